/*
 * Plays an animation through the native Lottie view. `startAfterMs` is not read here, so it delays
 * nothing.
 */
import LottieView, { type AnimationObject } from 'lottie-react-native'

import type { LottiePlayerProps } from './LottiePlayer.types'

export function LottiePlayer({
  source,
  style,
  speed = 1,
  autoPlay = true,
  loop = true,
  onAnimationFinish,
  testID,
}: LottiePlayerProps) {
  // The wrapper drops the native cancelled flag, so the callback also runs for an animation that
  // was cut short.
  return (
    <LottieView
      source={source as AnimationObject}
      style={style}
      speed={speed}
      autoPlay={autoPlay}
      loop={loop}
      resizeMode="contain"
      onAnimationFinish={onAnimationFinish ? () => onAnimationFinish() : undefined}
      testID={testID}
    />
  )
}
