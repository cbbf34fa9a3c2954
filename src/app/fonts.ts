import { loadAsync } from 'expo-font'

export { useFonts } from 'expo-font'

// The phones read the fonts from the app's own files: all of them load at start.
export const startFonts = {
  'Barlow-Regular': require('@/assets/fonts/Barlow-Regular.ttf'),
  'Barlow-Medium': require('@/assets/fonts/Barlow-Medium.ttf'),
  'Barlow-SemiBold': require('@/assets/fonts/Barlow-SemiBold.ttf'),
  'Barlow-Bold': require('@/assets/fonts/Barlow-Bold.ttf'),
}

export const laterFonts = {}

/** Fetches the faces (the web's own loader in fonts.web.ts). */
export const loadFonts = (faces: typeof startFonts | typeof laterFonts): Promise<void> => loadAsync(faces)
