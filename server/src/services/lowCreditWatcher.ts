import type { Riding } from './riding.ts'

interface Log {
  info(obj: object, msg: string): void
  error(obj: object, msg: string): void
}

// Ends rides whose credit has run out; a tick never overlaps the previous one.
export function createLowCreditWatcher(riding: Riding, intervalMs: number, log: Log) {
  let timer: NodeJS.Timeout | undefined
  let busy: Promise<void> | undefined

  async function tick(): Promise<void> {
    if (busy) return busy
    busy = (async () => {
      try {
        const ended = await riding.endLowCreditRides()
        if (ended.length > 0) log.info({ rides: ended.map((ride) => ride.id) }, 'ended rides out of credit')
      } catch (error) {
        log.error({ err: error }, 'low-credit check failed')
      }
    })().finally(() => {
      busy = undefined
    })
    return busy
  }

  return {
    tick,
    start() {
      timer ??= setInterval(() => void tick(), intervalMs)
      timer.unref()
    },
    async stop() {
      if (timer) clearInterval(timer)
      timer = undefined
      await busy
    },
  }
}
