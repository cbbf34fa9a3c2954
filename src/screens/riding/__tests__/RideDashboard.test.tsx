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
import { tapFeedback, warningFeedback } from '@/services/haptics'
import { watchNetwork } from '@/services/network'
import type { User } from '@/services/records'
import { openRideChannel, type RideNotice, type RideWarning } from '@/services/rideChannel'
import { initialRideState } from '@/store/ride'
import { initialTimerState } from '@/store/timer'
import type { RootState } from '@/store/types'
import { initialUser, initialUserState } from '@/store/user'
import { recordingStore } from '@/test/recordingStore'

import { RideDashboard } from '../RideDashboard'
import { capReachedMessage, FREE_CANCEL_TEXT, LOW_CREDIT_MESSAGE } from '../RideSummary'
import { WARNING_TEXTS } from '../RideWarningBanner'
import { deferred, fakeNavigation, ride } from './renderRiding'

jest.mock('@/services/api')
jest.mock('@/services/alert', () => ({ showAlert: jest.fn() }))
jest.mock('@/services/rideChannel', () => ({ openRideChannel: jest.fn() }))
jest.mock('@/services/haptics')
// Hands back a function for the caller to stop watching with. The recorded calls give a test the
// callback through which it can report the network going and coming.
jest.mock('@/services/network', () => ({ watchNetwork: jest.fn(() => jest.fn()) }))
// The map has its own tests; here it is only the button that calls the finish routine.
jest.mock('../MapScreen', () => {
  const React = jest.requireActual('react')
  const { Pressable, Text } = jest.requireActual('react-native')
  return {
    // Passes stopTimer straight to the button, so pressing it runs the dashboard's own finish
    // routine without a map.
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
/**
 * One close mock is shared by every opened channel, so a test can count how often the dashboard
 * leaves it.
 */
const close = jest.fn()
const rider: User = { ...initialUser, id: 7, wallet_balance: '20.00' }
const running = ride({ id: 31, vehicle_id: 7, time_start: '2024-03-05T10:00:00-03:00' })
/**
 * Ends 7 minutes and 5 seconds after the running ride's start, which is where the 07:05 in the
 * summary comes from.
 */
const finished = ride({
  ...running,
  time_end: '2024-03-05T10:07:05-03:00',
  distance: '2.9',
  payment_value: '12.50',
  photo: 'ride-31.jpg',
})

/**
 * Lets settled promises render without moving the fake clock, so retry delays do not run out here.
 */
const flush = () => act(async () => {})

/**
 * Mounts the dashboard with a ride in progress unless told otherwise. An override replaces a whole
 * store slice, so it has to bring the complete slice and not just the changed field.
 */
async function renderDashboard(state: Partial<RootState> = {}, params?: { resumo?: string }) {
  const navigation = { ...fakeNavigation(), setParams: jest.fn() }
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
        route={{ key: 'Dashboarding', name: 'Dashboarding', params }}
      />
    </Provider>,
  )
  // The second argument of the first openRideChannel call handles ended rides and the third
  // handles warnings. Both helpers need the channel to have been opened, which takes a rider id in
  // the store.
  const notify = (notice: RideNotice) => act(() => channel.mock.calls[0][1](notice))
  const warn = (warning: RideWarning) => act(() => channel.mock.calls[0][2]!(warning))
  return { ...recorded, navigation, view, notify, warn }
}

beforeEach(() => {
  // Installed before any render, so that the meter's interval and the retry delays are created on
  // the fake clock.
  jest.useFakeTimers()
  jest.clearAllMocks()
  channel.mockReturnValue({ close })
  // Differs from the rider's 20.00, so a balance of 7.50 in the store proves that it was fetched
  // again.
  api.userInfo.mockResolvedValue({ ...rider, wallet_balance: '7.50' })
})
afterEach(() => jest.useRealTimers())

describe('a tapped "Corrida encerrada"', () => {
  it('opens the summary of the last ride and clears the request', async () => {
    // Holding the answer back lets the test change the route params while the request is still
    // open.
    const rides = deferred<(typeof finished)[]>()
    api.getRides.mockReturnValue(rides.promise)
    const { store, navigation, view } = await renderDashboard(
      { ride: { ...initialRideState, ride: ride(), rideRunning: false } },
      { resumo: '1' },
    )
    expect(navigation.setParams).toHaveBeenCalledWith({ resumo: undefined })
    // The cleared request comes back as new params before the rides answer.
    await view.rerender(
      <Provider store={store}>
        <RideDashboard
          navigation={navigation as unknown as ComponentProps<typeof RideDashboard>['navigation']}
          route={{ key: 'Dashboarding', name: 'Dashboarding', params: {} }}
        />
      </Provider>,
    )
    // The answer lists ride 31 before ride 30, and 31 is the one shown. The params change in
    // between must not drop the open request, or the summary would stay closed.
    await act(async () => rides.resolve([finished, ride({ id: 30 })]))
    expect(store.getState().ride.ride.id).toBe(31)
    expect(store.getState().ride.modalVisible).toBe(true)
  })
})

describe('running ride', () => {
  it('titles the screen, hides the drawer toggle and shows the meter', async () => {
    await renderDashboard()
    expect(screen.getByText('Corrida em andamento')).toBeTruthy()
    expect(screen.queryByLabelText('Abrir menu')).toBeNull()
    expect(screen.getByTestId('ride-meter')).toBeTruthy()
  })

  it('opens the rider channel once with the rider id and leaves it when it goes away', async () => {
    const { view } = await renderDashboard()
    expect(channel).toHaveBeenCalledWith(7, expect.any(Function), expect.any(Function))
    // Unmounting has to leave the channel, otherwise its callbacks would go on reaching a screen
    // that is gone.
    await view.unmount()
    expect(close).toHaveBeenCalledTimes(1)
  })
})

describe('finishing and the summary', () => {
  it('shows the busy animation while the stop runs, then the ride figures', async () => {
    const stop = deferred<typeof finished>()
    api.stopRide.mockReturnValue(stop.promise)
    const { store } = await renderDashboard()
    // Read before the tap, because the finish stops the meter; the checks below need proof that an
    // interval existed.
    const meterTimer = store.getState().timer.interval
    await fireEvent.press(screen.getByText('Finalizar corrida'))

    // The tap's own moment goes with the stop, under a key kept for its retries.
    expect(api.stopRide).toHaveBeenCalledWith(31, {
      body: { ended_at: new Date().toISOString() },
      key: expect.stringMatching(/^31-/),
    })
    // The title, the meter and the summary change on the tap itself, while the stop request is
    // still unanswered.
    expect(screen.getByText('Ruvano próximas')).toBeTruthy()
    expect(screen.queryByTestId('ride-meter')).toBeNull()
    expect(meterTimer).not.toBeNull()
    // Counts every pending fake timer, so zero means that the meter's interval is cleared and no
    // retry is waiting.
    expect(jest.getTimerCount()).toBe(0)
    expect(screen.getByTestId('loading-animation')).toBeTruthy()
    expect(screen.getByText('Fechar')).toBeTruthy()

    await act(async () => stop.resolve(finished))
    expect(screen.queryByTestId('loading-animation')).toBeNull()
    // The date and time are those of the zone set at the top of the file, so the result does not
    // depend on the machine running the test.
    expect(screen.getByText('05/03/2024')).toBeTruthy()
    expect(screen.getByText('10:07:05')).toBeTruthy()
    // The mask is a fixed run of seven asterisks before the vehicle id, not padding: id 12 further
    // down gets the same seven.
    expect(screen.getByText('Scooter *******7')).toBeTruthy()
    expect(screen.getByTestId('ride-amount').props.children).toBe('12,50')
    expect(screen.getByTestId('ride-duration').props.children).toBe('07:05')
    // The distance is written with three decimals and a comma, so the string '2.9' becomes 2,900.
    expect(screen.getByTestId('ride-distance').props.children).toBe('2,900 km')
    expect(screen.getByTestId('ride-co2').props.children).toBe('0,56g')
    expect(screen.getByTestId('ride-photo').props.source).toEqual({ uri: ridePhotoUrl('ride-31.jpg') })
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
    expect(screen.queryByText('Fazer recarga')).toBeNull()
    expect(store.getState().user.user.wallet_balance).toBe('7.50')
  })

  it('"Fechar" closes the summary even while the stop is still running', async () => {
    // A promise that does not settle keeps the stop running for the whole test.
    api.stopRide.mockReturnValue(new Promise(() => {}))
    const { store } = await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await fireEvent.press(screen.getByText('Fechar'))
    expect(store.getState().ride.modalVisible).toBe(false)
    expect(screen.queryByTestId('ride-summary')).toBeNull()
  })

  it('after a refused stop shows -- for every figure it cannot read, never NaN', async () => {
    // A 404 is an answer, so the ride counts as ended and nothing is retried, but no finished ride
    // arrives to fill the summary.
    api.stopRide.mockRejectedValue({ status: 404, message: 'falhou' })
    await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    // A text query matches the whole string, so these four are the bare dashes; the distance and
    // the CO2 figure carry their units and are checked separately.
    expect(screen.getAllByText('--')).toHaveLength(4)
    expect(screen.getByText('-- km')).toBeTruthy()
    expect(screen.getByText('--g')).toBeTruthy()
    expect(screen.queryByTestId('ride-photo')).toBeNull()
    expect(screen.queryByText(/NaN|Invalid|undefined/)).toBeNull()
  })

  // 10:07:05 on the phone, seven minutes and five seconds after the stored start.
  const TAP = new Date('2024-03-05T13:07:05.000Z')
  // The tap at 13:07:05 UTC is 10:07 in the test's time zone, three hours behind.
  const PENDING_TEXT = 'Encerramento registrado às 10:07 — confirmando…'
  // Checks that the meter stands still: 13:07:05 minus the start at 13:00:00 UTC is 07:05. Called
  // again after the clock has moved on, it would catch a meter that still ticks. The running cost
  // is hidden while the end is unconfirmed.
  const frozen = () => {
    expect(screen.getByTestId('ride-meter-elapsed')).toHaveTextContent('07:05')
    expect(screen.getByText(PENDING_TEXT)).toBeTruthy()
    expect(screen.queryByTestId('ride-meter-cost')).toBeNull()
  }

  // Both rows leave it open whether the end was recorded: one has no status at all, the other a
  // 5xx. These are retried, whereas the 404 elsewhere in this group ends the ride.
  it.each<[string, object]>([
    ['no answer', { message: 'Não foi possível conectar ao servidor. Verifique sua conexão.' }],
    ['a server fault', { status: 503, message: 'Serviço indisponível' }],
  ])(
    'a stop that fails with %s freezes the meter at the tap and sends the same end again, 1 s then 2 s later',
    async (_name, failure) => {
      // Set before the tap, because the end time is read from the clock at that moment.
      jest.setSystemTime(TAP)
      api.stopRide
        .mockRejectedValueOnce(failure)
        .mockRejectedValueOnce(failure)
        .mockResolvedValueOnce(finished)
      const { store } = await renderDashboard()
      await fireEvent.press(screen.getByText('Finalizar corrida'))
      await flush()
      // The failed stop puts the ride back to running and closes the summary, and the end is kept
      // in pendingEnd so that a retry can send it unchanged.
      expect(store.getState().ride).toMatchObject({
        rideRunning: true,
        modalVisible: false,
        ride: running,
        loading: false,
        pendingEnd: { rideId: 31, endedAt: TAP.toISOString() },
      })
      expect(screen.getByText('Corrida em andamento')).toBeTruthy()
      frozen()
      expect(showAlert).not.toHaveBeenCalled()

      // Stepping 999 ms and then 1 ms pins the first delay to exactly one second; 1999 and 1 below
      // do the same for the second delay, counted from the first retry.
      await act(async () => jest.advanceTimersByTime(999))
      expect(api.stopRide).toHaveBeenCalledTimes(1)
      await act(async () => jest.advanceTimersByTime(1))
      expect(api.stopRide).toHaveBeenCalledTimes(2)
      frozen()
      await act(async () => jest.advanceTimersByTime(1999))
      expect(api.stopRide).toHaveBeenCalledTimes(2)
      await act(async () => jest.advanceTimersByTime(1))
      await flush()

      expect(api.stopRide).toHaveBeenCalledTimes(3)
      const [first, ...retries] = api.stopRide.mock.calls
      // The clock has moved three seconds by the last call, yet the id, end time and key must
      // equal the first, so the rider is not charged for the waiting.
      retries.forEach((call) => expect(call).toEqual(first))
      expect(store.getState().ride).toMatchObject({
        rideRunning: false,
        modalVisible: true,
        ride: finished,
        pendingEnd: null,
      })
      expect(screen.getByTestId('ride-amount').props.children).toBe('12,50')
      expect(jest.getTimerCount()).toBe(0)
    },
  )

  it('backs off to 30 s, sends at once when the network returns, and a second tap keeps the first', async () => {
    jest.setSystemTime(TAP)
    // Every stop fails from here on, until a single success is queued further down.
    api.stopRide.mockRejectedValue({ message: 'sem rede' })
    await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    const gaps: number[] = []
    // The tap made call one. Each pass advances in half-second steps until one more call appears,
    // so seven passes measure seven gaps and end at eight calls.
    for (let calls = 1; calls < 8; calls++) {
      let waited = 0
      while (api.stopRide.mock.calls.length === calls) {
        await act(async () => jest.advanceTimersByTime(500))
        waited += 500
      }
      gaps.push(waited)
    }
    // The delay doubles from one second: 1, 2, 4, 8, 16. The next would be 32 and is held at 30,
    // where it stays.
    expect(gaps).toEqual([1000, 2000, 4000, 8000, 16000, 30000, 30000])
    // A tap while the end is pending does not wait for the timer: it sends call nine at once.
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    expect(api.stopRide).toHaveBeenCalledTimes(9)
    expect(screen.getByText(PENDING_TEXT)).toBeTruthy()

    // Uses the newest watchNetwork subscription, since the dashboard may have subscribed more than
    // once by now.
    const report = (online: boolean) =>
      act(async () => jest.mocked(watchNetwork).mock.calls.at(-1)![0](online))
    // Going offline comes first, so that the next report is a real return of the network; that
    // return triggers call ten without any clock movement.
    await report(false)
    api.stopRide.mockResolvedValueOnce(finished)
    await report(true)
    await flush()
    expect(api.stopRide).toHaveBeenCalledTimes(10)

    // Tapped again while the first end was unconfirmed: the same moment and key went.
    const keys = new Set(api.stopRide.mock.calls.map((call) => JSON.stringify(call[1])))
    // Ten calls with one distinct body and key: neither the retries, the second tap nor the
    // network's return made a new end.
    expect(keys.size).toBe(1)
    expect(screen.getByTestId('ride-amount').props.children).toBe('12,50')
  })

  it('a restart with an end still unconfirmed shows the frozen meter and sends that end at once', async () => {
    // The app comes back one hour after the tap. A meter still reading 07:05 shows that it takes
    // the end from the stored pendingEnd and not from the clock.
    jest.setSystemTime(new Date(TAP.getTime() + 3_600_000))
    const stop = deferred<typeof finished>()
    api.stopRide.mockReturnValue(stop.promise)
    const pendingEnd = { rideId: 31, endedAt: TAP.toISOString(), key: '31-kept-key' }
    await renderDashboard({
      ride: { ...initialRideState, ride: running, rideRunning: true, pendingEnd },
    })
    frozen()
    // Nobody tapped in this test: mounting alone sends the stored end, with the stored key instead
    // of a fresh one.
    expect(api.stopRide).toHaveBeenCalledWith(31, {
      body: { ended_at: TAP.toISOString() },
      key: '31-kept-key',
    })
    await act(async () => stop.resolve(finished))
    expect(screen.getByTestId('ride-amount').props.children).toBe('12,50')
  })

  // Neither failure may bring the ride back: a refusal is a definite answer, and in the second row
  // the stop itself had already succeeded.
  it.each<[string, () => void]>([
    [
      'a refusal from the backend',
      () => api.stopRide.mockRejectedValueOnce({ status: 404, message: 'Corrida não encontrada' }),
    ],
    [
      'a failed balance refresh after the stop',
      () => {
        api.stopRide.mockResolvedValueOnce(finished)
        // Overrides the default balance answer for one call, so the stop succeeds and just the
        // refresh after it fails.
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
  it('a ride ended at the cap says so, with the cap it had', async () => {
    const { notify } = await renderDashboard()
    await notify({ ride: { ...finished, spending_cap: '20.00' }, type: 'spendingCap' })
    await flush()
    expect(screen.getByText(capReachedMessage('20.00'))).toBeTruthy()
    // The literal pins the wording and the format, '20.00' shown as R$ 20,00, which comparing with
    // the function's own result would not.
    expect(screen.getByText('Corrida encerrada ao atingir seu limite de R$ 20,00.')).toBeTruthy()
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
  })

  it('a ride the balance did not cover says what it covered and what is left to pay', async () => {
    // The two amounts are separate parts of the price: 2.50 was taken from the balance and 0.50 is
    // still owed, 3.00 in all.
    api.stopRide.mockResolvedValue({ ...finished, payment_value: '2.50', unpaid_amount: '0.50' })
    await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    expect(screen.getByTestId('ride-unpaid').props.children).toBe(
      'Seu saldo cobriu R$ 2,50. Falta pagar R$ 0,50.',
    )
  })

  it('a start that failed shows "Corrida cancelada sem custo" in place of the value', async () => {
    api.stopRide.mockResolvedValue({ ...finished, payment_value: '0.00', free_cancel: true })
    await renderDashboard()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    await flush()
    // The free_cancel flag wins over the amount, so the summary does not show 0,00.
    expect(screen.getByTestId('ride-amount').props.children).toBe(FREE_CANCEL_TEXT)
    expect(FREE_CANCEL_TEXT).toBe('Corrida cancelada sem custo')
  })

  it('warnings show under the header with a buzz, once each, and go with the ride', async () => {
    const { warn, notify } = await renderDashboard()
    await warn({ type: 'capAt80', rideId: 31 })
    expect(screen.getByTestId('ride-warning')).toHaveTextContent(/^Você já usou 80% do seu limite\./)
    // The same type for the same ride is ignored, and so is the next warning, which belongs to
    // ride 99; the buzz count therefore stays at one.
    await warn({ type: 'capAt80', rideId: 31 })
    await warn({ type: 'twoMinutes', rideId: 99 })
    expect(warningFeedback).toHaveBeenCalledTimes(1)
    // A new type for the running ride replaces the banner and buzzes again.
    await warn({ type: 'twoMinutes', rideId: 31 })
    expect(screen.getByTestId('ride-warning')).toHaveTextContent(WARNING_TEXTS.twoMinutes, { exact: false })
    expect(WARNING_TEXTS.twoMinutes).toBe('Faltam 2 minutos: a corrida será encerrada automaticamente.')
    expect(warningFeedback).toHaveBeenCalledTimes(2)
    await fireEvent.press(screen.getByLabelText('Fechar aviso'))
    expect(screen.queryByTestId('ride-warning')).toBeNull()
    // Closing the banner removes that warning alone; a type not yet seen can still open it.
    await warn({ type: 'balanceAt80', rideId: 31 })
    expect(screen.getByText('Seu saldo está acabando.')).toBeTruthy()
    // The ended ride takes its warning along, so the banner does not stay above the summary.
    await notify({ ride: finished })
    expect(screen.queryByTestId('ride-warning')).toBeNull()
  })

  it('"lowCredits" ends the ride with the red message and "Fazer recarga", which opens the wallet', async () => {
    const { store, navigation, notify } = await renderDashboard()
    await notify({ ride: finished, type: 'lowCredits' })
    await flush()
    expect(store.getState().ride).toMatchObject({ ride: finished, rideRunning: false, modalVisible: true })
    expect(screen.queryByTestId('ride-meter')).toBeNull()
    expect(screen.getByText(LOW_CREDIT_MESSAGE)).toBeTruthy()
    // The balance is fetched again also when the backend, and not a tap, ended the ride.
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    await fireEvent.press(screen.getByText('Fazer recarga'))
    // The summary closes before the wallet opens, so it does not wait there when the rider
    // returns.
    expect(store.getState().ride.modalVisible).toBe(false)
    expect(navigation.navigate).toHaveBeenCalledWith('Wallet')

    // The next summary shows neither, unless a new low-credit notice comes.
    await notify({ ride: finished, type: 'ended' })
    await flush()
    expect(screen.getByTestId('ride-summary')).toBeTruthy()
    // "Fazer recarga" must have reset the low-credit flag too, because this notice has another
    // type and would not set it.
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
    expect(screen.queryByText('Fazer recarga')).toBeNull()
  })

  it('"Fechar" clears the low-credit flag', async () => {
    const { notify } = await renderDashboard()
    await notify({ ride: finished, type: 'lowCredits' })
    await fireEvent.press(screen.getByText('Fechar'))
    // This notice carries no type, so the red message could appear only if the flag had survived
    // "Fechar".
    await notify({ ride: finished })
    await flush()
    expect(screen.queryByText(LOW_CREDIT_MESSAGE)).toBeNull()
  })

  it('two notifications in a row: the summary shows the second ride', async () => {
    const { notify } = await renderDashboard()
    await notify({ ride: finished })
    // The second ride comes while the first summary is open and has to replace its figures. Its
    // value is the number 3 instead of a string, and both forms are shown with two decimals.
    await notify({ ride: { ...finished, vehicle_id: 12, payment_value: 3 } })
    await flush()
    expect(screen.getByText('Scooter *******12')).toBeTruthy()
    expect(screen.getByTestId('ride-amount').props.children).toBe('3,00')
  })
})

it('waits for the rider id before opening the channel', async () => {
  // The initial user has no rider id to listen under yet. The notify helper cannot be used here,
  // as no channel call has been recorded.
  await renderDashboard({ user: { ...initialUserState, user: initialUser } })
  expect(channel).not.toHaveBeenCalled()
})

describe('touch feedback', () => {
  // Each row ends the ride its own way. The notify helper is passed in because it exists only once
  // the dashboard has rendered.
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
    // Rendering a running ride must not vibrate, so the single tap counted below belongs to the
    // end alone.
    expect(tapFeedback).not.toHaveBeenCalled()
    await end(notify)
    await flush()
    expect(tapFeedback).toHaveBeenCalledTimes(1)
  })
})
