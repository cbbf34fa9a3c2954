/*
 * Shows a message and a retry button in place of a screen, with the same retry callback given to
 * the button and to useNetworkReturn. A header appears only when the navigation object or one of
 * its parents can open a drawer. Without a navigation object, the message and button stand alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { HeaderBar } from '@/components/HeaderBar'
import { useNetworkReturn } from '@/services/networkStatus'
import { colors, fonts } from '@/theme'

export const SCREEN_FAILED_TEXT = 'Não foi possível abrir esta tela.'
export const RETRY_TEXT = 'Tentar novamente'

/**
 * Only dispatch is required, so navigation objects of different navigators fit. Its never
 * parameter lets any dispatch be assigned, whatever action type it takes.
 */
export type NavigationLike = {
  dispatch: (action: never) => void
  canGoBack?: () => boolean
  goBack?: () => void
  getParent?: () => NavigationLike | undefined
  openDrawer?: () => void
}

// Only screens inside the drawer have a header of their own to keep.
function insideDrawer(navigation: NavigationLike | undefined): boolean {
  // Climbs from the given navigation through its parents, so a drawer several levels up still
  // counts. The loop ends with false once there is no further parent.
  for (let at = navigation; at; at = at.getParent?.()) if (typeof at.openDrawer === 'function') return true
  return false
}

export function ScreenFailed({ retry, navigation }: { retry: () => void; navigation?: NavigationLike }) {
  useNetworkReturn(retry)
  // Stays undefined at the bottom of the history, so the header gets no back action that would
  // lead nowhere.
  const back = navigation?.canGoBack?.() ? () => navigation.goBack?.() : undefined
  return (
    <View style={styles.failed}>
      {navigation && insideDrawer(navigation) ? (
        <HeaderBar navigation={navigation as never} onBack={back} />
      ) : null}
      <View style={styles.failedBody}>
        <Text style={styles.failedText}>{SCREEN_FAILED_TEXT}</Text>
        <Pressable
          onPress={retry}
          accessibilityRole="button"
          style={({ pressed }) => [styles.retry, pressed && styles.pressed]}
        >
          <Text style={styles.retryLabel}>{RETRY_TEXT}</Text>
        </Pressable>
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  failed: { flex: 1, backgroundColor: colors.white },
  failedBody: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  failedText: { fontFamily: fonts.medium, fontSize: 17, color: colors.text, textAlign: 'center' },
  retry: {
    minHeight: 44,
    paddingHorizontal: 24,
    borderRadius: 22,
    borderWidth: 2,
    borderColor: colors.readableTeal,
    alignItems: 'center',
    justifyContent: 'center',
  },
  pressed: { opacity: 0.6 },
  retryLabel: { fontFamily: fonts.medium, fontSize: 16, color: colors.readableTeal },
})
