import type { ApiError } from '@/services/apiError'

/** A ride end the rider tapped and the backend has not confirmed yet; it survives a restart. */
export type PendingEnd = {
  rideId: number
  /** The phone's clock at the tap (ISO, true instant): the backend charges up to it. */
  endedAt: string
  /** One per ride end: every retry of this end carries the same key, so it is charged once. */
  key: string
  latitude?: number
  longitude?: number
}

const FIRST_RETRY_MS = 1000
const LONGEST_RETRY_MS = 30_000

/** 1 s, doubling after each failure, never more than 30 s. */
export function retryDelayMs(failures: number): number {
  return Math.min(LONGEST_RETRY_MS, FIRST_RETRY_MS * 2 ** Math.max(0, Math.min(failures, 5)))
}

/**
 * No answer, a server fault, a time-out or a busy server: the backend may still have the ride running, so the
 * same end goes again. A 401 goes again too: the tap must not be lost because a session has to be renewed.
 */
export function endWorthRetrying(error: ApiError | undefined): boolean {
  const status = error?.status
  return typeof status !== 'number' || status >= 500 || status === 401 || status === 408 || status === 429
}

const randomPart = () => Math.floor(Math.random() * 2 ** 48).toString(36)

// Unique per ride end is all the key needs: the backend only compares keys within one ride.
export function newPendingEnd(
  rideId: number,
  tap: Date,
  position?: { latitude: number; longitude: number } | null,
): PendingEnd {
  const end: PendingEnd = {
    rideId,
    endedAt: tap.toISOString(),
    key: `${rideId}-${tap.getTime().toString(36)}-${randomPart()}${randomPart()}`,
  }
  if (position && Number.isFinite(position.latitude) && Number.isFinite(position.longitude)) {
    end.latitude = position.latitude
    end.longitude = position.longitude
  }
  return end
}

const isFiniteNumber = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value)

/** A stored pending end, or null when what was stored is not one (an older version, a damaged document). */
export function readPendingEnd(value: unknown): PendingEnd | null {
  if (value === null || typeof value !== 'object') return null
  const { rideId, endedAt, key, latitude, longitude } = value as Record<string, unknown>
  if (!isFiniteNumber(rideId) || typeof key !== 'string' || key === '' || typeof endedAt !== 'string')
    return null
  if (Number.isNaN(Date.parse(endedAt))) return null
  const end: PendingEnd = { rideId, endedAt, key }
  if (isFiniteNumber(latitude) && isFiniteNumber(longitude)) {
    end.latitude = latitude
    end.longitude = longitude
  }
  return end
}
