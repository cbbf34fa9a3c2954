import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { HttpError } from '../errors.ts'
import { centsToText, localDate } from '../format.ts'
import type { PaymentGateway } from './payment.ts'
import { cardBrand } from './payment.ts'
import { type Movement, toCreditCard, toCreditPackage, toMovement, toUser, type User } from './records.ts'

export interface NewCard {
  number: string
  holderName: string
  month: string
  year: string
  cvv: string
}

export interface WalletDeps {
  db: Db
  clock: Clock
  gateway: PaymentGateway
}

function expired(expMonth: number, expYear: number, today: string): boolean {
  const [year, month] = today.split('-').map(Number)
  return expYear < year || (expYear === year && expMonth < month)
}

export function createWallet({ db, clock, gateway }: WalletDeps) {
  return {
    async listCards(userId: number) {
      const rows = await db
        .selectFrom('credit_cards')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id')
        .execute()
      return rows.map(toCreditCard)
    },

    async addCard(userId: number, card: NewCard) {
      const number = card.number.replace(/[\s-]/g, '')
      if (!/^\d{12,19}$/.test(number)) throw new HttpError(422, 'Número do cartão inválido.')
      const holderName = card.holderName.trim()
      if (!holderName) throw new HttpError(422, 'Informe o nome do titular.')
      const expMonth = Number(card.month)
      if (!/^\d{1,2}$/.test(card.month) || expMonth < 1 || expMonth > 12)
        throw new HttpError(422, 'Mês de vencimento inválido.')
      if (!/^(\d{2}|\d{4})$/.test(card.year)) throw new HttpError(422, 'Ano de vencimento inválido.')
      const expYear = card.year.length === 2 ? 2000 + Number(card.year) : Number(card.year)
      if (expired(expMonth, expYear, localDate(clock.now())))
        throw new HttpError(422, 'Este cartão está vencido.')
      if (!/^\d{3,4}$/.test(card.cvv)) throw new HttpError(422, 'Código de segurança inválido.')
      const result = await gateway.tokenize({ number, expMonth, expYear, cvv: card.cvv, holderName })
      if (!result.ok) throw new HttpError(422, 'Cartão recusado. Confira os dados e tente novamente.')
      // Only what the list shows and the gateway's token are kept; never the number or the CVV.
      const row = await db
        .insertInto('credit_cards')
        .values({
          user_id: userId,
          brand: cardBrand(number),
          last4: number.slice(-4),
          exp_month: expMonth,
          exp_year: expYear,
          holder_name: holderName,
          gateway_token: result.token,
          created_at: clock.now(),
        })
        .returningAll()
        .executeTakeFirstOrThrow()
      return toCreditCard(row)
    },

    async deleteCard(userId: number, cardId: number): Promise<void> {
      const result = await db
        .deleteFrom('credit_cards')
        .where('id', '=', cardId)
        .where('user_id', '=', userId)
        .executeTakeFirst()
      if (Number(result.numDeletedRows) === 0) throw new HttpError(404, 'Cartão não encontrado.')
    },

    async listPackages() {
      const rows = await db
        .selectFrom('credit_packages')
        .selectAll()
        .orderBy('position')
        .orderBy('id')
        .execute()
      return rows.map(toCreditPackage)
    },

    // Every movement of the balance, newest first; they add up to the balance.
    async statement(userId: number): Promise<Movement[]> {
      const rows = await db
        .selectFrom('wallet_entries as e')
        .leftJoin('rides as r', 'r.id', 'e.ride_id')
        .leftJoin('vehicles as v', 'v.id', 'r.vehicle_id')
        .select([
          'e.id',
          'e.kind',
          'e.amount_cents',
          'e.bonus_cents',
          'e.created_at',
          'r.started_at as ride_started_at',
          'v.name as vehicle_name',
        ])
        .where('e.user_id', '=', userId)
        .orderBy('e.created_at', 'desc')
        .orderBy('e.id', 'desc')
        .execute()
      return rows.map(toMovement)
    },

    async buyPackage(userId: number, packageId: number): Promise<User> {
      const pack = await db
        .selectFrom('credit_packages')
        .selectAll()
        .where('id', '=', packageId)
        .executeTakeFirst()
      if (!pack) throw new HttpError(404, 'Pacote não encontrado.')
      const card = await db
        .selectFrom('credit_cards')
        .selectAll()
        .where('user_id', '=', userId)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst()
      if (!card) throw new HttpError(422, 'Cadastre um cartão de crédito para fazer a recarga.')
      if (expired(card.exp_month, card.exp_year, localDate(clock.now()))) {
        throw new HttpError(402, 'O cartão está vencido. Cadastre outro cartão.')
      }
      const charge = await gateway.charge({
        token: card.gateway_token,
        amountCents: pack.value_cents,
        description: `Ruvano: créditos de R$ ${centsToText(pack.value_cents)}`,
      })
      if (!charge.ok) throw new HttpError(402, 'O pagamento foi recusado. Tente novamente com outro cartão.')
      try {
        const row = await db.transaction().execute(async (trx) => {
          const credit = pack.value_cents + pack.bonus_cents
          await trx
            .insertInto('wallet_entries')
            .values({
              user_id: userId,
              amount_cents: credit,
              kind: 'package',
              ride_id: null,
              package_id: pack.id,
              bonus_cents: pack.bonus_cents,
              gateway_reference: charge.reference,
              created_at: clock.now(),
            })
            .execute()
          return trx
            .updateTable('users')
            .set((eb) => ({ balance_cents: eb('balance_cents', '+', credit) }))
            .where('id', '=', userId)
            .returningAll()
            .executeTakeFirstOrThrow()
        })
        return toUser(row)
      } catch (error) {
        // Never keep the rider's money without the credit.
        await gateway.refund(charge.reference).catch(() => undefined)
        throw error
      }
    },
  }
}

export type Wallet = ReturnType<typeof createWallet>
