import { createLeaderJob } from './leaderJob.ts'
import type { Riding } from './riding.ts'
import type { Leadership } from '../infra/leadership.ts'

interface Log {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

// Ends rides whose credit has run out, releases expired reservations and retries unconfirmed refunds, on the
// leader node only.
export function createLowCreditWatcher(
  riding: Riding,
  intervalMs: number,
  log: Log,
  leadership?: Leadership,
  releaseExpiredReservations?: () => Promise<number>,
  retryRefunds?: () => Promise<number>,
  warnEndingReservations?: () => Promise<number>,
) {
  async function check(): Promise<void> {
    const ended = await riding.endLowCreditRides()
    if (ended.length > 0) log.info({ rides: ended.map((ride) => ride.id) }, 'ended rides out of credit')
    await warnEndingReservations?.()
    const released = (await releaseExpiredReservations?.()) ?? 0
    if (released > 0) log.info({ count: released }, 'released expired reservations')
    // Refunds the PSP or the card gateway did not confirm yet, asked again with their own ids.
    await retryRefunds?.()
  }
  return createLeaderJob('low-credit check', check, intervalMs, log, leadership)
}
