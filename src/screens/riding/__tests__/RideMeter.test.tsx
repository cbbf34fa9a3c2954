/**
 * @jest-environment ./src/test/timezoneEnvironment.js
 * @timezone America/Sao_Paulo
 */
import { act, screen } from '@testing-library/react-native'

import { initialRideState } from '@/store/ride'
import { initialTimerState, rideClockNow } from '@/store/timer'

import { RideMeter } from '../RideMeter'
import { renderWithStore } from './renderRiding'

// 10:00 on the phone's clock, at UTC-3.
const START = new Date('2024-03-05T13:00:00Z')

/**
 * Each test mounts the meter on a running ride. Leaving out `started` gives a ride begun at START,
 * while `rule` is spread over the ride's own fields last, so a test can override prices or the
 * spending cap without rebuilding the ride.
 */
async function renderMeter(started: string | null = rideClockNow(START), rule: object = {}) {
  return await renderWithStore(<RideMeter />, {
    ride: { ...initialRideState, rideRunning: true, ride: { ...initialRideState.ride, ...rule } },
    timer: { ...initialTimerState, timeRideStarted: started },
  })
}

/**
 * Reads elapsed time first, then cost. `getByTestId` throws when either text is absent, so this
 * helper does not suit the pending-end case, where the cost is gone.
 */
const texts = () =>
  [screen.getByTestId('ride-meter-elapsed'), screen.getByTestId('ride-meter-cost')].map(
    (t) => t.props.children,
  )

// Fake timers have to be installed first, because `setSystemTime` works only on the fake clock.
beforeEach(() => {
  jest.useFakeTimers()
  jest.setSystemTime(START)
})
afterEach(() => jest.useRealTimers())

// 13:00 UTC is 10:00 in São Paulo, and the stored text keeps that 10:00 with a Z behind it. It is
// therefore not the true instant, and must not be compared directly with a real UTC timestamp.
it('stores the start as the local wall-clock reading labelled UTC', () => {
  expect(rideClockNow(START)).toBe('2024-03-05T10:00:00.000Z')
})

// At zero elapsed the cost is 0,00, and the minimum of 2,50 applies from the first second on.
it('shows 00:00 and 0,00 until the first tick, then 00:01 and 2,50', async () => {
  await renderMeter()
  expect(texts()).toEqual(['00:00', '0,00'])
  await act(() => jest.advanceTimersByTime(999))
  expect(texts()).toEqual(['00:00', '0,00'])
  await act(() => jest.advanceTimersByTime(1))
  expect(texts()).toEqual(['00:01', '2,50'])
})

const at = (h: number, m: number, s: number) => ((h * 60 + m) * 60 + s) * 1000

// The costs follow 0,50 per completed minute with a floor of 2,50: five minutes give exactly 2,50,
// and 10:30 counts ten minutes, so 5,00. The last row is 62 minutes, hence 31,00, while the time
// text drops the hour and shows 02:03.
it.each([
  [at(0, 4, 59), '04:59', '2,50'],
  [at(0, 5, 0), '05:00', '2,50'],
  [at(0, 6, 0), '06:00', '3,00'],
  [at(0, 10, 30), '10:30', '5,00'],
  [at(1, 2, 3), '02:03', '31,00'],
])('after %d ms shows %s and %s', async (elapsed, time, cost) => {
  await renderMeter()
  // Jump the clock to just before the tick, then let that one tick run.
  jest.setSystemTime(START.getTime() + elapsed - 1000)
  // Advancing the timers moves the clock too, so the tick reads exactly START plus `elapsed`.
  await act(() => jest.advanceTimersByTime(1000))
  expect(texts()).toEqual([time, cost])
})

it('counts from the stored start after a restart, not from the moment it is shown again', async () => {
  jest.setSystemTime(START.getTime() + at(0, 7, 0))
  await renderMeter(rideClockNow(START))
  await act(() => jest.advanceTimersByTime(1000))
  expect(texts()).toEqual(['07:01', '3,50'])
})

// No timer is advanced here, so the values must come from the first render. Seven minutes at 0,50
// make 3,50.
it.each([
  [at(0, 7, 0), '07:00', '3,50'],
  [at(0, 0, 1), '00:01', '2,50'],
])(
  'shown again %d ms into a ride (a page load), shows %s and %s at once, before any tick',
  async (elapsed, time, cost) => {
    jest.setSystemTime(START.getTime() + elapsed)
    await renderMeter(rideClockNow(START))
    expect(texts()).toEqual([time, cost])
    expect(screen.getByLabelText(`Tempo ${time}`)).toBeOnTheScreen()
  },
)

it('shows -- at once for an unreadable start', async () => {
  await renderMeter('not a date')
  expect(texts()).toEqual(['--', '--'])
})

// With fake timers, a count of zero after unmounting proves that no interval is left running.
it('keeps its timer handle in the store and cancels it when it goes away', async () => {
  const { store, view } = await renderMeter()
  const handle = store.getState().timer.interval
  expect(handle).not.toBeNull()
  await view.unmount()
  expect(jest.getTimerCount()).toBe(0)
})

it('shows -- when the start is unreadable', async () => {
  await renderMeter('not a date')
  await act(() => jest.advanceTimersByTime(1000))
  expect(texts()).toEqual(['--', '--'])
})

// With 0,75 per minute and a floor of 3,00, four minutes meet the floor exactly and six minutes
// come to 4,50.
it.each([
  [at(0, 0, 1), '00:01', '3,00'],
  [at(0, 4, 0), '04:00', '3,00'],
  [at(0, 6, 0), '06:00', '4,50'],
])('counts by the ride’s own rule: after %d ms %s and %s', async (elapsed, time, cost) => {
  await renderMeter(rideClockNow(START), { price_per_minute: '0.75', minimum_charge: '3.00' })
  jest.setSystemTime(START.getTime() + elapsed - 1000)
  await act(() => jest.advanceTimersByTime(1000))
  expect(texts()).toEqual([time, cost])
})

describe('an end tapped and not yet confirmed', () => {
  const tap = new Date(START.getTime() + at(0, 7, 5))
  // `endedAt` is a real UTC instant (13:07:05Z), unlike the stored start, which is local time
  // labelled UTC. The message shows it as 10:07 local.
  const pendingEnd = { rideId: 31, endedAt: tap.toISOString(), key: '31-k' }

  it('stands still at the tap and says the end is being confirmed, in place of the cost', async () => {
    // The clock stands 20 minutes past the tap, so a meter still counting would show 27:05 instead
    // of 07:05.
    jest.setSystemTime(tap.getTime() + at(0, 20, 0))
    await renderWithStore(<RideMeter />, {
      ride: {
        ...initialRideState,
        rideRunning: true,
        ride: { ...initialRideState.ride, id: 31 },
        pendingEnd,
      },
      timer: { ...initialTimerState, timeRideStarted: rideClockNow(START) },
    })
    expect(screen.getByTestId('ride-meter-elapsed')).toHaveTextContent('07:05')
    expect(screen.getByText('Encerramento registrado às 10:07 — confirmando…')).toBeTruthy()
    expect(screen.queryByTestId('ride-meter-cost')).toBeNull()
    await act(() => jest.advanceTimersByTime(5000))
    expect(screen.getByTestId('ride-meter-elapsed')).toHaveTextContent('07:05')
    expect(jest.getTimerCount()).toBe(0)
  })
})

// The cap may arrive as text or as a number. Null and unreadable values draw no limit line at all.
it.each([
  ['20.00', 'Limite R$ 20,00'],
  [10, 'Limite R$ 10,00'],
  [null, null],
  ['x', null],
])('a ride capped at %p shows %p on the meter', async (cap, text) => {
  await renderMeter(rideClockNow(START), { spending_cap: cap })
  if (text) expect(screen.getByTestId('ride-meter-limit')).toHaveTextContent(text)
  else expect(screen.queryByTestId('ride-meter-limit')).toBeNull()
})
