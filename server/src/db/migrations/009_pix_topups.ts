import { type Kysely, PostgresAdapter } from 'kysely'

// Pix top-ups: one immediate charge at the PSP each, our own txid stored before the PSP is asked, and the paying
// Pix's endToEndId unique, so a payment is credited once whoever reports it first.

export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('pix_topups')
    .addColumn('id', isPostgres ? 'serial' : 'integer', (col) =>
      isPostgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('package_id', 'integer', (c) => c.references('credit_packages.id'))
    .addColumn('value_cents', 'integer', (c) => c.notNull())
    .addColumn('bonus_cents', 'integer', (c) => c.notNull())
    .addColumn('txid', 'varchar(35)', (c) => c.notNull().unique())
    .addColumn('status', 'varchar(16)', (c) => c.notNull())
    .addColumn('pix_copia_e_cola', 'text')
    .addColumn('location', 'varchar(255)')
    .addColumn('end_to_end_id', 'varchar(32)', (c) => c.unique())
    .addColumn('paid_cents', 'integer')
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('expires_at', 'bigint', (c) => c.notNull())
    .addColumn('paid_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('pix_topups_open_idx')
    .on('pix_topups')
    .columns(['status', 'expires_at'])
    .execute()
  await db.schema.createIndex('pix_topups_user_idx').on('pix_topups').columns(['user_id', 'status']).execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('pix_topups').execute()
}
