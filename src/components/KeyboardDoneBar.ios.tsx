/*
 * Puts a bar with a right-aligned "OK" above the iOS keyboard of the field that names the same ID.
 * It appears with that field's keyboard, not at its place in the layout, and a press does nothing
 * beyond calling `onDone`.
 */
import { InputAccessoryView, Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fonts } from '@/theme'

import type { KeyboardDoneBarProps } from './KeyboardDoneBar.types'
import { MIN_TOUCH_SIZE } from './touchArea'

/** iOS number pads have no return key: a bar above them with "OK" moves on or submits as one would. */
export function KeyboardDoneBar({ nativeID, onDone }: KeyboardDoneBarProps) {
  // Fields whose "OK" must act differently need a bar and an ID of their own, since one bar has
  // one `onDone`.
  return (
    <InputAccessoryView nativeID={nativeID}>
      <View style={styles.bar}>
        <Pressable
          onPress={onDone}
          accessibilityRole="button"
          accessibilityLabel="OK"
          style={({ pressed }) => [styles.button, pressed && styles.pressed]}
        >
          <Text style={styles.label}>OK</Text>
        </Pressable>
      </View>
    </InputAccessoryView>
  )
}

/**
 * Minimum sizes, not fixed ones, let the button grow with a larger system font.
 */
const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    backgroundColor: '#F1F2F4',
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: '#C7C9CC',
    paddingHorizontal: 8,
  },
  button: {
    minHeight: MIN_TOUCH_SIZE,
    minWidth: MIN_TOUCH_SIZE,
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  pressed: { opacity: 0.5 },
  label: { fontFamily: fonts.semiBold, fontSize: 17, color: colors.primary },
})
