import { useRef } from 'react'
import { StyleSheet, Text, TextInput, type TextInputInstance, View } from 'react-native'

import { navigateTo } from '@/app/routes'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { onBoardingActions } from '@/store/onBoarding'
import { fonts } from '@/theme'

import { onCodeBoxKey } from './codeBoxKeys'
import { type ChangeScreen, OnboardingMode } from './onboardingMode'
import { onboardingColors, onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'

type Props = {
  navigation: Parameters<typeof navigateTo>[0]
  count: number
  countTimer: boolean
  changeScreen: ChangeScreen
}

const BOXES = ['code1', 'code2', 'code3', 'code4'] as const

export function CodeEntryForm({ navigation, count, countTimer, changeScreen }: Props) {
  const code = useAppSelector((state) => state.onBoarding.code)
  const error = useAppSelector((state) => state.onBoarding.error)
  const loading = useAppSelector((state) => state.onBoarding.loading)
  const email = useAppSelector((state) => state.user.user.email)
  const dispatch = useAppDispatch()
  const boxes = useRef<(TextInputInstance | null)[]>([])

  const enabled = BOXES.every((key) => code[key] !== '')

  const focusAfter = (index: number) => {
    if (index < BOXES.length - 1) boxes.current[index + 1]?.focus()
  }

  const clearBoxes = () => {
    for (const key of BOXES) dispatch(onBoardingActions.handleCodeState(key, ''))
  }

  const onConfirmPress = async () => {
    try {
      await dispatch(onBoardingActions.confirmSMS({ email, code: BOXES.map((key) => code[key]).join('') }))
    } catch {
      // The store's error now holds the failure: "Código inválido" shows until a box is focused.
      clearBoxes()
      return
    }
    navigateTo(navigation, 'Dashboarding')
  }

  const onResendPress = () => {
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
      <View style={styles.boxes}>
        {BOXES.map((key, index) => (
          <TextInput
            key={key}
            ref={(input) => {
              boxes.current[index] = input
            }}
            accessibilityLabel={`Dígito ${index + 1}`}
            style={styles.box}
            keyboardType="number-pad"
            inputMode="numeric"
            maxLength={1}
            value={code[key]}
            onChangeText={(text) => {
              const digit = text.replace(/\D/g, '')
              dispatch(onBoardingActions.handleCodeState(key, digit))
              if (digit !== '') focusAfter(index)
            }}
            onKeyPress={(event) => {
              // Backspace empties this box and leaves the focus where it is.
              if (event.nativeEvent.key !== 'Backspace')
                onCodeBoxKey(event, code[key] !== '', () => focusAfter(index))
            }}
            onFocus={() => dispatch(onBoardingActions.setError(false))}
          />
        ))}
      </View>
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
  boxes: { flexDirection: 'row', justifyContent: 'space-between', marginBottom: 10 },
  box: {
    width: 60,
    height: 70,
    borderWidth: 1,
    borderColor: onboardingColors.brand,
    borderRadius: 10,
    backgroundColor: onboardingColors.field,
    textAlign: 'center',
    fontFamily: fonts.bold,
    fontSize: 32,
    color: '#2E3A47',
  },
  hint: { fontFamily: fonts.regular, fontSize: 14, color: '#464D53', textAlign: 'center', marginVertical: 6 },
  button: { width: 140 },
})
