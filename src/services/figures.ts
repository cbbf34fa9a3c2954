import { withComma } from './decimals'
import { amountRule } from './figuresPlatform'

/** What a figure shows when its input is missing or unreadable. */
export const MISSING = '--'

type Maybe<T> = T | null | undefined

/** A number, or a decimal text such as "12.50"; anything else is unreadable. */
export function readDecimal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const text = value.trim()
  if (!/^[-+]?(\d+\.?\d*|\.\d+)([eE][-+]?\d+)?$/.test(text)) return null
  const number = Number(text)
  return Number.isFinite(number) ? number : null
}

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i

/** Parses an ISO 8601 date-time; without an offset it is the phone's local time. Null when unreadable. */
export function parseDateTime(value: unknown): Date | null {
  if (typeof value !== 'string') return null
  const match = ISO_DATE_TIME.exec(value.trim())
  if (!match) return null
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '0', zone] = match
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s)] as const
  const ms = Math.floor(Number(`0.${fraction}`) * 1000)
  if (parts[1] > 11 || parts[2] < 1 || parts[3] > 23 || parts[4] > 59 || parts[5] > 59) return null
  let date: Date
  if (zone === undefined) {
    date = new Date(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms)
  } else {
    const utc = Date.UTC(parts[0], parts[1], parts[2], parts[3], parts[4], parts[5], ms)
    date = new Date(utc - zoneOffsetMinutes(zone) * 60_000)
  }
  // Rejects day overflow such as 31/02, which Date would quietly roll into March.
  const check =
    zone === undefined ? date.getDate() : new Date(Date.UTC(parts[0], parts[1], parts[2])).getUTCDate()
  if (check !== parts[2] || Number.isNaN(date.getTime())) return null
  return date
}

function zoneOffsetMinutes(zone: string): number {
  if (zone.toUpperCase() === 'Z') return 0
  const sign = zone.startsWith('-') ? -1 : 1
  const digits = zone.slice(1).replace(':', '')
  return sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || '0'))
}

const two = (n: number) => `0${n}`.slice(-2)

/** "DD/MM/YYYY" in the phone's local time. */
export function formatDate(value: unknown): string {
  const date = parseDateTime(value)
  if (!date) return MISSING
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()}`
}

/** "HH:mm:ss" on the 24-hour clock, in the phone's local time. */
export function formatTime(value: unknown): string {
  const date = parseDateTime(value)
  if (!date) return MISSING
  return `${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
}

/** Minutes and seconds of a span, "mm:ss"; whole hours are left out. */
export function formatElapsed(milliseconds: Maybe<number>): string {
  if (
    milliseconds === null ||
    milliseconds === undefined ||
    !Number.isFinite(milliseconds) ||
    milliseconds < 0
  ) {
    return MISSING
  }
  const seconds = Math.floor(milliseconds / 1000)
  return `${two(Math.floor(seconds / 60) % 60)}:${two(seconds % 60)}`
}

/** The ride's duration from start to end, "mm:ss". */
export function formatDuration(start: unknown, end: unknown): string {
  const from = parseDateTime(start)
  const to = parseDateTime(end)
  if (!from || !to) return MISSING
  return formatElapsed(to.getTime() - from.getTime())
}

/** An amount in reais, without the currency symbol, in the platform's rule. */
export function formatAmount(value: unknown): string {
  const amount = readDecimal(value)
  return amount === null ? MISSING : amountRule(amount)
}

/** Kilometres with three decimals: 2.9 gives "2,900". */
export function formatDistance(value: unknown): string {
  const distance = readDecimal(value)
  return distance === null ? MISSING : withComma(distance, 3)
}

/** Grams of CO2 saved: whole kilometres (cut off) times 0.28, two decimals. */
export function formatCo2(distanceValue: unknown): string {
  const distance = readDecimal(distanceValue)
  return distance === null ? MISSING : withComma(Math.trunc(distance) * 0.28, 2)
}

export const METER_PRICE_PER_MINUTE = 0.5
export const METER_MINIMUM = 2.5

type MeterRule = { perMinute: number; minimum: number }
const FIXED_RULE: MeterRule = { perMinute: METER_PRICE_PER_MINUTE, minimum: METER_MINIMUM }

/** The meter's estimate: the ride's price per whole minute, never less than its minimum (R$ 0,50 and R$ 2,50 without one). */
export function meterCost(milliseconds: number, rule: MeterRule | null = null): number {
  const { perMinute, minimum } = rule ?? FIXED_RULE
  const minutes = Math.floor(milliseconds / 60_000)
  return Math.max(minimum, perMinute * minutes)
}

/** The meter's cost text, "2,50". */
export function formatMeterCost(milliseconds: Maybe<number>, rule: MeterRule | null = null): string {
  if (
    milliseconds === null ||
    milliseconds === undefined ||
    !Number.isFinite(milliseconds) ||
    milliseconds < 0
  ) {
    return MISSING
  }
  return withComma(meterCost(milliseconds, rule), 2)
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

/** What a screen reader says for each figure's picture, before the figure itself. */
export const FIGURE_LABELS = {
  amount: 'Valor cobrado',
  duration: 'Duração',
  distance: 'Distância',
  co2: 'CO2',
} as const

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
  const cents = Math.round(amount * 100)
  return `${cents < 0 ? MINUS : '+'}R$ ${withComma(Math.abs(cents) / 100, 2)}`
}

// São Paulo has kept UTC-3 all year since 2019, as the backend's clock does.
const SAO_PAULO_OFFSET_MS = -3 * 3_600_000

/** "DD/MM/YYYY HH:mm" in São Paulo, whatever the phone's own zone. */
export function formatSaoPauloDateTime(value: unknown): string {
  const date = parseDateTime(value)
  if (!date) return MISSING
  const local = new Date(date.getTime() + SAO_PAULO_OFFSET_MS)
  return `${two(local.getUTCDate())}/${two(local.getUTCMonth() + 1)}/${local.getUTCFullYear()} ${two(local.getUTCHours())}:${two(local.getUTCMinutes())}`
}
