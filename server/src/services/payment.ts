import { randomBytes } from 'node:crypto'

export interface CardDetails {
  number: string
  expMonth: number
  expYear: number
  cvv: string
  holderName: string
}

export type TokenizeResult = { ok: true; token: string } | { ok: false; reason: string }
export type ChargeResult = { ok: true; reference: string } | { ok: false; reason: string }

// A refund the gateway declines for good (the charge is gone, already returned); any other failure may pass.
export class RefundRefused extends Error {}

export interface PaymentGateway {
  tokenize(card: CardDetails): Promise<TokenizeResult>
  charge(request: { token: string; amountCents: number; description: string }): Promise<ChargeResult>
  // The whole charge, or `amountCents` of it; a retry with the same `key` returns nothing twice.
  refund(reference: string, options?: { amountCents?: number; key?: string }): Promise<void>
  // Drops a saved card's token, so nobody can charge it again; gateways without the call keep it unused.
  forget?(token: string): Promise<void>
}

export function luhnValid(digits: string): boolean {
  let sum = 0
  for (let i = 0; i < digits.length; i++) {
    let digit = Number(digits[digits.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return digits.length >= 12 && sum % 10 === 0
}

export function cardBrand(digits: string): string {
  if (
    /^(401178|401179|431274|438935|451416|457393|45763[12]|504175|506699|5067|509|627780|636297|636368|650|6516|6550)/.test(
      digits,
    )
  )
    return 'elo'
  if (/^(606282|3841)/.test(digits)) return 'hipercard'
  if (/^4/.test(digits)) return 'visa'
  if (/^(5[1-5]|2(2[2-9]|[3-6]\d|7[01]|720))/.test(digits)) return 'mastercard'
  if (/^3[47]/.test(digits)) return 'amex'
  if (/^3(0[0-5]|[68])/.test(digits)) return 'diners'
  return 'card'
}

export const DECLINED_TEST_NUMBER = '4000000000000002'
const DECLINE_MARK = 'tok_test_decline_'

// Approves Luhn-valid cards; the documented test number saves fine and is then declined on every charge.
export function testPaymentGateway(): PaymentGateway {
  return {
    async tokenize(card) {
      if (!luhnValid(card.number)) return { ok: false, reason: 'invalid_number' }
      const prefix = card.number === DECLINED_TEST_NUMBER ? DECLINE_MARK : 'tok_test_'
      return { ok: true, token: prefix + randomBytes(12).toString('hex') }
    },
    async charge({ token, amountCents }) {
      if (token.startsWith(DECLINE_MARK) || amountCents <= 0) return { ok: false, reason: 'declined' }
      return { ok: true, reference: 'ch_test_' + randomBytes(12).toString('hex') }
    },
    async refund() {},
    async forget() {},
  }
}
