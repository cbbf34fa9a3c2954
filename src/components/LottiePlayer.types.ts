import type { StyleProp, ViewStyle } from 'react-native'

export type LottiePlayerProps = {
  source: object
  style?: StyleProp<ViewStyle>
  speed?: number
  autoPlay?: boolean
  loop?: boolean
  onAnimationFinish?: () => void
  testID?: string
  /** The web fetches its player only once the animation has been up this long (a spinner may be gone by then). */
  startAfterMs?: number
}
