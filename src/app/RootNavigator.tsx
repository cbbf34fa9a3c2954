/*
 * Builds the app's outermost navigator and can fetch an area's code before that area opens. The
 * caller passes createRootNavigator the route to show first, and preloadRoute looks up the same
 * kind of route name in a table of preload functions. Both sides use the same lazy wrappers, so an
 * early fetch serves the component that is mounted later.
 */
import { createNativeStackNavigator } from '@react-navigation/native-stack'

import { brandPictures } from '@/components/brandPictures'
import { prefetchPicture } from '@/components/prefetchPicture'

import { createSwitchNavigator } from './createSwitchNavigator'
import { lazyScreen } from './lazyScreen'
import type { OnboardingParamList, RootParamList, TopRoute } from './routes'
import { SplashView } from './SplashView'
import { TutorialWizard } from './tutorialScreen'

// Each top-level area is a bundle of its own on the web, fetched while the splash waits (preloadRoute).
const DashboardingStack = lazyScreen(() => import('./DashboardingStack').then((m) => m.DashboardingStack))
const OnboardingScreen = lazyScreen(() =>
  import('@/screens/onboarding/OnboardingScreen').then((m) => m.OnboardingScreen),
)
const ForgotPasswordScreen = lazyScreen(() =>
  import('@/screens/onboarding/ForgotPasswordScreen').then((m) => m.ForgotPasswordScreen),
)
const DeleteAccountInfoScreen = lazyScreen(() =>
  import('@/screens/onboarding/DeleteAccountInfoScreen').then((m) => m.DeleteAccountInfoScreen),
)

const Root = createSwitchNavigator<RootParamList>()
const OnboardingNav = createNativeStackNavigator<OnboardingParamList>()
const WizardNav = createNativeStackNavigator<{ Wizard: undefined }>()
const SplashNav = createNativeStackNavigator<{ SplashScreen: undefined }>()

const noHeader = { headerShown: false } as const

/**
 * The stack itself is not lazy, only its screens are, which is why the preload table takes
 * OnboardingScreen's preload for this route.
 */
function OnboardingStack() {
  return (
    <OnboardingNav.Navigator screenOptions={noHeader}>
      <OnboardingNav.Screen name="Onboarding" component={OnboardingScreen} />
      <OnboardingNav.Screen name="ForgotPassword" component={ForgotPasswordScreen} />
      <OnboardingNav.Screen name="DeleteAccountInfo" component={DeleteAccountInfoScreen} />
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
  return (
    <Root.Navigator initialRouteName={initialRoute}>
      <Root.Screen name="DashboardingStack" component={DashboardingStack} />
      <Root.Screen name="OnboardingStack" component={OnboardingStack} />
      <Root.Screen name="WizardStack" component={WizardStack} />
      <Root.Screen name="SplashScreen" component={SplashStack} />
    </Root.Navigator>
  )
}

// The login screen and the tutorial's first slide both open on the onboarding picture, their largest.
const withOnboardingPicture = (preload: () => Promise<void>) => () => {
  // The picture is requested before the code and not awaited, so both can download side by side.
  // The returned promise follows the code alone.
  prefetchPicture(brandPictures.onboarding)
  return preload()
}

/**
 * SplashScreen has no entry because SplashView is imported statically and leaves nothing to fetch.
 * Wrapping a preload here requests no picture yet; that happens when the entry is called.
 */
const preloads: Partial<Record<TopRoute, () => Promise<void>>> = {
  DashboardingStack: DashboardingStack.preload,
  OnboardingStack: withOnboardingPicture(OnboardingScreen.preload),
  WizardStack: withOnboardingPicture(TutorialWizard.preload),
}

/** Starts fetching a top-level area's code, so that it is there when the route choice opens it. */
export function preloadRoute(route: TopRoute): void {
  // For a route without an entry the optional call skips the whole chain, catch included. A failed
  // fetch is swallowed, so it neither reaches the caller nor becomes an unhandled rejection.
  preloads[route]?.().catch(() => undefined)
}
