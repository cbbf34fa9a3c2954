/*
 * Stores messages with their codes as rows tied to a user, and reads them back through one shared
 * query that each reader narrows with its own limit or filter.
 */
import type { Db } from './database.ts'

// The development SMS outbox.

export interface OutboxMessage {
  userId: number
  phone: string
  code: string
  body: string
  createdAt: number
}

export async function addToOutbox(db: Db, message: OutboxMessage): Promise<void> {
  await db
    .insertInto('sms_outbox')
    .values({
      user_id: message.userId,
      phone: message.phone,
      code: message.code,
      body: message.body,
      created_at: message.createdAt,
    })
    .execute()
}

/**
 * The e-mail comes from the user's present row, not from the message, so a changed address applies
 * to older messages too. Sorting by id also separates messages with equal `created_at`.
 */
function outbox(db: Db) {
  return db
    .selectFrom('sms_outbox')
    .innerJoin('users', 'users.id', 'sms_outbox.user_id')
    .select(['sms_outbox.id', 'sms_outbox.created_at', 'sms_outbox.phone', 'sms_outbox.code', 'users.email'])
    .orderBy('sms_outbox.id', 'desc')
}

// Newest first.
export async function latestMessages(db: Db, limit: number) {
  return outbox(db).limit(limit).execute()
}

// `email` is already normalised.
export async function latestMessageTo(db: Db, email: string) {
  // The shared descending order makes this one row the newest; undefined when nothing matches.
  return outbox(db).where('users.email', '=', email).limit(1).executeTakeFirst()
}

// The outbox holds the phone number and the codes sent to it.
export async function deleteOutboxOf(db: Db, riderId: number): Promise<void> {
  await db.deleteFrom('sms_outbox').where('user_id', '=', riderId).execute()
}
