/*
 * Draws a loading placeholder: grey bars, an optional square and a band that keeps sliding over
 * them. The band needs the box's width, so the first render has none; onLayout then stores the
 * measured width and the band is mounted. One animated value running from 0 to 1 drives the slide,
 * looping from mount until unmount.
 */
import { useEffect, useState } from 'react'
import {
  Animated,
  type DimensionValue,
  Easing,
  type LayoutChangeEvent,
  type StyleProp,
  StyleSheet,
  View,
  type ViewStyle,
} from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'

import { gradients, useNativeDriver } from '@/theme'

export type SkeletonLine = { width: DimensionValue; dark?: boolean }

type Props = {
  lines: SkeletonLine[]
  /** A square block on the right, as tall as the lines together. */
  media?: boolean
  lineHeight?: number
  style?: StyleProp<ViewStyle>
  testID?: string
}

export const SKELETON_SHINE_MS = 1200

const shades = { light: '#EEF1F4', dark: '#DCE1E6' }
const LINE_GAP = 8

/** Grey bars standing in for content that is on its way, with a light band sweeping across them. */
export function Skeleton({ lines, media = false, lineHeight = 12, style, testID }: Props) {
  const [width, setWidth] = useState(0)
  // The lazy initialiser builds the value once, so later renders keep the same object and the
  // effect does not restart the loop.
  const [sweep] = useState(() => new Animated.Value(0))

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(sweep, {
        toValue: 1,
        duration: SKELETON_SHINE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }),
    )
    loop.start()
    return () => loop.stop()
  }, [sweep])

  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)
  // At least 40 wide: a box of 300 gets a band of 120, one of 80 gets 40 rather than 32.
  const band = Math.max(width * 0.4, 40)
  // Both ends lie just outside the box, which clips its overflow, so the jump back to the start is
  // not seen.
  const translateX = sweep.interpolate({ inputRange: [0, 1], outputRange: [-band, width] })
  // Three lines of 12 give 3 * 12 + 2 * 8 = 52. The square needs at least one line, as an empty
  // list gives -8.
  const mediaSide = lines.length * lineHeight + (lines.length - 1) * LINE_GAP

  return (
    <View
      style={[styles.root, style]}
      onLayout={onLayout}
      testID={testID}
      accessibilityRole="progressbar"
      accessibilityLabel="Carregando"
    >
      <View style={styles.lines}>
        {lines.map((line, index) => (
          <View
            key={index}
            style={[
              styles.line,
              {
                width: line.width,
                height: lineHeight,
                backgroundColor: line.dark ? shades.dark : shades.light,
              },
              index > 0 && styles.gap,
            ]}
          />
        ))}
      </View>
      {media ? <View style={[styles.media, { width: mediaSide, height: mediaSide }]} /> : null}
      {width > 0 ? (
        <Animated.View
          pointerEvents="none"
          style={[styles.shine, { width: band, transform: [{ translateX }] }]}
        >
          <LinearGradient
            colors={gradients.shine}
            start={{ x: 0, y: 0.5 }}
            end={{ x: 1, y: 0.5 }}
            style={StyleSheet.absoluteFill}
          />
        </Animated.View>
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flexDirection: 'row', alignItems: 'center', overflow: 'hidden' },
  lines: { flex: 1 },
  line: { borderRadius: 4 },
  gap: { marginTop: LINE_GAP },
  media: { marginLeft: 12, borderRadius: 6, backgroundColor: shades.light },
  shine: { position: 'absolute', top: 0, bottom: 0, left: 0 },
})
