// The ride clock is the phone's local wall-clock reading labelled as UTC: start and ticks are taken the
// same way, so their difference is the true elapsed time while the phone's UTC offset stays put.
export function rideClockNow(now: Date = new Date()): string {
  return new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString()
}

/** Milliseconds between a stored start and now, both in the ride clock; null when the start is unreadable. */
export function rideClockElapsed(start: string | null | undefined, now: Date = new Date()): number | null {
  if (!start) return null
  const started = Date.parse(start)
  if (Number.isNaN(started)) return null
  return Math.max(0, Date.parse(rideClockNow(now)) - started)
}
