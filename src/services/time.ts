import { isSpan, MISSING } from './money'

type Maybe<T> = T | null | undefined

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

/** "HH:mm" on the 24-hour clock, in the phone's local time. */
export function formatClock(value: unknown): string {
  const date = parseDateTime(value)
  if (!date) return MISSING
  return `${two(date.getHours())}:${two(date.getMinutes())}`
}

/** Minutes and seconds of a span, "mm:ss"; whole hours are left out. */
export function formatElapsed(milliseconds: Maybe<number>): string {
  if (!isSpan(milliseconds)) return MISSING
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

/** Time left as "mm:ss", whole seconds rounded up, so "00:00" is the moment it ends. */
export function formatCountdown(milliseconds: number): string {
  const seconds = Math.max(0, Math.ceil(milliseconds / 1000))
  return `${two(Math.floor(seconds / 60))}:${two(seconds % 60)}`
}

// The zone's own rules, not a fixed offset: the calendar follows whatever São Paulo's clock does. Made at
// first use, as building it (the zone's data) costs the start tens of milliseconds.
let saoPaulo: Intl.DateTimeFormat | undefined
const saoPauloFormat = () =>
  (saoPaulo ??= new Intl.DateTimeFormat('en-US', {
    timeZone: 'America/Sao_Paulo',
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  }))

/** "DD/MM/YYYY HH:mm" in São Paulo, whatever the phone's own zone. */
export function formatSaoPauloDateTime(value: unknown): string {
  const date = parseDateTime(value)
  if (!date) return MISSING
  const part: Partial<Record<Intl.DateTimeFormatPartTypes, string>> = {}
  for (const { type, value: text } of saoPauloFormat().formatToParts(date)) part[type] = text
  return `${part.day}/${part.month}/${part.year} ${part.hour}:${part.minute}`
}
