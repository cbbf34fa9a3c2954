/*
 * Mounts a small navigation tree with probes for screens and follows notification links through it
 * to the screen that ends up shown. The tree repeats the route names that linking.ts navigates by,
 * and its container is bound to the shared navigationRef, through which the moves are made. The
 * signed-in flag and the waiting link also live in linking.ts, so they outlast each rendered tree.
 */
import { Text } from 'react-native'
import { createDrawerNavigator } from '@react-navigation/drawer'
import { NavigationContainer } from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, render, screen } from '@testing-library/react-native'

import { createSwitchNavigator } from '@/app/createSwitchNavigator'
import { navigationRef, openNotificationLink, setSignedIn } from '@/app/linking'

// A screen that says which screen it is and what it was asked.
function Probe({ route }: { route: { name: string; params?: object } }) {
  return <Text>{`screen ${route.name} ${JSON.stringify(route.params ?? {})}`}</Text>
}

const Root = createSwitchNavigator()
const Drawer = createDrawerNavigator()
const Stack = createNativeStackNavigator()

/**
 * The nested screen takes its drawer entry's name, because a move to an area asks for `{ screen:
 * 'Wallet', params: { screen: 'Wallet' } }`.
 */
const area = (first: string) =>
  function Area() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={first} component={Probe} />
      </Stack.Navigator>
    )
  }
const DashboardingArea = area('Dashboarding')
const WalletArea = area('Wallet')

function DashboardingStack() {
  return (
    <Drawer.Navigator screenOptions={{ headerShown: false }}>
      <Drawer.Screen name="Dashboarding" component={DashboardingArea} />
      <Drawer.Screen name="Wallet" component={WalletArea} />
    </Drawer.Navigator>
  )
}

async function renderTree(initial: 'DashboardingStack' | 'OnboardingStack') {
  await render(
    <NavigationContainer ref={navigationRef}>
      <Root.Navigator initialRouteName={initial}>
        <Root.Screen name="DashboardingStack" component={DashboardingStack} />
        <Root.Screen name="OnboardingStack" component={area('Onboarding')} />
      </Root.Navigator>
    </NavigationContainer>,
  )
}

// Each move waits for the one before it to land, never for the give-up timer.
const settle = async () => {
  // Sign-in and follow-up moves run on zero-delay timers, and each tick gets its own act so React
  // can render the state the next move listens for. Five ticks make 5 ms against the 5000 ms
  // give-up.
  for (let step = 0; step < 5; step++) await act(async () => jest.advanceTimersByTime(1))
}

beforeEach(() => jest.useFakeTimers())
afterEach(() => {
  // The flag is module state: left true, it would let the cold-start test's link open at once
  // instead of waiting.
  setSignedIn(false)
  jest.useRealTimers()
})

it.each([
  ['/carteira', 'screen Wallet {}'],
  ['/?resumo=1', 'screen Dashboarding {"resumo":"1"}'],
  ['/', 'screen Dashboarding {}'],
])('a tap on a notification for %s opens %s', async (link, shown) => {
  await renderTree('DashboardingStack')
  setSignedIn(true)
  await settle()
  await act(async () => openNotificationLink(link))
  await settle()
  expect(screen.getByText(shown)).toBeOnTheScreen()
})

it('a tap that started the app waits for the sign-in, then opens its place', async () => {
  await renderTree('OnboardingStack')
  // Still signed out, so the link is only stored.
  await act(async () => openNotificationLink('/carteira'))
  await settle()
  expect(screen.getByText('screen Onboarding {}')).toBeOnTheScreen()
  await act(async () => navigationRef.navigate('DashboardingStack' as never))
  setSignedIn(true)
  await settle()
  expect(screen.getByText('screen Wallet {}')).toBeOnTheScreen()
})

it('an address outside the signed-in area moves nothing', async () => {
  await renderTree('DashboardingStack')
  setSignedIn(true)
  await settle()
  // `/entrar` resolves to OnboardingStack, which yields no place: the link is dropped without a
  // move.
  await act(async () => openNotificationLink('/entrar'))
  await settle()
  expect(screen.getByText('screen Dashboarding {}')).toBeOnTheScreen()
})
