import { HttpError } from './errors.ts'
import { reais } from './format.ts'

export const MINUTE_PRICE_CENTS = 50
export const MINIMUM_CHARGE_CENTS = 250

// Each scooter carries its own rule; a ride keeps the rule it started with, so a later change never reprices it.
export interface PriceRule {
  perMinuteCents: number
  minimumCents: number
}

export const DEFAULT_PRICE: PriceRule = {
  perMinuteCents: MINUTE_PRICE_CENTS,
  minimumCents: MINIMUM_CHARGE_CENTS,
}

// R$ 0,50 per completed minute, never less than R$ 2,50 by default: the same rule the rider's meter shows.
export function rideCharge(elapsedMs: number, rule: PriceRule = DEFAULT_PRICE): number {
  const minutes = Math.floor(Math.max(0, elapsedMs) / 60_000)
  return Math.max(rule.minimumCents, minutes * rule.perMinuteCents)
}

export function estimatedDistanceMeters(elapsedMs: number, averageSpeedKmh: number): number {
  return Math.round((Math.max(0, elapsedMs) / 3_600_000) * averageSpeedKmh * 1000)
}

export function ruleOf(row: { price_per_minute_cents: number; minimum_charge_cents: number }): PriceRule {
  return { perMinuteCents: row.price_per_minute_cents, minimumCents: row.minimum_charge_cents }
}

export function insufficientCredit(minimumCents: number): HttpError {
  return new HttpError(
    402,
    `Saldo insuficiente: você precisa de pelo menos ${reais(minimumCents)} para desbloquear. Faça uma recarga.`,
  )
}

export type EndedBy = 'tap' | 'server_clock'

export interface EndClocks {
  startedAt: number
  // The backend's receipt of the stop.
  receivedAt: number
  // The backend's last sign of the ride being in use.
  lastSeenAt: number
  // The rider's tap as the phone's clock read it, when the stop carried one.
  tappedAt?: number
  toleranceMs: number
}

// The end a ride is charged to: the tap, when it lies after the start, no later than the receipt and no earlier
// than the last sign of use less the tolerance; otherwise the backend's own receipt.
export function chargedEnd({ startedAt, receivedAt, lastSeenAt, tappedAt, toleranceMs }: EndClocks): {
  endedAt: number
  endedBy: EndedBy
} {
  if (
    tappedAt !== undefined &&
    Number.isFinite(tappedAt) &&
    tappedAt > startedAt &&
    tappedAt <= receivedAt &&
    tappedAt >= lastSeenAt - toleranceMs
  ) {
    return { endedAt: tappedAt, endedBy: 'tap' }
  }
  return { endedAt: Math.max(receivedAt, startedAt), endedBy: 'server_clock' }
}

export interface Place {
  lat: number
  lng: number
}

// Great-circle distance in metres; plenty for telling 30 m from standing still.
export function metersBetween(a: Place, b: Place): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * 6_371_000 * Math.asin(Math.min(1, Math.sqrt(h)))
}

export interface FreeCancelRule {
  freeCancelS: number
  freeCancelM: number
  freeCancelPerDay: number
}

// A start that failed: ended within the time, not moved (when both positions are known), and still within the
// day's free ones.
export function isFreeCancel(
  elapsedMs: number,
  from: Place | null,
  to: Place | null,
  freeToday: number,
  rule: FreeCancelRule,
): boolean {
  if (elapsedMs > rule.freeCancelS * 1000 || freeToday >= rule.freeCancelPerDay) return false
  return from === null || to === null || metersBetween(from, to) < rule.freeCancelM
}

export interface RideLimit {
  limitCents: number
  // The cap, not the balance, is what runs out first.
  byCap: boolean
}

export function rideLimit(balanceCents: number, capCents: number | null): RideLimit {
  return capCents !== null && capCents <= balanceCents
    ? { limitCents: capCents, byCap: true }
    : { limitCents: balanceCents, byCap: false }
}

// The ride ends when the next minute can no longer be paid; two minutes before that, and at 80 % of the
// limit, the rider is warned (each once: the caller keeps what was sent).
export function watchDue(elapsedMs: number, limitCents: number, rule: PriceRule = DEFAULT_PRICE) {
  const unpayable = (ms: number) => rideCharge(ms + 60_000, rule) > limitCents
  return {
    end: unpayable(elapsedMs),
    twoMinutes: unpayable(elapsedMs + 120_000),
    eighty: rideCharge(elapsedMs, rule) * 5 >= limitCents * 4,
  }
}
