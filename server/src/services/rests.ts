import type { Db } from '../db/database.ts'
import { postEntry } from '../db/ledgerRepository.ts'
import { reopenUnpaid, settleUnpaid, unpaidRidesOf, unpaidTotalOf } from '../db/ridesRepository.ts'
import { HttpError } from '../errors.ts'
import { reais } from '../format.ts'

// A credit (card or Pix) pays the rider's open rests first, oldest first, in the credit's own transaction. A rest
// is paid whole or not at all (one entry per ride); the first the balance cannot cover stops the round, so the
// oldest is always the next one paid.
export async function payUnpaidRests(trx: Db, riderId: number, at: number): Promise<number> {
  let paid = 0
  for (const ride of await unpaidRidesOf(trx, riderId)) {
    const cents = ride.unpaid_cents ?? 0
    if (!(await settleUnpaid(trx, ride.id, cents))) continue
    const debited = await postEntry(
      trx,
      { riderId, amountCents: -cents, kind: 'unpaid', rideId: ride.id, at },
      { atLeast: cents },
    )
    if (!debited) {
      await reopenUnpaid(trx, ride.id, cents)
      break
    }
    paid += cents
  }
  return paid
}

export async function unpaidCentsOf(db: Db, riderId: number): Promise<number> {
  return unpaidTotalOf(db, riderId)
}

// No new ride or reservation while a rest is open.
export async function refuseWhileUnpaid(db: Db, riderId: number): Promise<void> {
  const cents = await unpaidTotalOf(db, riderId)
  if (cents > 0) throw new HttpError(402, `Pague a pendência de ${reais(cents)} para desbloquear.`)
}
