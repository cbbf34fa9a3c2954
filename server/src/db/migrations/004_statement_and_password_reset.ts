import { type Kysely, sql } from 'kysely'

// Codes now say what they are for, movements keep the bonus they carried, a ride may be refunded once
// beside its one charge, and every balance that the movements did not explain yet gets one adjustment.

export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .alterTable('sms_codes')
    .addColumn('purpose', 'varchar(16)', (c) => c.notNull().defaultTo('confirm'))
    .execute()

  await db.schema.alterTable('wallet_entries').addColumn('bonus_cents', 'integer').execute()
  await db
    .updateTable('wallet_entries')
    .set({
      bonus_cents: sql`(select credit_packages.bonus_cents from credit_packages where credit_packages.id = wallet_entries.package_id)`,
    })
    .where('kind', '=', 'package')
    .execute()

  await db.schema.dropIndex('wallet_entries_one_charge_per_ride').execute()
  await db.schema
    .createIndex('wallet_entries_one_per_ride_and_kind')
    .on('wallet_entries')
    .columns(['ride_id', 'kind'])
    .unique()
    .execute()
  await db.schema
    .createIndex('wallet_entries_statement_idx')
    .on('wallet_entries')
    .columns(['user_id', 'created_at'])
    .execute()

  const explained = sql<number>`coalesce((select sum(e.amount_cents) from wallet_entries e where e.user_id = users.id), 0)`
  await db
    .insertInto('wallet_entries')
    .columns(['user_id', 'amount_cents', 'kind', 'created_at'])
    .expression(
      db
        .selectFrom('users')
        .select([
          'users.id',
          sql<number>`users.balance_cents - ${explained}`.as('amount_cents'),
          sql<string>`'adjustment'`.as('kind'),
          'users.created_at',
        ])
        .where(sql<boolean>`users.balance_cents <> ${explained}`),
    )
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('wallet_entries_statement_idx').execute()
  await db.schema.dropIndex('wallet_entries_one_per_ride_and_kind').execute()
  // Refunds cannot stay beside the one-entry-per-ride index; the balance gives back what they had credited,
  // so the entries still add up to it.
  const refunds = sql`from wallet_entries e where e.user_id = users.id and e.kind = 'refund'`
  await db
    .updateTable('users')
    .set({ balance_cents: sql`balance_cents - (select coalesce(sum(e.amount_cents), 0) ${refunds})` })
    .where(sql<boolean>`exists (select 1 ${refunds})`)
    .execute()
  await db.deleteFrom('wallet_entries').where('kind', '=', 'refund').execute()
  await db.schema
    .createIndex('wallet_entries_one_charge_per_ride')
    .on('wallet_entries')
    .column('ride_id')
    .unique()
    .execute()
  await db.schema.alterTable('wallet_entries').dropColumn('bonus_cents').execute()
  await db.schema.alterTable('sms_codes').dropColumn('purpose').execute()
}
