import type { Clock } from '../clock.ts'
import { createLeaderJob } from './leaderJob.ts'
import type { PushSender } from './pushSenders.ts'
import type { Db } from '../db/database.ts'
import {
  claimDuePushes,
  deleteSentPushes,
  deleteTokens,
  dropPush,
  markPushSent,
  pushesAwaitingReceipt,
  receiptsRead,
  retryPushLater,
  type ClaimedPush,
} from '../db/pushRepository.ts'
import type { PushPlatform } from '../db/tables.ts'
import type { Leadership } from '../infra/leadership.ts'

interface Log {
  info(obj: object, msg: string): void
  warn(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

export const PUSH_BATCH = 100
// A pass that dies half-way (a crash) leaves its rows to the next pass after this long: at least once.
export const PUSH_LEASE_MS = 60_000
export const MAX_PUSH_ATTEMPTS = 8
// Expo keeps receipts for a day and has most of them within minutes.
export const RECEIPT_DELAY_MS = 15 * 60_000
const KEEP_SENT_MS = 24 * 3600_000

// 30 s, 1 min, 2 min … up to an hour.
export function retryDelayMs(attempts: number): number {
  return Math.min(3600_000, 30_000 * 2 ** Math.max(0, attempts - 1))
}

// Sends the queued system notifications through the sender of each device's platform. Only the node holding
// the leadership sends; a pass never overlaps the previous one.
export function createPushNotifier(options: {
  db: Db
  clock: Clock
  senders: PushSender[]
  log: Log
  leadership?: Leadership
  intervalMs?: number
}) {
  const { db, clock, senders, log } = options
  const senderOf = new Map<PushPlatform, PushSender>()
  for (const sender of senders) for (const platform of sender.platforms) senderOf.set(platform, sender)
  let busy: Promise<void> | undefined
  let again = false

  async function record(push: ClaimedPush, outcome: Awaited<ReturnType<PushSender['send']>>[number]) {
    const now = clock.now()
    switch (outcome.status) {
      case 'sent':
        return markPushSent(db, push.id, now, outcome.ticketId)
      case 'gone':
        return deleteTokens(db, [push.token.id])
      case 'retry':
        if (push.attempts >= MAX_PUSH_ATTEMPTS) return dropPush(db, push.id)
        return retryPushLater(db, push.id, now + retryDelayMs(push.attempts))
      case 'failed':
        return dropPush(db, push.id)
    }
  }

  async function sendBatch(): Promise<number> {
    const claimed = await claimDuePushes(db, clock.now(), PUSH_BATCH, PUSH_LEASE_MS)
    const byPlatform = new Map<PushPlatform, ClaimedPush[]>()
    for (const push of claimed) {
      const list = byPlatform.get(push.token.platform) ?? []
      list.push(push)
      byPlatform.set(push.token.platform, list)
    }
    for (const [platform, pushes] of byPlatform) {
      const sender = senderOf.get(platform)
      if (!sender) {
        // Web Push without its keys: nothing could ever send these.
        for (const push of pushes) await dropPush(db, push.id)
        continue
      }
      let outcomes: Awaited<ReturnType<PushSender['send']>>
      try {
        outcomes = await sender.send(pushes)
      } catch (error) {
        log.warn({ err: error, platform }, 'push send failed; retrying later')
        outcomes = pushes.map(() => ({ status: 'retry' }))
      }
      for (const [index, push] of pushes.entries()) await record(push, outcomes[index] ?? { status: 'retry' })
      const gone = outcomes.filter((outcome) => outcome.status === 'gone').length
      if (gone > 0) log.info({ platform, count: gone }, 'deleted push tokens the service no longer knows')
    }
    return claimed.length
  }

  async function flush(): Promise<void> {
    let count: number
    do {
      again = false
      count = await sendBatch()
    } while (again || count === PUSH_BATCH)
  }

  async function readReceipts(): Promise<void> {
    const now = clock.now()
    for (const sender of senders) {
      if (!sender.receipts) continue
      const due = await pushesAwaitingReceipt(db, now - RECEIPT_DELAY_MS, 1000)
      if (due.length === 0) continue
      const receipts = await sender.receipts(due.map((row) => row.ticket_id as string))
      const gone = due.filter((row) => receipts.get(row.ticket_id as string) === 'gone')
      await deleteTokens(db, [...new Set(gone.map((row) => row.token_id))])
      await receiptsRead(
        db,
        due.filter((row) => receipts.has(row.ticket_id as string)).map((row) => row.id),
      )
      if (gone.length > 0)
        log.info({ count: gone.length }, 'deleted push tokens their receipts reported gone')
    }
    // A ticket still unanswered after a day never will be.
    await deleteSentPushes(db, now - KEEP_SENT_MS)
  }

  function guarded(work: () => Promise<void>): Promise<void> {
    if (busy) {
      again = true
      return busy
    }
    busy = work()
      .catch((error) => log.error({ err: error }, 'push notifications failed'))
      .finally(() => {
        busy = undefined
      })
    return busy
  }

  const intervalMs = options.intervalMs ?? 2000
  let ticks = 0
  const job = createLeaderJob(
    'push sending',
    () =>
      guarded(async () => {
        await flush()
        // Receipts about once a minute.
        if (ticks++ % Math.max(1, Math.round(60_000 / intervalMs)) === 0) await readReceipts()
      }),
    intervalMs,
    log,
    options.leadership,
  )

  return {
    // Sends what is due now, whoever leads (tests and a lone node).
    flush: () => guarded(flush),
    readReceipts: () => guarded(readReceipts),
    // After a transaction queued something: sends at once if this node leads.
    wake(): void {
      if (job.active) void guarded(flush)
    },
    start: () => job.start(),
    stop: () => job.stop(),
  }
}

export type PushNotifier = ReturnType<typeof createPushNotifier>
