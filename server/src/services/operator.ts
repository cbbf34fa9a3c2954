import type { Transaction } from 'kysely'

import { normaliseEmail } from './accounts.ts'
import { type Db, isUniqueViolation } from '../db/database.ts'
import type { Database } from '../db/tables.ts'

// One ledger entry and the balance change it stands for, in the caller's transaction.
async function credit(
  trx: Transaction<Database>,
  userId: number,
  cents: number,
  kind: 'adjustment' | 'refund',
  rideId: number | null,
  now: number,
): Promise<void> {
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: userId,
      amount_cents: cents,
      kind,
      ride_id: rideId,
      package_id: null,
      gateway_reference: null,
      created_at: now,
    })
    .execute()
  await trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', cents) }))
    .where('id', '=', userId)
    .execute()
}

// Sets a balance through a ledger adjustment, so entries still add up to the balance.
export async function setBalance(
  db: Db,
  email: string,
  cents: number,
  now: number,
): Promise<number | undefined> {
  return db.transaction().execute(async (trx) => {
    const user = await trx
      .selectFrom('users')
      .select(['id', 'balance_cents'])
      .where('email', '=', normaliseEmail(email))
      .executeTakeFirst()
    if (!user) return undefined
    const difference = cents - user.balance_cents
    if (difference !== 0) {
      await credit(trx, user.id, difference, 'adjustment', null, now)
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
      const charge = await trx
        .selectFrom('wallet_entries')
        .innerJoin('users', 'users.id', 'wallet_entries.user_id')
        .select(['wallet_entries.user_id', 'wallet_entries.amount_cents', 'users.email'])
        .where('wallet_entries.ride_id', '=', rideId)
        .where('wallet_entries.kind', '=', 'ride')
        .executeTakeFirst()
      if (!charge) {
        const ride = await trx.selectFrom('rides').select('id').where('id', '=', rideId).executeTakeFirst()
        return { refunded: false, reason: ride ? 'not charged' : 'unknown' } as const
      }
      const cents = -charge.amount_cents
      if (cents <= 0) return { refunded: false, reason: 'not charged' } as const
      await credit(trx, charge.user_id, cents, 'refund', rideId, now)
      return { refunded: true, cents, email: charge.email } as const
    })
  } catch (error) {
    // The database allows one refund per ride, whoever asks second.
    if (isUniqueViolation(error)) return { refunded: false, reason: 'already refunded' }
    throw error
  }
}
