/*
 * Draws the button shared by the onboarding cards and derives its colours, press feedback and
 * accessibility state from three inputs: enabled, busy and variant.
 */
import { ActivityIndicator, Pressable, type StyleProp, StyleSheet, Text, type ViewStyle } from 'react-native'

import { colors, fonts } from '@/theme'

import { onboardingColors } from './onboardingStyles'

/**
 * enabled and busy are separate: a disabled button changes colour and ignores presses, while a
 * busy one keeps its colours and swaps the label for a spinner.
 */
type Props = {
  label: string
  onPress: () => void
  enabled?: boolean
  busy?: boolean
  variant?: 'filled' | 'outline'
  style?: StyleProp<ViewStyle>
}

/** The onboarding buttons: green pill (grey when disabled, a spinner while busy) or a dark outline. */
export function PillButton({
  label,
  onPress,
  enabled = true,
  busy = false,
  variant = 'filled',
  style,
}: Props) {
  const outline = variant === 'outline'
  // Colours the label, and the border of an outline. A filled button's label stays white even when
  // disabled; its background carries the change.
  const tint = outline
    ? enabled
      ? onboardingColors.outline
      : onboardingColors.outlineDisabled
    : colors.white
  // The caller's style comes last and wins, as with the width TermsCard sets. accessibilityLabel
  // keeps the button's name while the spinner replaces the text.
  return (
    <Pressable
      // A second press while the request runs would send it twice.
      onPress={busy ? undefined : onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      android_ripple={outline ? undefined : { color: colors.white }}
      style={({ pressed }) => [
        styles.button,
        outline
          ? [styles.outline, { borderColor: tint }]
          : { backgroundColor: enabled ? onboardingColors.green : onboardingColors.disabled },
        pressed && outline && styles.pressed,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={outline ? onboardingColors.outline : colors.white} />
      ) : (
        <Text style={[styles.label, { color: tint }]}>{label}</Text>
      )}
    </Pressable>
  )
}

/**
 * The radius is half the height, 22 of 44, which rounds the ends fully; a caller that changes the
 * height has to change both.
 */
const styles = StyleSheet.create({
  button: {
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    paddingHorizontal: 12,
  },
  outline: { borderWidth: 1.5, backgroundColor: 'transparent' },
  pressed: { opacity: 0.6 },
  label: { fontFamily: fonts.medium, fontSize: 17 },
})
