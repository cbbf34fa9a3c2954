export type PositionFix = { latitude: number; longitude: number }

export type LocationAdapter = {
  /** One fix: high accuracy, a cached fix at most 1 s old, given up after 10 s. */
  getCurrentPosition(): Promise<PositionFix>
  /** Asks for the foreground location permission; true when granted. */
  requestLocationPermission(): Promise<boolean>
  /** Takes the rider to where location can be switched on. */
  openLocationSettings(): Promise<void>
}

export const POSITION_TIMEOUT_MS = 10000
export const POSITION_MAX_AGE_MS = 1000
export const IOS_LOCATION_SETTINGS_URL = 'app-settings:prefs:root=LOCATION_SERVICES'

export class PositionTimeoutError extends Error {
  constructor() {
    super('No position fix in time')
    this.name = 'PositionTimeoutError'
  }
}

/** Rejects when `work` has not settled within `ms`; the timer never outlives the race. */
export function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new PositionTimeoutError()), ms)
  })
  return Promise.race([work, timeout]).finally(() => clearTimeout(timer))
}
