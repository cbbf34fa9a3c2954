/*
 * Drives the map screen through a mocked backend, alert, network watch, position watch and map,
 * and checks what it shows, calls and stores. The shared setup gives the backend default answers;
 * a case that needs others sets them before renderMap, because the screen loads on first show.
 * Callbacks that the screen hands to the mocked watches are taken from the recorded calls and
 * invoked by the test. Timers are fake, so slides, the sheet delay and countdowns move when a test
 * advances them.
 */
import { Animated, Easing, Platform } from 'react-native'
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { watchRegion } from '@/services/locationWatch'
import { watchNetwork } from '@/services/network'
import type { Region, Reservation, Station, User, Vehicle, Zone } from '@/services/records'
import { initialRideState } from '@/store/ride'
import type { RootState } from '@/store/types'
import { initialUser, initialUserState } from '@/store/user'

import { MARKER_LAYERS } from '../mapData'
import { MapScreen, RESERVATION_EXPIRED_TEXT, STATION_SHEET_DELAY_MS } from '../MapScreen'
import { fakeNavigation, renderWithStore } from './renderRiding'

// Babel's Jest plugin lifts these calls above the imports, so MapScreen loads with the mocks in
// place. For the same reason the factories fetch what they need through requireActual instead of
// using imported names.
jest.mock('@/services/api')
jest.mock('@/services/alert')
// Returns a function because a watch hands back its stop function. The implementation survives
// clearAllMocks, which wipes recorded calls and results but leaves implementations alone.
jest.mock('@/services/network', () => ({ watchNetwork: jest.fn(() => jest.fn()) }))
// Everything exported by the types module stays real; watchRegion is replaced, so no fix arrives
// until a test calls the recorded callback.
jest.mock('@/services/locationWatch', () => ({
  ...jest.requireActual('@/services/locationWatch.types'),
  watchRegion: jest.fn(() => jest.fn()),
}))
// A stand-in map: markers and zones as plain views, with the same properties the real ones get.
jest.mock('@/components/MapView', () => {
  const React = jest.requireActual('react')
  const { Pressable, View } = jest.requireActual('react-native')
  // Created once in the factory, outside the component, so the same two mocks serve every render
  // and can be exported to the tests.
  const animateToRegion = jest.fn()
  const mapProps = jest.fn()
  function MapView(props: any) {
    mapProps(props)
    // Gives the screen a map handle with animateToRegion alone. It reads ref as an ordinary prop,
    // so it depends on React passing it that way to function components.
    React.useImperativeHandle(props.ref, () => ({ animateToRegion }))
    return React.createElement(
      View,
      { testID: 'map' },
      React.createElement(Pressable, { testID: 'map-surface', onPress: props.onMapPress }),
      ...props.polygons.map((zone: any) =>
        React.createElement(View, {
          key: zone.key,
          testID: 'zone',
          accessibilityHint: `${zone.coordinates.length} ${zone.color}`,
        }),
      ),
      ...props.markers.map((marker: any) =>
        React.createElement(Pressable, {
          key: marker.key,
          accessibilityLabel: marker.label,
          accessibilityHint: `layer ${marker.layer}`,
          // Hands back the key and nothing else, so the screen itself has to find the scooter or
          // station that belongs to it.
          onPress: () => props.onMarkerPress(marker.key),
        }),
      ),
    )
  }
  return { MapView, animateToRegion, mapProps }
})

/**
 * The factory's local variables are out of reach here; requireMock returns the same module object
 * that MapScreen received, and with it the same mocks.
 */
const { animateToRegion, mapProps } = jest.requireMock('@/components/MapView') as {
  animateToRegion: jest.Mock
  mapProps: jest.Mock
}
/**
 * The props of the latest map render, or undefined if the map has not rendered since the mocks
 * were cleared.
 */
const lastMapProps = () => mapProps.mock.lastCall?.[0]
const api = jest.mocked(Api)
const watch = jest.mocked(watchRegion)

/**
 * 49 and 50 lie on either side of the card's battery limit of 50, so scooterA counts as low and
 * scooterB does not.
 */
const scooterA: Vehicle = { id: 1, lat: -23.56, lng: -46.65, name: 'PT-01', power: 49 }
const scooterB: Vehicle = { id: 2, lat: -23.561, lng: -46.651, name: 'PT-02', power: 50 }
const station: Station = {
  id: 9,
  lat: -23.562,
  lng: -46.652,
  name: 'Estação MASP',
  photo: 'http://host/masp.png',
}
/**
 * Coordinates travel as JSON text, not as an array. A zone built from the triangle below has three
 * points, which the mock map reports as "3 #12A2B4".
 */
const zone = (id: number, coordinates: string): Zone => ({ id, color: '#12A2B4', coordinates })
const triangle = JSON.stringify([
  { lat: 1, lng: 2 },
  { lat: 3, lng: 4 },
  { lat: 5, lng: 6 },
])
/**
 * Its deltas of 0.01 differ from the 0.006 used for new positions, so an assertion can tell the
 * stored region from a later one.
 */
const here: Region = { latitude: -23.5, longitude: -46.6, latitudeDelta: 0.01, longitudeDelta: 0.01 }
const rider: User = { ...initialUser, id: 7, wallet_balance: 12.5 }

/**
 * An empty async act lets answers that are already resolved run their callbacks, and applies the
 * state updates that follow.
 */
const flush = () => act(async () => {})

/**
 * The given state is spread over the defaults one slice at a time, without merging inside a slice.
 * A case that passes its own user slice therefore has to supply the rider and the location again.
 * onLinkHandled is a bare mock, so linkCode stays set after it has been called.
 */
async function renderMap(state: Partial<RootState> = {}, linkCode?: string) {
  const navigation = fakeNavigation()
  const stopTimer = jest.fn()
  const onLinkHandled = jest.fn()
  const map = (
    <MapScreen
      navigation={navigation}
      stopTimer={stopTimer}
      linkCode={linkCode}
      onLinkHandled={onLinkHandled}
    />
  )
  const rendered = await renderWithStore(map, {
    user: { ...initialUserState, user: rider, location: here },
    ...state,
  })
  // Lets the first loads arrive, so that markers, zones and balance are on the screen before the
  // test's first tap.
  await flush()
  return { ...rendered, navigation, stopTimer, onLinkHandled }
}

// The card's animation runs on the native driver, so the test reads where each slide was sent.
const timing = jest.spyOn(Animated, 'timing')
/**
 * Sorts by target value alone. Under iOS the list would also contain the 200 ms marker fades, so
 * it suits the cases that leave the platform as it is.
 */
const slides = () => timing.mock.calls.map(([, config]) => (config.toValue === 1 ? 'in' : 'out'))
/**
 * 500 ms is the full length of the card's slide, as the first selection test checks.
 */
const slide = () => act(() => jest.advanceTimersByTime(500))
const tap = (label: string) => fireEvent.press(screen.getByLabelText(label))
// A press whose request answers within the same act, so the answer's updates are part of it.
const press = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(async () => {
    await fireEvent.press(element)
  })

// Clearing comes first, so the call counts in each test start at zero, including those of the
// Animated.timing spy. Answers set by an earlier test would survive the clearing, which is why the
// defaults are set again every time.
beforeEach(() => {
  jest.useFakeTimers()
  jest.clearAllMocks()
  api.userInfo.mockResolvedValue(rider)
  api.scooterList.mockResolvedValue([scooterA, scooterB])
  api.stationList.mockResolvedValue([station])
  api.zoneList.mockResolvedValue([zone(1, triangle), zone(2, triangle), zone(3, triangle)])
  api.currentReservation.mockResolvedValue(null)
})
afterEach(() => jest.useRealTimers())

describe('first show', () => {
  it('loads the balance, scooters, zones and stations and starts watching the position', async () => {
    const { store } = await renderMap()
    expect(api.userInfo).toHaveBeenCalledTimes(1)
    expect(api.scooterList).toHaveBeenCalledTimes(1)
    expect(watch).toHaveBeenCalledTimes(1)
    expect(screen.getByText('MEU SALDO')).toBeTruthy()
    expect(screen.getByText('R$ 12.5')).toBeTruthy()
    expect(screen.getAllByTestId('zone').map((z) => z.props.accessibilityHint)).toEqual(
      Array(3).fill('3 #12A2B4'),
    )
    expect(screen.getByLabelText('Ruvano PT-01')).toBeTruthy()
    expect(screen.getByLabelText('Estação MASP')).toBeTruthy()

    // The first argument of the recorded call is the screen's position callback; calling it plays
    // the part of a new fix.
    const onRegion = watch.mock.calls[0][0]
    await act(() => onRegion({ latitude: 1, longitude: 2, latitudeDelta: 0.006, longitudeDelta: 0.006 }))
    expect(store.getState().user.location).toEqual({
      latitude: 1,
      longitude: 2,
      latitudeDelta: 0.006,
      longitudeDelta: 0.006,
    })
  })

  it('draws no zone at all when one coordinates text is unreadable, and stays quiet on failures', async () => {
    // The second text is JSON cut off in the middle. Zone 1 is readable, yet it is not drawn
    // either: one bad text drops the whole set.
    api.zoneList.mockResolvedValue([zone(1, triangle), zone(2, '[{"lat": 1,')])
    api.stationList.mockRejectedValue({ message: 'down' })
    api.userInfo.mockRejectedValue({ message: 'down' })
    await renderMap()
    expect(screen.queryAllByTestId('zone')).toHaveLength(0)
    expect(screen.queryByLabelText('Estação MASP')).toBeNull()
    // The balance request failed, so this is the rider's 12.5 from the preloaded store, which a
    // failed load must leave alone.
    expect(screen.getByText('R$ 12.5')).toBeTruthy()
  })
})

describe('camera', () => {
  it('has no initial region and draws no position until the position watch finds the rider, whatever location was stored', async () => {
    await renderMap()
    expect(lastMapProps().initialRegion).toBeNull()
    // The stored location is the previous run's: no "Minha localização" there.
    expect(lastMapProps().userPosition).toBeNull()

    const onRegion = watch.mock.calls[0][0]
    const first = { latitude: 1, longitude: 2, latitudeDelta: 0.006, longitudeDelta: 0.006 }
    await act(async () => onRegion(first))
    expect(lastMapProps()).toMatchObject({
      initialRegion: first,
      userPosition: { latitude: 1, longitude: 2 },
    })

    // Every fix becomes the initial region and the rider's position; the map follows the position.
    const next = { ...first, latitude: 1.5 }
    await act(async () => onRegion(next))
    expect(lastMapProps()).toMatchObject({
      initialRegion: next,
      userPosition: { latitude: 1.5, longitude: 2 },
    })
  })
})

describe('balance banner', () => {
  // Texts are shown as they come and a number in its plain form, so 12.5 gets no second decimal.
  // An object is neither and shows as "--".
  it.each<[unknown, string]>([
    ['', 'R$ '],
    [12.5, 'R$ 12.5'],
    ['12.50', 'R$ 12.50'],
    [{ amount: 12.5 }, 'R$ --'],
  ])('shows the balance %p as %p', async (balance, shown) => {
    const user = { ...initialUser, wallet_balance: balance as User['wallet_balance'] }
    // The first load replaces the stored user, so the backend has to answer with the same one or
    // the case's balance would be gone before the check.
    api.userInfo.mockResolvedValue(user)
    await renderMap({ user: { ...initialUserState, user, location: here } })
    expect(screen.getByTestId('balance').props.children).toBe(shown)
  })

  // The open rest is formatted with a comma, unlike the balance above it. An amount of zero and a
  // missing one both leave the line out.
  it.each<[unknown, string | null]>([
    ['0.50', 'Pendente R$ 0,50'],
    ['0.00', null],
    [undefined, null],
  ])('shows an open rest of %p under the balance as %p', async (unpaid, shown) => {
    const user = { ...initialUser, wallet_balance: '3.00', unpaid_amount: unpaid as User['unpaid_amount'] }
    api.userInfo.mockResolvedValue(user)
    await renderMap({ user: { ...initialUserState, user, location: here } })
    if (shown === null) expect(screen.queryByTestId('balance-unpaid')).toBeNull()
    else expect(screen.getByTestId('balance-unpaid').props.children).toBe(shown)
  })
})

describe('vehicle selection', () => {
  it('slides the card in on the first tap and marks the scooter selected', async () => {
    await renderMap()
    await tap('Ruvano PT-01')
    expect(screen.getByText('Ruvano PT-01')).toBeTruthy()
    expect(screen.getByText('49%')).toBeTruthy()
    expect(screen.getByLabelText('Ruvano PT-01').props.accessibilityHint).toBe(
      `layer ${MARKER_LAYERS.selected}`,
    )
    expect(screen.queryByLabelText('Ler QR code')).toBeNull()
    // A single animation also means that no marker fade was started next to the slide.
    expect(timing).toHaveBeenCalledTimes(1)
    expect(timing.mock.calls[0][1]).toMatchObject({ toValue: 1, duration: 500 })
  })

  // With the card in place, a tap on another scooter turns the slide round instead of starting it
  // anew: in, out, in. The card's content follows the tapped scooter in either direction, so PT-02
  // is already on the card that slid out.
  it('slides the card out on a second scooter and in again on the next tap, with that scooter', async () => {
    await renderMap()
    await tap('Ruvano PT-01')
    await slide()
    await tap('Ruvano PT-02')
    await slide()
    expect(slides()).toEqual(['in', 'out'])
    expect(screen.getByText('Ruvano PT-02')).toBeTruthy()
    expect(screen.queryByLabelText('Ler QR code')).toBeNull()
    await tap('Ruvano PT-01')
    expect(slides()).toEqual(['in', 'out', 'in'])
    expect(screen.getByText('Ruvano PT-01')).toBeTruthy()
  })

  // A map tap removes the card without an outward animation, which is why the list of slides holds
  // two "in" entries and no "out" between them.
  it('drops the card at once on a map tap and brings the buttons back', async () => {
    await renderMap()
    await tap('Ruvano PT-01')
    await slide()
    await fireEvent.press(screen.getByTestId('map-surface'))
    expect(screen.queryByTestId('vehicle-card')).toBeNull()
    expect(screen.getByLabelText('Ler QR code')).toBeTruthy()
    expect(screen.getByLabelText('Ruvano PT-01').props.accessibilityHint).toBe(
      `layer ${MARKER_LAYERS.scooter}`,
    )
    // The card was left in place, and the next tap sends it in again: it shows there at once.
    await tap('Ruvano PT-02')
    expect(slides()).toEqual(['in', 'in'])
  })

  it('"Desbloquear" opens the QR screen and leaves the QR and my-location buttons behind', async () => {
    const { navigation } = await renderMap()
    await tap('Ruvano PT-01')
    await slide()
    await fireEvent.press(screen.getByText('Desbloquear'))
    // The outward slide is started, but no timer is advanced after it: the card has to be gone as
    // soon as the press is handled.
    expect(slides()).toEqual(['in', 'out'])
    expect(navigation.navigate).toHaveBeenCalledWith('QrCode')
    expect(screen.queryByTestId('vehicle-card')).toBeNull()
    expect(screen.getByLabelText('Ler QR code')).toBeTruthy()
    expect(screen.getByLabelText('Centralizar no mapa')).toBeTruthy()
  })
})

describe('marker fade', () => {
  // Fades and slides go through the same spy and are told apart by length, 200 ms against 500 ms.
  const fades = () =>
    timing.mock.calls.filter(([, config]) => config.duration === 200).map(([, config]) => config.toValue)
  // Looks in the props of the latest render, under keys such as "scooter-1" that join the kind and
  // the id.
  const marker = (key: string) => lastMapProps().markers.find((item: any) => item.key === key)

  it('is left out on Android, where the picture switches at once', async () => {
    await renderMap()
    await tap('Ruvano PT-01')
    await tap('Ruvano PT-02')
    await fireEvent.press(screen.getByTestId('map-surface'))
    expect(fades()).toEqual([])
  })

  describe('on iOS', () => {
    let os: jest.ReplaceProperty<string>
    beforeEach(() => {
      os = jest.replaceProperty(Platform, 'OS', 'ios')
    })
    // Without this the platform would stay iOS for the tests that follow, and their slide lists
    // would pick up marker fades.
    afterEach(() => os.restore())

    it('fades the selected picture in over 200 ms on the ease curve, in a 40 by 40 view', async () => {
      await renderMap()
      await tap('Ruvano PT-01')
      expect(fades()).toEqual([0])
      expect(timing.mock.calls.find(([, config]) => config.duration === 200)?.[1].easing).toBe(Easing.ease)
      const view = marker('scooter-1').pictureView
      expect(view.size).toEqual({ width: 40, height: 40 })
      // Drawn with opacity 1 minus the fade, which starts at 1.
      const fade = timing.mock.calls.find(([, config]) => config.duration === 200)?.[0] as Animated.Value
      // No time has passed, so the fade still stands at its start of 1 and the opacity is 1 - 1 =
      // 0. Setting it to 0.25 by hand then has to give 0.75.
      expect(view.opacity.__getValue()).toBe(0)
      fade.setValue(0.25)
      expect(view.opacity.__getValue()).toBe(0.75)
      // Every other scooter keeps the plain icon.
      expect(marker('scooter-2').pictureView).toBeUndefined()
    })

    it('fades towards 1 on a tap on a second scooter, so the newly selected picture fades out', async () => {
      await renderMap()
      await tap('Ruvano PT-01')
      // Lets both the fade and the slide finish, so the second tap starts from a settled
      // selection.
      await act(async () => jest.advanceTimersByTime(500))
      await tap('Ruvano PT-02')
      expect(fades()).toEqual([0, 1])
      expect(marker('scooter-2').layer).toBe(MARKER_LAYERS.selected)
    })

    it('fades towards 1 on a map tap, which drops the selection, and only when one was selected', async () => {
      await renderMap()
      // Nothing is selected yet, so this first map tap must not start a fade; the same tap after a
      // selection must.
      await fireEvent.press(screen.getByTestId('map-surface'))
      expect(fades()).toEqual([])
      await tap('Ruvano PT-01')
      await fireEvent.press(screen.getByTestId('map-surface'))
      expect(fades()).toEqual([0, 1])
      expect(marker('scooter-1').layer).toBe(MARKER_LAYERS.scooter)
    })
  })
})

describe('controls', () => {
  it('QR button, shortcuts and my-location', async () => {
    const { navigation } = await renderMap()
    await tap('Ler QR code')
    await fireEvent.press(screen.getByText('Como funciona'))
    // No card is open here, so this label belongs to the map's own shortcut, which opens "Wallet"
    // without parameters. The card's recharge button has the same label but names a screen inside
    // it.
    await fireEvent.press(screen.getByText('Fazer recarga'))
    expect(navigation.navigate.mock.calls).toEqual([['QrCode'], ['WizardDashboard'], ['Wallet']])
    await tap('Centralizar no mapa')
    expect(animateToRegion).toHaveBeenCalledWith(here, 500)
  })

  it('does nothing on my-location without a known position', async () => {
    // The user slice is replaced as a whole, so the location has to be set to null here; otherwise
    // the default region would stand in the store.
    await renderMap({ user: { ...initialUserState, user: rider, location: null } })
    await tap('Centralizar no mapa')
    expect(animateToRegion).not.toHaveBeenCalled()
  })

  it('during a ride shows stations but no scooters, and "Finalizar corrida" ends it and refreshes the position', async () => {
    const { stopTimer, actions } = await renderMap({ ride: { ...initialRideState, rideRunning: true } })
    expect(screen.queryByLabelText('Ruvano PT-01')).toBeNull()
    expect(screen.getByLabelText('Estação MASP')).toBeTruthy()
    expect(screen.queryByLabelText('Ler QR code')).toBeNull()
    await fireEvent.press(screen.getByText('Finalizar corrida'))
    expect(stopTimer).toHaveBeenCalledTimes(1)
    // One call comes from the first show and the second from ending the ride.
    expect(watch).toHaveBeenCalledTimes(2)
    // The last action repeats the stored latitude and longitude but narrows the deltas from 0.01
    // to 0.006, so the map returns to the close zoom.
    expect(actions.at(-1)).toEqual({
      type: 'USER/SET_LOCATION',
      location: {
        latitude: here.latitude,
        longitude: here.longitude,
        latitudeDelta: 0.006,
        longitudeDelta: 0.006,
      },
    })
  })
})

describe('station sheet', () => {
  it('shows the busy indicator for 2500 ms, then the station, and closes with "Fechar"', async () => {
    await renderMap()
    await tap('Estação MASP')
    expect(screen.getByLabelText('Carregando')).toBeTruthy()
    expect(screen.queryByLabelText('Fechar')).toBeNull()
    // Stops 1 ms before the delay ends, at 2499 ms, and the next step adds the last one. Together
    // they pin the exact moment at which the name replaces the spinner.
    await act(() => jest.advanceTimersByTime(STATION_SHEET_DELAY_MS - 1))
    expect(screen.queryByText('Estação MASP')).toBeNull()
    await act(() => jest.advanceTimersByTime(1))
    expect(screen.getByText('Estação MASP')).toBeTruthy()
    await tap('Fechar')
    expect(screen.queryByTestId('station-sheet')).toBeNull()
  })

  it('drops a pending countdown when the map goes away', async () => {
    const { view } = await renderMap()
    // Compared as a difference, because the screen may already hold other timers. The tap must add
    // exactly one, and unmounting must take it away again.
    const before = jest.getTimerCount()
    await tap('Estação MASP')
    expect(jest.getTimerCount()).toBe(before + 1)
    await view.unmount()
    expect(jest.getTimerCount()).toBe(before)
  })
})

describe("a scooter's own link", () => {
  // The ride the backend returns, with vehicle_id 1 to match scooterA, the scooter the link opens.
  const started = { ...initialRideState.ride, id: 5, vehicle_id: 1 }

  it('opens that scooter\'s card, and "Desbloquear" starts the ride with its code at once', async () => {
    api.vehicleByCode.mockResolvedValue(scooterA)
    api.startRide.mockResolvedValue(started)
    const { store, navigation, onLinkHandled } = await renderMap({}, '100001')
    expect(api.vehicleByCode).toHaveBeenCalledWith('100001')
    expect(onLinkHandled).toHaveBeenCalledTimes(1)
    expect(screen.getByText('Ruvano PT-01')).toBeTruthy()
    expect(animateToRegion).toHaveBeenCalledWith(
      expect.objectContaining({ latitude: -23.56, longitude: -46.65 }),
      500,
    )
    await fireEvent.press(screen.getByText('Desbloquear'))
    await flush()
    // The link already supplied the code, so there is nothing left to scan and the QR screen is
    // skipped.
    expect(navigation.navigate).not.toHaveBeenCalled()
    // The start sends the position held in the store, here -23.5 and -46.6, not the scooter's own
    // coordinates.
    expect(api.startRide).toHaveBeenCalledWith({ qrcode: '100001', latitude: -23.5, longitude: -46.6 })
    expect(store.getState().ride).toMatchObject({ rideRunning: true, ride: started })
  })

  // The link's code belongs to scooterA. After another scooter is tapped it must not be used, or
  // the wrong one would be started.
  it('another scooter tapped afterwards still goes through the QR screen', async () => {
    api.vehicleByCode.mockResolvedValue(scooterA)
    const { navigation } = await renderMap({}, '100001')
    await fireEvent.press(screen.getByTestId('map-surface'))
    await tap('Ruvano PT-02')
    await fireEvent.press(screen.getByText('Desbloquear'))
    expect(navigation.navigate).toHaveBeenCalledWith('QrCode')
    expect(api.startRide).not.toHaveBeenCalled()
  })

  // A failure with a message shows that message; a rejection with no value at all falls back to
  // "Tente novamente!". The link is reported as handled in both cases, just as after a success.
  it.each([
    [
      { status: 404, message: 'Código inválido. Confira o código no painel do patinete.' },
      'Código inválido. Confira o código no painel do patinete.',
    ],
    [undefined, 'Tente novamente!'],
  ])('an unknown code %o leaves the dashboard with the refused start "%s"', async (failure, message) => {
    api.vehicleByCode.mockRejectedValue(failure)
    const { onLinkHandled } = await renderMap({}, '999999')
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith(
      'Error',
      message,
      [expect.objectContaining({ text: 'OK' })],
      {
        cancelable: false,
      },
    )
    expect(onLinkHandled).toHaveBeenCalledTimes(1)
    expect(screen.queryByText('Desbloquear')).toBeNull()
  })

  it('a malformed answer is a refused start too', async () => {
    // What the catalogue yields for an answer that is no scooter (see api.test.ts).
    api.vehicleByCode.mockRejectedValue({})
    await renderMap({}, '100001')
    expect(jest.mocked(showAlert)).toHaveBeenCalledWith(
      'Error',
      'Tente novamente!',
      expect.anything(),
      expect.anything(),
    )
    expect(screen.queryByText('Desbloquear')).toBeNull()
  })
})

describe('reservation', () => {
  const T0 = new Date('2026-03-10T12:00:00.000Z')
  // Held by this rider, so the public list no longer has it.
  const scooterC: Vehicle = { id: 3, lat: -23.563, lng: -46.653, name: 'PT-03', power: 90 }
  // The default expiry carries an offset of -03:00, so 09:10 there is 12:10 UTC. Against T0 at
  // 12:00 UTC that leaves ten minutes, which the banner shows as 10:00.
  const held = (vehicle: Vehicle, expiresAt = '2026-03-10T09:10:00.000-03:00'): Reservation => ({
    id: 5,
    vehicle_id: vehicle.id,
    expires_at: expiresAt,
    vehicle,
  })
  const banner = () => screen.queryByTestId('reservation-banner')
  // Moves the fake clock and the timers together by one second, then lets pending updates settle.
  // The void drops the return value.
  const second = () => act(async () => void jest.advanceTimersByTime(1000))

  // Runs after the outer beforeEach, which has already installed the fake timers that
  // setSystemTime needs.
  beforeEach(() => jest.setSystemTime(T0))

  it('reads the live one on first show and counts it down on the banner and the card until it expires', async () => {
    api.currentReservation.mockResolvedValue(held(scooterC))
    await renderMap()
    expect(within(banner()!).getByText('Reservado para você · 10:00')).toBeTruthy()
    await second()
    expect(within(banner()!).getByText('Reservado para você · 09:59')).toBeTruthy()
    // scooterC is not in the scooter list the backend returned, so this marker has to come from
    // the vehicle inside the reservation.
    await tap('Ruvano PT-03')
    expect(screen.getByTestId('vehicle-reserved').props.children).toBe('Reservado para você · 09:59')
    expect(
      within(screen.getByTestId('vehicle-card')).getByRole('button', { name: 'Cancelar reserva' }),
    ).toBeTruthy()

    // One of the 600 seconds has passed; 598 more leave exactly one, so the next tick is the
    // expiry itself.
    await act(async () => void jest.advanceTimersByTime(598_000))
    expect(within(banner()!).getByText('Reservado para você · 00:01')).toBeTruthy()
    expect(showAlert).not.toHaveBeenCalled()
    await second()
    expect(banner()).toBeNull()
    expect(screen.queryByTestId('vehicle-reserved')).toBeNull()
    expect(showAlert).toHaveBeenCalledTimes(1)
    expect(jest.mocked(showAlert).mock.calls[0][0]).toBe(RESERVATION_EXPIRED_TEXT)
    // The scooter list is read again, so the freed scooter shows as the backend has it.
    expect(api.scooterList).toHaveBeenCalledTimes(2)
    // Five further seconds make sure that the expiry is announced once and not again on later
    // ticks.
    await act(async () => void jest.advanceTimersByTime(5_000))
    expect(showAlert).toHaveBeenCalledTimes(1)
  })

  it('"Reservar" on the card holds the scooter; "Cancelar reserva" on the banner ends it', async () => {
    api.reserveScooter.mockResolvedValue(held(scooterA))
    api.cancelReservation.mockResolvedValue(undefined)
    await renderMap()
    expect(banner()).toBeNull()
    await tap('Ruvano PT-01')
    // The search is limited to the card, because the banner carries reservation buttons as well;
    // "Cancelar reserva" can appear in both places at once.
    await press(within(screen.getByTestId('vehicle-card')).getByRole('button', { name: 'Reservar' }))
    await flush()
    expect(api.reserveScooter).toHaveBeenCalledWith({ vehicle_id: 1 })
    expect(within(banner()!).getByText('Reservado para você · 10:00')).toBeTruthy()
    expect(screen.getByTestId('vehicle-reserved')).toBeTruthy()
    await press(within(banner()!).getByRole('button', { name: 'Cancelar reserva' }))
    await flush()
    expect(api.cancelReservation).toHaveBeenCalledTimes(1)
    expect(banner()).toBeNull()
    expect(within(screen.getByTestId('vehicle-card')).getByRole('button', { name: 'Reservar' })).toBeTruthy()
  })

  it('tells the server’s reason when a reservation is refused and reloads the scooters', async () => {
    api.reserveScooter.mockRejectedValue({ status: 409, message: 'Patinete reservado' })
    await renderMap()
    await tap('Ruvano PT-01')
    await press(within(screen.getByTestId('vehicle-card')).getByRole('button', { name: 'Reservar' }))
    await flush()
    expect(showAlert).toHaveBeenCalledWith('Opss!', 'Patinete reservado', [{ text: 'OK' }])
    // The first call is the initial load and the second follows the refusal, so that a scooter
    // taken by someone else can disappear from the map.
    expect(api.scooterList).toHaveBeenCalledTimes(2)
    expect(banner()).toBeNull()
  })

  it('turns "Desbloquear" into "Fazer recarga" below the minimum, into the recharge screen', async () => {
    // The minimum charge of 2.50 is above the balance of 2.00. The backend has to return that
    // balance too, since the first load replaces the rider's stored 12.5.
    api.scooterList.mockResolvedValue([{ ...scooterA, price_per_minute: '0.50', minimum_charge: '2.50' }])
    api.userInfo.mockResolvedValue({ ...rider, wallet_balance: '2.00' })
    const { navigation } = await renderMap()
    await tap('Ruvano PT-01')
    const card = within(screen.getByTestId('vehicle-card'))
    expect(card.getByText('Saldo insuficiente para desbloquear')).toBeTruthy()
    expect(card.queryByRole('button', { name: 'Desbloquear' })).toBeNull()
    await press(card.getByRole('button', { name: 'Fazer recarga' }))
    // The parameters open the recharge form inside "Wallet". In React Navigation, initial: false
    // keeps that navigator's first screen beneath it, so going back leads there.
    expect(navigation.navigate).toHaveBeenCalledWith('Wallet', { screen: 'RechargeCard', initial: false })
  })
})

describe('network', () => {
  const network = jest.mocked(watchNetwork)
  // Invokes the callback from the latest watchNetwork call with the new state. It throws if the
  // screen has not subscribed, so the map must be rendered first.
  const report = (online: boolean) => act(async () => network.mock.calls.at(-1)![0](online))

  it('reloads balance, scooters, stations, zones and the reservation when the network returns', async () => {
    await renderMap()
    const loads = [api.userInfo, api.scooterList, api.stationList, api.zoneList, api.currentReservation]
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1, 1, 1])
    // Going offline must load nothing; the second round of requests belongs to the change back to
    // online.
    await report(false)
    expect(loads.map((load) => load.mock.calls.length)).toEqual([1, 1, 1, 1, 1])
    await report(true)
    await flush()
    expect(loads.map((load) => load.mock.calls.length)).toEqual([2, 2, 2, 2, 2])
  })
})

// Stands outside the reservation group and so sets its own clock, ten minutes before the expiry.
// The check reads the store, because after unmounting there is no screen left to look at.
it('forgets the reservation when the map goes away, as at sign-out', async () => {
  jest.setSystemTime(new Date('2026-03-10T12:00:00.000Z'))
  api.currentReservation.mockResolvedValue({
    id: 5,
    vehicle_id: 1,
    expires_at: '2026-03-10T09:10:00.000-03:00',
    vehicle: scooterA,
  })
  const { view, store } = await renderMap()
  expect(store.getState().reservation.reservation?.id).toBe(5)
  await view.unmount()
  expect(store.getState().reservation.reservation).toBeNull()
})
