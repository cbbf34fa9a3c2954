import type { StyleProp, ViewStyle } from 'react-native'

export type LottiePlayerProps = {
  source: object
  style?: StyleProp<ViewStyle>
  speed?: number
  autoPlay?: boolean
  loop?: boolean
  onAnimationFinish?: () => void
  testID?: string
}
