import type { Db } from '../db/database.ts'

export interface SmsMessage {
  userId: number
  phone: string
  code: string
}

export interface SmsSender {
  sendCode(message: SmsMessage): Promise<void>
}

export function smsText(code: string): string {
  return `Ruvano: seu código de confirmação é ${code}. Ele vale por 10 minutos.`
}

// Development delivery: the message lands in a table that `npm run sms-outbox` prints.
export function outboxSmsSender(db: Db, now: () => number): SmsSender {
  return {
    async sendCode({ userId, phone, code }) {
      await db
        .insertInto('sms_outbox')
        .values({ user_id: userId, phone, code, body: smsText(code), created_at: now() })
        .execute()
    },
  }
}
