import type { Db } from '../db/database.ts'

export type Publish = (riderId: number, event: string, payload: unknown) => void

// Notifications are written in the same transaction that ends a ride and delivered from here,
// so a ride ended by another process (the operator command) still reaches the rider.
export function createNotificationRelay(db: Db, publish: Publish, now: () => number) {
  let running: Promise<number> | undefined
  let again = false

  async function deliverPending(): Promise<number> {
    let delivered = 0
    const pending = await db.selectFrom('notifications').selectAll().where('delivered_at', 'is', null).orderBy('id').limit(100).execute()
    for (const item of pending) {
      // Claiming first keeps a notification from going out twice.
      const claimed = await db.updateTable('notifications').set({ delivered_at: now() })
        .where('id', '=', item.id).where('delivered_at', 'is', null).executeTakeFirst()
      if (Number(claimed.numUpdatedRows) === 0) continue
      publish(item.user_id, item.event, JSON.parse(item.payload))
      delivered++
    }
    return delivered
  }

  return {
    // Overlapping calls share one pass and schedule one more, so nothing queued is missed.
    flush(): Promise<number> {
      if (running) {
        again = true
        return running
      }
      running = (async () => {
        let total = 0
        do {
          again = false
          total += await deliverPending()
        } while (again)
        return total
      })().finally(() => {
        running = undefined
      })
      return running
    },
  }
}

export type NotificationRelay = ReturnType<typeof createNotificationRelay>
