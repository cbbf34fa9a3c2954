/*
 * Asks a signed-in rider about notifications, with a sheet that opens only when pushOffer answers
 * 'ask'. The effect runs on mount and again when signedIn changes; an answer of 'register' goes
 * straight to registerPushDevice with nothing drawn, and other answers do nothing. Both buttons
 * and the sheet's own close share one handler, which hides the sheet and passes the choice to
 * answerPushOffer.
 */
import { useEffect, useState } from 'react'
import { Pressable, StyleSheet, Text, View } from 'react-native'

import { answerPushOffer, pushOffer, registerPushDevice } from '@/services/pushDevice'
import { colors, fonts } from '@/theme'

import { Sheet } from './CardSheets'

export const NOTIFICATION_OFFER_TITLE = 'Ativar notificações?'
export const NOTIFICATION_OFFER_TEXT =
  'Avisamos quando sua corrida terminar, sua reserva estiver acabando ou sua recarga for confirmada.'

/**
 * Shown in the signed-in area only, so never during onboarding: our own sheet once per device before the
 * system's prompt, or a quiet registration of this session when notifications are already allowed.
 */
export function NotificationOffer({ signedIn }: { signedIn: boolean }) {
  const [visible, setVisible] = useState(false)

  useEffect(() => {
    if (!signedIn) return
    // The cleanup clears this flag, so an offer that resolves after sign-out or unmount neither
    // opens the sheet nor registers the device.
    let live = true
    pushOffer()
      .then((offer) => {
        if (!live) return
        if (offer === 'ask') setVisible(true)
        // Returned so that a failed registration reaches the catch below, which drops it just like
        // a failed lookup.
        if (offer === 'register') return registerPushDevice()
      })
      .catch(() => undefined)
    return () => {
      live = false
    }
  }, [signedIn])

  // Closing the sheet counts as "Agora não". The sheet hides before the call settles, so a slow or
  // failed answer can't hold it open.
  const answer = (accepted: boolean) => {
    setVisible(false)
    answerPushOffer(accepted).catch(() => undefined)
  }

  return (
    <Sheet
      visible={visible}
      title={NOTIFICATION_OFFER_TITLE}
      onClose={() => answer(false)}
      testID="notification-offer"
      actions={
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
      }
    >
      <Text style={styles.text}>{NOTIFICATION_OFFER_TEXT}</Text>
    </Sheet>
  )
}

const styles = StyleSheet.create({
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
