/*
 * Draws the logo centred on the brand gradient. It needs no props and keeps no state, so it can
 * stand in before the app's code has loaded and also serve as a navigator screen.
 */
import { Image, StyleSheet } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { brandPictures } from '@/components/brandPictures'
import { gradients } from '@/theme'

export function SplashView() {
  return (
    <LinearGradient
      colors={gradients.brand}
      start={{ x: 0.1, y: 0.1 }}
      end={{ x: 1.4, y: 1.0 }}
      style={styles.fill}
      testID="splash"
    >
      <Image
        source={brandPictures.splashLogo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel="ruvano"
      />
    </LinearGradient>
  )
}

/**
 * The cap matters on wide windows: 60% of 360 is 216, but 60% of 800 would be 480 and is held at
 * 240.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: '60%', height: '60%', maxWidth: 240, maxHeight: 240 },
})
