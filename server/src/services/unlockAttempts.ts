import type { Clock } from '../clock.ts'
import { HttpError } from '../errors.ts'
import type { AttemptRule, LimitStore } from '../infra/limitStore.ts'

// Wrong unlock codes per rider and per address, in an hour, before 429: a rider who mistypes a code now and
// then never meets it, while walking the six-digit space would take thousands of accounts and addresses. An
// address may stand for many riders (a carrier's NAT), so it gets more.
export const WRONG_CODES_PER_RIDER = 20
export const WRONG_CODES_PER_ADDRESS = 100
const HOUR = 3_600_000
const budget = (free: number): AttemptRule => ({ free, baseDelayMs: HOUR, maxDelayMs: HOUR })
const PER_RIDER = budget(WRONG_CODES_PER_RIDER)
const PER_ADDRESS = budget(WRONG_CODES_PER_ADDRESS)
export const TOO_MANY_CODES = 'Muitas tentativas. Tente novamente mais tarde.'

export interface CodeTry {
  riderId?: number
  address?: string
}

export function createUnlockAttempts({
  limits,
  clock,
  onStoreError,
}: {
  limits: LimitStore
  clock: Clock
  onStoreError?: (error: unknown) => void
}) {
  return {
    // Counts a try before the code is looked up, as wrong until `valid()` gives it back; refuses past the limit.
    async take(from: CodeTry): Promise<{ valid(): Promise<void> }> {
      const now = clock.now()
      const keys: [string, AttemptRule][] = []
      if (from.riderId !== undefined) keys.push([`unlock-rider:${from.riderId}`, PER_RIDER])
      if (from.address !== undefined) keys.push([`unlock-address:${from.address}`, PER_ADDRESS])
      const counted: string[] = []
      const giveBack = () =>
        Promise.all(counted.map((key) => limits.refund(key, clock.now()))).then(
          () => undefined,
          (error: unknown) => onStoreError?.(error),
        )
      try {
        for (const [key, rule] of keys) {
          if (!(await limits.attempt(key, HOUR, now, rule)).allowed) {
            await giveBack()
            throw new HttpError(429, TOO_MANY_CODES)
          }
          counted.push(key)
        }
      } catch (error) {
        if (error instanceof HttpError) throw error
        onStoreError?.(error)
      }
      return { valid: giveBack }
    },
  }
}

export type UnlockAttempts = ReturnType<typeof createUnlockAttempts>
