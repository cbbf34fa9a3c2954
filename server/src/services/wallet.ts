/*
 * Keeps a rider's saved cards and turns package purchases into balance. Card data is checked here
 * first and then swapped for a gateway token, and that token is what later charges use. A purchase
 * runs in a fixed order: package, newest card, expiry, charge, then one transaction that posts the
 * credit and settles unpaid rests. The charge happens outside the transaction, so a failure after
 * it has to be answered with a refund.
 */
import type { Clock } from '../clock.ts'
import type { PaymentGateway } from './payment.ts'
import { cardBrand } from './payment.ts'
import { type Movement, toCreditCard, toCreditPackage, toMovement, toUser, type User } from './records.ts'
import { payUnpaidRests } from './rests.ts'
import { cardsOf, deleteCardOf, insertCard, newestCardOf } from '../db/cardsRepository.ts'
import type { Db } from '../db/database.ts'
import { movementsOf, postEntry } from '../db/ledgerRepository.ts'
import { findPackage, listPackages } from '../db/packagesRepository.ts'
import { userById } from '../db/usersRepository.ts'
import { HttpError } from '../errors.ts'
import { centsToText, localDate } from '../format.ts'
import type { NewCard } from '../schemas.ts'

export interface WalletDeps {
  db: Db
  clock: Clock
  gateway: PaymentGateway
}

/**
 * Compares year and month only, so a card is good through the whole of its last month. With today
 * at 2026-03-10, 3/2026 passes and 2/2026 is expired.
 */
function expired(expMonth: number, expYear: number, today: string): boolean {
  const [year, month] = today.split('-').map(Number)
  return expYear < year || (expYear === year && expMonth < month)
}

export function createWallet({ db, clock, gateway }: WalletDeps) {
  return {
    async listCards(userId: number) {
      return (await cardsOf(db, userId)).map(toCreditCard)
    },

    async addCard(userId: number, card: NewCard) {
      const number = card.number.replace(/[\s-]/g, '')
      if (!/^\d{12,19}$/.test(number)) throw new HttpError(422, 'Número do cartão inválido.')
      const holderName = card.holderName.trim()
      if (!holderName) throw new HttpError(422, 'Informe o nome do titular.')
      const expMonth = Number(card.month)
      // The text is tested as well as the number, because Number('1e1') is 10 and would pass the
      // range check alone.
      if (!/^\d{1,2}$/.test(card.month) || expMonth < 1 || expMonth > 12)
        throw new HttpError(422, 'Mês de vencimento inválido.')
      if (!/^(\d{2}|\d{4})$/.test(card.year)) throw new HttpError(422, 'Ano de vencimento inválido.')
      // Two digits mean this century: '27' becomes 2027.
      const expYear = card.year.length === 2 ? 2000 + Number(card.year) : Number(card.year)
      if (expired(expMonth, expYear, localDate(clock.now())))
        throw new HttpError(422, 'Este cartão está vencido.')
      if (!/^\d{3,4}$/.test(card.cvv)) throw new HttpError(422, 'Código de segurança inválido.')
      // The gateway is called only once the local checks have passed, so a mistyped field costs no
      // outside request.
      const result = await gateway.tokenize({ number, expMonth, expYear, cvv: card.cvv, holderName })
      if (!result.ok) throw new HttpError(422, 'Cartão recusado. Confira os dados e tente novamente.')
      // Only what the list shows and the gateway's token are kept; never the number or the CVV.
      const row = await insertCard(db, {
        user_id: userId,
        brand: cardBrand(number),
        last4: number.slice(-4),
        exp_month: expMonth,
        exp_year: expYear,
        holder_name: holderName,
        gateway_token: result.token,
        created_at: clock.now(),
      })
      return toCreditCard(row)
    },

    async deleteCard(userId: number, cardId: number): Promise<void> {
      const token = await deleteCardOf(db, userId, cardId)
      if (token === undefined) throw new HttpError(404, 'Cartão não encontrado.')
      // The card is gone here already; a gateway that fails to forget its token has no card to charge it for.
      await gateway.forget?.(token).catch(() => undefined)
    },

    async listPackages() {
      return (await listPackages(db)).map(toCreditPackage)
    },

    // Every movement of the balance, newest first; they add up to the balance.
    async statement(userId: number): Promise<Movement[]> {
      const rows = await movementsOf(db, userId)
      return rows.map(toMovement)
    },

    async buyPackage(userId: number, packageId: number): Promise<User> {
      const pack = await findPackage(db, packageId)
      if (!pack) throw new HttpError(404, 'Pacote não encontrado.')
      const card = await newestCardOf(db, userId)
      if (!card) throw new HttpError(422, 'Cadastre um cartão de crédito para fazer a recarga.')
      // A card that was valid when it was added may have run out since, so expiry is checked again
      // before money moves.
      if (expired(card.exp_month, card.exp_year, localDate(clock.now()))) {
        throw new HttpError(402, 'O cartão está vencido. Cadastre outro cartão.')
      }
      // Only the package's value is charged; the bonus is added afterwards, when the credit is
      // posted.
      const charge = await gateway.charge({
        token: card.gateway_token,
        amountCents: pack.value_cents,
        description: `Ruvano: créditos de R$ ${centsToText(pack.value_cents)}`,
      })
      if (!charge.ok) throw new HttpError(402, 'O pagamento foi recusado. Tente novamente com outro cartão.')
      try {
        // A value of 5000 with a bonus of 500 charges 5000 cents and credits 5500.
        const credit = pack.value_cents + pack.bonus_cents
        const row = await db.transaction().execute(async (trx) => {
          const now = clock.now()
          const credited = await postEntry(trx, {
            riderId: userId,
            amountCents: credit,
            kind: 'package',
            packageId: pack.id,
            bonusCents: pack.bonus_cents,
            gatewayReference: charge.reference,
            at: now,
          })
          // Undefined leads to the throw below the transaction, and so to the refund.
          if (!credited) return undefined
          // The row in `credited` predates any rest paid here, so the user is read again, inside
          // the same transaction, when something was paid.
          return (await payUnpaidRests(trx, userId, now)) > 0 ? userById(trx, userId) : credited
        })
        if (!row) throw new Error(`rider ${userId} is gone`)
        return toUser(row)
      } catch (error) {
        // Never keep the rider's money without the credit.
        await gateway.refund(charge.reference).catch(() => undefined)
        // The first error reaches the caller even if the refund itself rejects.
        throw error
      }
    },
  }
}

export type Wallet = ReturnType<typeof createWallet>
