import { StyleSheet } from 'react-native'

import loadingAnimation from './loadingAnimation.json'
import { LottiePlayer } from './LottiePlayer'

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
    />
  )
}

const styles = StyleSheet.create({ box: { width: 80, height: 80 } })
