import type { Updateable } from 'kysely'

import { type Db, isPostgres } from './database.ts'
import type { NewUser, UserRow, UsersTable } from './tables.ts'

// Throws when there is no such rider: callers hold an id they got from a session.
export async function userById(db: Db, id: number): Promise<UserRow> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
}

// `email` is already normalised.
export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', email).executeTakeFirst()
}

// Throws the engine's unique violation for an e-mail already taken.
export async function insertUser(db: Db, user: NewUser): Promise<UserRow> {
  return db.insertInto('users').values(user).returningAll().executeTakeFirstOrThrow()
}

async function updateUser(db: Db, id: number, fields: Updateable<UsersTable>): Promise<UserRow> {
  return db.updateTable('users').set(fields).where('id', '=', id).returningAll().executeTakeFirstOrThrow()
}

export const confirmPhone = (db: Db, id: number, at: number): Promise<UserRow> =>
  updateUser(db, id, { phone_confirmed_at: at })

// Only while the stored hash is still `current`: a password changed meanwhile is never put back.
export async function upgradePasswordHash(
  db: Db,
  id: number,
  current: string,
  passwordHash: string,
): Promise<boolean> {
  const updated = await db
    .updateTable('users')
    .set({ password_hash: passwordHash })
    .where('id', '=', id)
    .where('password_hash', '=', current)
    .executeTakeFirst()
  return Number(updated.numUpdatedRows) > 0
}

export const setPasswordHash = (db: Db, id: number, passwordHash: string): Promise<UserRow> =>
  updateUser(db, id, { password_hash: passwordHash })

// The row stays, so the rides and wallet entries tied to it still add up; nothing in it names a person any more.
// The e-mail becomes a text that is no address, free for a new sign-up, and no password matches the hash.
export const anonymiseUser = (db: Db, id: number): Promise<UserRow> =>
  updateUser(db, id, {
    name: '',
    email: `excluida:${id}`,
    phone: '',
    birthday: '',
    password_hash: '!',
    role: 'deleted',
    phone_confirmed_at: null,
  })

// Holds the rider's row until the transaction ends on PostgreSQL, so work on one account queues up across
// nodes; SQLite's transactions hold the whole file already.
export async function lockUser(trx: Db, id: number): Promise<void> {
  if (isPostgres(trx)) await trx.selectFrom('users').select('id').where('id', '=', id).forUpdate().execute()
}
