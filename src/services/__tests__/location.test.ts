/*
 * Checks how the location service picks a position, reads a permission answer and opens the system
 * settings, with expo-location replaced by mocks. A position comes from a recent cached fix first,
 * then from a new high-accuracy request that is abandoned after a time limit. Each test queues the
 * answers it needs before calling the service.
 */
import { Linking } from 'react-native'
import * as Location from 'expo-location'

import { getCurrentPosition, openLocationSettings, requestLocationPermission } from '../location'

// Jest hoists this call above the imports, so the service and the test both receive these mocks.
jest.mock('expo-location', () => ({
  Accuracy: { High: 4 },
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(),
}))

const location = Location as jest.Mocked<typeof Location>
const fix = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude }, timestamp: 0 }) as never

// Call records must start empty, or the not.toHaveBeenCalled checks would see calls from earlier
// tests.
beforeEach(() => jest.clearAllMocks())

it('takes a cached fix of at most 1 s before asking for a new one', async () => {
  location.getLastKnownPositionAsync.mockResolvedValueOnce(fix(1, 2))
  await expect(getCurrentPosition()).resolves.toEqual({ latitude: 1, longitude: 2 })
  expect(location.getLastKnownPositionAsync).toHaveBeenCalledWith({ maxAge: 1000 })
  expect(location.getCurrentPositionAsync).not.toHaveBeenCalled()
})

it('asks for a high-accuracy fix when no fresh one is cached', async () => {
  location.getLastKnownPositionAsync.mockResolvedValueOnce(null)
  location.getCurrentPositionAsync.mockResolvedValueOnce(fix(3, 4))
  await expect(getCurrentPosition()).resolves.toEqual({ latitude: 3, longitude: 4 })
  expect(location.getCurrentPositionAsync).toHaveBeenCalledWith({ accuracy: Location.Accuracy.High })
})

it('gives up after 10 s', async () => {
  jest.useFakeTimers()
  location.getLastKnownPositionAsync.mockResolvedValueOnce(null)
  // A promise that never settles, so only the time limit can end the wait.
  location.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined))
  // Both handlers are attached before the clock moves, so the rejection is handled when it comes
  // and becomes a plain value to compare.
  const outcome = getCurrentPosition().then(
    () => 'fix',
    () => 'timed out',
  )
  // The async variant also runs promise callbacks, which lets the service get past its awaited
  // cache lookup.
  await jest.advanceTimersByTimeAsync(9999)
  await jest.advanceTimersByTimeAsync(1)
  await expect(outcome).resolves.toBe('timed out')
  jest.useRealTimers()
})

// A granted but coarse permission counts as refused: the app needs the fine one.
it.each([
  [{ granted: true, android: { accuracy: 'fine' } }, true],
  [{ granted: true, android: { accuracy: 'coarse' } }, false],
  [{ granted: false }, false],
])('permission answer %o counts as granted: %p', async (answer, granted) => {
  location.requestForegroundPermissionsAsync.mockResolvedValueOnce(answer as never)
  await expect(requestLocationPermission()).resolves.toBe(granted)
})

it('opens the system location settings on Android', async () => {
  await openLocationSettings()
  expect(Linking.sendIntent).toHaveBeenCalledWith('android.settings.LOCATION_SOURCE_SETTINGS')
  expect(Linking.openURL).not.toHaveBeenCalled()
})
