import type { Clock } from '../clock.ts'
import { attemptDelay, type AttemptRule, type LimitStore } from './limitStore.ts'
import { passwordProblem } from './passwordPolicy.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/database.ts'
import {
  deleteExpiredSessions,
  deleteSessionsOf,
  insertSession,
  liveSession,
  trimSessions,
} from '../db/sessionsRepository.ts'
import { currentCode, lastCodeAt, markCodeUsed, replaceCode, spendAttempt } from '../db/smsCodesRepository.ts'
import type { SmsCodePurpose, UserRow } from '../db/tables.ts'
import {
  confirmPhone,
  findUserByEmail,
  insertUser,
  setPasswordHash,
  userById,
} from '../db/usersRepository.ts'
import { HttpError } from '../errors.ts'
import { localDate } from '../format.ts'
import { toUser, type User } from './records.ts'
import {
  DUMMY_PASSWORD_HASH,
  HashQueueFull,
  newSessionToken,
  newSmsCode,
  sha256,
  type HashQueue,
} from './secrets.ts'
import type { SmsPhoneLimit, SmsSender } from './sms.ts'

export const SMS_CODE_TTL_MS = 10 * 60_000
export const SMS_MAX_ATTEMPTS = 5
export const SMS_RESEND_WAIT_MS = 60_000
export const MINIMUM_AGE = 18
export const RESEND_REFUSED = 'Não foi possível reenviar o código. Confira o e-mail e o telefone do cadastro.'

export interface AccountsDeps {
  db: Db
  clock: Clock
  sms: SmsSender
  sessionDays: number
  // Live sessions a rider may hold; signing in once more ends the oldest.
  maxSessionsPerRider: number
  // Told after sessions were ended before their time, so their sockets can be closed.
  onSessionsRevoked?: (sessionIds: number[]) => void
  hashing: HashQueue
  limits: LimitStore
  smsPhoneLimit: SmsPhoneLimit
  signIn: SignInLimit
  onLimitStoreError?: (error: unknown) => void
}

// Wrong passwords per account (by e-mail, known or not) within a fixed window: the first `rule.free` are
// evaluated at once, each further one only after a delay that doubles, so guessing from many addresses gets
// a handful of tries per window while the owner is never locked out for longer than the delay.
export interface SignInLimit {
  windowMs: number
  rule: AttemptRule
}

export const FORGOT_PASSWORD_MESSAGE = 'Se houver uma conta com este e-mail, enviamos um código por SMS.'

export interface Registration {
  name: string
  email: string
  phone: string
  birthday: string
  password: string
}

export interface Session {
  user: UserRow
  sessionId: number
}

export const MAX_EMAIL_LENGTH = 254

export function normaliseEmail(email: string): string {
  return email.trim().toLowerCase()
}

export function phoneDigits(masked: string): string {
  return masked.replace(/\D/g, '')
}

// "DD/MM/YYYY" to "YYYY-MM-DD", or undefined when the day does not exist.
export function parseBirthday(text: string): string | undefined {
  const match = /^(\d{2})\/(\d{2})\/(\d{4})$/.exec(text)
  if (!match) return undefined
  const [, day, month, year] = match
  const date = new Date(Date.UTC(Number(year), Number(month) - 1, Number(day)))
  if (
    date.getUTCFullYear() !== Number(year) ||
    date.getUTCMonth() !== Number(month) - 1 ||
    date.getUTCDate() !== Number(day)
  ) {
    return undefined
  }
  return `${year}-${month}-${day}`
}

export function ageOn(birthday: string, today: string): number {
  const [by, bm, bd] = birthday.split('-').map(Number)
  const [ty, tm, td] = today.split('-').map(Number)
  return ty - by - (tm < bm || (tm === bm && td < bd) ? 1 : 0)
}

const codeHash = (userId: number, code: string) => sha256(`${userId}:${code}`)

export const HASHING_BUSY = 'Muitos acessos no momento. Tente novamente em instantes.'

export function createAccounts({
  db,
  clock,
  sms,
  sessionDays,
  maxSessionsPerRider,
  onSessionsRevoked,
  hashing,
  limits,
  smsPhoneLimit,
  signIn,
  onLimitStoreError,
}: AccountsDeps) {
  // A full queue is the service being busy, not the rider doing something wrong.
  const busy = async <T>(work: Promise<T>): Promise<T> => {
    try {
      return await work
    } catch (error) {
      if (error instanceof HashQueueFull) throw new HttpError(503, HASHING_BUSY)
      throw error
    }
  }
  const hashPassword = (password: string) => busy(hashing.hash(password))
  const verifyPassword = (password: string, stored: string) => busy(hashing.verify(password, stored))
  const weakPassword = (password: string) => {
    const problem = passwordProblem(password)
    if (problem) throw new HttpError(422, problem)
  }

  const signInKey = (email: string) => `sign-in:${sha256(normaliseEmail(email))}`
  // Refuses without hashing while the account's delay runs; a store that fails lets the attempt through.
  async function takeSignInAttempt(email: string): Promise<void> {
    const now = clock.now()
    let attempt: Awaited<ReturnType<LimitStore['attempt']>>
    try {
      attempt = await limits.attempt(signInKey(email), signIn.windowMs, now, signIn.rule)
    } catch (error) {
      onLimitStoreError?.(error)
      return
    }
    if (attempt.allowed) return
    const waitS = Math.max(
      1,
      Math.ceil((attempt.last + attemptDelay(attempt.count, signIn.rule) - now) / 1000),
    )
    throw new HttpError(
      429,
      `Muitas tentativas de entrar nesta conta. Tente novamente em ${waitS} ${waitS === 1 ? 'segundo' : 'segundos'}.`,
    )
  }

  const revoked = (ids: number[]) => {
    if (ids.length > 0) onSessionsRevoked?.(ids)
  }

  async function findByEmail(email: string) {
    const normalised = normaliseEmail(email)
    // Lower-casing can lengthen a text ("İ" becomes two characters): no stored e-mail is that long.
    if (normalised.length > MAX_EMAIL_LENGTH) return undefined
    return findUserByEmail(db, normalised)
  }

  // Returns the token and the sessions it pushed out, which the caller reports once its transaction is done.
  async function issueSession(executor: Db, userId: number): Promise<{ token: string; ended: number[] }> {
    const token = newSessionToken()
    const now = clock.now()
    await insertSession(executor, {
      userId,
      tokenHash: sha256(token),
      createdAt: now,
      expiresAt: now + sessionDays * 86_400_000,
    })
    const ended = await trimSessions(executor, userId, now, maxSessionsPerRider)
    return { token, ended }
  }

  async function sendNewCode(user: Pick<UserRow, 'id' | 'phone'>, purpose: SmsCodePurpose = 'confirm') {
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
  }

  // Spends one try of the user's newest code of that purpose and checks it; the code stays unused.
  async function checkCode(user: UserRow, code: string, purpose: SmsCodePurpose) {
    const invalid = new HttpError(422, 'Código inválido ou expirado.')
    const current = await currentCode(db, user.id, purpose)
    if (!current || current.expires_at <= clock.now()) throw invalid
    // Spend a try before comparing, so parallel guesses cannot exceed the limit.
    if (!(await spendAttempt(db, current.id, SMS_MAX_ATTEMPTS)))
      throw new HttpError(429, 'Muitas tentativas. Peça um novo código.')
    if (codeHash(user.id, code) !== current.code_hash) throw invalid
    return current
  }

  // Marks the code used inside the transaction that acts on it, so one code serves once.
  async function spendCode(executor: Db, codeId: number, now: number): Promise<void> {
    if (!(await markCodeUsed(executor, codeId, now))) throw new HttpError(422, 'Código inválido ou expirado.')
  }

  return {
    async register(input: Registration): Promise<User> {
      const name = input.name.trim()
      if (!name) throw new HttpError(422, 'Informe seu nome.')
      const email = normaliseEmail(input.email)
      if (email.length > MAX_EMAIL_LENGTH) throw new HttpError(422, 'Dados inválidos: confira o campo email.')
      const birthday = parseBirthday(input.birthday)
      if (!birthday) throw new HttpError(422, 'Data de nascimento inválida. Use DD/MM/AAAA.')
      const age = ageOn(birthday, localDate(clock.now()))
      if (age > 120 || age < 0) throw new HttpError(422, 'Data de nascimento inválida. Use DD/MM/AAAA.')
      if (age < MINIMUM_AGE) throw new HttpError(422, 'É preciso ter pelo menos 18 anos para usar a Ruvano.')
      weakPassword(input.password)
      const phone = phoneDigits(input.phone)
      // Counted before the account exists: a sign-up naming a flooded number sends nothing and stores nothing.
      await smsPhoneLimit.take(phone, clock.now())
      const passwordHash = await hashPassword(input.password)
      let row: UserRow
      try {
        row = await insertUser(db, {
          name,
          email,
          phone,
          birthday,
          password_hash: passwordHash,
          role: 'rider',
          phone_confirmed_at: null,
          balance_cents: 0,
          created_at: clock.now(),
        })
      } catch (error) {
        if (isUniqueViolation(error)) throw new HttpError(409, 'Este e-mail já está cadastrado.')
        throw error
      }
      await sendNewCode(row)
      return toUser(row)
    },

    async login(email: string, password: string): Promise<User> {
      await takeSignInAttempt(email)
      const user = await findByEmail(email)
      const valid = await verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH)
      if (!user || !valid) throw new HttpError(401, 'E-mail ou senha incorretos.')
      await limits.reset(signInKey(email)).catch((error: unknown) => onLimitStoreError?.(error))
      if (user.phone_confirmed_at === null) {
        throw new HttpError(403, 'Confirme seu telefone com o código que enviamos por SMS.')
      }
      const session = await issueSession(db, user.id)
      revoked(session.ended)
      return toUser(user, session.token)
    },

    async resendCode(email: string, phone: string): Promise<void> {
      const user = await findByEmail(email)
      // One answer for an unknown e-mail, a confirmed one and a wrong phone, so nobody learns who has an account.
      // The code only ever goes to the number given at sign-up; otherwise anyone knowing the e-mail could take the account.
      if (!user || user.phone_confirmed_at !== null || phoneDigits(phone) !== user.phone)
        throw new HttpError(422, RESEND_REFUSED)
      const last = await lastCodeAt(db, user.id, 'confirm')
      if (last !== undefined && clock.now() - last < SMS_RESEND_WAIT_MS) {
        throw new HttpError(429, 'Aguarde um minuto antes de pedir um novo código.')
      }
      await smsPhoneLimit.take(user.phone, clock.now())
      await sendNewCode(user)
    },

    async confirmCode(email: string, code: string): Promise<User> {
      const invalid = new HttpError(422, 'Código inválido ou expirado.')
      const user = await findByEmail(email)
      if (!user || user.phone_confirmed_at !== null) throw invalid
      const current = await checkCode(user, code, 'confirm')
      const now = clock.now()
      const result = await db.transaction().execute(async (trx) => {
        await spendCode(trx, current.id, now)
        const confirmed = await confirmPhone(trx, user.id, now)
        const session = await issueSession(trx, user.id)
        return { user: toUser(confirmed, session.token), ended: session.ended }
      })
      revoked(result.ended)
      return result.user
    },

    async authenticate(token: string | undefined): Promise<Session | undefined> {
      if (!token || token.length > 256) return undefined
      return liveSession(db, sha256(token), clock.now())
    },

    async userInfo(userId: number): Promise<User> {
      return toUser(await userById(db, userId))
    },

    async changePassword(session: Session, currentPassword: string, newPassword: string): Promise<void> {
      const user = await userById(db, session.user.id)
      if (!(await verifyPassword(currentPassword, user.password_hash)))
        throw new HttpError(422, 'A senha atual não confere.')
      weakPassword(newPassword)
      const passwordHash = await hashPassword(newPassword)
      const ended = await db.transaction().execute(async (trx) => {
        await setPasswordHash(trx, user.id, passwordHash)
        // Other devices must sign in again with the new password.
        return deleteSessionsOf(trx, user.id, session.sessionId)
      })
      revoked(ended)
    },

    // Answers alike whether or not the e-mail belongs to anyone; only a confirmed phone gets a code.
    async forgotPassword(email: string): Promise<void> {
      const user = await findByEmail(email)
      if (!user || user.phone_confirmed_at === null) return
      const last = await lastCodeAt(db, user.id, 'reset')
      if (last !== undefined && clock.now() - last < SMS_RESEND_WAIT_MS) return
      // A number that has had its share of codes gets none, and the answer stays the same.
      try {
        await smsPhoneLimit.take(user.phone, clock.now())
      } catch {
        return
      }
      await sendNewCode(user, 'reset')
    },

    // A new password from an SMS code: every session ends, and this device gets a new one.
    async resetPassword(email: string, code: string, password: string): Promise<User> {
      weakPassword(password)
      const user = await findByEmail(email)
      if (!user || user.phone_confirmed_at === null) throw new HttpError(422, 'Código inválido ou expirado.')
      const current = await checkCode(user, code, 'reset')
      const passwordHash = await hashPassword(password)
      const now = clock.now()
      const result = await db.transaction().execute(async (trx) => {
        await spendCode(trx, current.id, now)
        const updated = await setPasswordHash(trx, user.id, passwordHash)
        const ended = await deleteSessionsOf(trx, user.id)
        const session = await issueSession(trx, user.id)
        return { user: toUser(updated, session.token), ended: [...ended, ...session.ended] }
      })
      // Their sockets close too.
      revoked(result.ended)
      return result.user
    },

    // Expired sessions are of no use to anyone; returns how many went.
    async deleteExpiredSessions(): Promise<number> {
      return deleteExpiredSessions(db, clock.now())
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
