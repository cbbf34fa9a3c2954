/*
 * Draws the web's back arrow, white unless the caller passes a colour, inside a 44 × 44 press
 * target. The press goes straight to the caller's handler, so the caller decides where back leads.
 */
import { Image, Pressable, StyleSheet } from 'react-native'

import { colors } from '@/theme'

import type { BACK_CONTROL_SHOWN as PhoneShown, BackButton as PhoneButton } from './BackButton'
import type { BackButtonProps } from './BackButton.types'

// A tab's own back button can leave the app; screens above the drawer's offer theirs in plain sight.
export const BACK_CONTROL_SHOWN: typeof PhoneShown = true

/**
 * `satisfies` checks the component against the phones' signature at compile time, so shared code
 * can render either one with the same props.
 */
export const BackButton = (({ onPress, color = colors.white }: BackButtonProps) => (
  <Pressable
    onPress={onPress}
    accessibilityRole="button"
    accessibilityLabel="Voltar"
    style={({ pressed }) => [styles.target, pressed && styles.pressed]}
  >
    <Image source={require('@/assets/icons/icon-back.png')} style={[styles.arrow, { tintColor: color }]} />
  </Pressable>
)) satisfies typeof PhoneButton

const styles = StyleSheet.create({
  target: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.6 },
  arrow: { width: 24, height: 24 },
})
