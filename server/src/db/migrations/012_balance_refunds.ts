import { type Kysely, PostgresAdapter } from 'kysely'

// Balance given back on request: one row per top-up part returned, written with its ledger debit before the PSP
// or the card gateway is asked, so the money and the balance never part. `devolution_id` is our own id for the
// request, unique, so asking again never returns twice.

export async function up(db: Kysely<any>): Promise<void> {
  const isPostgres = db.getExecutor().adapter instanceof PostgresAdapter
  await db.schema
    .createTable('balance_refunds')
    .addColumn('id', isPostgres ? 'serial' : 'integer', (col) =>
      isPostgres ? col.primaryKey() : col.primaryKey().autoIncrement(),
    )
    // Kept when the account is deleted: money already on its way back still has to arrive.
    .addColumn('user_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    // The credit being given back (a 'pix' or 'package' entry).
    .addColumn('credit_entry_id', 'integer', (c) => c.notNull())
    .addColumn('method', 'varchar(8)', (c) => c.notNull())
    // The paying Pix's endToEndId, or the card charge's reference.
    .addColumn('payment_reference', 'varchar(64)', (c) => c.notNull())
    .addColumn('devolution_id', 'varchar(35)', (c) => c.notNull().unique())
    .addColumn('amount_cents', 'integer', (c) => c.notNull())
    .addColumn('status', 'varchar(12)', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'bigint', (c) => c.notNull())
    .addColumn('settled_at', 'bigint')
    .execute()
  await db.schema
    .createIndex('balance_refunds_credit_idx')
    .on('balance_refunds')
    .columns(['credit_entry_id', 'status'])
    .execute()
  await db.schema.createIndex('balance_refunds_status_idx').on('balance_refunds').column('status').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('balance_refunds').execute()
}
