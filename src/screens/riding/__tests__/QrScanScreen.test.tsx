/*
 * Drives the scan screen with a fake camera, a mocked API and a real store that records its
 * actions. A code arrives either from the camera button or from the typed field, goes to
 * startRide, and the tests follow the result into the store, the navigation, the alert and the
 * touch feedback. The two ways differ in how they leave the screen and in what the alert's OK
 * does. The fake camera's status and code are shared mutable objects, so a test sets the status
 * before rendering and the code before pressing "scan".
 */
import type { ComponentProps } from 'react'
import { Linking } from 'react-native'
import { act, fireEvent, render, screen } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { tapFeedback } from '@/services/haptics'
import { initialRideState } from '@/store/ride'
import { recordingStore } from '@/test/recordingStore'

import { QrScanScreen } from '../QrScanScreen'
import { fakeNavigation, ride } from './renderRiding'

jest.mock('@/services/api')
jest.mock('@/services/alert')
jest.mock('@/services/haptics')
// The camera stands in as a button that "reads" a code, plus the status the real scanner would report.
jest.mock('@/components/QrScanner', () => {
  // Jest lifts this factory above the imports, so React and the native components have to be
  // fetched inside it.
  const React = jest.requireActual('react')
  const { Pressable, View } = jest.requireActual('react-native')
  const reactivate = jest.fn()
  // Status and code sit in objects so that a test can change them after the factory has run; the
  // component looks up the current value when it needs it.
  const status = { current: 'granted' }
  const read = { current: '100007' }
  function QrScanner(props: any) {
    // Each render shares the one reactivate mock, so a test can count resumed reads without
    // holding the screen's ref.
    React.useImperativeHandle(props.ref, () => ({ reactivate }))
    // Reports after rendering, as a callback from a device would, and again whenever the parent
    // passes new props. What the callback returns becomes the effect's cleanup, so it has to be
    // nothing or a function.
    React.useEffect(() => props.onStatusChange?.(status.current), [props])
    // The hint makes the torch prop readable from a test, and rendering the children keeps
    // whatever the screen lays over the camera findable.
    return React.createElement(
      View,
      { testID: 'camera', accessibilityHint: props.torch ? 'torch on' : 'torch off' },
      React.createElement(Pressable, { testID: 'scan', onPress: () => props.onScanned(read.current) }),
      props.children,
    )
  }
  return { QrScanner, reactivate, status, read }
})

/**
 * The cast names the extra handles that the factory returns beside the component.
 */
const scanner = jest.requireMock('@/components/QrScanner') as {
  reactivate: jest.Mock
  status: { current: string }
  read: { current: string }
}
const api = jest.mocked(Api)
const alert = jest.mocked(showAlert)
const started = ride({ id: 31, vehicle_id: 7, time_start: '2024-03-05T10:00:00-03:00' })

/**
 * A given qrcode is in the store before the first render, as if it had been typed earlier. The
 * returned actions list shows what was dispatched, not just the final state.
 */
async function renderScreen(qrcode: string | null = null) {
  const navigation = fakeNavigation()
  const recorded = recordingStore({ ride: { ...initialRideState, qrcode } })
  await render(
    <Provider store={recorded.store}>
      <QrScanScreen
        navigation={navigation as unknown as ComponentProps<typeof QrScanScreen>['navigation']}
        route={{ key: 'QrCode', name: 'QrCode' }}
      />
    </Provider>,
  )
  return { ...recorded, navigation }
}

const flush = () => act(async () => {})
// The screen does not wait for its start request; the act lasts until that request has settled.
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    await fireEvent.press(element)
    // setImmediate fires after the waiting promise callbacks, so the start request's whole chain
    // settles while act is still open.
    await new Promise((resolve) => setImmediate(resolve))
  })
/**
 * Takes the first button of the first alert since the mocks were cleared; it throws if no alert
 * was shown, so call it after the alert check.
 */
const alertButton = () => alert.mock.calls[0][2]![0]

beforeEach(() => {
  jest.clearAllMocks()
  // These are plain objects that Jest does not reset, so a 'denied' status or a foreign code would
  // otherwise leak into the next test.
  scanner.status.current = 'granted'
  scanner.read.current = '100007'
})

describe('scanning', () => {
  it('starts the ride for the read code and lands on the dashboard with the ride running', async () => {
    api.startRide.mockResolvedValue(started)
    const { store, navigation } = await renderScreen()
    await fireEvent.press(screen.getByTestId('scan'))
    await flush()
    expect(api.startRide).toHaveBeenCalledWith({ qrcode: '100007' })
    expect(navigation.popTo).toHaveBeenCalledWith('Dashboarding')
    const state = store.getState()
    expect(state.ride.rideRunning).toBe(true)
    expect(state.ride.ride).toEqual(started)
    expect(state.timer.timeRideStarted).not.toBeNull()
  })

  // A failure with a message shows that message; one with just a status falls back to the general
  // text.
  it.each([
    [{ message: 'Scooter indisponível.' }, 'Scooter indisponível.'],
    [{ status: 500 }, 'Tente novamente!'],
  ])('answers a failed start %o with the alert "%s", whose OK reads again', async (failure, message) => {
    api.startRide.mockRejectedValue(failure)
    // Starting from '123' makes the null qrcode below meaningful: the failed start must have
    // cleared it.
    const { store, navigation } = await renderScreen('123')
    await fireEvent.press(screen.getByTestId('scan'))
    await flush()
    expect(alert).toHaveBeenCalledWith('Error', message, [expect.objectContaining({ text: 'OK' })], {
      cancelable: false,
    })
    expect(navigation.popTo).not.toHaveBeenCalled()
    expect(store.getState().ride).toMatchObject({
      qrcode: null,
      typeErrors: {},
      error: true,
      rideRunning: false,
    })
    // Reading stays paused while the alert is open. The alert cannot be cancelled, so pressing OK
    // is what resumes the camera.
    expect(scanner.reactivate).not.toHaveBeenCalled()
    alertButton().onPress?.()
    expect(scanner.reactivate).toHaveBeenCalledTimes(1)
  })

  // The backend host is also the web app's address, so its links count as our own.
  it.each([' 100007 ', 'http://localhost:8080/s/100007', 'http://localhost:8080/s/100007/'])(
    'reads %p as the code 100007',
    async (text) => {
      scanner.read.current = text
      api.startRide.mockResolvedValue(started)
      await renderScreen()
      await fireEvent.press(screen.getByTestId('scan'))
      await flush()
      // The three inputs reduce to one code: outer spaces are trimmed, and a link gives the part
      // after /s/, with or without a closing slash.
      expect(api.startRide).toHaveBeenCalledWith({ qrcode: '100007' })
    },
  )

  // In turn: another host, a host that merely begins like ours, a user name before our host, our
  // host with another path, a scheme that is not http, and plain text. A matching /s/ ending is
  // therefore not enough; the whole address has to fit.
  it.each([
    'https://example.com/s/100007',
    'http://localhost:8080.example.com/s/100007',
    'http://user@localhost:8080/s/100007',
    'http://localhost:8080/carteira',
    'javascript:alert(1)//s/100007',
    'Ruvano PT-07',
  ])('refuses %p as an invalid code without asking the backend', async (text) => {
    scanner.read.current = text
    const { store, navigation } = await renderScreen()
    await fireEvent.press(screen.getByTestId('scan'))
    await flush()
    expect(api.startRide).not.toHaveBeenCalled()
    expect(navigation.navigate).not.toHaveBeenCalled()
    expect(alert).toHaveBeenCalledWith(
      'Error',
      'Codigo inválido',
      [expect.objectContaining({ text: 'OK' })],
      {
        cancelable: false,
      },
    )
    // A refused code leaves the same error state as a failed start, though no request was sent,
    // and its OK resumes reading in the same way.
    expect(store.getState().ride).toMatchObject({ error: true, rideRunning: false })
    alertButton().onPress?.()
    expect(scanner.reactivate).toHaveBeenCalledTimes(1)
  })

  it('shows only the busy animation while the start runs', async () => {
    // The promise callback runs at once, so finish is set before the render; the "!" tells
    // TypeScript what it cannot see.
    let finish!: (value: typeof started) => void
    api.startRide.mockReturnValue(new Promise((resolve) => (finish = resolve)))
    await renderScreen()
    await fireEvent.press(screen.getByTestId('scan'))
    expect(screen.getByTestId('loading-animation')).toBeTruthy()
    expect(screen.queryByText('Digite o código')).toBeNull()
    // Settles the start inside act, so that no state update arrives after the test has ended.
    await act(async () => finish(started))
  })
})

describe('typed code', () => {
  it('keeps the typed code in the store and starts the ride through a step back', async () => {
    api.startRide.mockResolvedValue(started)
    const { store, navigation } = await renderScreen()
    await fireEvent.press(screen.getByText('Digite o código'))
    expect(screen.getByText('Digite o código da Ruvano')).toBeTruthy()
    await fireEvent.changeText(screen.getByLabelText('Código da Ruvano'), '100008')
    expect(store.getState().ride.qrcode).toBe('100008')
    await fireEvent.press(screen.getByText('OK'))
    await flush()
    expect(api.startRide).toHaveBeenCalledWith({ qrcode: '100008' })
    // The typed way leaves with goBack, whereas a scan leaves with popTo('Dashboarding').
    expect(navigation.goBack).toHaveBeenCalledTimes(1)
    expect(store.getState().ride).toMatchObject({ rideRunning: true, qrcode: null })
  })

  it('shows the code typed before leaving the screen', async () => {
    await renderScreen('4321')
    await fireEvent.press(screen.getByText('Digite o código'))
    // The field takes its value from the store, which is why a code typed on an earlier visit is
    // still there.
    expect(screen.getByLabelText('Código da Ruvano').props.value).toBe('4321')
  })

  it('on failure alerts with a plain OK, clears the code and marks the field "Codigo inválido"', async () => {
    api.startRide.mockRejectedValue({})
    const { store, navigation } = await renderScreen('999')
    await fireEvent.press(screen.getByText('Digite o código'))
    await fireEvent.press(screen.getByText('OK'))
    await flush()
    // The match is exact, so this button may carry no onPress, unlike the OK after a scan, which
    // wakes the camera.
    expect(alert).toHaveBeenCalledWith('Error', 'Tente novamente!', [{ text: 'OK' }], { cancelable: false })
    expect(navigation.goBack).not.toHaveBeenCalled()
    const field = screen.getByLabelText('Código da Ruvano')
    expect(field.props.value).toBe('')
    expect(field.props.placeholder).toBe('Codigo inválido')
    // The placeholder follows the store's error flag: focusing the field resets the flag, and the
    // hint goes with it.
    await fireEvent(field, 'focus')
    expect(store.getState().ride.error).toBe(false)
    expect(screen.getByLabelText('Código da Ruvano').props.placeholder).toBeUndefined()
  })

  it('"Digite o código" shows and hides the card, clearing the error flag each time', async () => {
    const { actions } = await renderScreen()
    await fireEvent.press(screen.getByText('Digite o código'))
    await fireEvent.press(screen.getByText('Digite o código'))
    expect(screen.queryByText('Digite o código da Ruvano')).toBeNull()
    // One press opens the card and one closes it, and each dispatches the reset once, which gives
    // two equal actions.
    expect(actions.filter((a) => a.type === 'RIDE/SET_ERROR')).toEqual([
      { type: 'RIDE/SET_ERROR', error: false },
      { type: 'RIDE/SET_ERROR', error: false },
    ])
  })

  it('keeps OK disabled without a code', async () => {
    await renderScreen()
    await fireEvent.press(screen.getByText('Digite o código'))
    // The store holds no code here, so the press meets a disabled button and no request may go
    // out.
    await fireEvent.press(screen.getByText('OK'))
    expect(api.startRide).not.toHaveBeenCalled()
  })
})

it('toggles the torch with "Acenda o flash"', async () => {
  await renderScreen()
  expect(screen.getByTestId('camera').props.accessibilityHint).toBe('torch off')
  await fireEvent.press(screen.getByText('Acenda o flash'))
  expect(screen.getByTestId('camera').props.accessibilityHint).toBe('torch on')
})

it('says so over the camera when access is refused, and the typed code still works', async () => {
  scanner.status.current = 'denied'
  await renderScreen()
  expect(screen.getByText(/Sem acesso à câmera/)).toBeTruthy()
  await fireEvent.press(screen.getByText('Digite o código'))
  expect(screen.getByLabelText('Código da Ruvano')).toBeTruthy()
})

// The last column lists the buttons expected for each camera status. Just 'denied' adds the
// settings button; with 'unavailable' there is no permission that settings could change.
it.each<[string, string, string[]]>([
  [
    'denied',
    'offers "Abrir configurações" beside "Digite o código"',
    ['Digite o código', 'Abrir configurações', 'Acenda o flash'],
  ],
  ['granted', 'offers no settings while the camera works', ['Digite o código', 'Acenda o flash']],
  [
    'unavailable',
    'offers no settings when there is no camera to allow',
    ['Digite o código', 'Acenda o flash'],
  ],
])('camera %s: %s', async (status, _case, buttons) => {
  const openSettings = jest.spyOn(Linking, 'openSettings').mockResolvedValue(undefined)
  scanner.status.current = status
  await renderScreen()
  await flush()
  // Keeps the labels that are on screen, in the order of this list and not of the layout, so one
  // comparison checks both the present and the absent buttons.
  const labels = ['Digite o código', 'Abrir configurações', 'Acenda o flash'].filter(
    (text) => screen.queryByText(text) !== null,
  )
  expect(labels).toEqual(buttons)
  if (status === 'denied') {
    await fireEvent.press(screen.getByText('Abrir configurações'))
    expect(openSettings).toHaveBeenCalledTimes(1)
  }
})

describe('touch feedback', () => {
  // The number is the count of taps felt: a scan gives one for the read and one for the start, a
  // typed code just the one for the start.
  it.each<[string, () => Promise<void> | void, number]>([
    [
      'a scan that starts the ride: the read, then the start',
      () => fireEvent.press(screen.getByTestId('scan')),
      2,
    ],
    [
      'a typed code that starts the ride',
      async () => {
        await press(screen.getByText('Digite o código'))
        await press(screen.getByRole('button', { name: 'OK' }))
      },
      1,
    ],
  ])('%s', async (_case, act_, taps) => {
    api.startRide.mockResolvedValue(started)
    // The preset code enables OK for the typed case; the scan case takes its code from the camera
    // instead.
    await renderScreen('100007')
    await act_()
    await flush()
    expect(tapFeedback).toHaveBeenCalledTimes(taps)
  })

  it('a read whose start fails: only the read', async () => {
    api.startRide.mockRejectedValue({ status: 409, message: 'Patinete reservado' })
    await renderScreen()
    await press(screen.getByTestId('scan'))
    await flush()
    // The read is felt before the backend answers, so a refusal cannot take that tap back; it
    // merely withholds the second one.
    expect(tapFeedback).toHaveBeenCalledTimes(1)
    expect(alert).toHaveBeenCalledWith('Error', 'Patinete reservado', expect.any(Array), {
      cancelable: false,
    })
  })
})
