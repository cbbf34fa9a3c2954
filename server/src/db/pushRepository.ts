/*
 * Keeps the riders' push devices and notification choices, and runs the outbox that messages leave
 * through. A message is queued as one row per device, claimed under a lease, then marked sent, put
 * off or dropped by whoever claimed it. A sent row with a ticket waits for its receipt, and is
 * deleted once old enough. All state lives in the tables, so several workers can share the queue.
 */
import { randomUUID } from 'node:crypto'

import type { Selectable } from 'kysely'

import type { Db } from './database.ts'
import type { NotificationSettingsTable, PushKind, PushPlatform, PushTokensTable } from './tables.ts'

export type PushTokenRow = Selectable<PushTokensTable>
export type NotificationSettingsRow = Omit<Selectable<NotificationSettingsTable>, 'user_id'>

// A rider's devices beyond this many are dropped, oldest first.
export const MAX_TOKENS_PER_RIDER = 10

// A device belongs to one session at a time: registering it again (another rider on the same phone) moves it.
export async function saveToken(
  trx: Db,
  token: {
    riderId: number
    sessionId: number
    platform: PushPlatform
    token: string
    p256dh?: string
    auth?: string
    at: number
  },
): Promise<void> {
  // The token column is unique, so the old row must go before the insert. The device gets a new id
  // and so counts as the newest below.
  await trx.deleteFrom('push_tokens').where('token', '=', token.token).execute()
  await trx
    .insertInto('push_tokens')
    .values({
      user_id: token.riderId,
      session_id: token.sessionId,
      platform: token.platform,
      token: token.token,
      p256dh: token.p256dh ?? null,
      auth: token.auth ?? null,
      created_at: token.at,
    })
    .execute()
  // Runs after the insert so the new device is counted: with ids 1 to 10 stored and 11 just added,
  // 1 goes.
  await trx
    .deleteFrom('push_tokens')
    .where('user_id', '=', token.riderId)
    .where('id', 'not in', (eb) =>
      eb
        .selectFrom('push_tokens')
        .select('id')
        .where('user_id', '=', token.riderId)
        .orderBy('id', 'desc')
        .limit(MAX_TOKENS_PER_RIDER),
    )
    .execute()
}

/**
 * The rider condition leaves the device alone if it has since moved to another rider.
 */
export async function deleteTokenOf(db: Db, riderId: number, token: string): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', riderId).where('token', '=', token).execute()
}

export async function deleteTokensOf(db: Db, riderId: number): Promise<void> {
  await db.deleteFrom('push_tokens').where('user_id', '=', riderId).execute()
}

export async function deleteTokens(db: Db, ids: number[]): Promise<void> {
  // An empty list would produce "in ()", which PostgreSQL rejects.
  if (ids.length > 0) await db.deleteFrom('push_tokens').where('id', 'in', ids).execute()
}

export async function settingsOf(db: Db, riderId: number): Promise<NotificationSettingsRow> {
  const row = await db
    .selectFrom('notification_settings')
    .select(['rides', 'reservations', 'wallet'])
    .where('user_id', '=', riderId)
    .executeTakeFirst()
  // A rider who has saved nothing gets every kind.
  return row ?? { rides: 1, reservations: 1, wallet: 1 }
}

export async function saveSettings(
  db: Db,
  riderId: number,
  settings: NotificationSettingsRow,
): Promise<void> {
  // The first save inserts; later ones overwrite all three choices on the same user_id.
  await db
    .insertInto('notification_settings')
    .values({ user_id: riderId, ...settings })
    .onConflict((oc) => oc.column('user_id').doUpdateSet(settings))
    .execute()
}

export interface PushMessage {
  kind: PushKind
  title: string
  body: string
  // The app's address that a tap opens.
  link: string
}

// Queued in the transaction of what it tells, one row per device of the rider, unless the rider turned the kind off.
export async function queuePush(trx: Db, riderId: number, message: PushMessage, at: number): Promise<number> {
  // The kind doubles as the name of the settings column, where 1 means on.
  if ((await settingsOf(trx, riderId))[message.kind] !== 1) return 0
  const tokens = await trx.selectFrom('push_tokens').select('id').where('user_id', '=', riderId).execute()
  if (tokens.length === 0) return 0
  // Shared by the rows of all the rider's devices, which ties the copies of one message together.
  const notificationId = randomUUID()
  await trx
    .insertInto('push_outbox')
    .values(
      tokens.map((token) => ({
        token_id: token.id,
        notification_id: notificationId,
        ...message,
        created_at: at,
        next_attempt_at: at,
        claimed_until: null,
        sent_at: null,
        ticket_id: null,
      })),
    )
    .execute()
  return tokens.length
}

// Takes up to `limit` due messages for `leaseMs` in one statement, so two passes never hold the same row.
export async function claimDuePushes(db: Db, now: number, limit: number, leaseMs: number) {
  // The conditions are repeated outside the subquery because PostgreSQL checks them again after
  // waiting for a row lock, so a row just claimed elsewhere is skipped. With now 1000 and a lease
  // of 30000, the row is free again at 31000 if its worker stops. Attempts rise on claiming, so an
  // interrupted try counts too.
  const claimed = await db
    .updateTable('push_outbox')
    .set((eb) => ({ claimed_until: now + leaseMs, attempts: eb('attempts', '+', 1) }))
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('push_outbox')
        .select('id')
        .where('sent_at', 'is', null)
        .where('next_attempt_at', '<=', now)
        .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', now)]))
        .orderBy('id')
        .limit(limit),
    )
    .where('sent_at', 'is', null)
    .where((w) => w.or([w('claimed_until', 'is', null), w('claimed_until', '<=', now)]))
    .returning(['id', 'token_id', 'notification_id', 'kind', 'title', 'body', 'link', 'attempts'])
    .execute()
  if (claimed.length === 0) return []
  const tokens = await db
    .selectFrom('push_tokens')
    .selectAll()
    .where('id', 'in', [...new Set(claimed.map((row) => row.token_id))])
    .execute()
  const byId = new Map(tokens.map((token) => [token.id, token]))
  // A device can be deleted between the two queries; its message is then left out.
  return claimed.flatMap((row) => {
    const token = byId.get(row.token_id)
    return token ? [{ ...row, token }] : []
  })
}

export type ClaimedPush = Awaited<ReturnType<typeof claimDuePushes>>[number]

/**
 * Without a ticket there is no receipt to wait for, and pushesAwaitingReceipt passes the row over.
 */
export async function markPushSent(db: Db, id: number, at: number, ticketId?: string): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ sent_at: at, claimed_until: null, ticket_id: ticketId ?? null })
    .where('id', '=', id)
    .execute()
}

/**
 * Ends the lease early, so only the new time holds the message back; the attempt stays counted.
 */
export async function retryPushLater(db: Db, id: number, at: number): Promise<void> {
  await db
    .updateTable('push_outbox')
    .set({ next_attempt_at: at, claimed_until: null })
    .where('id', '=', id)
    .execute()
}

export async function dropPush(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_outbox').where('id', '=', id).execute()
}

// Sent messages whose Expo receipt is due, oldest first.
export async function pushesAwaitingReceipt(db: Db, sentBefore: number, limit: number) {
  return db
    .selectFrom('push_outbox')
    .select(['id', 'token_id', 'ticket_id'])
    .where('ticket_id', 'is not', null)
    .where('sent_at', '<=', sentBefore)
    .orderBy('id')
    .limit(limit)
    .execute()
}

export async function receiptsRead(db: Db, ids: number[]): Promise<void> {
  // Clearing the ticket keeps the receipt from being read again, while the row stays until
  // deleteSentPushes.
  if (ids.length > 0)
    await db.updateTable('push_outbox').set({ ticket_id: null }).where('id', 'in', ids).execute()
}

// Sent messages are kept a day for their receipts, then go.
export async function deleteSentPushes(db: Db, sentBefore: number): Promise<void> {
  // Unsent rows have a null sent_at, which never satisfies the comparison, so they stay.
  await db.deleteFrom('push_outbox').where('sent_at', '<=', sentBefore).execute()
}
