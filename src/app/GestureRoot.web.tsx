import { StyleSheet, View } from 'react-native'

import type { GestureRootProps } from './GestureRoot.types'

// The web drawer takes plain pointer events, so the gesture handler and Reanimated stay out of the bundle.
export function GestureRoot({ children }: GestureRootProps) {
  return <View style={styles.fill}>{children}</View>
}

const styles = StyleSheet.create({ fill: { flex: 1 } })
