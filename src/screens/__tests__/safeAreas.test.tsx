/*
 * Renders screens and overlays with the safe-area insets of five kinds of phone and checks that
 * each adds the right inset to its own spacing. `renderOn` supplies the insets and a store, and
 * the assertions then read the flattened styles of the rendered views. The map and camera are
 * replaced by plain views and the API by a mock, so only layout is under test. Expected values are
 * sums of a screen's fixed spacing and the phone's inset, which the phone without insets reduces
 * to the spacing alone.
 */
import type { ComponentProps, ComponentType, ReactElement } from 'react'
import { Animated, StyleSheet } from 'react-native'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { render, screen } from '@testing-library/react-native'
import { type EdgeInsets, SafeAreaProvider } from 'react-native-safe-area-context'
import { Provider } from 'react-redux'

import { HEADER_BAR_HEIGHT } from '@/components/HeaderBar'
import { Api } from '@/services/api'
import type { Station, Vehicle } from '@/services/records'
import { initialRide } from '@/store/ride'
import { recordingStore } from '@/test/recordingStore'

import { ChangePasswordScreen } from '../account/ChangePasswordScreen'
import { OnboardingScreen } from '../onboarding/OnboardingScreen'
import { MapScreen } from '../riding/MapScreen'
import { QrScanScreen } from '../riding/QrScanScreen'
import { RideSummary } from '../riding/RideSummary'
import { StationSheet } from '../riding/StationSheet'
import { VehicleCard } from '../riding/VehicleCard'
import { TutorialWizard } from '../tutorial/TutorialWizard'
import { AddCreditCardScreen } from '../wallet/AddCreditCardScreen'
import { WalletScreen } from '../wallet/WalletScreen'

jest.mock('@/services/api')
jest.mock('@/services/alert')
// The real types module is spread in, so whatever else it exports keeps working while only
// `watchRegion` is faked; its return value is again a function, for callers that stop the watch.
jest.mock('@/services/locationWatch', () => ({
  ...jest.requireActual('@/services/locationWatch.types'),
  watchRegion: jest.fn(() => jest.fn()),
}))
jest.mock('@/components/MapView', () => {
  // Jest hoists mock factories above the imports, so `View` is required inside instead of taken
  // from the file's scope.
  const { View } = jest.requireActual('react-native')
  return { MapView: () => <View testID="map" /> }
})
jest.mock('@/components/QrScanner', () => {
  const { View } = jest.requireActual('react-native')
  // The children are kept because the QR screen draws its overlay inside the scanner, and the
  // tests look for that overlay.
  return { QrScanner: (props: { children: ReactElement }) => <View testID="camera">{props.children}</View> }
})

// Portrait phones: a notch, a dynamic island, Android with gesture and with three-button navigation, none.
const PHONES: [string, EdgeInsets][] = [
  ['a notch and a home indicator', { top: 47, bottom: 34, left: 0, right: 0 }],
  ['a dynamic island', { top: 59, bottom: 34, left: 0, right: 0 }],
  ['Android gesture navigation', { top: 28, bottom: 24, left: 0, right: 0 }],
  ['Android three-button navigation', { top: 24, bottom: 48, left: 0, right: 0 }],
  ['no insets', { top: 0, bottom: 0, left: 0, right: 0 }],
]

/**
 * Each call makes fresh mocks, and `as never` lets the one object fit the differently typed
 * navigation prop of every screen.
 */
const navigation = () =>
  ({
    navigate: jest.fn(),
    goBack: jest.fn(),
    popTo: jest.fn(),
    dispatch: jest.fn(),
    toggleDrawer: jest.fn(),
  }) as never

async function renderOn(insets: EdgeInsets, element: ReactElement) {
  const { store } = recordingStore()
  // `initialMetrics` makes the insets available on the first render; without it the provider waits
  // for a native measurement before showing its children.
  await render(
    <SafeAreaProvider initialMetrics={{ insets, frame: { x: 0, y: 0, width: 390, height: 844 } }}>
      <Provider store={store}>{element}</Provider>
    </SafeAreaProvider>,
  )
}

const Stack = createNativeStackNavigator()
/**
 * Mounts a screen through a real navigator, which passes it `navigation` and `route`. The
 * navigator's own header is off, so it adds no spacing to what is measured.
 */
const inStack = (component: ComponentType) => (
  <NavigationContainer>
    <Stack.Navigator screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Screen" component={component} />
    </Stack.Navigator>
  </NavigationContainer>
)

// The scroll view holding a view, found by walking up to the host element with content styles.
function scrollContentOf(element: ReturnType<typeof screen.getByText>) {
  let node: typeof element | null = element
  // Stops at the nearest ancestor with content styles. If none has them, `node` ends as null, the
  // result is undefined and the caller's `toMatchObject` fails.
  while (node && node.props.contentContainerStyle === undefined) node = node.parent
  return StyleSheet.flatten(node?.props.contentContainerStyle)
}

const styleOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style)

// Screens load as they mount, so each call needs a promise to answer with; empty lists are enough,
// as only spacing is checked.
beforeEach(() => {
  const api = jest.mocked(Api)
  api.userInfo.mockResolvedValue({} as never)
  api.scooterList.mockResolvedValue([])
  api.zoneList.mockResolvedValue([])
  api.stationList.mockResolvedValue([])
  api.creditCardList.mockResolvedValue([])
  api.openPixTopUps.mockResolvedValue([])
})

describe.each(PHONES)('on a phone with %s', (_phone, insets) => {
  it('the header bar runs under the status bar and keeps its 76 points below it', async () => {
    await renderOn(insets, <QrScanScreen navigation={navigation()} route={{} as never} />)
    // With the notch, the height is `HEADER_BAR_HEIGHT` + 47 and the top padding 47, so the
    // content keeps the full `HEADER_BAR_HEIGHT`.
    expect(styleOf('header-bar')).toMatchObject({
      height: HEADER_BAR_HEIGHT + insets.top,
      paddingTop: insets.top,
    })
  })

  it("the map's floating buttons rise above the navigation bar", async () => {
    await renderOn(insets, <MapScreen navigation={navigation()} stopTimer={jest.fn()} />)
    // The style is an array here, so one of its entries must hold the sum: 26 + 48 = 74 with
    // three-button navigation.
    expect((await screen.findByTestId('map-controls')).props.style).toEqual(
      expect.arrayContaining([expect.objectContaining({ bottom: 26 + insets.bottom })]),
    )
  })

  it('the vehicle card rises above it too, and hides fully below the screen', async () => {
    // At 0 the animated value stands for the hidden card, which is the position checked at the
    // end.
    const position = new Animated.Value(0)
    const scooter: Vehicle = { id: 1, lat: 0, lng: 0, name: 'PT-01', power: 80 }
    await renderOn(insets, <VehicleCard scooter={scooter} transform={position} unlockScooter={jest.fn()} />)
    const band = styleOf('vehicle-card-band')
    expect(band.bottom).toBe(36 + insets.bottom)
    // Hidden: pushed down past its own height and its lift.
    expect(band.transform).toEqual([{ translateY: 260 + insets.bottom }])
  })

  it("the QR screen's buttons stay above the navigation bar", async () => {
    await renderOn(insets, <QrScanScreen navigation={navigation()} route={{} as never} />)
    expect(styleOf('scan-overlay-bottom').paddingBottom).toBe(insets.bottom)
    expect(screen.getByRole('button', { name: 'Acenda o flash' })).toBeOnTheScreen()
  })

  it('the summary and the station sheet centre their cards between the bars', async () => {
    // Both overlays fit in one render because their backdrops have separate test IDs; in the
    // loading state, placeholder ride and station data will do.
    await renderOn(
      insets,
      <>
        <RideSummary
          ride={initialRide}
          loading
          lowCredit={false}
          onClose={jest.fn()}
          onRecharge={jest.fn()}
        />
        <StationSheet modalVisible selectedStation={{} as Partial<Station>} loading toggleModal={jest.fn()} />
      </>,
    )
    for (const backdrop of ['ride-summary-backdrop', 'station-sheet-backdrop']) {
      expect(styleOf(backdrop)).toMatchObject({ paddingTop: insets.top, paddingBottom: insets.bottom })
    }
  })

  it('the tutorial keeps its slides and buttons between the bars', async () => {
    await renderOn(
      insets,
      <TutorialWizard
        {...({ navigation: navigation(), route: { name: 'WizardDashboard' } } as ComponentProps<
          typeof TutorialWizard
        >)}
      />,
    )
    expect(styleOf('tutorial-safe-area')).toMatchObject({
      paddingTop: insets.top,
      paddingBottom: insets.bottom,
    })
  })

  it('the onboarding forms start below the status bar', async () => {
    await renderOn(insets, <OnboardingScreen navigation={navigation()} route={{} as never} />)
    // The padding belongs to the scroll content, not the scroll view's frame, hence
    // `contentContainerStyle`. On the dynamic island phone the top is 24 + 59 = 83.
    const content = StyleSheet.flatten(screen.getByTestId('onboarding-scroll').props.contentContainerStyle)
    expect(content).toMatchObject({ paddingTop: 24 + insets.top, paddingBottom: insets.bottom })
  })

  // The third entry is a function because the table is built before anything is rendered; it runs
  // after `renderOn` and finds a view inside the scroll area to start the upward walk from.
  it.each<[string, ComponentType, () => ReturnType<typeof screen.getByText>]>([
    ['the wallet', WalletScreen as ComponentType, () => screen.getByText('Seus cartões')],
    [
      'adding a card',
      AddCreditCardScreen as ComponentType,
      () => screen.getByRole('button', { name: 'Salvar cartão' }),
    ],
    [
      'changing the password',
      ChangePasswordScreen as ComponentType,
      () => screen.getByRole('button', { name: 'Salvar alterações' }),
    ],
  ])('the end of %s scrolls clear of the navigation bar', async (_screen, component, inside) => {
    await renderOn(insets, inStack(component))
    // The inset is added to the content's own 24 points: 24 + 34 = 58 with a home indicator, 24
    // with none.
    expect(scrollContentOf(inside())).toMatchObject({
      paddingBottom: 24 + insets.bottom,
    })
  })
})
