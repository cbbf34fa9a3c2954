import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { currentCode, lastCodeAt, markCodeUsed, replaceCode, spendAttempt } from '../db/smsCodesRepository.ts'
import type { SmsCodePurpose, UserRow } from '../db/tables.ts'
import { lockUser } from '../db/usersRepository.ts'
import { HttpError } from '../errors.ts'
import { newSmsCode, sha256 } from './secrets.ts'
import type { SmsSender } from './sms.ts'

export const SMS_CODE_TTL_MS = 10 * 60_000
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_WAIT_MS = 60_000
// The sign-up code keeps the four boxes of its screen; a reset code, which anyone can ask for an e-mail, has six.
export const CODE_DIGITS: Record<SmsCodePurpose, number> = { confirm: 4, reset: 6 }

const codeHash = (userId: number, code: string) => sha256(`${userId}:${code}`)

const invalidCode = () => new HttpError(422, 'Código inválido ou expirado.')

const storeCode = (trx: Db, userId: number, code: string, purpose: SmsCodePurpose, now: number) =>
  replaceCode(trx, {
    userId,
    codeHash: codeHash(userId, code),
    purpose,
    createdAt: now,
    expiresAt: now + SMS_CODE_TTL_MS,
  })

// The codes sent by SMS to confirm a phone or to set a new password: stored hashed, one live per purpose,
// a few tries each.
export function createSmsCodes({ db, clock, sms }: { db: Db; clock: Clock; sms: SmsSender }) {
  return {
    async send(user: Pick<UserRow, 'id' | 'phone'>, purpose: SmsCodePurpose = 'confirm'): Promise<void> {
      const code = newSmsCode(CODE_DIGITS[purpose])
      const now = clock.now()
      await db.transaction().execute((trx) => storeCode(trx, user.id, code, purpose, now))
      await sms.sendCode({ userId: user.id, phone: user.phone, code, purpose })
    },

    // Sends a new code unless one of that purpose went out less than a minute ago or `allowed` refuses;
    // checked and stored under the rider's lock, so parallel requests on any node send one code. True if sent.
    async sendUnlessRecent(
      user: Pick<UserRow, 'id' | 'phone'>,
      purpose: SmsCodePurpose,
      allowed: () => Promise<boolean>,
    ): Promise<boolean> {
      const code = newSmsCode(CODE_DIGITS[purpose])
      const now = clock.now()
      const stored = await db.transaction().execute(async (trx) => {
        await lockUser(trx, user.id)
        const last = await lastCodeAt(trx, user.id, purpose)
        if (last !== undefined && now - last < SMS_RESEND_WAIT_MS) return false
        if (!(await allowed())) return false
        await storeCode(trx, user.id, code, purpose, now)
        return true
      })
      if (stored) await sms.sendCode({ userId: user.id, phone: user.phone, code, purpose })
      return stored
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
