import type { Db } from './database.ts'
import type { PixTopUpRow, PixTopUpStatus } from './tables.ts'

export interface NewPixTopUp {
  riderId: number
  packageId: number
  valueCents: number
  bonusCents: number
  txid: string
  createdAt: number
  expiresAt: number
}

export async function insertPixTopUp(db: Db, topUp: NewPixTopUp): Promise<PixTopUpRow> {
  return db
    .insertInto('pix_topups')
    .values({
      user_id: topUp.riderId,
      package_id: topUp.packageId,
      value_cents: topUp.valueCents,
      bonus_cents: topUp.bonusCents,
      txid: topUp.txid,
      status: 'creating',
      created_at: topUp.createdAt,
      expires_at: topUp.expiresAt,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// The PSP has the charge: its BR Code and location make the top-up payable.
export async function markPixTopUpPending(
  db: Db,
  id: number,
  charge: { pixCopiaECola: string; location: string | null },
): Promise<PixTopUpRow | undefined> {
  return db
    .updateTable('pix_topups')
    .set({ status: 'pending', pix_copia_e_cola: charge.pixCopiaECola, location: charge.location })
    .where('id', '=', id)
    .where('status', '=', 'creating')
    .returningAll()
    .executeTakeFirst()
}

export async function pixTopUpOf(db: Db, riderId: number, id: number): Promise<PixTopUpRow | undefined> {
  return db
    .selectFrom('pix_topups')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', riderId)
    .executeTakeFirst()
}

export async function pixTopUpByTxid(db: Db, txid: string): Promise<PixTopUpRow | undefined> {
  return db.selectFrom('pix_topups').selectAll().where('txid', '=', txid).executeTakeFirst()
}

// Not yet paid nor expired by our clock: what the rider may still pay, newest first.
export async function openPixTopUpsOf(db: Db, riderId: number, now: number): Promise<PixTopUpRow[]> {
  return db
    .selectFrom('pix_topups')
    .selectAll()
    .where('user_id', '=', riderId)
    .where('status', 'in', ['creating', 'pending'])
    .where('expires_at', '>', now)
    .orderBy('id', 'desc')
    .execute()
}

// Every charge the watcher still has to read at the PSP, oldest first.
export async function pixTopUpsToWatch(db: Db, limit: number): Promise<PixTopUpRow[]> {
  return db
    .selectFrom('pix_topups')
    .selectAll()
    .where('status', 'in', ['creating', 'pending'])
    .orderBy('id')
    .limit(limit)
    .execute()
}

// One conditional update decides who settles a top-up: a second webhook, the poller or another node finds it
// settled already and changes nothing. The endToEndId is unique besides.
export async function settlePixTopUp(
  trx: Db,
  id: number,
  outcome: {
    status: Extract<PixTopUpStatus, 'paid' | 'review'>
    endToEndId: string
    paidCents: number
    at: number
  },
): Promise<PixTopUpRow | undefined> {
  return trx
    .updateTable('pix_topups')
    .set({
      status: outcome.status,
      end_to_end_id: outcome.endToEndId,
      paid_cents: outcome.paidCents,
      paid_at: outcome.at,
    })
    .where('id', '=', id)
    .where('status', 'in', ['creating', 'pending', 'expired'])
    .returningAll()
    .executeTakeFirst()
}

export async function expirePixTopUp(db: Db, id: number): Promise<void> {
  await db
    .updateTable('pix_topups')
    .set({ status: 'expired' })
    .where('id', '=', id)
    .where('status', 'in', ['creating', 'pending'])
    .execute()
}
