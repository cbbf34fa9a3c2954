import type { Clock } from '../clock.ts'
import { newSessionToken, sha256 } from './secrets.ts'
import type { Db } from '../db/database.ts'
import {
  deleteExpiredSessions,
  deleteSessionsOf,
  insertSession,
  liveSession,
  trimSessions,
} from '../db/sessionsRepository.ts'
import type { UserRow } from '../db/tables.ts'

export interface Session {
  user: UserRow
  sessionId: number
}

export interface SessionsDeps {
  db: Db
  clock: Clock
  sessionDays: number
  // Live sessions a rider may hold; signing in once more ends the oldest.
  maxSessionsPerRider: number
  // Told after sessions were ended before their time, so their sockets can be closed.
  onSessionsRevoked?: (sessionIds: number[]) => void
}

// Sign-in tokens: only their hash is stored, and a rider holds a bounded number of them.
export function createSessions({
  db,
  clock,
  sessionDays,
  maxSessionsPerRider,
  onSessionsRevoked,
}: SessionsDeps) {
  return {
    // Returns the token and the sessions it pushed out, which the caller reports once its transaction is done.
    async issue(executor: Db, userId: number): Promise<{ token: string; ended: number[] }> {
      const token = newSessionToken()
      const now = clock.now()
      await insertSession(executor, {
        userId,
        tokenHash: sha256(token),
        createdAt: now,
        expiresAt: now + sessionDays * 86_400_000,
      })
      return { token, ended: await trimSessions(executor, userId, now, maxSessionsPerRider) }
    },

    // Ends the rider's sessions, all of them or all but `except`; the caller reports them once committed.
    endAll: (executor: Db, userId: number, except?: number): Promise<number[]> =>
      deleteSessionsOf(executor, userId, except),

    // Sessions ended before their time: their sockets close.
    revoked(ids: number[]): void {
      if (ids.length > 0) onSessionsRevoked?.(ids)
    },

    async authenticate(token: string | undefined): Promise<Session | undefined> {
      if (!token || token.length > 256) return undefined
      return liveSession(db, sha256(token), clock.now())
    },

    // Expired sessions are of no use to anyone; returns how many went.
    deleteExpired: (): Promise<number> => deleteExpiredSessions(db, clock.now()),
  }
}

export type Sessions = ReturnType<typeof createSessions>
