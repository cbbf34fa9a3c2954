import type { ImageRequireSource } from 'react-native'

// A first visit on the web opens the tutorial: WebP is about two thirds of the PNG's bytes, transparency kept.
export const tutorialPictures = {
  safety: require('@/assets/icons/scooter-girl.webp') as ImageRequireSource,
  riding: require('@/assets/icons/scooter-boy.webp') as ImageRequireSource,
  start: require('@/assets/icons/start-scooter.webp') as ImageRequireSource,
  care: require('@/assets/icons/scooter-girl2.webp') as ImageRequireSource,
  return: require('@/assets/icons/scooter-charge.webp') as ImageRequireSource,
}
