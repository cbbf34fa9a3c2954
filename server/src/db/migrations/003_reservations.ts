/*
 * Adds two price columns to both `vehicles` and `rides`, then creates `reservations` with its
 * indexes; `down` undoes both. The limit of one live reservation rests on partial unique indexes
 * over the `active` status.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Prices per scooter (copied onto each ride at its start) and reservations, one live per scooter and per rider.

export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  // SQLite adds one column per `alter table`, and a `not null` column needs a default for the rows
  // already there: they get 50 and 250. A ride inserted without its scooter's prices silently gets
  // these defaults too.
  for (const table of ['vehicles', 'rides']) {
    await db.schema
      .alterTable(table)
      .addColumn('price_per_minute_cents', 'integer', (c) => c.notNull().defaultTo(50))
      .execute()
    await db.schema
      .alterTable(table)
      .addColumn('minimum_charge_cents', 'integer', (c) => c.notNull().defaultTo(250))
      .execute()
  }

  await db.schema
    .createTable('reservations')
    .addColumn('id', isPostgres ? 'serial' : 'integer', (col) =>
      isPostgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .execute()
  // The database settles a race for a scooter, or a rider's second reservation: exactly one insert wins.
  await db.schema
    .createIndex('reservations_one_active_per_vehicle')
    .on('reservations')
    .column('vehicle_id')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute()
  // Only `status` counts, not `expires_at`: a reservation past its expiry still blocks the rider's
  // next one until its status leaves `active`.
  await db.schema
    .createIndex('reservations_one_active_per_user')
    .on('reservations')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'active')
    .execute()
  // Status first, then time, fits a search for active rows whose `expires_at` has passed.
  await db.schema
    .createIndex('reservations_expiry_idx')
    .on('reservations')
    .columns(['status', 'expires_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('reservations').ifExists().execute()
  // Prices set since are lost here; running `up` again puts every row back to 50 and 250.
  for (const table of ['rides', 'vehicles']) {
    await db.schema.alterTable(table).dropColumn('minimum_charge_cents').execute()
    await db.schema.alterTable(table).dropColumn('price_per_minute_cents').execute()
  }
}
