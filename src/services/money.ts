import { amountRuleName } from './moneyPlatform'

/** What a figure shows when its input is missing or unreadable. */
export const MISSING = '--'

type Maybe<T> = T | null | undefined

/** A span of time a figure can show: milliseconds, finite and not negative. */
export const isSpan = (milliseconds: Maybe<number>): milliseconds is number =>
  typeof milliseconds === 'number' && Number.isFinite(milliseconds) && milliseconds >= 0

/** A number, or a decimal text such as "12.50"; anything else is unreadable. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null
  const number = Number(text)
  return Number.isFinite(number) ? number : null
}

// Rounds in decimal, not binary: 1.005 becomes 1.01, as the written figure promises.
export function roundTo(value: number, digits: number): number {
  const shifted = Math.round(Number(`${value}e${digits}`))
  const rounded = Number(`${shifted}e-${digits}`)
  return Number.isFinite(rounded) ? rounded : value
}

/** A figure written with fixed decimals and a comma as decimal separator. */
export function withComma(value: number, digits: number): string {
  return roundTo(value, digits).toFixed(digits).replace('.', ',')
}

const cents = (reais: number) => Math.round(reais * 100)

export type AmountRule = (value: number) => string

// Made at first use: a locale's number format costs tens of milliseconds to build, which the app's first
// screens, showing no amount, should not pay.
let ptBr: Intl.NumberFormat | undefined

/** Brazilian Portuguese number format: thousands with a point, decimals with a comma (1.234,50). */
export const amountPtBr: AmountRule = (value) =>
  (ptBr ??= new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })).format(
    value,
  )

/** Rounded to cents, the point swapped for a comma, no thousands separator (1234,50). */
export const amountRounded: AmountRule = (value) => withComma(value, 2)

export const AMOUNT_RULES = { ptBr: amountPtBr, rounded: amountRounded } satisfies Record<string, AmountRule>
export type AmountRuleName = keyof typeof AMOUNT_RULES

/** An amount in reais, without the currency symbol, in the platform's rule. */
export function formatAmount(value: unknown): string {
  const amount = readDecimal(value)
  return amount === null ? MISSING : AMOUNT_RULES[amountRuleName](amount)
}

/** Reais per completed minute and the least a ride costs, as the backend sends them for a scooter or a ride. */
export type PriceRule = { perMinute: number; minimum: number }

/** What a ride costs when the backend sends no rule of its own: R$ 0,50 a minute, R$ 2,50 at least. */
export const DEFAULT_PRICE_RULE: PriceRule = { perMinute: 0.5, minimum: 2.5 }

/** The rule of a record that carries both fields readably; null keeps the default rule. */
export function readPriceRule(
  record: { price_per_minute?: unknown; minimum_charge?: unknown } | null | undefined,
): PriceRule | null {
  const perMinute = readDecimal(record?.price_per_minute)
  const minimum = readDecimal(record?.minimum_charge)
  if (perMinute === null || minimum === null || perMinute < 0 || minimum < 0) return null
  return { perMinute, minimum }
}

/** "R$ 0,50/min" */
export function formatPerMinute(rule: PriceRule): string {
  return `R$ ${withComma(rule.perMinute, 2)}/min`
}

/** "R$ 0,50/min · mínimo R$ 2,50" */
export function formatPriceLine(rule: PriceRule): string {
  return `${formatPerMinute(rule)} · mínimo R$ ${withComma(rule.minimum, 2)}`
}

/** Whether the balance is below the rule's minimum; false when either is unknown, so the backend decides. */
export function shortOfCredit(balance: unknown, rule: PriceRule | null): boolean {
  const held = readDecimal(balance)
  if (rule === null || held === null) return false
  return cents(held) < cents(rule.minimum)
}

/** The meter's estimate: the ride's price per whole minute, never less than its minimum. */
export function meterCost(milliseconds: number, rule: PriceRule | null = null): number {
  const { perMinute, minimum } = rule ?? DEFAULT_PRICE_RULE
  const minutes = Math.floor(milliseconds / 60_000)
  return Math.max(minimum, perMinute * minutes)
}

/** The meter's cost text, "2,50". */
export function formatMeterCost(milliseconds: Maybe<number>, rule: PriceRule | null = null): string {
  return isSpan(milliseconds) ? withComma(meterCost(milliseconds, rule), 2) : MISSING
}

/**
 * The balance exactly as the backend sent it, after "R$ ": the initial record's empty text leaves "R$ " alone.
 * Only a value that is neither a number nor a text (an object, a list, nothing at all) shows "R$ --".
 */
export function formatBalance(value: unknown): string {
  if (typeof value === 'string') return `R$ ${value}`
  if (typeof value === 'number' && Number.isFinite(value)) return `R$ ${String(value)}`
  return `R$ ${MISSING}`
}

const MINUS = '\u2212'

/** Reais with a comma and two decimals, "R$ 2,00". */
export function formatReais(value: unknown): string {
  const amount = readDecimal(value)
  return amount === null ? MISSING : `R$ ${withComma(Math.abs(amount), 2)}`
}

/** A movement of the balance with its sign in front: "+R$ 22,00", "−R$ 12,50". */
export function formatSignedReais(value: unknown): string {
  const amount = readDecimal(value)
  if (amount === null) return MISSING
  const signed = cents(amount)
  return `${signed < 0 ? MINUS : '+'}R$ ${withComma(Math.abs(signed) / 100, 2)}`
}

/** An open rest above zero in reais, or null: what the screens show as "Pendente". */
export function openRest(value: unknown): number | null {
  const amount = readDecimal(value)
  return amount !== null && Math.round(amount * 100) > 0 ? amount : null
}
