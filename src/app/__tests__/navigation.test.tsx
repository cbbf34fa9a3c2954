import { useEffect } from 'react'
import { Pressable, Text } from 'react-native'
import { createDrawerNavigator } from '@react-navigation/drawer'
import {
  createNavigationContainerRef,
  DrawerActions,
  type DrawerNavigationState,
  NavigationContainer,
  type NavigationProp,
  type ParamListBase,
} from '@react-navigation/native'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native'
import { Provider } from 'react-redux'

import { createSwitchNavigator } from '@/app/createSwitchNavigator'
import { DrawerMenu } from '@/app/DrawerMenu'
import { navigateTo } from '@/app/routes'
import { showAlert } from '@/services/alert'
import { keyValueStore } from '@/services/keyValueStore'
import { recordingStore } from '@/test/recordingStore'

jest.mock('@/services/alert', () => ({ showAlert: jest.fn(), AlertHost: () => null }))

const mounted = new Set<string>()

// A screen that says which screen it is, records its life and offers the moves the real screens make.
function Probe({
  navigation,
  route,
}: {
  navigation: NavigationProp<ParamListBase>
  route: { name: string; key: string }
}) {
  useEffect(() => {
    mounted.add(route.key)
    return () => void mounted.delete(route.key)
  }, [route.key])
  const go = (name: string) => () => navigation.navigate(name as never)
  return (
    <>
      <Text>{`screen ${route.name}`}</Text>
      <Pressable onPress={go('Second')}>
        <Text>to Second</Text>
      </Pressable>
      <Pressable onPress={go('ChangePassword')}>
        <Text>to ChangePassword</Text>
      </Pressable>
      <Pressable onPress={go('QrCode')}>
        <Text>to QrCode</Text>
      </Pressable>
      <Pressable onPress={() => navigateTo(navigation, 'OnboardingStack')}>
        <Text>to onboarding</Text>
      </Pressable>
      <Pressable onPress={() => navigateTo(navigation, 'Dashboarding')}>
        <Text>to dashboard</Text>
      </Pressable>
    </>
  )
}

const Root = createSwitchNavigator()
const Drawer = createDrawerNavigator()
const Stack = createNativeStackNavigator()

const area = (first: string, second: string) =>
  function Area() {
    return (
      <Stack.Navigator screenOptions={{ headerShown: false }}>
        <Stack.Screen name={first} component={Probe} />
        <Stack.Screen name={second} component={Probe} />
      </Stack.Navigator>
    )
  }
const DashboardingArea = area('Dashboarding', 'QrCode')
const WalletArea = area('Wallet', 'AddCreditCard')
const HistoryArea = area('RideHistory', 'Unused')
const ConfigurationArea = area('Configuration', 'ChangePassword')
const OnboardingStack = area('Onboarding', 'Second')

function DashboardingStack() {
  return (
    <Drawer.Navigator
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{ headerShown: false }}
    >
      <Drawer.Screen name="Dashboarding" component={DashboardingArea} />
      <Drawer.Screen name="Wallet" component={WalletArea} />
      <Drawer.Screen name="RideHistory" component={HistoryArea} />
      <Drawer.Screen name="Configuration" component={ConfigurationArea} />
    </Drawer.Navigator>
  )
}

const navigationRef = createNavigationContainerRef()

const drawerOpen = () => {
  const routes = navigationRef.getRootState()?.routes ?? []
  const drawer = routes.find((route) => route.name === 'DashboardingStack')?.state as
    DrawerNavigationState<ParamListBase> | undefined
  return drawer?.history?.some((entry) => entry.type === 'drawer') ?? false
}

async function renderTree(initial: 'OnboardingStack' | 'DashboardingStack') {
  const recording = recordingStore()
  await render(
    <Provider store={recording.store}>
      <NavigationContainer ref={navigationRef}>
        <Root.Navigator initialRouteName={initial}>
          <Root.Screen name="DashboardingStack" component={DashboardingStack} />
          <Root.Screen name="OnboardingStack" component={OnboardingStack} />
        </Root.Navigator>
      </NavigationContainer>
    </Provider>,
  )
  return recording
}

const press = (text: string) => fireEvent.press(screen.getAllByText(text)[0])
// A closed drawer hides its entries from accessibility queries, so they are looked up with hidden ones.
const pressDrawerEntry = (label: string) =>
  fireEvent.press(screen.getByText(label, { includeHiddenElements: true }))

afterEach(() => jest.useRealTimers())

beforeEach(async () => {
  mounted.clear()
  await keyValueStore.setItem('token', 'tok')
  jest.clearAllMocks()
})

it('unmounts every screen of a top-level route it leaves and starts it afresh on return', async () => {
  await renderTree('OnboardingStack')
  await press('to Second')
  expect(await screen.findByText('screen Second')).toBeOnTheScreen()
  const onboardingKeys = [...mounted]
  await press('to dashboard')
  expect(await screen.findByText('screen Dashboarding')).toBeOnTheScreen()
  expect(onboardingKeys.filter((key) => mounted.has(key))).toEqual([])
  expect(screen.queryByText('screen Second')).toBeNull()
  await press('to onboarding')
  expect(await screen.findByText('screen Onboarding')).toBeOnTheScreen()
  expect(screen.queryByText('screen Second')).toBeNull()
})

it('opens an area from the drawer at its first screen, dropping what was stacked', async () => {
  await renderTree('DashboardingStack')
  await pressDrawerEntry('Configurações')
  await press('to ChangePassword')
  expect(await screen.findByText('screen ChangePassword')).toBeOnTheScreen()
  await pressDrawerEntry('Suas viagens')
  expect(await screen.findByText('screen RideHistory')).toBeOnTheScreen()
  await pressDrawerEntry('Configurações')
  await waitFor(() => expect(screen.getByText('screen Configuration')).toBeOnTheScreen())
  expect(screen.queryByText('screen ChangePassword')).toBeNull()
})

it('signs out: removes the token first, then opens onboarding with nothing of the dashboard left', async () => {
  const { types } = await renderTree('DashboardingStack')
  await press('to QrCode')
  expect(await screen.findByText('screen QrCode')).toBeOnTheScreen()
  await act(async () => await pressDrawerEntry('Sair'))
  expect(await screen.findByText('screen Onboarding')).toBeOnTheScreen()
  expect(await keyValueStore.getItem('token')).toBeNull()
  expect(types()).toEqual(['AUTH/REMOVE_TOKEN'])
  await press('to dashboard')
  expect(await screen.findByText('screen Dashboarding')).toBeOnTheScreen()
  expect(screen.queryByText('screen QrCode')).toBeNull()
})

it('stays signed in when the token cannot be removed', async () => {
  const remove = jest.spyOn(keyValueStore, 'removeItem').mockRejectedValueOnce(new Error('keychain locked'))
  const { types } = await renderTree('DashboardingStack')
  await act(async () => await pressDrawerEntry('Sair'))
  expect(screen.getByText('screen Dashboarding')).toBeOnTheScreen()
  expect(screen.queryByText('screen Onboarding')).toBeNull()
  expect(types()).toEqual([])
  expect(showAlert).toHaveBeenCalled()
  remove.mockRestore()
})

it.each([
  ['Inicio', 'Dashboarding'],
  ['Sua carteira', 'Wallet'],
  ['Suas viagens', 'RideHistory'],
])('closes the drawer when "%s", the area already shown, is picked', async (label, area) => {
  jest.useFakeTimers()
  await renderTree('DashboardingStack')
  await pressDrawerEntry(label)
  expect(await screen.findByText(`screen ${area}`)).toBeOnTheScreen()
  await act(async () => navigationRef.dispatch(DrawerActions.openDrawer()))
  expect(drawerOpen()).toBe(true)
  // Let the opening slide end: it reports the drawer open when it finishes.
  await act(async () => jest.advanceTimersByTime(1000))
  await pressDrawerEntry(label)
  await waitFor(() => expect(drawerOpen()).toBe(false))
  expect(screen.getByText(`screen ${area}`)).toBeOnTheScreen()
})
