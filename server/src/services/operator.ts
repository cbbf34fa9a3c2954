import { normaliseEmail } from './accounts.ts'
import { type Db, isUniqueViolation } from '../db/database.ts'
import { balanceOf, postEntry, rideChargeEntry } from '../db/ledgerRepository.ts'
import { rideExists } from '../db/ridesRepository.ts'
import { findUserByEmail } from '../db/usersRepository.ts'

// Sets a balance through a ledger adjustment, so entries still add up to the balance.
export async function setBalance(
  db: Db,
  email: string,
  cents: number,
  now: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await findUserByEmail(trx, normaliseEmail(email))
    if (!user) return undefined
    const difference = cents - (await balanceOf(trx, user.id))
    if (difference !== 0) {
      await postEntry(trx, { riderId: user.id, amountCents: difference, kind: 'adjustment', at: now })
    }
    return cents
  })
}

export type RefundResult =
  | { refunded: true; cents: number; email: string }
  | { refunded: false; reason: 'unknown' | 'not charged' | 'already refunded' }

// Gives a finished ride's charge back, once, in the same transaction as the balance.
export async function refundRide(db: Db, rideId: number, now: number): Promise<RefundResult> {
  try {
    return await db.transaction().execute(async (trx) => {
      const charge = await rideChargeEntry(trx, rideId)
      if (!charge) {
        return {
          refunded: false,
          reason: (await rideExists(trx, rideId)) ? 'not charged' : 'unknown',
        } as const
      }
      const cents = -charge.amount_cents
      if (cents <= 0) return { refunded: false, reason: 'not charged' } as const
      await postEntry(trx, { riderId: charge.user_id, amountCents: cents, kind: 'refund', rideId, at: now })
      return { refunded: true, cents, email: charge.email } as const
    })
  } catch (error) {
    // The database allows one refund per ride, whoever asks second.
    if (isUniqueViolation(error)) return { refunded: false, reason: 'already refunded' }
    throw error
  }
}
