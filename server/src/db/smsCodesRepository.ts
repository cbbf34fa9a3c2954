import type { Selectable } from 'kysely'

import type { Db } from './database.ts'
import type { SmsCodePurpose, SmsCodesTable } from './tables.ts'

export type SmsCodeRow = Selectable<SmsCodesTable>

export interface NewSmsCode {
  userId: number
  codeHash: string
  purpose: SmsCodePurpose
  createdAt: number
  expiresAt: number
}

// Retires the rider's unused codes of that purpose and stores the new one: only the newest code counts.
export async function replaceCode(trx: Db, code: NewSmsCode): Promise<void> {
  await trx
    .updateTable('sms_codes')
    .set({ used_at: code.createdAt })
    .where('user_id', '=', code.userId)
    .where('purpose', '=', code.purpose)
    .where('used_at', 'is', null)
    .execute()
  await trx
    .insertInto('sms_codes')
    .values({
      user_id: code.userId,
      code_hash: code.codeHash,
      attempts: 0,
      created_at: code.createdAt,
      expires_at: code.expiresAt,
      purpose: code.purpose,
    })
    .execute()
}

// When the rider's newest code of that purpose was sent, used or not.
export async function lastCodeAt(
  db: Db,
  userId: number,
  purpose: SmsCodePurpose,
): Promise<number | undefined> {
  const last = await db
    .selectFrom('sms_codes')
    .select('created_at')
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
  return last?.created_at
}

// The newest unused code of that purpose, expired or not.
export async function currentCode(
  db: Db,
  userId: number,
  purpose: SmsCodePurpose,
): Promise<SmsCodeRow | undefined> {
  return db
    .selectFrom('sms_codes')
    .selectAll()
    .where('user_id', '=', userId)
    .where('purpose', '=', purpose)
    .where('used_at', 'is', null)
    .orderBy('id', 'desc')
    .limit(1)
    .executeTakeFirst()
}

// Spends one try in one conditional update, so parallel guesses cannot pass the limit; false when none was left.
export async function spendAttempt(db: Db, codeId: number, maxAttempts: number): Promise<boolean> {
  const spent = await db
    .updateTable('sms_codes')
    .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
    .where('id', '=', codeId)
    .where('attempts', '<', maxAttempts)
    .executeTakeFirst()
  return Number(spent.numUpdatedRows) > 0
}

// False when the code was used meanwhile.
export async function markCodeUsed(db: Db, codeId: number, at: number): Promise<boolean> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: at })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst()
  return Number(used.numUpdatedRows) > 0
}

export async function deleteCodesOf(db: Db, riderId: number): Promise<void> {
  await db.deleteFrom('sms_codes').where('user_id', '=', riderId).execute()
}
