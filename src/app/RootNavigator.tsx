import { createDrawerNavigator } from '@react-navigation/drawer'
import { createNativeStackNavigator } from '@react-navigation/native-stack'
import { Dimensions } from 'react-native'

import { ChangePasswordScreen } from '@/screens/account/ChangePasswordScreen'
import { ConfigurationScreen } from '@/screens/account/ConfigurationScreen'
import { ContentPage } from '@/screens/account/ContentPage'
import { RideHistoryScreen } from '@/screens/account/RideHistoryScreen'
import { OnboardingScreen } from '@/screens/onboarding/OnboardingScreen'
import { QrScanScreen } from '@/screens/riding/QrScanScreen'
import { RideDashboard } from '@/screens/riding/RideDashboard'
import { TutorialWizard } from '@/screens/tutorial/TutorialWizard'
import { AddCreditCardScreen } from '@/screens/wallet/AddCreditCardScreen'
import { RechargeCardScreen } from '@/screens/wallet/RechargeCardScreen'
import { WalletScreen } from '@/screens/wallet/WalletScreen'

import { createSwitchNavigator } from './createSwitchNavigator'
import { DrawerMenu } from './DrawerMenu'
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
      screenOptions={{ headerShown: false, drawerStyle: { width: drawerWidth } }}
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
