/*
 * Nests the signed-in screens two levels deep: a side drawer switches between four areas, and each
 * area is a native stack with its own history. DrawerMenu draws the drawer's content from the
 * drawer's state, and it depends on the names used here, because it resets an area's stack to a
 * screen called after the area. RideDashboard is imported statically and so loads with this
 * module, while the screens wrapped below come through dynamic imports when needed.
 */
import { Dimensions } from 'react-native'
import { createDrawerNavigator } from '@react-navigation/drawer'
import { createNativeStackNavigator } from '@react-navigation/native-stack'

import { RideDashboard } from '@/screens/riding/RideDashboard'

import { DrawerMenu } from './DrawerMenu'
import { lazyScreen } from './lazyScreen'
import type {
  ConfigurationParamList,
  DashboardingParamList,
  DrawerParamList,
  RideHistoryParamList,
  WalletParamList,
} from './routes'
import { TutorialWizard } from './tutorialScreen'

// The dashboard comes with the signed-in area; every other screen loads when it is first shown.
const QrScanScreen = lazyScreen(() => import('@/screens/riding/QrScanScreen').then((m) => m.QrScanScreen))
/**
 * The import promise is mapped to one named export, so lazyScreen gets the component and not the
 * module object. The wrappers are made at module level to keep one identity: made during a render,
 * each would be a new component type and React would remount the screen, losing its state.
 */
const WalletScreen = lazyScreen(() => import('@/screens/wallet/WalletScreen').then((m) => m.WalletScreen))
const AddCreditCardScreen = lazyScreen(() =>
  import('@/screens/wallet/AddCreditCardScreen').then((m) => m.AddCreditCardScreen),
)
const RechargeCardScreen = lazyScreen(() =>
  import('@/screens/wallet/RechargeCardScreen').then((m) => m.RechargeCardScreen),
)
const PixPaymentScreen = lazyScreen(() =>
  import('@/screens/wallet/PixPaymentScreen').then((m) => m.PixPaymentScreen),
)
const StatementScreen = lazyScreen(() =>
  import('@/screens/wallet/StatementScreen').then((m) => m.StatementScreen),
)
const RideHistoryScreen = lazyScreen(() =>
  import('@/screens/account/RideHistoryScreen').then((m) => m.RideHistoryScreen),
)
const ConfigurationScreen = lazyScreen(() =>
  import('@/screens/account/ConfigurationScreen').then((m) => m.ConfigurationScreen),
)
/**
 * Serves four routes of ConfigurationArea. Their registrations pass no distinguishing props or
 * params, so only the route name differs between them.
 */
const ContentPage = lazyScreen(() => import('@/screens/account/ContentPage').then((m) => m.ContentPage))
const ChangePasswordScreen = lazyScreen(() =>
  import('@/screens/account/ChangePasswordScreen').then((m) => m.ChangePasswordScreen),
)

const MyDataScreen = lazyScreen(() => import('@/screens/account/MyDataScreen').then((m) => m.MyDataScreen))
const NotificationSettingsScreen = lazyScreen(() =>
  import('@/screens/account/NotificationSettingsScreen').then((m) => m.NotificationSettingsScreen),
)
const DeleteAccountScreen = lazyScreen(() =>
  import('@/screens/account/DeleteAccountScreen').then((m) => m.DeleteAccountScreen),
)

/**
 * Created once, outside the components: a navigator made during a render would be a new type each
 * time, and its history would be lost. The param list ties the screen names to the types, so a
 * misspelt name fails the type check.
 */
const Drawer = createDrawerNavigator<DrawerParamList>()
const DashboardingNav = createNativeStackNavigator<DashboardingParamList>()
const WalletNav = createNativeStackNavigator<WalletParamList>()
const RideHistoryNav = createNativeStackNavigator<RideHistoryParamList>()
const ConfigurationNav = createNativeStackNavigator<ConfigurationParamList>()

/**
 * The drawer hides its header as well, so no navigator here draws a title bar.
 */
const noHeader = { headerShown: false } as const

/**
 * With no initialRouteName, a stack opens on its first listed screen, so the order matters:
 * listing QrCode first would open the area on that screen.
 */
function DashboardingArea() {
  return (
    <DashboardingNav.Navigator screenOptions={noHeader}>
      <DashboardingNav.Screen name="Dashboarding" component={RideDashboard} />
      <DashboardingNav.Screen name="QrCode" component={QrScanScreen} />
      <DashboardingNav.Screen name="WizardDashboard" component={TutorialWizard} />
    </DashboardingNav.Navigator>
  )
}

/**
 * The stack keeps its screens while another area is shown. With Wallet and Statement stacked,
 * choosing this area in DrawerMenu resets the stack to Wallet alone.
 */
function WalletArea() {
  return (
    <WalletNav.Navigator screenOptions={noHeader}>
      <WalletNav.Screen name="Wallet" component={WalletScreen} />
      <WalletNav.Screen name="AddCreditCard" component={AddCreditCardScreen} />
      <WalletNav.Screen name="RechargeCard" component={RechargeCardScreen} />
      <WalletNav.Screen name="Statement" component={StatementScreen} />
      <WalletNav.Screen name="PixPayment" component={PixPaymentScreen} />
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
      <ConfigurationNav.Screen name="MyData" component={MyDataScreen} />
      <ConfigurationNav.Screen name="DeleteAccount" component={DeleteAccountScreen} />
      <ConfigurationNav.Screen name="NotificationSettings" component={NotificationSettingsScreen} />
    </ConfigurationNav.Navigator>
  )
}

// Measured once, when the tree is first created.
let drawerWidth: number | undefined

/** The signed-in area: the side drawer with its four areas. */
export function DashboardingStack() {
  // The assignment runs only while the value is undefined, so it outlives an unmount. A window 400
  // wide gives 320, and the drawer stays at 320 after a rotation or a resize.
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
