/*
 * Shows a full-width notice while `useOnline` reports no connection and renders nothing otherwise,
 * so it takes no layout space when online. The alert role and polite live region let screen
 * readers announce it when it appears.
 */
import { StyleSheet, Text, View } from 'react-native'

import { useOnline } from '@/services/networkStatus'
import { colors, fonts } from '@/theme'

export const OFFLINE_TEXT = 'Sem conexão com a internet'

export function OfflineBanner() {
  const online = useOnline()
  if (online) return null
  return (
    <View
      style={styles.banner}
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      testID="offline-banner"
    >
      <Text style={styles.text}>{OFFLINE_TEXT}</Text>
    </View>
  )
}

const styles = StyleSheet.create({
  banner: { width: '100%', paddingVertical: 4, paddingHorizontal: 12, backgroundColor: colors.text },
  text: { fontFamily: fonts.medium, fontSize: 13, color: colors.white, textAlign: 'center' },
})
