import { StyleSheet } from 'react-native'

import loadingAnimation from './loadingAnimation.json'
import { LottiePlayer } from './LottiePlayer'

// The map shows its spinner for a single commit; one gone this soon never fetches the web's player.
const SPINNER_START_AFTER_MS = 150

/** The spinner, with the player settings every screen uses. */
export function LoadingAnimation() {
  return (
    <LottiePlayer
      source={loadingAnimation}
      style={styles.box}
      speed={2}
      autoPlay
      loop
      testID="loading-animation"
      startAfterMs={SPINNER_START_AFTER_MS}
    />
  )
}

const styles = StyleSheet.create({ box: { width: 80, height: 80 } })
