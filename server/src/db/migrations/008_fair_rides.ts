import type { Kysely } from 'kysely'

// A fair end: the tapped moment and its idempotency key, the positions that tell a failed start from a ride,
// the rider's spending cap, and when each warning went out (once each).
const COLUMNS: [string, 'bigint' | 'integer' | 'double precision' | 'varchar(16)' | 'varchar(100)'][] = [
  ['ended_by', 'varchar(16)'],
  ['stop_key', 'varchar(100)'],
  ['start_lat', 'double precision'],
  ['start_lng', 'double precision'],
  ['end_lat', 'double precision'],
  ['end_lng', 'double precision'],
  ['spending_cap_cents', 'integer'],
  ['last_seen_at', 'bigint'],
  ['warned_80_at', 'bigint'],
  ['warned_2min_at', 'bigint'],
]

export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, type] of COLUMNS) await db.schema.alterTable('rides').addColumn(name, type).execute()
  await db.schema
    .alterTable('rides')
    .addColumn('free_cancel', 'integer', (c) => c.notNull().defaultTo(0))
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rides').dropColumn('free_cancel').execute()
  for (const [name] of [...COLUMNS].reverse()) await db.schema.alterTable('rides').dropColumn(name).execute()
}
