/**
 * Checks the two ways the wait for the map's first scooters ends: shortly after they are reported,
 * or after a fallback delay. Fake timers drive both, and each test loads its own module copy so
 * that an already settled promise cannot leak into the next.
 */
type FirstMarkers = typeof import('@/services/firstMarkers')

// Each test its own copy: the module keeps one promise for the app's life.
const fresh = () => {
  let module: FirstMarkers | undefined
  jest.isolateModules(() => {
    module = jest.requireActual<FirstMarkers>('@/services/firstMarkers')
  })
  return module!
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => jest.useRealTimers())

it('goes ahead two frames after the map drew its first scooters', async () => {
  const { afterFirstMarkers, firstMarkersShown } = fresh()
  const done = jest.fn()
  void afterFirstMarkers().then(done)
  firstMarkersShown()
  // Lets pending promise callbacks run, so the check proves the wait is still on.
  await Promise.resolve()
  expect(done).not.toHaveBeenCalled()
  jest.advanceTimersByTime(50)
  await Promise.resolve()
  expect(done).toHaveBeenCalled()
})

it('goes ahead on its own when no scooters come', async () => {
  const { afterFirstMarkers, FIRST_MARKERS_FALLBACK_MS } = fresh()
  const done = jest.fn()
  void afterFirstMarkers().then(done)
  // Stops one millisecond short to pin the exact limit.
  jest.advanceTimersByTime(FIRST_MARKERS_FALLBACK_MS - 1)
  await Promise.resolve()
  expect(done).not.toHaveBeenCalled()
  jest.advanceTimersByTime(1)
  await Promise.resolve()
  expect(done).toHaveBeenCalled()
})
