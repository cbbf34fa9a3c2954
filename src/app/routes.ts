import type { NavigatorScreenParams } from '@react-navigation/native'

import { askedDestination, makeMoves, movesTo, navigationRef, setSignedIn, signedInPlace } from './linking'

/**
 * `code`: a scooter's unlock code from its own link, whose card the dashboard opens; `resumo`: a tapped
 * notification asks for the last ride's summary.
 */
export type DashboardingParamList = {
  Dashboarding: { code?: string; resumo?: string } | undefined
  QrCode: undefined
  WizardDashboard: undefined
}
/** `destino`: the signed-in address a signed-out rider asked for, opened after login. */
export type SignedOutParams = { destino?: string } | undefined
export type WalletParamList = {
  Wallet: undefined
  AddCreditCard: undefined
  RechargeCard: undefined
  Statement: undefined
  PixPayment: { id: number }
}
export type RideHistoryParamList = { RideHistory: undefined }
export type ConfigurationParamList = {
  Configuration: undefined
  AboutUs: undefined
  Privacy: undefined
  Support: undefined
  TermsConditions: undefined
  ChangePassword: undefined
  MyData: undefined
  DeleteAccount: undefined
  NotificationSettings: undefined
}

/** `DeleteAccountInfo`: the web page that says how to delete an account, for the stores' reviewers too. */
export type OnboardingParamList = {
  Onboarding: SignedOutParams
  ForgotPassword: SignedOutParams
  DeleteAccountInfo: undefined
}

export type DrawerParamList = {
  Dashboarding: NavigatorScreenParams<DashboardingParamList> | undefined
  Wallet: NavigatorScreenParams<WalletParamList> | undefined
  RideHistory: NavigatorScreenParams<RideHistoryParamList> | undefined
  Configuration: NavigatorScreenParams<ConfigurationParamList> | undefined
}

export type RootParamList = {
  DashboardingStack: NavigatorScreenParams<DrawerParamList> | undefined
  OnboardingStack: NavigatorScreenParams<OnboardingParamList> | undefined
  WizardStack: NavigatorScreenParams<{ Wizard: SignedOutParams }> | undefined
  SplashScreen: NavigatorScreenParams<{ SplashScreen: undefined }> | undefined
}

export type TopRoute = keyof RootParamList
export type DrawerArea = keyof DrawerParamList

export const TOP_ROUTES: readonly TopRoute[] = [
  'DashboardingStack',
  'OnboardingStack',
  'WizardStack',
  'SplashScreen',
]
export const DRAWER_AREAS: readonly DrawerArea[] = ['Dashboarding', 'Wallet', 'RideHistory', 'Configuration']

/** Anything that can dispatch a navigate action; screens hand in their own navigation prop. */
type Navigator = {
  navigate: (...args: never[]) => void
  getState?: () => { index: number; routes: readonly { params?: object }[] } | undefined
}

function shownParams(navigation: Navigator): Record<string, unknown> | undefined {
  const state = navigation.getState?.()
  return state?.routes[state.index]?.params as Record<string, unknown> | undefined
}

// Names that live below the top level are reached through their parents, so any screen can use them.
// A signed-out rider's asked-for address travels from the tutorial to onboarding and opens after login.
export function navigateTo(navigation: Navigator, name: TopRoute | 'Dashboarding' | 'ForgotPassword'): void {
  const navigate = navigation.navigate as (route: string, params?: object) => void
  const destino = askedDestination(shownParams(navigation))
  const place = destino ? signedInPlace(destino) : undefined
  // Only login and SMS confirmation open the dashboard from outside it; everything else leaves it.
  setSignedIn(name === 'Dashboarding')
  if (name === 'Dashboarding' && place && navigationRef.isReady()) {
    makeMoves(movesTo(place))
  } else if (name === 'Dashboarding') {
    navigate('DashboardingStack', { screen: 'Dashboarding', params: { screen: 'Dashboarding' } })
  } else if (name === 'OnboardingStack' && destino) {
    navigate('OnboardingStack', { screen: 'Onboarding', params: { destino } })
  } else if (name === 'ForgotPassword' && destino) {
    navigate('ForgotPassword', { destino })
  } else {
    navigate(name)
  }
}
