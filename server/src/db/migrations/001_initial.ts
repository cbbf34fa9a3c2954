/*
 * Creates the base schema through `up` and removes it through `down`, both run by the migrator in
 * `database.ts`. `up` builds the tables one after another, and a table comes after those its
 * foreign keys point at. Uniqueness that concurrent requests could break is put into indexes, so
 * the database refuses the second write. Columns of epoch milliseconds are `bigint`, because a
 * value like 1,700,000,000,000 overflows PostgreSQL's 32-bit `integer`.
 */
import { type Kysely, PostgresAdapter, sql } from 'kysely'

// Only builder features that SQLite and PostgreSQL share; generated ids are the one dialect switch.

export async function up(db: Kysely<any>): Promise<void> {
  // Same test as `isPostgres` in `database.ts`; importing it from there would make a cycle, since
  // that module imports this one.
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  // `serial` brings its own sequence, while SQLite accepts autoincrement only on an `integer`
  // primary key.
  const idType = isPostgres ? 'serial' : 'integer'
  // Gives back an unfinished builder that already has the id column; nothing reaches the database
  // until the caller's `execute()`.
  const table = (name: string) =>
    db.schema
      .createTable(name)
      .addColumn('id', idType, (col) => (isPostgres ? col.primaryKey() : col.primaryKey().autoIncrement()))

  // `balance_cents` starts at 0 and is the running sum of the rider's `wallet_entries`. `email` is
  // compared case-sensitively by both engines, so two spellings that differ in case count as two
  // addresses.
  await table('users')
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('email', 'varchar(254)', (c) => c.notNull().unique())
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('birthday', 'varchar(10)', (c) => c.notNull())
    .addColumn('password_hash', 'varchar(255)', (c) => c.notNull())
    .addColumn('role', 'varchar(16)', (c) => c.notNull().defaultTo('rider'))
    .addColumn('phone_confirmed_at', 'bigint')
    .addColumn('balance_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  // The cascade removes a user's sessions with the user. SQLite honours it only because
  // `createDatabase` turns `foreign_keys` on for the connection.
  await table('sessions')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .execute()

  await table('sms_codes')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('code_hash', 'varchar(64)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('used_at', 'bigint')
    .execute()
  await db.schema.createIndex('sms_codes_user_idx').on('sms_codes').column('user_id').execute()

  await table('sms_outbox')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('phone', 'varchar(16)', (c) => c.notNull())
    .addColumn('code', 'varchar(8)', (c) => c.notNull())
    .addColumn('body', 'varchar(255)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()

  await table('vehicles')
    .addColumn('name', 'varchar(60)', (c) => c.notNull())
    .addColumn('unlock_code', 'varchar(32)', (c) => c.notNull().unique())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('power', 'integer', (c) => c.notNull())
    .execute()

  await table('stations')
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('lat', 'double precision', (c) => c.notNull())
    .addColumn('lng', 'double precision', (c) => c.notNull())
    .addColumn('photo', 'varchar(120)', (c) => c.notNull())
    .execute()

  await table('zones')
    .addColumn('name', 'varchar(120)', (c) => c.notNull())
    .addColumn('color', 'varchar(16)', (c) => c.notNull())
    .addColumn('coordinates', 'text', (c) => c.notNull())
    .execute()

  // A row can exist before the ride is over, so everything known only at the end is nullable. The
  // references have no cascade: a user or scooter that has rides cannot be deleted.
  await table('rides')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('vehicle_id', 'integer', (c) => c.notNull().references('vehicles.id'))
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('started_at', 'bigint', (c) => c.notNull())
    .addColumn('ended_at', 'bigint')
    .addColumn('duration_s', 'integer')
    .addColumn('distance_m', 'integer')
    .addColumn('charge_cents', 'integer')
    .addColumn('photo', 'varchar(120)')
    .addColumn('end_reason', 'varchar(32)')
    .execute()
  // The database, not the code, guarantees one running ride per scooter and per rider.
  await db.schema
    .createIndex('rides_one_running_per_vehicle')
    .on('rides')
    .column('vehicle_id')
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute()
  // Only rows with status `running` are in this index, so a rider may have any number of other
  // rides, but a second running one fails with the error `isUniqueViolation` recognises.
  await db.schema
    .createIndex('rides_one_running_per_user')
    .on('rides')
    .column('user_id')
    .unique()
    .where(sql.ref('status'), '=', 'running')
    .execute()
  // With `id` second, one rider's rides can be read in id order without a separate sort.
  await db.schema.createIndex('rides_user_idx').on('rides').columns(['user_id', 'id']).execute()

  // Deleting the user drops these rows by cascade without handing back any `gateway_token`;
  // `deleteCardsOf` has to run first if the gateway is to forget them.
  await table('credit_cards')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('brand', 'varchar(20)', (c) => c.notNull())
    .addColumn('last4', 'varchar(4)', (c) => c.notNull())
    .addColumn('exp_month', 'integer', (c) => c.notNull())
    .addColumn('exp_year', 'integer', (c) => c.notNull())
    .addColumn('holder_name', 'varchar(120)', (c) => c.notNull())
    .addColumn('gateway_token', 'varchar(120)', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  await db.schema.createIndex('credit_cards_user_idx').on('credit_cards').column('user_id').execute()

  await table('credit_packages')
    .addColumn('value_cents', 'integer', (c) => c.notNull())
    .addColumn('bonus_cents', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute()

  // Amounts are signed: entries of 2000 and -250 belong to a balance of 1750. No cascade here, so
  // a user with entries cannot be deleted. `ride_id` stays null for entries without a ride, and
  // the unique index below lets any number of nulls coexist.
  await table('wallet_entries')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('kind', 'varchar(16)', (c) => c.notNull())
    .addColumn('ride_id', 'integer', (c) => c.references('rides.id'))
    .addColumn('package_id', 'integer', (c) => c.references('credit_packages.id'))
    .addColumn('gateway_reference', 'varchar(120)')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .execute()
  // A ride is charged at most once, whatever path ends it.
  await db.schema
    .createIndex('wallet_entries_one_charge_per_ride')
    .on('wallet_entries')
    .column('ride_id')
    .unique()
    .execute()
  // Serves the per-rider filter of `movementsOf`, which still sorts by `created_at` itself.
  await db.schema.createIndex('wallet_entries_user_idx').on('wallet_entries').column('user_id').execute()

  await table('notifications')
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id'))
    .addColumn('event', 'varchar(64)', (c) => c.notNull())
    .addColumn('payload', 'text', (c) => c.notNull())
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('delivered_at', 'bigint')
    .execute()
  // Rows with a null `delivered_at` lie together in this index, ordered by id, so the undelivered
  // ones are found without reading the delivered.
  await db.schema
    .createIndex('notifications_pending_idx')
    .on('notifications')
    .columns(['delivered_at', 'id'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  // Referencing tables go before the tables they reference, `users` last; a new table with foreign
  // keys belongs ahead of its targets.
  for (const name of [
    'notifications',
    'wallet_entries',
    'credit_packages',
    'credit_cards',
    'rides',
    'zones',
    'stations',
    'vehicles',
    'sms_outbox',
    'sms_codes',
    'sessions',
    'users',
  ]) {
    // Dropping a table takes its indexes along, so none are dropped by name.
    await db.schema.dropTable(name).ifExists().execute()
  }
}
