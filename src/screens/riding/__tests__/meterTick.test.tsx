/*
 * Proves that a meter tick redraws the meter without rendering the views around it. The header,
 * map screen and summary are wrapped so that each render raises a shared counter, and the native
 * map is replaced by a counting stub. The dashboard is mounted on a running ride and left to
 * settle, then the counters are copied. Three ticks later the elapsed time must have moved while
 * the counters have not.
 */
import type { ComponentProps } from 'react'
import { act, render, screen } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import { Api } from '@/services/api'
import type { User } from '@/services/records'
import { initialRideState } from '@/store/ride'
import { initialTimerState, rideClockNow } from '@/store/timer'
import { initialUser, initialUserState } from '@/store/user'
import { recordingStore } from '@/test/recordingStore'

import { RideDashboard } from '../RideDashboard'
import { METER_TICK_MS } from '../RideMeter'
import { fakeNavigation, ride } from './renderRiding'

// Every view around the meter counts its renders; the real dashboard and map screen run unchanged.
const mockRenders = { header: 0, map: 0, mapView: 0, summary: 0 }
function mockCounted<P extends object>(path: string, name: string, key: keyof typeof mockRenders) {
  const actual = jest.requireActual(path)
  return {
    ...actual,
    [name]: (props: P) => {
      mockRenders[key]++
      // The real component is called as a plain function, so its hooks run inside the wrapper.
      // This works for function components, but not for one wrapped in `memo`, which is an object.
      return actual[name](props)
    },
  }
}
jest.mock('@/components/HeaderBar', () => mockCounted('@/components/HeaderBar', 'HeaderBar', 'header'))
jest.mock('../MapScreen', () => mockCounted('../MapScreen', 'MapScreen', 'map'))
jest.mock('../RideSummary', () => mockCounted('../RideSummary', 'RideSummary', 'summary'))
jest.mock('@/components/MapView', () => ({
  MapView: () => {
    mockRenders.mapView++
    return null
  },
}))
jest.mock('@/services/api')
jest.mock('@/services/rideChannel', () => ({ openRideChannel: jest.fn(() => ({ close: jest.fn() })) }))
jest.mock('@/services/locationWatch', () => ({
  ...jest.requireActual('@/services/locationWatch.types'),
  watchRegion: jest.fn(() => jest.fn()),
}))

const api = jest.mocked(Api)
const rider: User = { ...initialUser, id: 7, wallet_balance: '20.00' }

beforeEach(() => {
  // The fake clock must be set before the test reads `new Date()` for the ride's start, so that
  // the first tick lands on 00:01.
  jest.useFakeTimers({ now: Date.parse('2024-03-05T13:00:00.000Z') })
  api.userInfo.mockResolvedValue(rider)
  api.scooterList.mockResolvedValue([{ id: 1, lat: -23.56, lng: -46.65, name: 'PT-01', power: 80 }])
  api.zoneList.mockResolvedValue([])
  api.stationList.mockResolvedValue([])
})
afterEach(() => jest.useRealTimers())

it('redraws only the meter on each tick: no dashboard, header, map or summary render', async () => {
  const { store } = recordingStore({
    user: { ...initialUserState, user: rider },
    ride: { ...initialRideState, ride: ride({ id: 31, vehicle_id: 1 }), rideRunning: true },
    timer: { ...initialTimerState, timeRideStarted: rideClockNow(new Date()) },
  })
  await render(
    <Provider store={store}>
      <RideDashboard
        navigation={fakeNavigation() as unknown as ComponentProps<typeof RideDashboard>['navigation']}
        route={{ key: 'Dashboarding', name: 'Dashboarding' }}
      />
    </Provider>,
  )
  // Lets the resolved API mocks deliver their data first. Otherwise the renders they cause could
  // be counted against the ticks.
  await act(async () => {})
  // Guards against an empty pass: if the wrapper were never used, counters stuck at zero would
  // also look unchanged.
  expect(mockRenders.map).toBeGreaterThan(0)
  // The counters are changed in place, so a copy is needed for the later comparison.
  const settled = { ...mockRenders }

  for (const elapsed of ['00:01', '00:02', '00:03']) {
    await act(async () => {
      jest.advanceTimersByTime(METER_TICK_MS)
    })
    expect(screen.getByTestId('ride-meter-elapsed')).toHaveTextContent(elapsed)
  }
  expect(mockRenders).toEqual(settled)
})
