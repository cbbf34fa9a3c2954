import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { claimRecoveries, enqueueRecovery, finishRecovery } from '../db/recoveryRequestsRepository.ts'

// A request whose taker has not finished it in this time is taken again (its node stopped mid-way).
export const RECOVERY_CLAIM_MS = 60_000
const BATCH = 50

// Password recovery requests wait in the database until they are worked off after their answer went out, so
// the answer's time cannot tell whether the e-mail has an account, and a restart loses none of them.
export function createRecoveryQueue({
  db,
  clock,
  work,
  onError,
}: {
  db: Db
  clock: Clock
  work: (email: string) => Promise<void>
  onError?: (error: unknown) => void
}) {
  let tail: Promise<void> = Promise.resolve()

  async function pass(): Promise<void> {
    for (;;) {
      const now = clock.now()
      const claimed = await claimRecoveries(db, now, now - RECOVERY_CLAIM_MS, BATCH)
      for (const request of claimed) {
        try {
          await work(request.email)
        } catch (error) {
          // Lost for this request only: the rider asks again, the others go on.
          onError?.(error)
        }
        await finishRecovery(db, request.id)
      }
      if (claimed.length < BATCH) return
    }
  }

  return {
    enqueue: (email: string) => enqueueRecovery(db, email, clock.now()),

    // Passes run one after another; the promise of this call settles once everything queued before it is done.
    drain(): Promise<void> {
      tail = tail.then(pass).catch((error: unknown) => onError?.(error))
      return tail
    },
  }
}

export type RecoveryQueue = ReturnType<typeof createRecoveryQueue>
