import { type Kysely, PostgresAdapter } from 'kysely'

// System notifications: the devices a session registered, one queued message per device (so a retry goes only
// to the device that missed it), the rider's choice per kind, and a mark so a reservation is warned once.

export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  const idColumn = (table: string) =>
    db.schema
      .createTable(table)
      .addColumn('id', isPostgres ? 'serial' : 'integer', (col) =>
        isPostgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
      )
  // A device goes with the session that registered it: signing out, an ended session or a deleted account drop it.
  await idColumn('push_tokens')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('session_id', 'integer', (c) => c.notNull().references('sessions.id').onDelete('cascade'))
    .addColumn('platform', 'varchar(8)', (c) => c.notNull())
    .addColumn('token', 'varchar(1024)', (c) => c.notNull().unique())
    .addColumn('p256dh', 'varchar(128)')
    .addColumn('auth', 'varchar(64)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('push_tokens_user_idx').on('push_tokens').column('user_id').execute()
  await idColumn('push_outbox')
    .addColumn('token_id', 'integer', (c) => c.notNull().references('push_tokens.id').onDelete('cascade'))
    .addColumn('notification_id', 'varchar(40)', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('title', 'varchar(120)', (c) => c.notNull())
    .addColumn('body', 'varchar(400)', (c) => c.notNull())
    .addColumn('link', 'varchar(120)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'bigint', (c) => c.notNull())
    .addColumn('claimed_until', 'bigint')
    .addColumn('sent_at', 'bigint')
    .addColumn('ticket_id', 'varchar(64)')
    .execute()
  await db.schema
    .createIndex('push_outbox_due_idx')
    .on('push_outbox')
    .columns(['sent_at', 'next_attempt_at'])
    .execute()
  await db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
    .addColumn('rides', 'integer', (c) => c.notNull())
    .addColumn('reservations', 'integer', (c) => c.notNull())
    .addColumn('wallet', 'integer', (c) => c.notNull())
    .execute()
  await db.schema.alterTable('reservations').addColumn('warned_at', 'bigint').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('reservations').dropColumn('warned_at').execute()
  await db.schema.dropTable('notification_settings').execute()
  await db.schema.dropTable('push_outbox').execute()
  await db.schema.dropTable('push_tokens').execute()
}
