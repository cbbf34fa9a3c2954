import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { currentCode, lastCodeAt, markCodeUsed, replaceCode, spendAttempt } from '../db/smsCodesRepository.ts'
import type { SmsCodePurpose, UserRow } from '../db/tables.ts'
import { HttpError } from '../errors.ts'
import { newSmsCode, sha256 } from './secrets.ts'
import type { SmsSender } from './sms.ts'

export const SMS_CODE_TTL_MS = 10 * 60_000
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_WAIT_MS = 60_000

const codeHash = (userId: number, code: string) => sha256(`${userId}:${code}`)

const invalidCode = () => new HttpError(422, 'Código inválido ou expirado.')

// The codes sent by SMS to confirm a phone or to set a new password: stored hashed, one live per purpose,
// a few tries each.
export function createSmsCodes({ db, clock, sms }: { db: Db; clock: Clock; sms: SmsSender }) {
  return {
    async send(user: Pick<UserRow, 'id' | 'phone'>, purpose: SmsCodePurpose = 'confirm'): Promise<void> {
      const code = newSmsCode()
      const now = clock.now()
      await db.transaction().execute((trx) =>
        replaceCode(trx, {
          userId: user.id,
          codeHash: codeHash(user.id, code),
          purpose,
          createdAt: now,
          expiresAt: now + SMS_CODE_TTL_MS,
        }),
      )
      await sms.sendCode({ userId: user.id, phone: user.phone, code, purpose })
    },

    // A code of that purpose went out less than a minute ago.
    async sentRecently(userId: number, purpose: SmsCodePurpose): Promise<boolean> {
      const last = await lastCodeAt(db, userId, purpose)
      return last !== undefined && clock.now() - last < SMS_RESEND_WAIT_MS
    },

    // Spends one try of the user's newest code of that purpose and checks it; the code stays unused.
    async check(user: UserRow, code: string, purpose: SmsCodePurpose) {
      const current = await currentCode(db, user.id, purpose)
      if (!current || current.expires_at <= clock.now()) throw invalidCode()
      // Spend a try before comparing, so parallel guesses cannot exceed the limit.
      if (!(await spendAttempt(db, current.id, SMS_MAX_ATTEMPTS)))
        throw new HttpError(429, 'Muitas tentativas. Peça um novo código.')
      if (codeHash(user.id, code) !== current.code_hash) throw invalidCode()
      return current
    },

    // Marks the code used inside the transaction that acts on it, so one code serves once.
    async spend(executor: Db, codeId: number, now: number): Promise<void> {
      if (!(await markCodeUsed(executor, codeId, now))) throw invalidCode()
    },
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>
