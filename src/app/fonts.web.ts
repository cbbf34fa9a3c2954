// Browsers get WOFF2 copies cut down to the characters our texts use (scripts/subset-fonts.mjs): a fifth
// of the bytes at start-up.
export const appFonts = {
  'Barlow-Regular': require('@/assets/fonts/web/Barlow-Regular.woff2'),
  'Barlow-Medium': require('@/assets/fonts/web/Barlow-Medium.woff2'),
  'Barlow-SemiBold': require('@/assets/fonts/web/Barlow-SemiBold.woff2'),
  'Barlow-Bold': require('@/assets/fonts/web/Barlow-Bold.woff2'),
}
