/*
 * Drives a card's entrance and a short sideways bounce with animated values that live as long as
 * the component. The entrance runs on mount; `nudge` pushes the card aside and a timer brings it
 * back. The returned `style` has to go on an animated view.
 */
import { useCallback, useEffect, useRef, useState } from 'react'
import { Animated } from 'react-native'

import { useNativeDriver } from '@/theme'

/** The card's slide-in on first show and its sideways nudge on a mode change. */
export function useCardAnimation() {
  const [offsetY] = useState(() => new Animated.Value(50))
  const [offsetX] = useState(() => new Animated.Value(0))
  const [opacity] = useState(() => new Animated.Value(0))
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => {
    Animated.parallel([
      Animated.spring(offsetY, { toValue: 0, speed: 4, bounciness: 60, useNativeDriver }),
      Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
    ]).start()
    // Without this the return animation could start after the card has gone.
    return () => clearTimeout(settle.current)
  }, [offsetY, opacity])

  const nudge = useCallback(() => {
    Animated.parallel([
      Animated.spring(offsetX, { toValue: 15, speed: 10, useNativeDriver }),
      Animated.timing(opacity, { toValue: 0.8, duration: 300, useNativeDriver }),
    ]).start()
    // A second nudge within 100 ms replaces the pending return, so the card comes back 100 ms
    // after the last call.
    clearTimeout(settle.current)
    // Starts before the 300 ms fade has ended, so the opacity turns back before it reaches 0.8.
    settle.current = setTimeout(() => {
      Animated.parallel([
        Animated.spring(offsetX, { toValue: 0, speed: 4, useNativeDriver }),
        Animated.timing(opacity, { toValue: 1, duration: 300, useNativeDriver }),
      ]).start()
    }, 100)
  }, [offsetX, opacity])

  const style = { opacity, transform: [{ translateX: offsetX }, { translateY: offsetY }] }
  return { style, nudge }
}
