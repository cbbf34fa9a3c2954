/*
 * Draws a pill button whose look and behaviour follow two separate flags: `enabled` decides
 * whether a press gets through, `busy` swaps the label for a spinner.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text } from 'react-native'

import { colors, fonts } from '@/theme'

type Props = {
  label: string
  /**
   * `busy` alone does not block presses: a caller that wants no second submit passes `enabled` as
   * false while its request runs.
   */
  enabled: boolean
  busy: boolean
  onPress: () => void
  /** `danger`: red, for what cannot be undone. */
  tone?: 'primary' | 'danger'
}

/** The submit pill of the wallet and account forms: grey while disabled, a spinner while its request runs. */
export function FormButton({ label, enabled, busy, onPress, tone = 'primary' }: Props) {
  // Later styles win, so a disabled danger button turns grey, not red. Disabled and busy together
  // keep the tone's colour, which leaves the white spinner readable. The accessibility label keeps
  // the button's name while the spinner stands in for the text.
  return (
    <Pressable
      onPress={onPress}
      disabled={!enabled}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled, busy }}
      style={({ pressed }) => [
        styles.button,
        tone === 'danger' && styles.danger,
        !enabled && !busy && styles.disabled,
        pressed && styles.pressed,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={colors.white} />
      ) : (
        <Text style={styles.label}>{label}</Text>
      )}
    </Pressable>
  )
}

const styles = StyleSheet.create({
  button: {
    height: 48,
    borderRadius: 24,
    marginTop: 16,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.primary,
  },
  danger: { backgroundColor: colors.danger },
  disabled: { backgroundColor: '#B8C2CC' },
  pressed: { opacity: 0.7 },
  label: { fontFamily: fonts.medium, fontSize: 17, color: colors.white },
})
