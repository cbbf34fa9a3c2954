import {
  type LocationAdapter,
  POSITION_MAX_AGE_MS,
  POSITION_TIMEOUT_MS,
  type PositionFix,
  withTimeout,
} from './location.types'

const geolocation = (): Geolocation | undefined =>
  typeof navigator !== 'undefined' && navigator.geolocation ? navigator.geolocation : undefined

function askBrowser(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    const service = geolocation()
    if (!service) {
      reject(new Error('Geolocation is not available'))
      return
    }
    service.getCurrentPosition(resolve, reject, {
      enableHighAccuracy: true,
      timeout: POSITION_TIMEOUT_MS,
      maximumAge: POSITION_MAX_AGE_MS,
    })
  })
}

// The browser's own time-out only counts once the rider has answered its prompt; ours bounds the whole wait.
export const getCurrentPosition = (): Promise<PositionFix> =>
  withTimeout(askBrowser(), POSITION_TIMEOUT_MS).then(({ coords }) => ({
    latitude: coords.latitude,
    longitude: coords.longitude,
  }))

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state
  } catch {
    return undefined
  }
}

// Browsers ask the rider themselves when a position is first read, so asking means reading one.
export async function requestLocationPermission(): Promise<boolean> {
  if (!geolocation()) return false
  const state = await permissionState()
  if (state === 'granted') return true
  if (state === 'denied') return false
  return askBrowser().then(
    () => true,
    (error: GeolocationPositionError) => error.code !== error.PERMISSION_DENIED,
  )
}

// No settings screen to open from a page: reading a position again brings back the browser's prompt where it still may.
export async function openLocationSettings(): Promise<void> {
  await askBrowser().catch(() => undefined)
}

export const locationAdapter = {
  getCurrentPosition,
  requestLocationPermission,
  openLocationSettings,
} satisfies LocationAdapter
