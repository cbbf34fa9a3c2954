import type { Pix } from './pix.ts'
import { soleNode, type Leadership } from '../infra/leadership.ts'

interface Log {
  error(obj: object, msg: string): void
}

// Reads every open charge at the PSP each interval, so a lost webhook still credits within seconds. With several
// nodes only the leader polls; a tick never overlaps the previous one.
export function createPixWatcher(pix: Pix, intervalMs: number, log: Log, leadership: Leadership = soleNode) {
  let timer: NodeJS.Timeout | undefined
  let busy: Promise<void> | undefined

  function guarded(work: () => Promise<unknown>): Promise<void> {
    busy ??= work()
      .then(() => undefined)
      .catch((error) => log.error({ err: error }, 'Pix check failed'))
      .finally(() => {
        busy = undefined
      })
    return busy
  }

  return {
    tick: () => guarded(() => pix.watch()),
    start() {
      const scheduled = () =>
        guarded(async () => {
          if (await leadership.acquire()) await pix.watch()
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
