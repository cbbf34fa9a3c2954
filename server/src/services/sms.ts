import type { Db } from '../db/database.ts'
import { addToOutbox } from '../db/smsOutboxRepository.ts'
import type { SmsCodePurpose } from '../db/tables.ts'
import { HttpError } from '../errors.ts'
import type { LimitStore } from '../infra/limitStore.ts'

export interface SmsMessage {
  userId: number
  phone: string
  code: string
  purpose?: SmsCodePurpose
}

export interface SmsSender {
  sendCode(message: SmsMessage): Promise<void>
}

export function smsText(code: string, purpose: SmsCodePurpose = 'confirm'): string {
  return purpose === 'reset'
    ? `Ruvano: seu código para criar uma nova senha é ${code}. Ele vale por 10 minutos.`
    : `Ruvano: seu código de confirmação é ${code}. Ele vale por 10 minutos.`
}

// Development delivery: the message lands in a table that `npm run sms-outbox` prints.
export function outboxSmsSender(db: Db, now: () => number): SmsSender {
  return {
    async sendCode({ userId, phone, code, purpose }) {
      await addToOutbox(db, { userId, phone, code, body: smsText(code, purpose), createdAt: now() })
    },
  }
}

export interface SmsPhoneWindow {
  max: number
  windowMs: number
}

// However many accounts or addresses name a number, it gets at most this many codes.
export const SMS_PHONE_WINDOWS: SmsPhoneWindow[] = [
  { max: 3, windowMs: 10 * 60_000 },
  { max: 10, windowMs: 24 * 3_600_000 },
]

export const SMS_PHONE_LIMITED = 'Muitos códigos enviados para este telefone. Tente novamente mais tarde.'

// Counts every SMS to a phone number (its digits) and refuses one past any window's limit with a 429.
// A store that fails lets the SMS through, as the per-address limits do when Redis is away.
// `name` keeps allowances apart: recovery codes, which anyone can ask for, have one of their own, so other
// people's requests never use up what the owner's sign-up and resends may send.
export function createSmsPhoneLimit(
  store: LimitStore,
  windows: SmsPhoneWindow[] = SMS_PHONE_WINDOWS,
  onStoreError?: (error: unknown) => void,
  name = 'sms-phone',
) {
  return {
    async take(phoneDigits: string, now: number): Promise<void> {
      let refused = false
      try {
        // The shorter window first: attempts it refuses do not use up the longer one.
        for (const { max, windowMs } of windows) {
          if ((await store.hit(`${name}:${windowMs}:${phoneDigits}`, windowMs, now)) > max) {
            refused = true
            break
          }
        }
      } catch (error) {
        onStoreError?.(error)
        return
      }
      if (refused) throw new HttpError(429, SMS_PHONE_LIMITED)
    },
  }
}

export type SmsPhoneLimit = ReturnType<typeof createSmsPhoneLimit>
