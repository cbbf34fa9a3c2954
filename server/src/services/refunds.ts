import { randomBytes } from 'node:crypto'

import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { postEntry } from '../db/ledgerRepository.ts'
import {
  countAttempt,
  creditsOf,
  insertRefund,
  lockRider,
  pendingRefunds,
  settleRefund,
} from '../db/refundsRepository.ts'
import { runningRideOf } from '../db/ridesRepository.ts'
import type { BalanceRefundRow } from '../db/tables.ts'
import { HttpError } from '../errors.ts'
import { centsToText } from '../format.ts'
import { PixApiError, type PixApi } from '../pix/apiPix.ts'
import type { BalanceRefund } from '../schemas.ts'
import { type PaymentGateway, RefundRefused } from './payment.ts'

// The PSP takes devolutions of a Pix only this long after its payment.
export const PIX_REFUND_WINDOW_MS = 90 * 86_400_000

export interface RefundDeps {
  db: Db
  clock: Clock
  gateway: PaymentGateway
  pixApi?: PixApi
  log?: { warn(obj: object, msg: string): void }
}

interface Part {
  creditEntryId: number
  method: 'pix' | 'card'
  reference: string
  cents: number
}

// How the balance splits over the credits it came from: the newest credit holds the newest money, and within a
// credit the bonus is what stays longest (it is never given back). Rides spent the oldest money first.
type Credit = Awaited<ReturnType<typeof creditsOf>>[number]

function plan(balance: number, credits: Credit[], now: number) {
  const parts: Part[] = []
  let hasOld = false
  let left = balance
  for (const credit of credits) {
    if (left <= 0) break
    const bonus = credit.bonus_cents ?? 0
    const paidLeft = Math.max(0, credit.amount_cents - bonus - Number(credit.returned_cents ?? 0))
    const held = Math.min(left, paidLeft + bonus)
    left -= held
    const paidHeld = Math.max(0, held - bonus)
    if (paidHeld <= 0 || !credit.gateway_reference) continue
    if (credit.kind === 'pix') {
      if (now - (credit.paid_at ?? credit.created_at) > PIX_REFUND_WINDOW_MS) {
        hasOld = true
        continue
      }
      parts.push({
        creditEntryId: credit.id,
        method: 'pix',
        reference: credit.gateway_reference,
        cents: paidHeld,
      })
    } else {
      parts.push({
        creditEntryId: credit.id,
        method: 'card',
        reference: credit.gateway_reference,
        cents: paidHeld,
      })
    }
  }
  return { parts, hasOld }
}

const DEVOLUTION_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// Our own id of a devolution (the API allows 1 to 35 letters and digits), stored before the PSP hears it.
function newDevolutionId(): string {
  return 'RUVD' + Array.from(randomBytes(28), (byte) => DEVOLUTION_ALPHABET[byte % 62]).join('')
}

// A refund is debited with its row in one transaction, then asked of the PSP or the gateway. A transient failure
// leaves it pending for the watcher to ask again with the same id; a final refusal credits the amount back with
// its own entry. So at every moment the balance plus what is on its way back equals what the rider had.
export function createRefunds({ db, clock, gateway, pixApi, log }: RefundDeps) {
  async function returned(row: BalanceRefundRow): Promise<'done' | 'failed' | 'pending'> {
    if (row.method === 'card') {
      try {
        await gateway.refund(row.payment_reference, { amountCents: row.amount_cents, key: row.devolution_id })
        return 'done'
      } catch (error) {
        if (error instanceof RefundRefused) return 'failed'
        throw error
      }
    }
    if (!pixApi) throw new Error('the Pix API is not configured')
    // An earlier try may have reached the PSP without our hearing the answer: ask before asking again.
    if (row.attempts > 0) {
      try {
        const known = await pixApi.getDevolucao(row.payment_reference, row.devolution_id)
        return pixOutcome(known.status)
      } catch (error) {
        if (!(error instanceof PixApiError && error.status === 404)) throw error
      }
    }
    try {
      const made = await pixApi.requestDevolucao(
        row.payment_reference,
        row.devolution_id,
        centsToText(row.amount_cents),
      )
      return pixOutcome(made.status)
    } catch (error) {
      // 4xx: the PSP will not return this (past its window, more than was paid): final.
      if (
        error instanceof PixApiError &&
        error.status !== undefined &&
        error.status >= 400 &&
        error.status < 500
      )
        return 'failed'
      throw error
    }
  }

  const pixOutcome = (status: string) =>
    status === 'DEVOLVIDO' ? 'done' : status === 'NAO_REALIZADO' ? 'failed' : 'pending'

  // Asks once; what it cannot settle stays pending for the next try. Says whether it was refused for good.
  async function attempt(row: BalanceRefundRow): Promise<boolean> {
    let outcome: 'done' | 'failed' | 'pending'
    try {
      outcome = await returned(row)
    } catch (error) {
      await countAttempt(db, row.id)
      log?.warn({ err: error, refund: row.id }, 'refund not confirmed; the watcher asks again')
      return false
    }
    if (outcome === 'pending') {
      await countAttempt(db, row.id)
      return false
    }
    const now = clock.now()
    await db.transaction().execute(async (trx) => {
      const settled = await settleRefund(trx, row.id, outcome, now)
      // A deleted account's balance is gone with it: nothing to credit back to.
      if (!settled || outcome !== 'failed' || row.user_id === null) return
      await postEntry(trx, {
        riderId: row.user_id,
        amountCents: row.amount_cents,
        kind: 'refund_undone',
        gatewayReference: row.devolution_id,
        at: now,
      })
    })
    if (outcome === 'failed')
      log?.warn({ refund: row.id }, 'refund refused; the amount is back in the balance')
    return outcome === 'failed'
  }

  async function preview(riderId: number, balance: number) {
    return plan(balance, await creditsOf(db, riderId), clock.now())
  }

  return {
    async quote(riderId: number): Promise<BalanceRefund> {
      const balance = (await lockRider(db, riderId)) ?? 0
      const { parts, hasOld } = await preview(riderId, balance)
      const refunded = parts.reduce((sum, part) => sum + part.cents, 0)
      return {
        refunded: centsToText(refunded),
        wallet_balance: centsToText(balance),
        has_old_top_ups: hasOld,
      }
    },

    async refundBalance(riderId: number): Promise<BalanceRefund> {
      const now = clock.now()
      const { rows, balance, hasOld } = await db.transaction().execute(async (trx) => {
        const held = await lockRider(trx, riderId)
        if (held === undefined) throw new HttpError(404, 'Usuário não encontrado.')
        if (await runningRideOf(trx, riderId))
          throw new HttpError(409, 'Termine a corrida antes de devolver o saldo.')
        const { parts, hasOld } = plan(held, await creditsOf(trx, riderId), now)
        const made: BalanceRefundRow[] = []
        let left = held
        for (const part of parts) {
          const row = await insertRefund(trx, {
            user_id: riderId,
            credit_entry_id: part.creditEntryId,
            method: part.method,
            payment_reference: part.reference,
            devolution_id: newDevolutionId(),
            amount_cents: part.cents,
            status: 'pending',
            created_at: now,
            settled_at: null,
          })
          const debited = await postEntry(
            trx,
            {
              riderId,
              amountCents: -part.cents,
              kind: part.method === 'pix' ? 'pix_refund' : 'card_refund',
              gatewayReference: row.devolution_id,
              at: now,
            },
            { atLeast: part.cents },
          )
          if (!debited) throw new Error(`rider ${riderId}'s balance moved under its lock`)
          left = debited.balance_cents
          made.push(row)
        }
        return { rows: made, balance: left, hasOld }
      })
      // What is pending counts as given back: it left the balance and the watcher sees it through.
      let refunded = 0
      for (const row of rows) if (!(await attempt(row))) refunded += row.amount_cents
      return {
        refunded: centsToText(refunded),
        wallet_balance: centsToText((await lockRider(db, riderId)) ?? balance),
        has_old_top_ups: hasOld,
      }
    },

    // The watcher's pass: every refund still waiting for its PSP or gateway, asked again with the same id.
    async retryPending(limit = 200): Promise<number> {
      const rows = await pendingRefunds(db, limit)
      for (const row of rows) await attempt(row)
      return rows.length
    },
  }
}

export type Refunds = ReturnType<typeof createRefunds>
