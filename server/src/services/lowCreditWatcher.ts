import type { Riding } from './riding.ts'
import { soleNode, type Leadership } from '../infra/leadership.ts'

interface Log {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

// Ends rides whose credit has run out and releases expired reservations; a tick never overlaps the previous
// one. With several nodes only the one holding the leadership checks, so each interval runs one scan across the
// whole service.
export function createLowCreditWatcher(
  riding: Riding,
  intervalMs: number,
  log: Log,
  leadership: Leadership = soleNode,
  releaseExpiredReservations?: () => Promise<number>,
) {
  let timer: NodeJS.Timeout | undefined
  let busy: Promise<void> | undefined

  function guarded(work: () => Promise<void>): Promise<void> {
    if (busy) return busy
    busy = work()
      .catch((error) => {
        log.error({ err: error }, 'low-credit check failed')
      })
      .finally(() => {
        busy = undefined
      })
    return busy
  }

  async function check(): Promise<void> {
    const ended = await riding.endLowCreditRides()
    if (ended.length > 0) log.info({ rides: ended.map((ride) => ride.id) }, 'ended rides out of credit')
    const released = (await releaseExpiredReservations?.()) ?? 0
    if (released > 0) log.info({ count: released }, 'released expired reservations')
  }

  return {
    // One check now, whoever leads.
    tick: () => guarded(check),
    get active() {
      return leadership.held
    },
    start() {
      // The first try right away, so a lone node or the first one up leads from the start.
      const scheduled = () =>
        guarded(async () => {
          if (await leadership.acquire()) await check()
        })
      timer ??= setInterval(() => void scheduled(), intervalMs)
      timer.unref()
      void scheduled()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await busy
      await leadership.release()
    },
  }
}
