import { createLeaderJob } from './leaderJob.ts'
import type { Pix } from './pix.ts'
import type { Leadership } from '../infra/leadership.ts'

// Reads every open charge at the PSP each interval, so a lost webhook still credits within seconds; the leader
// node only.
export function createPixWatcher(
  pix: Pix,
  intervalMs: number,
  log: { error(obj: object, msg: string): void },
  leadership?: Leadership,
) {
  return createLeaderJob('Pix check', async () => void (await pix.watch()), intervalMs, log, leadership)
}
