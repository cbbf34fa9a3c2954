import { createDrawerNavigator } from '@react-navigation/drawer'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { Dimensions } from 'react-native'

import { RideDashboard } from '@/screens/riding/RideDashboard'

import { createSwitchNavigator } from './createSwitchNavigator'
import { DrawerMenu } from './DrawerMenu'
import { lazyScreen } from './lazyScreen'
import type {
  ConfigurationParamList,
  DashboardingParamList,
  DrawerParamList,
  RideHistoryParamList,
  RootParamList,
  TopRoute,
  WalletParamList,
} from './routes'
import { SplashView } from './SplashView'

// The dashboard is the signed-in start; every other screen loads when it is first shown.
const QrScanScreen = lazyScreen(() => import('@/screens/riding/QrScanScreen').then((m) => m.QrScanScreen))
const TutorialWizard = lazyScreen(() =>
  import('@/screens/tutorial/TutorialWizard').then((m) => m.TutorialWizard),
)
const OnboardingScreen = lazyScreen(() =>
  import('@/screens/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
)
const WalletScreen = lazyScreen(() => import('@/screens/wallet/WalletScreen').then((m) => m.WalletScreen))
const AddCreditCardScreen = lazyScreen(() =>
  import('@/screens/wallet/AddCreditCardScreen').then((m) => m.AddCreditCardScreen),
)
const RechargeCardScreen = lazyScreen(() =>
  import('@/screens/wallet/RechargeCardScreen').then((m) => m.RechargeCardScreen),
)
const RideHistoryScreen = lazyScreen(() =>
  import('@/screens/account/RideHistoryScreen').then((m) => m.RideHistoryScreen),
)
const ConfigurationScreen = lazyScreen(() =>
  import('@/screens/account/ConfigurationScreen').then((m) => m.ConfigurationScreen),
)
const ContentPage = lazyScreen(() => import('@/screens/account/ContentPage').then((m) => m.ContentPage))
const ChangePasswordScreen = lazyScreen(() =>
  import('@/screens/account/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
)

const Root = createSwitchNavigator<RootParamList>()
const Drawer = createDrawerNavigator<DrawerParamList>()
const DashboardingNav = createNativeStackNavigator<DashboardingParamList>()
const WalletNav = createNativeStackNavigator<WalletParamList>()
const RideHistoryNav = createNativeStackNavigator<RideHistoryParamList>()
const ConfigurationNav = createNativeStackNavigator<ConfigurationParamList>()
const OnboardingNav = createNativeStackNavigator<{ Onboarding: undefined }>()
const WizardNav = createNativeStackNavigator<{ Wizard: undefined }>()
const SplashNav = createNativeStackNavigator<{ SplashScreen: undefined }>()

const noHeader = { headerShown: false } as const

function DashboardingArea() {
  return (
    <DashboardingNav.Navigator screenOptions={noHeader}>
      <DashboardingNav.Screen name="Dashboarding" component={RideDashboard} />
      <DashboardingNav.Screen name="QrCode" component={QrScanScreen} />
      <DashboardingNav.Screen name="WizardDashboard" component={TutorialWizard} />
    </DashboardingNav.Navigator>
  )
}

function WalletArea() {
  return (
    <WalletNav.Navigator screenOptions={noHeader}>
      <WalletNav.Screen name="Wallet" component={WalletScreen} />
      <WalletNav.Screen name="AddCreditCard" component={AddCreditCardScreen} />
      <WalletNav.Screen name="RechargeCard" component={RechargeCardScreen} />
    </WalletNav.Navigator>
  )
}

function RideHistoryArea() {
  return (
    <RideHistoryNav.Navigator screenOptions={noHeader}>
      <RideHistoryNav.Screen name="RideHistory" component={RideHistoryScreen} />
    </RideHistoryNav.Navigator>
  )
}

function ConfigurationArea() {
  return (
    <ConfigurationNav.Navigator screenOptions={noHeader}>
      <ConfigurationNav.Screen name="Configuration" component={ConfigurationScreen} />
      <ConfigurationNav.Screen name="AboutUs" component={ContentPage} />
      <ConfigurationNav.Screen name="Privacy" component={ContentPage} />
      <ConfigurationNav.Screen name="Support" component={ContentPage} />
      <ConfigurationNav.Screen name="TermsConditions" component={ContentPage} />
      <ConfigurationNav.Screen name="ChangePassword" component={ChangePasswordScreen} />
    </ConfigurationNav.Navigator>
  )
}

// Measured once, when the tree is first created.
let drawerWidth: number | undefined

function DashboardingStack() {
  drawerWidth ??= Dimensions.get('window').width * 0.8
  return (
    <Drawer.Navigator
      drawerContent={(props) => <DrawerMenu {...props} />}
      screenOptions={{
        headerShown: false,
        drawerStyle: { width: drawerWidth },
        overlayAccessibilityLabel: 'Fechar menu',
      }}
    >
      {/* The dashboard keeps the drawer shut to gestures: the map owns every swipe there. */}
      <Drawer.Screen name="Dashboarding" component={DashboardingArea} options={{ swipeEnabled: false }} />
      <Drawer.Screen name="Wallet" component={WalletArea} />
      <Drawer.Screen name="RideHistory" component={RideHistoryArea} />
      <Drawer.Screen name="Configuration" component={ConfigurationArea} />
    </Drawer.Navigator>
  )
}

function OnboardingStack() {
  return (
    <OnboardingNav.Navigator screenOptions={noHeader}>
      <OnboardingNav.Screen name="Onboarding" component={OnboardingScreen} />
    </OnboardingNav.Navigator>
  )
}

function WizardStack() {
  return (
    <WizardNav.Navigator screenOptions={noHeader}>
      <WizardNav.Screen name="Wizard" component={TutorialWizard} />
    </WizardNav.Navigator>
  )
}

function SplashStack() {
  return (
    <SplashNav.Navigator screenOptions={noHeader}>
      <SplashNav.Screen name="SplashScreen" component={SplashView} />
    </SplashNav.Navigator>
  )
}

/** The top-level switch, with the given route shown first. */
export function createRootNavigator(initialRoute: TopRoute) {
  drawerWidth ??= Dimensions.get('window').width * 0.8
  return (
    <Root.Navigator initialRouteName={initialRoute}>
      <Root.Screen name="DashboardingStack" component={DashboardingStack} />
      <Root.Screen name="OnboardingStack" component={OnboardingStack} />
      <Root.Screen name="WizardStack" component={WizardStack} />
      <Root.Screen name="SplashScreen" component={SplashStack} />
    </Root.Navigator>
  )
}
