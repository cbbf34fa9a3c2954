import type { Clock } from '../clock.ts'
import type { DeviceMark, DeviceMarks } from './deviceMarks.ts'
import { passwordProblem } from './passwordPolicy.ts'
import { toUser, type User } from './records.ts'
import { createRecoveryQueue } from './recoveryQueue.ts'
import { unpaidCentsOf } from './rests.ts'
import { DUMMY_PASSWORD_HASH, HashQueueFull, needsRehash, sha256, type HashQueue } from './secrets.ts'
import type { Session, Sessions } from './sessions.ts'
import type { SmsPhoneLimit } from './sms.ts'
import { SMS_CODE_TTL_MS, SMS_MAX_ATTEMPTS, SMS_RESEND_WAIT_MS, type SmsCodes } from './smsCodes.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/database.ts'
import type { UserRow } from '../db/tables.ts'
import {
  confirmPhone,
  findUserByEmail,
  insertUser,
  setPasswordHash,
  upgradePasswordHash,
  userById,
} from '../db/usersRepository.ts'
import { HttpError } from '../errors.ts'
import { centsToText, localDate } from '../format.ts'
import { attemptDelay, type AttemptRule, type LimitStore } from '../infra/limitStore.ts'
import type { Registration } from '../schemas.ts'

export const MINIMUM_AGE = 18
export const RESEND_REFUSED = 'Não foi possível reenviar o código. Confira o e-mail e o telefone do cadastro.'

export interface AccountsDeps {
  db: Db
  clock: Clock
  sessions: Sessions
  codes: SmsCodes
  deviceMarks: DeviceMarks
  hashing: HashQueue
  limits: LimitStore
  smsPhoneLimit: SmsPhoneLimit
  // Recovery codes have an allowance of their own per phone number.
  recoveryPhoneLimit: SmsPhoneLimit
  signIn: SignInLimit
  onLimitStoreError?: (error: unknown) => void
  // A recovery request that could not be worked off.
  onRecoveryError?: (error: unknown) => void
}

// Sign-ins per account (by e-mail, known or not) from clients without a device mark for it, within a fixed
// window: the first `rule.free` are evaluated, the rest refused unhashed until the window ends. A client
// holding the account's mark counts on its own: other people's guesses never slow the owner's devices.
export interface SignInLimit {
  windowMs: number
  rule: AttemptRule
}

export const FORGOT_PASSWORD_MESSAGE = 'Se houver uma conta com este e-mail, enviamos um código por SMS.'

// Wrong reset codes from one address, whatever the accounts: 10 an hour. Per e-mail, known or not, the five
// tries of a code; a new request (at most one a minute) gives five more, with a new code if there is an account.
export const RESET_CODES_PER_ADDRESS = 10
const HOUR = 3_600_000
const fixedBudget = (free: number, windowMs: number): AttemptRule => ({
  free,
  baseDelayMs: windowMs,
  maxDelayMs: windowMs,
})
const PER_ADDRESS = fixedBudget(RESET_CODES_PER_ADDRESS, HOUR)
const PER_CODE = fixedBudget(SMS_MAX_ATTEMPTS, SMS_CODE_TTL_MS)
const ONE_A_MINUTE = fixedBudget(1, SMS_RESEND_WAIT_MS)
export const TOO_MANY_TRIES = 'Muitas tentativas. Tente novamente mais tarde.'
const NEW_CODE_NEEDED = 'Muitas tentativas. Peça um novo código.'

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

export const HASHING_BUSY = 'Muitos acessos no momento. Tente novamente em instantes.'

export function createAccounts({
  db,
  clock,
  sessions,
  codes,
  deviceMarks,
  hashing,
  limits,
  smsPhoneLimit,
  recoveryPhoneLimit,
  signIn,
  onLimitStoreError,
  onRecoveryError,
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
  const markKey = (mark: DeviceMark) => `sign-in-device:${mark.nonce}`
  const storeFailed = (error: unknown) => onLimitStoreError?.(error)

  // Counts one attempt on the mark's own budget, or on the account's when there is no mark or the mark has
  // spent its budget on wrong passwords. Returns the key counted (none when the store failed: the attempt goes
  // through); refuses without hashing once the account's budget is spent.
  async function takeSignInAttempt(email: string, mark: DeviceMark | undefined): Promise<string | undefined> {
    const now = clock.now()
    try {
      if (mark && (await limits.attempt(markKey(mark), signIn.windowMs, now, signIn.rule)).allowed)
        return markKey(mark)
      const key = signInKey(email)
      const attempt = await limits.attempt(key, signIn.windowMs, now, signIn.rule)
      if (attempt.allowed) return key
      throw new HttpError(
        429,
        `Muitas tentativas de entrar nesta conta. Tente novamente em ${waitText(attempt, now)}.`,
      )
    } catch (error) {
      if (error instanceof HttpError) throw error
      storeFailed(error)
      return undefined
    }
  }

  const waitText = (attempt: { count: number; last: number }, now: number) => {
    const seconds = Math.max(
      1,
      Math.ceil((attempt.last + attemptDelay(attempt.count, signIn.rule) - now) / 1000),
    )
    if (seconds < 60) return `${seconds} ${seconds === 1 ? 'segundo' : 'segundos'}`
    const minutes = Math.ceil(seconds / 60)
    return `${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`
  }

  // An older hash gives way to the current settings once the password is known; a busy queue leaves it for
  // another sign-in rather than slow this one.
  async function upgradeHash(userId: number, stored: string, password: string): Promise<void> {
    if (!needsRehash(stored)) return
    const hashed = hashing.tryHash(password)
    if (hashed) await upgradePasswordHash(db, userId, stored, await hashed)
  }

  // Worked off after the answer: only a confirmed phone gets a code, one a minute, within the recovery allowance.
  async function sendRecoveryCode(email: string): Promise<void> {
    const user = await findByEmail(email)
    if (!user || user.phone_confirmed_at === null) return
    await codes.sendUnlessRecent(user, 'reset', async () => {
      try {
        await recoveryPhoneLimit.take(user.phone, clock.now())
        return true
      } catch {
        return false
      }
    })
  }
  const recoveries = createRecoveryQueue({ db, clock, work: sendRecoveryCode, onError: onRecoveryError })

  const emailKey = (email: string) => sha256(normaliseEmail(email))

  // Counts a reset try for the address and for the e-mail, known or not, before anything is looked up.
  async function takeResetTry(email: string, address: string): Promise<() => Promise<void>> {
    const now = clock.now()
    const byAddress = `reset-address:${address}`
    const byEmail = `reset-email:${emailKey(email)}`
    const giveBack = (key: string) => limits.refund(key, clock.now()).catch(storeFailed)
    try {
      if (!(await limits.attempt(byAddress, HOUR, now, PER_ADDRESS)).allowed)
        throw new HttpError(429, TOO_MANY_TRIES)
      if (!(await limits.attempt(byEmail, SMS_CODE_TTL_MS, now, PER_CODE)).allowed) {
        await giveBack(byAddress)
        throw new HttpError(429, NEW_CODE_NEEDED)
      }
    } catch (error) {
      if (error instanceof HttpError) throw error
      storeFailed(error)
    }
    // A right code is not held against the address.
    return () => giveBack(byAddress)
  }

  async function findByEmail(email: string) {
    const normalised = normaliseEmail(email)
    // Lower-casing can lengthen a text ("İ" becomes two characters): no stored e-mail is that long.
    if (normalised.length > MAX_EMAIL_LENGTH) return undefined
    return findUserByEmail(db, normalised)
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
      await codes.send(row)
      return toUser(row)
    },

    async login(email: string, password: string, deviceMark?: unknown): Promise<User> {
      const user = await findByEmail(email)
      const mark = user && (await deviceMarks.read(deviceMark, user.id))
      const counted = await takeSignInAttempt(email, mark)
      let valid: boolean
      try {
        valid = await verifyPassword(password, user?.password_hash ?? DUMMY_PASSWORD_HASH)
      } catch (error) {
        // A busy answer is the service's doing, not a guess: it is not counted.
        if (counted) await limits.refund(counted, clock.now()).catch(storeFailed)
        throw error
      }
      if (!user || !valid) throw new HttpError(401, 'E-mail ou senha incorretos.')
      if (counted) await limits.reset(counted).catch(storeFailed)
      await upgradeHash(user.id, user.password_hash, password)
      if (user.phone_confirmed_at === null) {
        throw new HttpError(403, 'Confirme seu telefone com o código que enviamos por SMS.')
      }
      const session = await sessions.issue(db, user.id)
      sessions.revoked(session.ended)
      return { ...toUser(user, session.token), device_mark: await deviceMarks.issue(user.id) }
    },

    async resendCode(email: string, phone: string): Promise<void> {
      const user = await findByEmail(email)
      // One answer for an unknown e-mail, a confirmed one and a wrong phone, so nobody learns who has an account.
      // The code only ever goes to the number given at sign-up; otherwise anyone knowing the e-mail could take the account.
      if (!user || user.phone_confirmed_at !== null || phoneDigits(phone) !== user.phone)
        throw new HttpError(422, RESEND_REFUSED)
      if (await codes.sentRecently(user.id, 'confirm')) {
        throw new HttpError(429, 'Aguarde um minuto antes de pedir um novo código.')
      }
      await smsPhoneLimit.take(user.phone, clock.now())
      await codes.send(user)
    },

    async confirmCode(email: string, code: string): Promise<User> {
      const invalid = new HttpError(422, 'Código inválido ou expirado.')
      const user = await findByEmail(email)
      if (!user || user.phone_confirmed_at !== null) throw invalid
      const current = await codes.check(user, code, 'confirm')
      const now = clock.now()
      const result = await db.transaction().execute(async (trx) => {
        await codes.spend(trx, current.id, now)
        const confirmed = await confirmPhone(trx, user.id, now)
        const session = await sessions.issue(trx, user.id)
        return { user: toUser(confirmed, session.token), ended: session.ended }
      })
      sessions.revoked(result.ended)
      return { ...result.user, device_mark: await deviceMarks.issue(user.id) }
    },

    async userInfo(userId: number): Promise<User> {
      const [row, unpaid] = await Promise.all([userById(db, userId), unpaidCentsOf(db, userId)])
      return { ...toUser(row), unpaid_amount: centsToText(unpaid) }
    },

    // The rider's own password before an act that cannot be undone; wrong ones count like sign-in failures.
    async confirmPassword(userId: number, password: string): Promise<UserRow> {
      const user = await userById(db, userId)
      await takeSignInAttempt(user.email, undefined)
      if (!(await verifyPassword(password, user.password_hash))) throw new HttpError(422, 'Senha incorreta.')
      await limits.reset(signInKey(user.email)).catch((error: unknown) => onLimitStoreError?.(error))
      return user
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
        return sessions.endAll(trx, user.id, session.sessionId)
      })
      sessions.revoked(ended)
    },

    // The same steps and the same answer for every e-mail: the account is looked up only after the answer,
    // when the queued request is worked off.
    async forgotPassword(email: string): Promise<void> {
      const normalised = normaliseEmail(email)
      const key = emailKey(email)
      try {
        // Checked and counted in one step, so requests at once on any node queue one.
        if (!(await limits.attempt(`forgot:${key}`, SMS_RESEND_WAIT_MS, clock.now(), ONE_A_MINUTE)).allowed)
          return
        await limits.reset(`reset-email:${key}`)
      } catch (error) {
        storeFailed(error)
      }
      if (normalised.length > MAX_EMAIL_LENGTH) return
      await recoveries.enqueue(normalised)
    },

    // Works off the waiting recovery requests (the route starts it once its answer is sent); the promise settles
    // once those queued before the call are done.
    drainRecoveries: () => recoveries.drain(),

    // A new password from an SMS code: every session ends, and this device gets a new one.
    async resetPassword(email: string, code: string, password: string, address: string): Promise<User> {
      weakPassword(password)
      const rightCode = await takeResetTry(email, address)
      const invalid = new HttpError(422, 'Código inválido ou expirado.')
      const user = await findByEmail(email)
      if (!user || user.phone_confirmed_at === null) throw invalid
      let current: Awaited<ReturnType<SmsCodes['check']>>
      try {
        current = await codes.check(user, code, 'reset')
      } catch (error) {
        // A spent code reads as any wrong one: the count per e-mail gives everyone the same 429.
        if (error instanceof HttpError && error.status === 429) throw invalid
        throw error
      }
      await rightCode()
      const passwordHash = await hashPassword(password)
      const now = clock.now()
      const result = await db.transaction().execute(async (trx) => {
        await codes.spend(trx, current.id, now)
        const updated = await setPasswordHash(trx, user.id, passwordHash)
        const ended = await sessions.endAll(trx, user.id)
        const session = await sessions.issue(trx, user.id)
        return { user: toUser(updated, session.token), ended: [...ended, ...session.ended] }
      })
      // Their sockets close too.
      sessions.revoked(result.ended)
      return { ...result.user, device_mark: await deviceMarks.issue(user.id) }
    },
  }
}

export type Accounts = ReturnType<typeof createAccounts>
