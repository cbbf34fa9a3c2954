import { soleNode, type Leadership } from '../infra/leadership.ts'

interface Log {
  error(obj: object, msg: string): void
}

// A periodic job that a tick never overlaps. With several nodes only the one holding the leadership runs it, so
// each interval runs one pass across the whole service.
export function createLeaderJob(
  name: string,
  work: () => Promise<void>,
  intervalMs: number,
  log: Log,
  leadership: Leadership = soleNode,
) {
  let timer: NodeJS.Timeout | undefined
  let busy: Promise<void> | undefined

  function guarded(run: () => Promise<void>): Promise<void> {
    busy ??= run()
      .catch((error) => log.error({ err: error }, `${name} failed`))
      .finally(() => {
        busy = undefined
      })
    return busy
  }

  return {
    // One pass now, whoever leads.
    tick: () => guarded(work),
    get active() {
      return leadership.held
    },
    start() {
      // The first try right away, so a lone node or the first one up leads from the start.
      const scheduled = () =>
        guarded(async () => {
          if (await leadership.acquire()) await work()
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
