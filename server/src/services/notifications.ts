import type { Db } from '../db/database.ts'

export type Publish = (riderId: number, event: string, payload: unknown) => void

// Notifications are written in the same transaction that ends a ride and delivered from here,
// so a ride ended by another process (the operator command) still reaches the rider.
export function createNotificationRelay(
  db: Db,
  publish: Publish,
  now: () => number,
  onUnreadable?: (count: number) => void,
) {
  let running: Promise<number> | undefined
  let again = false

  const BATCH = 100

  // Claims a batch in one statement and publishes what it claimed: on PostgreSQL a node that loses the race
  // for a row finds it delivered when the row lock frees, so every notification goes out from one node only.
  async function deliverBatch(): Promise<number> {
    const claimed = await db
      .updateTable('notifications')
      .set({ delivered_at: now() })
      .where('delivered_at', 'is', null)
      .where('id', 'in', (eb) =>
        eb
          .selectFrom('notifications')
          .select('id')
          .where('delivered_at', 'is', null)
          .orderBy('id')
          .limit(BATCH),
      )
      .returningAll()
      .execute()
    claimed.sort((a, b) => a.id - b.id)
    let unreadable = 0
    for (const item of claimed) {
      let payload: unknown
      try {
        payload = JSON.parse(item.payload)
      } catch {
        // One broken row must not hold back the rest of the batch.
        unreadable++
        continue
      }
      publish(item.user_id, item.event, payload)
    }
    if (unreadable > 0) onUnreadable?.(unreadable)
    return claimed.length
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
        let full = false
        do {
          again = false
          const count = await deliverBatch()
          total += count
          full = count === BATCH
        } while (again || full)
        return total
      })().finally(() => {
        running = undefined
      })
      return running
    },
  }
}

export type NotificationRelay = ReturnType<typeof createNotificationRelay>
