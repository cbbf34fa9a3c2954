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
