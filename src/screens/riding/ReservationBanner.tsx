/*
 * Draws a one-row banner with the reservation's countdown on the left and a cancel button on the
 * right. It holds no state: the countdown text, the busy flag and both handlers come from the
 * parent.
 */
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native'

import { colors, fonts } from '@/theme'

/**
 * The countdown arrives already formatted and is printed as it is. While busy is true the cancel
 * button is disabled and shows a spinner, which blocks a second cancel; the text area stays
 * tappable.
 */
type Props = { countdown: string; busy: boolean; onPress: () => void; onCancel: () => void }

/** Under the balance: the reserved scooter's time left; a tap on the text opens its card. */
export function ReservationBanner({ countdown, busy, onPress, onCancel }: Props) {
  return (
    <View style={styles.banner} testID="reservation-banner">
      <Pressable onPress={onPress} accessibilityRole="button" style={styles.textArea}>
        <Text style={styles.text} numberOfLines={1}>{`Reservado para você · ${countdown}`}</Text>
      </Pressable>
      <Pressable
        onPress={onCancel}
        disabled={busy}
        accessibilityRole="button"
        accessibilityLabel="Cancelar reserva"
        accessibilityState={{ disabled: busy, busy }}
        style={({ pressed }) => [styles.cancel, pressed && styles.pressed]}
      >
        {busy ? (
          <ActivityIndicator color={colors.white} />
        ) : (
          <Text style={styles.cancelText} numberOfLines={1}>
            Cancelar reserva
          </Text>
        )}
      </Pressable>
    </View>
  )
}

/**
 * The text area takes the width left over, and the cancel button's minimum width keeps it from
 * collapsing when the spinner replaces its label.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 12,
    paddingVertical: 6,
    backgroundColor: colors.primary,
    zIndex: 2,
  },
  textArea: { flex: 1, minHeight: 44, justifyContent: 'center' },
  text: { fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  cancel: {
    minHeight: 44,
    minWidth: 132,
    paddingHorizontal: 12,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  cancelText: { fontFamily: fonts.bold, fontSize: 14, color: colors.white },
  pressed: { opacity: 0.75 },
})
