/*
 * Resets a forgotten password in two stages on one card, then signs the user in. First an e-mail
 * address is sent to request an SMS code; once that succeeds, sent turns true, the address is
 * locked, and the code boxes and password fields appear. The second request sends address, code
 * and new password together, and its answer is the user whose token opens the dashboard. Both
 * stages share one error line, which is cleared on each new attempt and whenever a field gets the
 * focus.
 */
import { useState } from 'react'
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, Text, View } from 'react-native'
import { LinearGradient } from 'expo-linear-gradient'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import { addressOf } from '@/app/linking'
import { navigateTo, type OnboardingParamList } from '@/app/routes'
import { MaskedTextField } from '@/components/MaskedTextField'
import { TextLink } from '@/components/TextLink'
import { MIN_TOUCH_SIZE } from '@/components/touchArea'
import { useMounted } from '@/components/useMounted'
import { useSafeAreaPadding } from '@/components/useSafeAreaPadding'
import { Api } from '@/services/api'
import { messageOf } from '@/services/apiError'
import { keepDeviceMark } from '@/services/deviceMarks'
import type { User } from '@/services/records'
import { authActions } from '@/store/auth'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { userActions } from '@/store/user/userActions'
import { colors, fonts, gradients } from '@/theme'

import { CodeBoxes } from './CodeBoxes'
import { isEmail } from './emailRule'
import { NewPasswordFields } from './NewPasswordFields'
import { onboardingColors, onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'
import { useResendCountdown } from './useResendCountdown'

type Props = NativeStackScreenProps<OnboardingParamList, 'ForgotPassword'>

/**
 * The wording is conditional, so it does not reveal whether the address has an account.
 */
export const CODE_SENT_MESSAGE = 'Se houver uma conta com este e-mail, enviamos um código por SMS.'
export const PASSWORDS_DIFFER = 'As senhas não coincidem.'
// The change-password screen's words for a refusal that brings no message of its own.
const RESET_FAILED = 'Erro ao redefinr senha!'
/**
 * Stands in when a failed request for a code carries no message of its own.
 */
const SEND_FAILED = 'Erro ao enviar, tente novamente!'

// Reset codes are six digits; the sign-up code keeps its four.
const EMPTY_CODE = ['', '', '', '', '', '']

export function ForgotPasswordScreen({ navigation }: Props) {
  const dispatch = useAppDispatch()
  const typedEmail = useAppSelector((state) => state.onBoarding.login.email)
  // Starts with the address typed at the login. Later edits stay in this screen and do not flow
  // back to the store.
  const [email, setEmail] = useState(typedEmail)
  const [sent, setSent] = useState(false)
  const [sending, setSending] = useState(false)
  // One paste can change several boxes, and CodeBoxes reports each one separately before the next
  // render. The update below therefore builds on the current array; starting from this render's
  // codes, six reports would leave only the last digit.
  const [codes, setCodes] = useState(EMPTY_CODE)
  const [password, setPassword] = useState('')
  const [confirmation, setConfirmation] = useState('')
  const [saving, setSaving] = useState(false)
  const [error, setError] = useState<string | null>(null)
  // count and countTimer drive the resend button, and timer starts a new countdown.
  const { count, countTimer, timer } = useResendCountdown()
  const safeArea = useSafeAreaPadding()
  const isMounted = useMounted()

  // Serves both the first request and "Reenviar código", so everything it resets must suit both.
  const sendCode = async () => {
    setError(null)
    setSending(true)
    try {
      await Api.forgotPassword({ email: email.trim() })
      // The user may have gone back to the login while the request ran; nothing on this screen is
      // updated then.
      if (!isMounted()) return
      setSent(true)
      // Digits typed for an earlier code are dropped, so they cannot be mixed with the new one.
      setCodes(EMPTY_CODE)
      // The countdown starts only after a successful send, so a failed one can be repeated at
      // once.
      timer()
    } catch (failure) {
      if (isMounted()) setError(messageOf(failure) ?? SEND_FAILED)
    } finally {
      // Runs after success and failure alike, so the button never stays busy on a visible screen.
      if (isMounted()) setSending(false)
    }
  }

  const onResetPress = async () => {
    // Nothing is sent for a typo in one of the two.
    if (password !== confirmation) {
      // Both entries are kept, so the user can correct the one with the typo.
      setError(PASSWORDS_DIFFER)
      return
    }
    setError(null)
    setSaving(true)
    // Declared outside the try because the sign-in below needs it; the catch always returns, so it
    // is set by then.
    let user: User
    try {
      user = await keepDeviceMark(
        email,
        await Api.resetPassword({ email: email.trim(), code: codes.join(''), password }),
      )
    } catch (failure) {
      // A failure that arrives after leaving the screen has nowhere to be shown.
      if (!isMounted()) return
      setSaving(false)
      // Both passwords are emptied but the code stays in its boxes, where a single wrong digit can
      // be corrected.
      setPassword('')
      setConfirmation('')
      setError(messageOf(failure) ?? RESET_FAILED)
      return
    }
    // The new password is set either way; like the SMS confirmation, the sign-in goes on.
    dispatch(userActions.setUser(user))
    // A failure here is swallowed on purpose: the password has already changed, so the user goes
    // on to the dashboard instead of seeing a reset error. saving also stays true, which keeps the
    // button from sending the same code again on the way out.
    await dispatch(authActions.setToken(user.device_token)).catch(() => undefined)
    navigateTo(navigation, 'Dashboarding')
  }

  const codeComplete = codes.every((digit) => digit !== '')
  // Shared by the button and the keyboard's submit key, so both follow the same conditions.
  // Whether the passwords match is left to onResetPress, which can explain the refusal.
  const resetEnabled = codeComplete && password !== '' && confirmation !== '' && !saving
  const clearError = () => setError(null)

  return (
    <LinearGradient colors={gradients.brand} style={styles.root}>
      <KeyboardAvoidingView behavior={Platform.select({ ios: 'padding' as const })} style={styles.root}>
        <ScrollView
          style={safeArea}
          contentContainerStyle={styles.content}
          keyboardShouldPersistTaps="handled"
        >
          <View style={onboardingStyles.card}>
            <Text style={onboardingStyles.title} accessibilityRole="header">
              Recuperar senha
            </Text>
            <MaskedTextField
              source={require('@/assets/icons/icon-email.png')}
              accessibilityLabel="Seu email"
              placeholder="Seu email"
              placeholderTextColor={onboardingColors.brand}
              keyboardType="email-address"
              autoCapitalize="none"
              autoComplete="email"
              textContentType="emailAddress"
              autoCorrect={false}
              editable={!sent}
              value={email}
              onChangeText={setEmail}
              onFocus={clearError}
              onSubmitEditing={() => {
                // The keyboard's submit key does not pass through the button, so its conditions
                // are repeated here: no code sent yet, a valid address, and no request running.
                if (!sent && isEmail(email.trim()) && !sending) void sendCode()
              }}
            />
            {sent ? (
              <>
                <Text style={styles.info}>{CODE_SENT_MESSAGE}</Text>
                <CodeBoxes
                  codes={codes}
                  onChangeBox={(index, text) =>
                    setCodes((current) => current.map((digit, box) => (box === index ? text : digit)))
                  }
                  onFocus={clearError}
                />
                <NewPasswordFields
                  password={password}
                  confirmation={confirmation}
                  onChangePassword={setPassword}
                  onChangeConfirmation={setConfirmation}
                  onFocus={clearError}
                  onSubmit={() => {
                    // Without this check, the submit key could send an incomplete code or start a
                    // second reset while one is running.
                    if (resetEnabled) void onResetPress()
                  }}
                />
              </>
            ) : null}
            {error ? (
              <Text style={onboardingStyles.errorText} accessibilityLiveRegion="polite">
                {error}
              </Text>
            ) : null}
            {sent ? (
              <View style={onboardingStyles.buttonRow}>
                <PillButton
                  label={countTimer ? String(count) : 'Reenviar código'}
                  variant="outline"
                  enabled={!countTimer}
                  busy={sending}
                  onPress={() => void sendCode()}
                  style={styles.halfButton}
                />
                <PillButton
                  label="Redefinir senha"
                  enabled={resetEnabled}
                  busy={saving}
                  onPress={() => void onResetPress()}
                  style={styles.halfButton}
                />
              </View>
            ) : (
              <PillButton
                label="Enviar código"
                enabled={isEmail(email.trim())}
                busy={sending}
                onPress={() => void sendCode()}
                style={styles.button}
              />
            )}
            <TextLink
              href={addressOf('OnboardingStack', 'Onboarding')}
              onPress={() => navigation.goBack()}
              style={({ pressed }) => [styles.back, pressed && styles.pressed]}
            >
              <Text style={styles.backLabel}>Voltar para o login</Text>
            </TextLink>
          </View>
        </ScrollView>
      </KeyboardAvoidingView>
    </LinearGradient>
  )
}

/**
 * The back link's negative bottom margin takes up some of the height that its minimum touch size
 * adds beneath the label.
 */
const styles = StyleSheet.create({
  root: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  info: {
    fontFamily: fonts.regular,
    fontSize: 15,
    color: colors.text,
    textAlign: 'center',
    marginVertical: 10,
  },
  button: { marginTop: 10 },
  halfButton: { flex: 1, marginHorizontal: 4 },
  back: {
    alignSelf: 'center',
    marginTop: 10,
    marginBottom: -6,
    minHeight: MIN_TOUCH_SIZE,
    justifyContent: 'center',
  },
  pressed: { opacity: 0.4 },
  backLabel: { fontFamily: fonts.medium, fontSize: 15, color: onboardingColors.brand },
})
