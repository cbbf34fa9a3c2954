import { sql, type Selectable } from 'kysely'

import type { Db } from './database.ts'
import type { NotificationsTable } from './tables.ts'

export type NotificationRow = Selectable<NotificationsTable>

// Queued in the transaction of what it tells, so it survives whichever process wrote it.
export async function queueNotification(
  trx: Db,
  notification: { riderId: number; event: string; payload: unknown; at: number },
): Promise<void> {
  await trx
    .insertInto('notifications')
    .values({
      user_id: notification.riderId,
      event: notification.event,
      payload: JSON.stringify(notification.payload),
      created_at: notification.at,
      delivered_at: null,
    })
    .execute()
}

// Claims up to `limit` undelivered notifications, oldest first, in one statement: on PostgreSQL a node that
// loses the race for a row finds it delivered when the row lock frees.
export async function claimUndelivered(db: Db, now: number, limit: number) {
  return db
    .updateTable('notifications')
    .set({ delivered_at: now })
    .where('delivered_at', 'is', null)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('notifications')
        .select('id')
        .where('delivered_at', 'is', null)
        .orderBy('id')
        .limit(limit),
    )
    .returning(['id', 'user_id'])
    .execute()
}

// Claims receipt of these ids; returns the rows no one had claimed yet.
export async function claimReceived(db: Db, ids: number[], now: number): Promise<NotificationRow[]> {
  return db
    .updateTable('notifications')
    .set({ received_at: now })
    .where('id', 'in', ids)
    .where('received_at', 'is', null)
    .returningAll()
    .execute()
}

// Claims receipt (and delivery, if still pending) of everything the rider has not received yet.
export async function claimUnreceivedOf(db: Db, riderId: number, now: number): Promise<NotificationRow[]> {
  return db
    .updateTable('notifications')
    .set({ received_at: now, delivered_at: sql<number>`coalesce(delivered_at, ${now})` })
    .where('user_id', '=', riderId)
    .where('received_at', 'is', null)
    .returningAll()
    .execute()
}
