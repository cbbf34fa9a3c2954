export const appFonts = {
  'Barlow-Regular': require('@/assets/fonts/Barlow-Regular.ttf'),
  'Barlow-Medium': require('@/assets/fonts/Barlow-Medium.ttf'),
  'Barlow-SemiBold': require('@/assets/fonts/Barlow-SemiBold.ttf'),
  'Barlow-Bold': require('@/assets/fonts/Barlow-Bold.ttf'),
}
