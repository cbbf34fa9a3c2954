import { normaliseEmail } from './accounts.ts'
import type { Db } from '../db/database.ts'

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
      await trx
        .insertInto('wallet_entries')
        .values({
          user_id: user.id,
          amount_cents: difference,
          kind: 'adjustment',
          ride_id: null,
          package_id: null,
          gateway_reference: null,
          created_at: now,
        })
        .execute()
      await trx
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '+', difference) }))
        .where('id', '=', user.id)
        .execute()
    }
    return cents
  })
}
