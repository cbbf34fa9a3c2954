import { randomBytes } from 'node:crypto'

import type { Clock } from '../clock.ts'
import { pushMessages } from './pushMessages.ts'
import { payUnpaidRests } from './rests.ts'
import { isUniqueViolation, type Db } from '../db/database.ts'
import { balanceOf, postEntry } from '../db/ledgerRepository.ts'
import { queueNotification } from '../db/notificationsRepository.ts'
import { findPackage } from '../db/packagesRepository.ts'
import {
  expirePixTopUp,
  insertPixTopUp,
  markPixTopUpPending,
  openPixTopUpsOf,
  pixTopUpByTxid,
  pixTopUpOf,
  pixTopUpsToWatch,
  settlePixTopUp,
} from '../db/pixRepository.ts'
import { queuePush } from '../db/pushRepository.ts'
import type { PixTopUpRow } from '../db/tables.ts'
import { lockUser } from '../db/usersRepository.ts'
import { HttpError } from '../errors.ts'
import { centsToText, isoWithOffset } from '../format.ts'
import { PixApiError, type Cob, type PixApi, type PixRecebido } from '../pix/apiPix.ts'
import type { PixTopUp } from '../schemas.ts'

export const PIX_PAID_EVENT = 'pix.paid'
export const MAX_OPEN_PIX = 3

// The record, as its reply schema describes it.
export type { PixTopUp }

export interface PixDeps {
  db: Db
  clock: Clock
  pixApi?: PixApi
  pixKey: string
  expirationS: number
  onNotificationQueued?: () => void
  // How each credit was found and how long after the payer paid it landed; how long a pass over open charges took.
  onCredited?: (source: PixSource, lagSeconds: number) => void
  onWatched?: (seconds: number, charges: number) => void
  log?: { warn(obj: object, msg: string): void }
}

export type PixSource = 'webhook' | 'poll'

const TXID_ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
// 32 letters and digits (the API allows 26 to 35), made by us so a retried PUT /cob names the same charge.
export function newTxid(): string {
  return 'RUV' + Array.from(randomBytes(29), (byte) => TXID_ALPHABET[byte % TXID_ALPHABET.length]).join('')
}

const reaisToCents = (valor: string) => {
  const [whole, fraction = '0'] = valor.split('.')
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0').slice(0, 2))
}

export function toPixTopUp(row: PixTopUpRow): PixTopUp {
  const status = row.status === 'creating' ? 'pending' : row.status
  return {
    id: row.id,
    txid: row.txid,
    pix_copia_e_cola: row.pix_copia_e_cola ?? '',
    expires_at: isoWithOffset(row.expires_at),
    value: centsToText(row.value_cents),
    bonus: centsToText(row.bonus_cents),
    status,
  }
}

const unavailable = () =>
  new HttpError(503, 'O Pix está indisponível no momento. Tente novamente em instantes.')

// A paid charge's own Pix: the one that names its txid, or the only one.
function paymentOf(cob: Cob): PixRecebido | undefined {
  return cob.pix.find((entry) => entry.txid === cob.txid) ?? cob.pix[0]
}

export function createPix({
  db,
  clock,
  pixApi,
  pixKey,
  expirationS,
  onNotificationQueued,
  onCredited,
  onWatched,
  log,
}: PixDeps) {
  const cobRequest = (row: PixTopUpRow) => ({
    calendario: { expiracao: expirationS },
    valor: { original: centsToText(row.value_cents) },
    chave: pixKey,
    solicitacaoPagador: 'Recarga Ruvano',
  })

  // A timeout leaves us not knowing whether the PSP has the charge: the same txid asks again and finds out.
  async function putCob(api: PixApi, row: PixTopUpRow): Promise<Cob> {
    try {
      return await api.createCob(row.txid, cobRequest(row))
    } catch (error) {
      if (error instanceof PixApiError && error.status !== undefined && error.status < 500) throw error
      return api.createCob(row.txid, cobRequest(row))
    }
  }

  // Credits a paid charge once: the conditional update of the top-up and the ledger entry share one
  // transaction, so a second report (webhook again, the poller, another node) finds it settled and stops.
  async function settle(row: PixTopUpRow, cob: Cob, source: PixSource): Promise<PixTopUpRow | undefined> {
    const payment = paymentOf(cob)
    if (!payment) return undefined
    const paidCents = reaisToCents(payment.valor)
    const status = paidCents === row.value_cents ? 'paid' : 'review'
    const now = clock.now()
    try {
      const settled = await db.transaction().execute(async (trx) => {
        const done = await settlePixTopUp(trx, row.id, {
          status,
          endToEndId: payment.endToEndId,
          paidCents,
          at: now,
        })
        if (!done || status !== 'paid') return done
        const rider = await postEntry(trx, {
          riderId: row.user_id,
          amountCents: row.value_cents + row.bonus_cents,
          kind: 'pix',
          packageId: row.package_id,
          bonusCents: row.bonus_cents,
          gatewayReference: payment.endToEndId,
          at: now,
        })
        if (!rider) throw new Error(`rider ${row.user_id} is gone`)
        await payUnpaidRests(trx, row.user_id, now)
        await queueNotification(trx, {
          riderId: row.user_id,
          event: PIX_PAID_EVENT,
          payload: {
            topup: toPixTopUp(done),
            wallet_balance: centsToText(await balanceOf(trx, row.user_id)),
          },
          at: now,
        })
        await queuePush(trx, row.user_id, pushMessages.topUpConfirmed(row.value_cents), now)
        return done
      })
      if (settled?.status === 'paid') {
        onNotificationQueued?.()
        // The PSP's clock against ours: a payment that seems to come from the future counts as no lag.
        const paidAt = Date.parse(payment.horario)
        if (Number.isFinite(paidAt)) onCredited?.(source, Math.max(0, now - paidAt) / 1000)
      }
      if (settled?.status === 'review')
        log?.warn(
          { topUp: row.id, paid: payment.valor },
          'Pix paid with another value; left for the operator',
        )
      return settled
    } catch (error) {
      // The same endToEndId already settled another top-up: nothing more to credit.
      if (isUniqueViolation(error)) return undefined
      throw error
    }
  }

  // Reads the charge at the PSP and acts on what it says; the only way a top-up is ever credited.
  async function reconcile(row: PixTopUpRow, source: PixSource): Promise<void> {
    if (!pixApi || row.status === 'paid' || row.status === 'review') return
    let cob: Cob
    try {
      cob = await pixApi.getCob(row.txid)
    } catch (error) {
      if (error instanceof PixApiError && error.status === 404 && row.status === 'creating') {
        // The PSP never got the charge: ask again while it may still be paid, else let it go.
        if (clock.now() < row.expires_at) {
          const created = await putCob(pixApi, row)
          if (created.pixCopiaECola)
            await markPixTopUpPending(db, row.id, {
              pixCopiaECola: created.pixCopiaECola,
              location: created.location ?? null,
            })
        } else await expirePixTopUp(db, row.id)
        return
      }
      throw error
    }
    if (cob.status === 'CONCLUIDA' || cob.pix.length > 0) {
      await settle(row, cob, source)
    } else if (cob.status !== 'ATIVA' || clock.now() >= row.expires_at) {
      await expirePixTopUp(db, row.id)
    } else if (row.status === 'creating' && cob.pixCopiaECola) {
      await markPixTopUpPending(db, row.id, {
        pixCopiaECola: cob.pixCopiaECola,
        location: cob.location ?? null,
      })
    }
  }

  return {
    enabled: Boolean(pixApi),

    async createTopUp(riderId: number, packageId: number): Promise<PixTopUp> {
      if (!pixApi) throw unavailable()
      const pack = await findPackage(db, packageId)
      if (!pack) throw new HttpError(404, 'Pacote não encontrado.')
      const now = clock.now()
      // Counted and stored under the rider's lock, so requests at once (on any node) open three at most.
      // Stored before the PSP is asked, so the watcher can always find out what became of it.
      const row = await db.transaction().execute(async (trx) => {
        await lockUser(trx, riderId)
        if ((await openPixTopUpsOf(trx, riderId, now)).length >= MAX_OPEN_PIX)
          throw new HttpError(409, 'Você já tem códigos Pix em aberto.')
        return insertPixTopUp(trx, {
          riderId,
          packageId: pack.id,
          valueCents: pack.value_cents,
          bonusCents: pack.bonus_cents,
          txid: newTxid(),
          createdAt: now,
          expiresAt: now + expirationS * 1000,
        })
      })
      let cob: Cob
      try {
        cob = await putCob(pixApi, row)
      } catch (error) {
        log?.warn({ err: error, topUp: row.id }, 'PSP did not create the Pix charge')
        throw new HttpError(503, 'Não foi possível gerar o código Pix. Tente novamente.')
      }
      if (!cob.pixCopiaECola)
        throw new HttpError(503, 'Não foi possível gerar o código Pix. Tente novamente.')
      const pending = await markPixTopUpPending(db, row.id, {
        pixCopiaECola: cob.pixCopiaECola,
        location: cob.location ?? null,
      })
      return toPixTopUp(pending ?? (await pixTopUpByTxid(db, row.txid)) ?? row)
    },

    async topUp(riderId: number, id: number): Promise<PixTopUp> {
      const row = await pixTopUpOf(db, riderId, id)
      if (!row) throw new HttpError(404, 'Recarga Pix não encontrada.')
      return toPixTopUp(row)
    },

    async openTopUps(riderId: number): Promise<PixTopUp[]> {
      return (await openPixTopUpsOf(db, riderId, clock.now()))
        .filter((row) => row.pix_copia_e_cola)
        .map(toPixTopUp)
    },

    // A webhook names payments; none is believed before the PSP confirms its charge.
    async receive(entries: PixRecebido[]): Promise<void> {
      const txids = [...new Set(entries.map((entry) => entry.txid).filter((txid): txid is string => !!txid))]
      for (const txid of txids.slice(0, 100)) {
        const row = await pixTopUpByTxid(db, txid)
        if (row) await reconcile(row, 'webhook')
      }
    },

    // One pass over every open charge; a failure on one leaves the others to go on.
    async watch(limit = 500): Promise<number> {
      const started = performance.now()
      const rows = await pixTopUpsToWatch(db, limit)
      let failed = 0
      for (const row of rows) {
        await reconcile(row, 'poll').catch((error) => {
          failed++
          if (failed <= 3) log?.warn({ err: error, topUp: row.id }, 'could not read a Pix charge')
        })
      }
      onWatched?.((performance.now() - started) / 1000, rows.length)
      return rows.length
    },

    async registerWebhook(webhookUrl: string): Promise<void> {
      await pixApi?.setWebhook(pixKey, webhookUrl)
    },
  }
}

export type Pix = ReturnType<typeof createPix>
