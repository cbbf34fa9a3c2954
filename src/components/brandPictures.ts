import type { ImageRequireSource } from 'react-native'

/** The splash logo and the onboarding picture; the phones read them from the app's own PNG files. */
export const brandPictures = {
  splashLogo: require('@/assets/splash-logo.png') as ImageRequireSource,
  onboarding: require('@/assets/bgonboarding.png') as ImageRequireSource,
}
