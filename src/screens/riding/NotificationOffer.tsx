import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { ModalFrame } from '@/components/ModalFrame'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { answerPushOffer, pushOffer, registerPushDevice } from '@/services/pushDevice'
import { colors, fonts } from '@/theme'

export const NOTIFICATION_OFFER_TITLE = 'Ativar notificações?'
export const NOTIFICATION_OFFER_TEXT =
  'Avisamos quando sua corrida terminar, sua reserva estiver acabando ou sua recarga for confirmada.'

/**
 * Shown in the signed-in area only, so never during onboarding: our own sheet once per device before the
 * system's prompt, or a quiet registration of this session when notifications are already allowed.
 */
export function NotificationOffer({ signedIn }: { signedIn: boolean }) {
  const [visible, setVisible] = useState(false)
  const safeArea = useSafeAreaPadding()

  useEffect(() => {
    if (!signedIn) return
    let live = true
    pushOffer()
      .then((offer) => {
        if (!live) return
        if (offer === 'ask') setVisible(true)
        if (offer === 'register') return registerPushDevice()
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [signedIn])

  const answer = (accepted: boolean) => {
    setVisible(false)
    answerPushOffer(accepted).catch(() => undefined)
  }

  return (
    <ModalFrame
      modalVisible={visible}
      animation="fade"
      onRequestClose={() => answer(false)}
      label={NOTIFICATION_OFFER_TITLE}
    >
      <View style={[styles.backdrop, safeArea]}>
        <View style={styles.card} accessibilityViewIsModal testID="notification-offer">
          <Text style={styles.title} accessibilityRole="header">
            {NOTIFICATION_OFFER_TITLE}
          </Text>
          <Text style={styles.text}>{NOTIFICATION_OFFER_TEXT}</Text>
          <View style={styles.buttons}>
            <Pressable
              onPress={() => answer(false)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, pressed && styles.pressed]}
            >
              <Text style={styles.later}>Agora não</Text>
            </Pressable>
            <Pressable
              onPress={() => answer(true)}
              accessibilityRole="button"
              style={({ pressed }) => [styles.button, styles.accept, pressed && styles.pressed]}
            >
              <Text style={styles.acceptText}>Ativar</Text>
            </Pressable>
          </View>
        </View>
      </View>
    </ModalFrame>
  )
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  card: {
    width: '86%',
    maxWidth: 360,
    backgroundColor: colors.white,
    borderRadius: 16,
    paddingHorizontal: 20,
    paddingVertical: 18,
  },
  title: { fontFamily: fonts.bold, fontSize: 20, color: colors.text, marginBottom: 12 },
  text: { fontFamily: fonts.regular, fontSize: 16, lineHeight: 22, color: colors.text, marginBottom: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', gap: 10 },
  button: {
    minHeight: 44,
    minWidth: 96,
    paddingHorizontal: 16,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
  },
  accept: { backgroundColor: colors.readableTeal },
  pressed: { opacity: 0.6 },
  later: { fontFamily: fonts.bold, fontSize: 16, color: colors.readableTeal },
  acceptText: { fontFamily: fonts.bold, fontSize: 16, color: colors.white },
})
