import { FontDisplay } from 'expo-font'

// Browsers get WOFF2 copies cut down to the characters our texts use (scripts/subset-fonts.mjs): a fifth
// of the bytes at start-up. Text shows at once in a fallback face and takes Barlow when it arrives.
const face = (uri: number) => ({ uri, display: FontDisplay.SWAP })

/** The faces of the splash, the header, the banner and the onboarding tabs: the start waits for these. */
export const startFonts = {
  'Barlow-Medium': face(require('@/assets/fonts/web/Barlow-Medium.woff2')),
  'Barlow-Bold': face(require('@/assets/fonts/web/Barlow-Bold.woff2')),
}

/** Fetched after the map's first scooters, or once another first screen is up. */
export const laterFonts = {
  'Barlow-Regular': face(require('@/assets/fonts/web/Barlow-Regular.woff2')),
  'Barlow-SemiBold': face(require('@/assets/fonts/web/Barlow-SemiBold.woff2')),
}
