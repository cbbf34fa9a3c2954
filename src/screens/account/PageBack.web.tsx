import { Pressable, StyleSheet, Text } from 'react-native'

import { colors, fonts } from '@/components/theme'

import type { PageBackProps } from './PageBack.types'

// A browser has no back key that reaches the app's stacks, so the page offers its own way back.
export function PageBack({ onPress }: PageBackProps) {
  return (
    <Pressable onPress={onPress} accessibilityRole="button" style={styles.target}>
      <Text style={styles.label}>‹ Voltar</Text>
    </Pressable>
  )
}

const styles = StyleSheet.create({
  target: { alignSelf: 'flex-start', paddingVertical: 8, paddingHorizontal: 4, marginBottom: 8 },
  label: { fontFamily: fonts.medium, fontSize: 16, color: colors.primary },
})
