import type { ImageRequireSource } from 'react-native'

/** The pictures of the tutorial's later slides; the phones read the app's own PNG files. */
export const tutorialPictures = {
  safety: require('@/assets/icons/scooter-girl.png') as ImageRequireSource,
  riding: require('@/assets/icons/scooter-boy.png') as ImageRequireSource,
  start: require('@/assets/icons/start-scooter.png') as ImageRequireSource,
  care: require('@/assets/icons/scooter-girl2.png') as ImageRequireSource,
  return: require('@/assets/icons/scooter-charge.png') as ImageRequireSource,
}
