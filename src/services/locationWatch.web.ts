/*
 * Turns the browser's position watch into map regions and hands back a function that ends it.
 */
import { regionAt, type WatchRegion } from './locationWatch.types'

export { regionAt } from './locationWatch.types'

// The browser's own watch, so that stopping it really clears it.
export const watchRegion: WatchRegion = (onRegion) => {
  const geolocation = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
  if (!geolocation) return () => undefined
  let id: number | null = null
  try {
    id = geolocation.watchPosition(
      (position) => onRegion(regionAt(position.coords.latitude, position.coords.longitude)),
      () => undefined,
      { timeout: 10000, enableHighAccuracy: true, maximumAge: 1000 },
    )
  } catch {
    return () => undefined
  }
  return () => {
    // Compared with null so that an id of 0 would still be cleared; a second stop then does
    // nothing.
    if (id !== null) geolocation.clearWatch(id)
    id = null
  }
}
