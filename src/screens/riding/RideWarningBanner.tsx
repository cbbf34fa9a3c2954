/*
 * Turns a ride warning's type into a sentence on a strip with a close button. It neither times
 * itself out nor remembers being closed: the parent decides when it is mounted, and onClose only
 * tells the parent of the tap.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import type { RideWarningType } from '@/services/rideChannel'
import { colors, fonts } from '@/theme'

/**
 * The Record type requires a text for each RideWarningType, so a new type without one fails type
 * checking instead of drawing an empty strip.
 */
export const WARNING_TEXTS: Record<RideWarningType, string> = {
  capAt80: 'Você já usou 80% do seu limite.',
  balanceAt80: 'Seu saldo está acabando.',
  twoMinutes: 'Faltam 2 minutos: a corrida será encerrada automaticamente.',
}

type Props = { warning: RideWarningType; onClose: () => void }

/** Under the header during a ride: what the backend warned of, until the rider closes it or the ride ends. */
export function RideWarningBanner({ warning, onClose }: Props) {
  // The alert role and the assertive live region ask screen readers to announce the warning at
  // once, without the rider moving focus to it.
  return (
    <View
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="assertive"
      testID="ride-warning"
    >
      <Text style={styles.text}>{WARNING_TEXTS[warning]}</Text>
      <Pressable
        onPress={onClose}
        accessibilityRole="button"
        accessibilityLabel="Fechar aviso"
        hitSlop={8}
        style={({ pressed }) => [styles.close, pressed && styles.pressed]}
      >
        <Text style={styles.closeText}>×</Text>
      </Pressable>
    </View>
  )
}

/**
 * The text flexes and the close button has a fixed size, so a long warning wraps instead of
 * pushing the button off the row.
 */
const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    paddingRight: 4,
    paddingVertical: 4,
    backgroundColor: colors.text,
    zIndex: 6,
  },
  text: { flex: 1, fontFamily: fonts.bold, fontSize: 15, color: colors.white },
  close: { width: 44, height: 44, alignItems: 'center', justifyContent: 'center' },
  closeText: { fontFamily: fonts.bold, fontSize: 24, color: colors.white },
  pressed: { opacity: 0.7 },
})
