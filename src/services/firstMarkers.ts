/**
 * Work that can wait until the map has drawn its first scooters, so it stays off the start: the other
 * font faces, the ride channel's client. When no scooters come (an empty list, no network), it goes ahead
 * a few seconds after it was first asked for.
 */
export const FIRST_MARKERS_FALLBACK_MS = 4000

let shown: () => void = () => undefined
let waiting: Promise<void> | null = null

export function afterFirstMarkers(): Promise<void> {
  waiting ??= new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, FIRST_MARKERS_FALLBACK_MS)
    // Two frames on: the markers have been painted before anything else is fetched.
    shown = () => {
      clearTimeout(timer)
      requestAnimationFrame(() => requestAnimationFrame(() => resolve()))
    }
  })
  return waiting
}

/** Called by the map once it has drawn scooters. */
export function firstMarkersShown(): void {
  shown()
}
