import type { Region } from './records'

export const REGION_DELTA = 0.006

/** Starts a continuous position watch; the returned function ends it. Errors are swallowed. */
export type WatchRegion = (onRegion: (region: Region) => void) => () => void

export function regionAt(latitude: number, longitude: number): Region {
  return { latitude, longitude, latitudeDelta: REGION_DELTA, longitudeDelta: REGION_DELTA }
}
