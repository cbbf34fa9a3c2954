export const MINUTE_PRICE_CENTS = 50
export const MINIMUM_CHARGE_CENTS = 250

// R$ 0,50 per completed minute, never less than R$ 2,50: the same rule the rider's meter shows.
export function rideCharge(elapsedMs: number): number {
  const minutes = Math.floor(Math.max(0, elapsedMs) / 60_000)
  return Math.max(MINIMUM_CHARGE_CENTS, minutes * MINUTE_PRICE_CENTS)
}

export function estimatedDistanceMeters(elapsedMs: number, averageSpeedKmh: number): number {
  return Math.round((Math.max(0, elapsedMs) / 3_600_000) * averageSpeedKmh * 1000)
}
