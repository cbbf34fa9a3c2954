import type { Clock } from '../clock.ts'
import type { Accounts } from './accounts.ts'
import type { PaymentGateway } from './payment.ts'
import { toMovement, toRide, toUser } from './records.ts'
import type { Session, Sessions } from './sessions.ts'
import { deleteCardsOf, cardsOf } from '../db/cardsRepository.ts'
import type { Db } from '../db/database.ts'
import { movementsOf } from '../db/ledgerRepository.ts'
import { deleteTokensOf } from '../db/pushRepository.ts'
import { deleteReservationsOf } from '../db/reservationsRepository.ts'
import { ridesOf, runningRideOf, unpaidTotalOf } from '../db/ridesRepository.ts'
import { deleteCodesOf } from '../db/smsCodesRepository.ts'
import { deleteOutboxOf } from '../db/smsOutboxRepository.ts'
import { anonymiseUser, userById } from '../db/usersRepository.ts'
import { HttpError } from '../errors.ts'
import { isoWithOffset, localDate } from '../format.ts'
import type { LimitStore } from '../infra/limitStore.ts'
import type { RiderDataExport } from '../schemas.ts'

export const EXPORTS_PER_DAY = 5
const DAY_MS = 86_400_000

export interface RiderDataDeps {
  db: Db
  clock: Clock
  accounts: Accounts
  sessions: Sessions
  gateway: PaymentGateway
  limits: LimitStore
  onVehiclesChanged?: () => Promise<void>
  onLimitStoreError?: (error: unknown) => void
}

// What the rider may see and take away of what we hold (LGPD art. 18), and the deletion of the account.
export function createRiderData({
  db,
  clock,
  accounts,
  sessions,
  gateway,
  limits,
  onVehiclesChanged,
  onLimitStoreError,
}: RiderDataDeps) {
  return {
    // One transaction: the person goes, the rides and the ledger stay with the anonymous row, so every
    // statement still adds up to its balance. Sockets close on every node once it is committed.
    async deleteAccount(session: Session, password: string): Promise<void> {
      const riderId = session.user.id
      await accounts.confirmPassword(riderId, password)
      const now = clock.now()
      const { ended, tokens, freed } = await db.transaction().execute(async (trx) => {
        if (await runningRideOf(trx, riderId))
          throw new HttpError(409, 'Finalize sua corrida antes de excluir a conta.')
        // The anonymous row would keep a debt nobody can pay.
        if ((await unpaidTotalOf(trx, riderId)) > 0)
          throw new HttpError(409, 'Pague a pendência antes de excluir a conta.')
        const ended = await sessions.endAll(trx, riderId)
        const tokens = await deleteCardsOf(trx, riderId)
        const freed = await deleteReservationsOf(trx, riderId, now)
        await deleteCodesOf(trx, riderId)
        await deleteOutboxOf(trx, riderId)
        await deleteTokensOf(trx, riderId)
        await anonymiseUser(trx, riderId)
        return { ended, tokens, freed }
      })
      sessions.revoked(ended)
      // The cards are gone here already; a gateway that fails to forget a token has no card to charge it for.
      await Promise.all(tokens.map((token) => gateway.forget?.(token).catch(() => undefined)))
      if (freed) await onVehiclesChanged?.()
    },

    // The profile, every ride, every statement movement and every saved card, never a card's token.
    async exportData(riderId: number): Promise<RiderDataExport> {
      let count: number
      try {
        count = await limits.hit(`export:${riderId}`, DAY_MS, clock.now())
      } catch (error) {
        onLimitStoreError?.(error)
        count = 0
      }
      if (count > EXPORTS_PER_DAY)
        throw new HttpError(429, 'Você já baixou seus dados 5 vezes hoje. Tente novamente amanhã.')
      const [user, rides, movements, cards] = await Promise.all([
        userById(db, riderId),
        ridesOf(db, riderId),
        movementsOf(db, riderId),
        cardsOf(db, riderId),
      ])
      const { id, name, email, phone, birthday, wallet_balance, created_at } = toUser(user)
      return {
        exported_at: isoWithOffset(clock.now()),
        profile: { id, name, email, phone, birthday, wallet_balance, created_at },
        rides: rides.map(toRide),
        statement: movements.map(toMovement),
        cards: cards.map((card) => ({
          brand: card.brand,
          last4: card.last4,
          exp_month: card.exp_month,
          exp_year: card.exp_year,
          holder_name: card.holder_name,
        })),
      }
    },

    // `ruvano-meus-dados-AAAA-MM-DD.json`, the date in São Paulo.
    exportFileName: (): string => `ruvano-meus-dados-${localDate(clock.now())}.json`,
  }
}

export type RiderData = ReturnType<typeof createRiderData>
