import { useEffect, useState } from 'react'
import { Animated, StyleSheet } from 'react-native'

import { useNativeDriver } from '@/theme'

/** The padlock pops in again and again: a fade after a short delay, together with a loose spring. */
export function PoppingPadlock() {
  const [opacity] = useState(() => new Animated.Value(0))
  const [scale] = useState(() => new Animated.Value(0))

  useEffect(() => {
    // Each cycle starts both values from 0 once the fade and the spring have both finished.
    const cycle = Animated.loop(
      Animated.parallel([
        Animated.timing(opacity, { toValue: 1, duration: 500, delay: 100, useNativeDriver }),
        Animated.spring(scale, { toValue: 1, friction: 2, tension: 50, useNativeDriver }),
      ]),
    )
    cycle.start()
    return () => cycle.stop()
  }, [opacity, scale])

  return (
    <Animated.Image
      source={require('@/assets/padlock.png')}
      style={[styles.padlock, { opacity, transform: [{ scale }] }]}
      resizeMode="contain"
      testID="padlock"
    />
  )
}

const styles = StyleSheet.create({
  padlock: { width: 96, height: 96, alignSelf: 'center', marginVertical: 24 },
})
