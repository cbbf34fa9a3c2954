import { Image, Pressable, StyleSheet, Text, View } from 'react-native'

import { formatReais, openRest } from '@/services/money'
import { colors, fonts } from '@/theme'

import { pictures } from './pictures'

type Props = {
  balance: string
  /** What finished rides left unpaid, as the backend sent it. */
  unpaid?: unknown
  onHowItWorksPress: () => void
  onRechargePress: () => void
}

/** The strip above the map: the tutorial, the rider's balance and the way to recharge it. */
export function BalanceBanner({ balance, unpaid, onHowItWorksPress, onRechargePress }: Props) {
  const rest = openRest(unpaid)
  return (
    <View style={styles.banner}>
      <Pressable onPress={onHowItWorksPress} accessibilityRole="button" style={styles.shortcut}>
        <Image source={pictures.infoDash} style={styles.shortcutIcon} />
        <Text style={[styles.shortcutText, styles.howText]}>Como funciona</Text>
      </Pressable>
      <View style={styles.balance}>
        <Text style={styles.balanceCaption}>MEU SALDO</Text>
        <Text style={styles.balanceValue} numberOfLines={1} testID="balance">
          {balance}
        </Text>
        {rest !== null ? (
          <Text style={styles.unpaid} testID="balance-unpaid">{`Pendente ${formatReais(rest)}`}</Text>
        ) : null}
      </View>
      <Pressable onPress={onRechargePress} accessibilityRole="button" style={styles.shortcut}>
        <Image source={pictures.walletGreen} style={styles.shortcutIcon} />
        <Text style={[styles.shortcutText, styles.rechargeText]}>Fazer recarga</Text>
      </Pressable>
    </View>
  )
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDE3E8',
    zIndex: 2,
  },
  // 36 drawn, 44 to the touch: the extra padding is given back by the margin.
  shortcut: { width: 86, alignItems: 'center', paddingVertical: 4, marginVertical: -4 },
  shortcutIcon: { width: 20, height: 20, marginBottom: 2 },
  shortcutText: { fontFamily: fonts.medium, fontSize: 12, textAlign: 'center' },
  // Small text on white: the brand's own teal and green read at about 2:1 there, these at 4.5:1 or more.
  howText: { color: colors.readableTeal },
  rechargeText: { color: colors.readableGreen },
  balance: { flex: 1, alignItems: 'center' },
  balanceCaption: { fontFamily: fonts.medium, fontSize: 12, color: colors.readableMuted, letterSpacing: 1 },
  balanceValue: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
  unpaid: { fontFamily: fonts.medium, fontSize: 12, color: colors.danger },
})
