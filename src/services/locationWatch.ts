/*
 * Streams device positions as map regions until the caller stops the watch, even one that is still
 * starting.
 */
import * as Location from 'expo-location'

import { regionAt, type WatchRegion } from './locationWatch.types'

export { regionAt } from './locationWatch.types'

export const watchRegion: WatchRegion = (onRegion) => {
  let stopped = false
  let subscription: Location.LocationSubscription | null = null
  Location.watchPositionAsync(
    { accuracy: Location.Accuracy.High, timeInterval: 1000 },
    (position) => {
      if (!stopped) onRegion(regionAt(position.coords.latitude, position.coords.longitude))
    },
    () => undefined,
  )
    .then((started) => {
      // Stopped while the watch was starting: the stop function found no subscription to remove,
      // so it is removed here.
      if (stopped) started.remove()
      else subscription = started
    })
    // No permission or no location service: the map simply has no position.
    .catch(() => undefined)
  return () => {
    stopped = true
    subscription?.remove()
  }
}
