/*
 * Draws a right-aligned pill that calls onRefresh when pressed and keeps no state of its own. The
 * parent's refreshing flag drives it: while that is true the press is disabled, so a second
 * refresh can't be started from here, and a spinner takes the label's place.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fonts } from '@/theme'

import type { RefreshButtonProps } from './RefreshButton.types'

// A browser has no pull gesture for a list, so the web gets a button in its place.
export function RefreshButton({ refreshing, onRefresh }: RefreshButtonProps) {
  return (
    <View style={styles.row}>
      <Pressable
        onPress={onRefresh}
        disabled={refreshing}
        accessibilityRole="button"
        accessibilityLabel="Atualizar"
        accessibilityState={{ busy: refreshing, disabled: refreshing }}
        style={({ pressed }) => [styles.button, pressed && styles.pressed]}
      >
        {refreshing ? (
          <ActivityIndicator size="small" color={colors.readableTeal} />
        ) : (
          <Text style={styles.label}>Atualizar</Text>
        )}
      </Pressable>
    </View>
  )
}

/**
 * The minimum width keeps the pill from shrinking when the narrower spinner replaces the text;
 * radius 22 is half the height of 44, which rounds the ends fully.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', paddingHorizontal: 16, paddingTop: 8 },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 22,
    borderWidth: 1.5,
    borderColor: colors.readableTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  label: { fontFamily: fonts.medium, fontSize: 16, color: colors.readableTeal },
})
