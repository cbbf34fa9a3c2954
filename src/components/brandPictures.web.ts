import type { ImageRequireSource } from 'react-native'

// Browsers fetch these at start or on the first screen: WebP is a third of the PNG's bytes.
export const brandPictures = {
  splashLogo: require('@/assets/splash-logo.webp') as ImageRequireSource,
  onboarding: require('@/assets/bgonboarding.webp') as ImageRequireSource,
}
