/**
 * @jest-environment ./src/test/timezoneEnvironment.js
 * @timezone America/Sao_Paulo
 */
import type { ComponentProps } from 'react'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { ridePhotoUrl } from '@/services/config'
import { tapFeedback } from '@/services/haptics'
import type { User } from '@/services/records'
import { openRideChannel, type RideNotice } from '@/services/rideChannel'
import { initialRideState } from '@/store/ride'
import { initialTimerState } from '@/store/timer'
import type { RootState } from '@/store/types'
import { initialUser, initialUserState } from '@/store/user'
import { recordingStore } from '@/test/recordingStore'

import { RideDashboard, STOP_FAILED_MESSAGE } from '../RideDashboard'
import { LOW_CREDIT_MESSAGE } from '../RideSummary'
import { deferred, fakeNavigation, ride } from './renderRiding'

jest.mock('@/services/api')
jest.mock('@/services/alert', () => ({ showAlert: jest.fn() }))
jest.mock('@/services/rideChannel', () => ({ openRideChannel: jest.fn() }))
jest.mock('@/services/haptics')
// The map has its own tests; here it is only the button that calls the finish routine.
jest.mock('../MapScreen', () => {
  const React = jest.requireActual('react')
  const { Pressable, Text } = jest.requireActual('react-native')
  return {
    MapScreen: ({ stopTimer }: { stopTimer: () => void }) =>
      React.createElement(
        Pressable,
        { onPress: stopTimer },
        React.createElement(Text, null, 'Finalizar corrida'),
      ),
  }
})

const api = jest.mocked(Api)
const channel = jest.mocked(openRideChannel)
const close = jest.fn()
const rider: User = { ...initialUser, id: 7, wallet_balance: '20.00' }
const running = ride({ id: 31, vehicle_id: 7, time_start: '2024-03-05T10:00:00-03:00' })
const finished = ride({
  ...running,
  time_end: '2024-03-05T10:07:05-03:00',
  distance: '2.9',
  payment_value: '12.50',
  photo: 'ride-31.jpg',
})

const flush = () => act(async () => {})

async function renderDashboard(state: Partial<RootState> = {}) {
  const navigation = fakeNavigation()
  const recorded = recordingStore({
    user: { ...initialUserState, user: rider },
    ride: { ...initialRideState, ride: running, rideRunning: true },
    timer: { ...initialTimerState, timeRideStarted: '2024-03-05T10:00:00.000Z' },
    ...state,
  })
  const view = await render(
    <Provider store={recorded.store}>
      <RideDashboard
        navigation={navigation as unknown as ComponentProps<typeof RideDashboard>['navigation']}
        route={{ key: 'Dashboarding', name: 'Dashboarding' }}
      />
    </Provider>,
  )
  const notify = (notice: RideNotice) => act(() => channel.mock.calls[0][1](notice))
  return { ...recorded, navigation, view, notify }
}

beforeEach(() => {
  jest.useFakeTimers()
  jest.clearAllMocks()
  channel.mockReturnValue({ close })
  api.userInfo.mockResolvedValue({ ...rider, wallet_balance: '7.50' })
})
afterEach(() => jest.useRealTimers())

describe('running ride', () => {
  it('titles the screen, hides the drawer toggle and shows the meter', async () => {
    await renderDashboard()
    expect(screen.getByText('Corrida em andamento')).toBeTruthy()
    expect(screen.queryByLabelText('Abrir menu')).toBeNull()
    expect(screen.getByTestId('ride-meter')).toBeTruthy()
  })

  it('opens the rider channel once with the rider id and leaves it when it goes away', async () => {
    const { view } = await renderDashboard()
    expect(channel).toHaveBeenCalledWith(7, expect.any(Function))
    await view.unmount()
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('finishing and the summary', () => {
  it('shows the busy animation while the stop runs, then the ride figures', async () => {
    const stop = deferred<typeof finished>()
    api.stopRide.mockReturnValue(stop.promise)
    const { store } = await renderDashboard()
    const meterTimer = store.getState().timer.interval
    await fireEvent.press(screen.getByText('Finalizar corrida'))

    expect(api.stopRide).toHaveBeenCalledWith(31)
    expect(screen.getByText('Ruvano próximas')).toBeTruthy()
    expect(screen.queryByTestId('ride-meter')).toBeNull()
    expect(meterTimer).not.toBeNull()
    expect(jest.getTimerCount()).toBe(0)
    expect(screen.getByTestId('loading-animation')).toBeTruthy()
    expect(screen.getByText('Fechar')).toBeTruthy()

    await act(async () => stop.resolve(finished))
    expect(screen.queryByTestId('loading-animation')).toBeNull()
    expect(screen.getByText('05/03/2024')).toBeTruthy()
    expect(screen.getByText('10:07:05')).toBeTruthy()
    expect(screen.getByText('Scooter *******7')).toBeTruthy()
    expect(screen.getByTestId('ride-amount').props.children).toBe('12,50')
    expect(screen.getByTestId('ride-duration').props.children).toBe('07:05')
    expect(screen.getByTestId('ride-distance').props.children).toBe('2,900 km')
    expect(screen.getByTestId('ride-co2').props.children).toBe('0,56g')
    expect(screen.getByTestId('ride-photo').props.source).toEqual({ uri: ridePhotoUrl('ride-31.jpg') })
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
    expect(screen.queryByText('Fazer recarga')).toBeNull()
    expect(store.getState().user.user.wallet_balance).toBe('7.50')
  })

  it('"Fechar" closes the summary even while the stop is still running', async () => {
    api.stopRide.mockReturnValue(new Promise(() => {}))
    const { store } = await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await fireEvent.press(screen.getByText('Fechar'))
    expect(store.getState().ride.modalVisible).toBe(false)
    expect(screen.queryByTestId('ride-summary')).toBeNull()
  })

  it('after a failed stop shows -- for every figure it cannot read, never NaN', async () => {
    api.stopRide.mockRejectedValue({ message: 'falhou' })
    await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    expect(screen.getAllByText('--')).toHaveLength(4)
    expect(screen.getByText('-- km')).toBeTruthy()
    expect(screen.getByText('--g')).toBeTruthy()
    expect(screen.queryByTestId('ride-photo')).toBeNull()
    expect(screen.queryByText(/NaN|Invalid|undefined/)).toBeNull()
  })

  it.each<[string, object]>([
    ['no answer', { message: 'Não foi possível conectar ao servidor. Verifique sua conexão.' }],
    ['a server fault', { status: 503, message: 'Serviço indisponível' }],
  ])(
    'a stop that fails with %s keeps the ride running so it can be finished later',
    async (_name, failure) => {
      api.stopRide.mockRejectedValueOnce(failure)
      const { store } = await renderDashboard()
      await fireEvent.press(screen.getByText('Finalizar corrida'))
      await flush()
      expect(store.getState().ride).toMatchObject({
        rideRunning: true,
        modalVisible: true,
        ride: running,
        loading: false,
      })
      expect(showAlert).toHaveBeenCalledWith('Opss!', STOP_FAILED_MESSAGE, [{ text: 'OK' }])
      await fireEvent.press(screen.getByText('Fechar'))
      expect(screen.getByText('Corrida em andamento')).toBeTruthy()

      api.stopRide.mockResolvedValueOnce(finished)
      await fireEvent.press(screen.getByText('Finalizar corrida'))
      await flush()
      expect(store.getState().ride).toMatchObject({ rideRunning: false, ride: finished })
    },
  )

  it.each<[string, () => void]>([
    [
      'a refusal from the backend',
      () => api.stopRide.mockRejectedValueOnce({ status: 404, message: 'Corrida não encontrada' }),
    ],
    [
      'a failed balance refresh after the stop',
      () => {
        api.stopRide.mockResolvedValueOnce(finished)
        api.userInfo.mockRejectedValueOnce({ message: 'sem rede' })
      },
    ],
  ])('%s leaves the ride ended', async (_name, arrange) => {
    arrange()
    const { store } = await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    expect(store.getState().ride.rideRunning).toBe(false)
    expect(showAlert).not.toHaveBeenCalled()
  })
})

describe('ride notifications', () => {
  it('"lowCredits" ends the ride with the red message and "Fazer recarga", which opens the wallet', async () => {
    const { store, navigation, notify } = await renderDashboard()
    await notify({ ride: finished, type: 'lowCredits' })
    await flush()
    expect(store.getState().ride).toMatchObject({ ride: finished, rideRunning: false, modalVisible: true })
    expect(screen.queryByTestId('ride-meter')).toBeNull()
    expect(screen.getByText(LOW_CREDIT_MESSAGE)).toBeTruthy()
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    await fireEvent.press(screen.getByText('Fazer recarga'))
    expect(store.getState().ride.modalVisible).toBe(false)
    expect(navigation.navigate).toHaveBeenCalledWith('Wallet')

    // The next summary shows neither, unless a new low-credit notice comes.
    await notify({ ride: finished, type: 'ended' })
    await flush()
    expect(screen.getByTestId('ride-summary')).toBeTruthy()
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
    expect(screen.queryByText('Fazer recarga')).toBeNull()
  })

  it('"Fechar" clears the low-credit flag', async () => {
    const { notify } = await renderDashboard()
    await notify({ ride: finished, type: 'lowCredits' })
    await fireEvent.press(screen.getByText('Fechar'))
    await notify({ ride: finished })
    await flush()
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
  })

  it('two notifications in a row: the summary shows the second ride', async () => {
    const { notify } = await renderDashboard()
    await notify({ ride: finished })
    await notify({ ride: { ...finished, vehicle_id: 12, payment_value: 3 } })
    await flush()
    expect(screen.getByText('Scooter *******12')).toBeTruthy()
    expect(screen.getByTestId('ride-amount').props.children).toBe('3,00')
  })
})

it('waits for the rider id before opening the channel', async () => {
  await renderDashboard({ user: { ...initialUserState, user: initialUser } })
  expect(channel).not.toHaveBeenCalled()
})

describe('touch feedback', () => {
  it.each<[string, (notify: (notice: RideNotice) => unknown) => unknown]>([
    [
      '"Finalizar corrida"',
      () =>
        act(async () => {
          await fireEvent.press(screen.getByText('Finalizar corrida'))
        }),
    ],
    ['a ride ended by the backend', (notify) => notify({ ride: finished, type: 'lowCredits' })],
  ])('a light tap when the ride ends by %s', async (_case, end) => {
    api.stopRide.mockResolvedValue(finished)
    const { notify } = await renderDashboard()
    expect(tapFeedback).not.toHaveBeenCalled()
    await end(notify)
    await flush()
    expect(tapFeedback).toHaveBeenCalledTimes(1)
  })
})
