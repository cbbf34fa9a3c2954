import type { NavigatorScreenParams } from '@react-navigation/native'

export type DashboardingParamList = { Dashboarding: undefined; QrCode: undefined; WizardDashboard: undefined }
export type WalletParamList = { Wallet: undefined; AddCreditCard: undefined; RechargeCard: undefined }
export type RideHistoryParamList = { RideHistory: undefined }
export type ConfigurationParamList = {
  Configuration: undefined
  AboutUs: undefined
  Privacy: undefined
  Support: undefined
  TermsConditions: undefined
  ChangePassword: undefined
}

export type DrawerParamList = {
  Dashboarding: NavigatorScreenParams<DashboardingParamList> | undefined
  Wallet: NavigatorScreenParams<WalletParamList> | undefined
  RideHistory: NavigatorScreenParams<RideHistoryParamList> | undefined
  Configuration: NavigatorScreenParams<ConfigurationParamList> | undefined
}

export type RootParamList = {
  DashboardingStack: NavigatorScreenParams<DrawerParamList> | undefined
  OnboardingStack: NavigatorScreenParams<{ Onboarding: undefined }> | undefined
  WizardStack: NavigatorScreenParams<{ Wizard: undefined }> | undefined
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
type Navigator = { navigate: (...args: never[]) => void }

// Names that live below the top level are reached through their parents, so any screen can use them.
export function navigateTo(navigation: Navigator, name: TopRoute | 'Dashboarding'): void {
  const navigate = navigation.navigate as (route: string, params?: object) => void
  if (name === 'Dashboarding') {
    navigate('DashboardingStack', { screen: 'Dashboarding', params: { screen: 'Dashboarding' } })
  } else {
    navigate(name)
  }
}
