import { type Kysely, sql } from 'kysely'

// A ride's charge never overdraws the balance: what the balance could not pay is kept on the ride. A notification
// counts as received only once a socket of its rider got it; the ones no socket got are replayed on subscription.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('rides').addColumn('unpaid_cents', 'integer').execute()
  await db.schema.alterTable('notifications').addColumn('received_at', 'bigint').execute()
  // What was pushed before this change cannot be told apart: it is not replayed.
  await db
    .updateTable('notifications')
    .set({ received_at: sql.ref('delivered_at') })
    .where('delivered_at', 'is not', null)
    .execute()
  await db.schema
    .createIndex('notifications_unreceived_idx')
    .on('notifications')
    .columns(['user_id', 'received_at'])
    .execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('notifications_unreceived_idx').ifExists().execute()
  await db.schema.alterTable('notifications').dropColumn('received_at').execute()
  await db.schema.alterTable('rides').dropColumn('unpaid_cents').execute()
}
