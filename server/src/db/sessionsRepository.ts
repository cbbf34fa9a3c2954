import type { Db } from './database.ts'
import type { UserRow } from './tables.ts'

export interface NewSession {
  userId: number
  tokenHash: string
  createdAt: number
  expiresAt: number
}

export async function insertSession(db: Db, session: NewSession): Promise<void> {
  await db
    .insertInto('sessions')
    .values({
      user_id: session.userId,
      token_hash: session.tokenHash,
      created_at: session.createdAt,
      expires_at: session.expiresAt,
    })
    .execute()
}

// Deletes the rider's expired sessions and every live one beyond the newest `keep`; returns the ids it ended.
export async function trimSessions(db: Db, userId: number, now: number, keep: number): Promise<number[]> {
  const ended = await db
    .deleteFrom('sessions')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now),
        eb(
          'id',
          'not in',
          eb
            .selectFrom('sessions')
            .select('id')
            .where('user_id', '=', userId)
            .where('expires_at', '>', now)
            .orderBy('id', 'desc')
            .limit(keep),
        ),
      ]),
    )
    .returning('id')
    .execute()
  return ended.map((row) => row.id)
}

// Ends every session of the rider, or all but `except`; returns the ids it ended.
export async function deleteSessionsOf(db: Db, userId: number, except?: number): Promise<number[]> {
  let query = db.deleteFrom('sessions').where('user_id', '=', userId)
  if (except !== undefined) query = query.where('id', '!=', except)
  const ended = await query.returning('id').execute()
  return ended.map((row) => row.id)
}

// The live session holding this token hash, with its rider.
export async function liveSession(
  db: Db,
  tokenHash: string,
  now: number,
): Promise<{ user: UserRow; sessionId: number } | undefined> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .selectAll('users')
    .select('sessions.id as session_id')
    .where('sessions.token_hash', '=', tokenHash)
    .where('sessions.expires_at', '>', now)
    .executeTakeFirst()
  if (!row) return undefined
  const { session_id, ...user } = row
  return { user, sessionId: session_id }
}

// Returns how many went.
export async function deleteExpiredSessions(db: Db, now: number): Promise<number> {
  const gone = await db.deleteFrom('sessions').where('expires_at', '<=', now).executeTakeFirst()
  return Number(gone.numDeletedRows)
}
