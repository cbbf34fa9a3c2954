/*
 * Takes the four-digit sign-up code and, once it is confirmed, moves on to the dashboard. The
 * digits and the error and loading flags live in the onBoarding store, so edits leave as actions
 * and return as new values for CodeBoxes. The resend countdown belongs to the parent: while
 * countTimer is true, the resend button is disabled and shows count instead of its label.
 */
import { StyleSheet, Text, View } from 'react-native'

import { navigateTo } from '@/app/routes'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { onBoardingActions } from '@/store/onBoarding'
import { fonts } from '@/theme'

import { CodeBoxes } from './CodeBoxes'
import { type ChangeScreen, OnboardingMode } from './onboardingMode'
import { onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'

type Props = {
  navigation: Parameters<typeof navigateTo>[0]
  count: number
  countTimer: boolean
  changeScreen: ChangeScreen
}

/**
 * The order matters twice: a box's position picks its store key, and joining in this order builds
 * the code, so 1, 2, 3, 4 is sent as "1234".
 */
const BOXES = ['code1', 'code2', 'code3', 'code4'] as const

export function CodeEntryForm({ navigation, count, countTimer, changeScreen }: Props) {
  const code = useAppSelector((state) => state.onBoarding.code)
  const error = useAppSelector((state) => state.onBoarding.error)
  const loading = useAppSelector((state) => state.onBoarding.loading)
  const email = useAppSelector((state) => state.user.user.email) ?? ''
  const dispatch = useAppDispatch()

  // Gates "Confirmar" until no box is empty.
  const enabled = BOXES.every((key) => code[key] !== '')

  const clearBoxes = () => {
    for (const key of BOXES) dispatch(onBoardingActions.handleCodeState(key, ''))
  }

  const onConfirmPress = async () => {
    try {
      // Awaited so that a rejection lands in the catch and the dashboard opens only after the code
      // was accepted.
      await dispatch(onBoardingActions.confirmSMS({ email, code: BOXES.map((key) => code[key]).join('') }))
    } catch {
      // The store's error now holds the failure: "Código inválido" shows until a box is focused.
      clearBoxes()
      // Leaving here keeps a refused code from reaching the navigation below.
      return
    }
    navigateTo(navigation, 'Dashboarding')
  }

  const onResendPress = () => {
    // The error and digits sit in the store and outlast this form, so they are cleared before the
    // switch; otherwise the form would come back with the old code in its boxes.
    dispatch(onBoardingActions.setError(false))
    clearBoxes()
    changeScreen(OnboardingMode.ResendCode)
  }

  return (
    <View style={onboardingStyles.card}>
      <Text style={onboardingStyles.title} accessibilityRole="header">
        Verificar código SMS
      </Text>
      <Text style={styles.subtitle}>Código SMS</Text>
      <CodeBoxes
        codes={BOXES.map((key) => code[key])}
        onChangeBox={(index, text) => dispatch(onBoardingActions.handleCodeState(BOXES[index], text))}
        onFocus={() => dispatch(onBoardingActions.setError(false))}
      />
      {error ? (
        <Text style={onboardingStyles.errorText}>Código inválido</Text>
      ) : (
        <Text style={styles.hint}>Não recebeu? tente novamente</Text>
      )}
      <View style={onboardingStyles.buttonRow}>
        <PillButton
          label={countTimer ? String(count) : 'Reenviar SMS'}
          variant="outline"
          enabled={!countTimer}
          onPress={onResendPress}
          style={styles.button}
        />
        <PillButton
          label="Confirmar"
          enabled={enabled}
          busy={loading}
          onPress={() => void onConfirmPress()}
          style={styles.button}
        />
      </View>
    </View>
  )
}

const styles = StyleSheet.create({
  subtitle: {
    fontFamily: fonts.medium,
    fontSize: 16,
    color: '#464D53',
    textAlign: 'center',
    marginBottom: 12,
  },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: '#464D53', textAlign: 'center', marginVertical: 6 },
  button: { width: 140 },
})
