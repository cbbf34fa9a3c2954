import type { Insertable } from 'kysely'

import type { Db } from './database.ts'
import type { CreditCardRow, CreditCardsTable } from './tables.ts'

export async function cardsOf(db: Db, riderId: number): Promise<CreditCardRow[]> {
  return db.selectFrom('credit_cards').selectAll().where('user_id', '=', riderId).orderBy('id').execute()
}

// The card a purchase is charged to: the one added last.
export async function newestCardOf(db: Db, riderId: number): Promise<CreditCardRow | undefined> {
  return db
    .selectFrom('credit_cards')
    .selectAll()
    .where('user_id', '=', riderId)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

export async function insertCard(db: Db, card: Insertable<CreditCardsTable>): Promise<CreditCardRow> {
  return db.insertInto('credit_cards').values(card).returningAll().executeTakeFirstOrThrow()
}

// The deleted card's gateway token, for the gateway to forget it too; undefined when the rider holds no such card.
export async function deleteCardOf(db: Db, riderId: number, cardId: number): Promise<string | undefined> {
  const gone = await db
    .deleteFrom('credit_cards')
    .where('id', '=', cardId)
    .where('user_id', '=', riderId)
    .returning('gateway_token')
    .executeTakeFirst()
  return gone?.gateway_token
}

// Returns the gateway tokens of the cards it deleted, for the gateway to forget them too.
export async function deleteCardsOf(db: Db, riderId: number): Promise<string[]> {
  const gone = await db
    .deleteFrom('credit_cards')
    .where('user_id', '=', riderId)
    .returning('gateway_token')
    .execute()
  return gone.map((row) => row.gateway_token)
}
