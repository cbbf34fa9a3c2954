/*
 * Plays an animation as SVG inside the host view's DOM element. One effect owns the timer, the
 * player's import and the player itself; its cleanup undoes whatever has been reached, and a
 * changed input passes through it and starts afresh.
 */
import { useEffect, useRef } from 'react'
import { View, type ViewInstance } from 'react-native'

import type { LottiePlayerProps } from './LottiePlayer.types'

// lottie-web is plain JavaScript: nothing is fetched from a CDN at run time.
export function LottiePlayer({
  source,
  style,
  speed = 1,
  autoPlay = true,
  loop = true,
  onAnimationFinish,
  testID,
  startAfterMs = 0,
}: LottiePlayerProps) {
  const host = useRef<ViewInstance>(null)
  // Kept in a ref so that a new callback reaches the player without restarting the animation.
  const finish = useRef(onAnimationFinish)
  useEffect(() => {
    finish.current = onAnimationFinish
  })

  useEffect(() => {
    const container = host.current as unknown as HTMLElement | null
    if (!container) return
    let disposed = false
    let animation: { destroy(): void } | undefined
    const loadPlayer = () =>
      import('lottie-web/build/player/lottie_light')
        .then(({ default: lottie }) => {
          // The import cannot be cancelled; without this check, one that lands after the cleanup
          // would start an animation nobody destroys.
          if (disposed) return
          const player = lottie.loadAnimation({
            container,
            renderer: 'svg',
            loop,
            autoplay: autoPlay,
            animationData: source,
            rendererSettings: { preserveAspectRatio: 'xMidYMid meet' },
          })
          player.setSpeed(speed)
          // A looping animation never sends `complete`, so the callback needs `loop` off.
          player.addEventListener('complete', () => finish.current?.())
          animation = player
        })
        .catch(() => undefined)
    // With a delay of 150, a view gone after 100 ms clears the timer and imports nothing.
    const timer = setTimeout(loadPlayer, startAfterMs)
    return () => {
      disposed = true
      clearTimeout(timer)
      animation?.destroy()
    }
  }, [source, speed, autoPlay, loop, startAfterMs])

  return <View ref={host} style={style} testID={testID} />
}
