import type { Db } from '../db/database.ts'
import {
  claimReceived,
  claimUndelivered,
  claimUnreceivedOf,
  type NotificationRow,
} from '../db/notificationsRepository.ts'

export type Publish = (riderId: number, event: string, payload: unknown) => void
// The riders among these that have a socket on their channel right now.
export type Listening = (riderIds: number[]) => Promise<Set<number>>

// What a reconnecting rider gets back at most: the app shows the last one anyway.
const REPLAY_LIMIT = 50

// Notifications are written in the same transaction that ends a ride and delivered from here,
// so a ride ended by another process (the operator command) still reaches the rider.
// A notification is pushed live only when a socket of its rider is there to get it; otherwise it waits for the
// rider's next subscription. Either way `received_at` is claimed in one conditional update first, so each goes
// out once: a subscription racing a live push finds it already taken.
export function createNotificationRelay(
  db: Db,
  publish: Publish,
  now: () => number,
  onUnreadable?: (count: number) => void,
  listening?: Listening,
  onPresenceError?: (error: unknown) => void,
) {
  let running: Promise<number> | undefined
  let again = false

  const BATCH = 100

  function send(items: NotificationRow[]): number {
    let unreadable = 0
    for (const item of items.sort((a, b) => a.id - b.id)) {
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
    return items.length
  }

  async function present(riderIds: number[]): Promise<Set<number>> {
    if (!listening) return new Set(riderIds)
    try {
      return await listening(riderIds)
    } catch (error) {
      // Not knowing who listens, push as before rather than hold everything back.
      onPresenceError?.(error)
      return new Set(riderIds)
    }
  }

  // Claims a batch in one statement and publishes what it claimed: on PostgreSQL a node that loses the race
  // for a row finds it delivered when the row lock frees, so every notification goes out from one node only.
  async function deliverBatch(): Promise<number> {
    const claimed = await claimUndelivered(db, now(), BATCH)
    if (claimed.length === 0) return 0
    const listeners = await present([...new Set(claimed.map((item) => item.user_id))])
    const live = claimed.filter((item) => listeners.has(item.user_id)).map((item) => item.id)
    if (live.length > 0) {
      send(await claimReceived(db, live, now()))
    }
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

    // A rider's socket has just joined the channel: push what no socket of the rider got yet, oldest first
    // (beyond the newest REPLAY_LIMIT they are only marked, as the app would show the last one anyway).
    async replay(riderId: number): Promise<number> {
      const pending = await claimUnreceivedOf(db, riderId, now())
      return send(pending.sort((a, b) => a.id - b.id).slice(-REPLAY_LIMIT))
    },
  }
}

export type NotificationRelay = ReturnType<typeof createNotificationRelay>
