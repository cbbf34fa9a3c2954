import { type Insertable, sql } from 'kysely'

import { type Db, isPostgres } from './database.ts'
import type { BalanceRefundRow, BalanceRefundsTable } from './tables.ts'

// Holds the rider's row until the transaction ends, so two requests (or two nodes) planning a refund for the
// same rider run one after the other and the second sees what the first gave back; SQLite has one writer anyway.
export async function lockRider(trx: Db, riderId: number): Promise<number | undefined> {
  const query = trx.selectFrom('users').select('balance_cents').where('id', '=', riderId)
  return (await (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst())?.balance_cents
}

// Every card or Pix credit of the rider, newest first, with what of it is given back or on its way back.
export async function creditsOf(trx: Db, riderId: number) {
  return trx
    .selectFrom('wallet_entries as e')
    .leftJoin('pix_topups as p', (join) =>
      join.onRef('p.end_to_end_id', '=', 'e.gateway_reference').on('e.kind', '=', 'pix'),
    )
    .select((eb) => [
      'e.id',
      'e.kind',
      'e.amount_cents',
      'e.bonus_cents',
      'e.gateway_reference',
      'e.created_at',
      'p.paid_at',
      eb
        .selectFrom('balance_refunds as r')
        .select((inner) => inner.fn.coalesce(inner.fn.sum<number>('r.amount_cents'), sql<number>`0`).as('s'))
        .whereRef('r.credit_entry_id', '=', 'e.id')
        .where('r.status', '!=', 'failed')
        .as('returned_cents'),
    ])
    .where('e.user_id', '=', riderId)
    .where('e.kind', 'in', ['pix', 'package'])
    .where('e.gateway_reference', 'is not', null)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
}

export async function insertRefund(
  trx: Db,
  refund: Insertable<BalanceRefundsTable>,
): Promise<BalanceRefundRow> {
  return trx.insertInto('balance_refunds').values(refund).returningAll().executeTakeFirstOrThrow()
}

export async function pendingRefunds(db: Db, limit: number, riderId?: number): Promise<BalanceRefundRow[]> {
  let query = db.selectFrom('balance_refunds').selectAll().where('status', '=', 'pending')
  if (riderId !== undefined) query = query.where('user_id', '=', riderId)
  return query.orderBy('id').limit(limit).execute()
}

export async function countAttempt(db: Db, id: number): Promise<void> {
  await db
    .updateTable('balance_refunds')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', id)
    .execute()
}

// One conditional update decides the outcome: a second node or a retry finds it settled and changes nothing.
export async function settleRefund(
  trx: Db,
  id: number,
  status: 'done' | 'failed',
  at: number,
): Promise<BalanceRefundRow | undefined> {
  return trx
    .updateTable('balance_refunds')
    .set({ status, settled_at: at })
    .where('id', '=', id)
    .where('status', '=', 'pending')
    .returningAll()
    .executeTakeFirst()
}
