/*
 * Signs a user in with an email and a password, and asks for the device's position when it
 * appears. The typed text lives in the onboarding form binding and the busy flag in the store,
 * while the two red error flags are local to the component. A press sends the credentials through
 * the store; success leads to the dashboard, status 403 to the code entry, and the remaining
 * failures end in an alert, in red emptied fields, or in both. The location requests run on their
 * own and never hold up the login.
 */
import { useEffect, useRef, useState } from 'react'
import { StyleSheet, Text, type TextInputInstance, View } from 'react-native'

import { addressOf } from '@/app/linking'
import { navigateTo } from '@/app/routes'
import { MaskedTextField } from '@/components/MaskedTextField'
import { PasswordField } from '@/components/PasswordField'
import { TextLink } from '@/components/TextLink'
import { MIN_TOUCH_SIZE } from '@/components/touchArea'
import { useMounted } from '@/components/useMounted'
import { showAlert } from '@/services/alert'
import { failureMessage, messageOf, readApiError } from '@/services/apiError'
import { getCurrentPosition, openLocationSettings, requestLocationPermission } from '@/services/location'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { onBoardingActions } from '@/store/onBoarding'
import { userActions } from '@/store/user/userActions'
import { fonts } from '@/theme'

import { isEmail } from './emailRule'
import { useOnboardingFormBinding } from './onboardingFormBinding'
import { type ChangeScreen, OnboardingMode } from './onboardingMode'
import { onboardingColors } from './onboardingStyles'
import { PillButton } from './PillButton'

/**
 * The navigation type is taken from navigateTo's own first parameter, so the two cannot drift
 * apart.
 */
type Props = { navigation: Parameters<typeof navigateTo>[0]; changeScreen: ChangeScreen }

/**
 * Stored as both deltas, so the region around a fix spans the same number of degrees in latitude
 * and in longitude.
 */
const REGION_DELTA = 0.006
/**
 * Statuses read as "these credentials are wrong". 403 is left out on purpose: it moves to the code
 * entry instead of marking the fields.
 */
const CREDENTIALS_REFUSED = [401, 422]

export function LoginForm({ navigation, changeScreen }: Props) {
  const { login, handleLoginStateChange } = useOnboardingFormBinding()
  const loading = useAppSelector((state) => state.onBoarding.loading)
  const dispatch = useAppDispatch()
  const [emailError, setEmailError] = useState(false)
  const [passwordError, setPasswordError] = useState(false)
  const passwordRef = useRef<TextInputInstance>(null)
  // A function, not a value: it has to be asked after the await, because the form may have been
  // replaced while the request ran.
  const isShown = useMounted()

  // Gates both the button and the password's return key.
  const enabled = login.email !== '' && login.password !== '' && isEmail(login.email)

  // Every show of the form asks for a fix and for the permission, neither waiting on the other.
  useEffect(() => {
    // A failed fix is dropped silently and leaves the stored location as it was; the user hears
    // about location through the permission branch below.
    getCurrentPosition()
      .then(({ latitude, longitude }) =>
        dispatch(
          userActions.setLocation({
            latitude,
            longitude,
            latitudeDelta: REGION_DELTA,
            longitudeDelta: REGION_DELTA,
          }),
        ),
      )
      .catch(() => undefined)
    // A rejected request is turned into false before the check, so it ends in the same alert as a
    // refusal.
    requestLocationPermission()
      .catch(() => false)
      .then((granted) => {
        if (!granted) showLocationAlert()
      })
  }, [dispatch])

  // Writes straight to the binding and not through the onChangeText handlers, which would also
  // reset the red flags.
  const clearFields = () => {
    handleLoginStateChange('email', '')
    handleLoginStateChange('password', '')
  }

  const onLoginPress = async () => {
    // The try covers the request alone, so an error thrown by the steps after it is not reported
    // as a failed login.
    try {
      await dispatch(onBoardingActions.handleCredentials({ email: login.email, password: login.password }))
    } catch (failure) {
      // status can be undefined, for a failure that carries none; it then counts as neither a
      // refusal nor a 403, and the alert is shown.
      const { status } = readApiError(failure)
      const refused = status !== undefined && CREDENTIALS_REFUSED.includes(status)
      if (status === 403) {
        // ResendCodeForm shows this same store flag as its own error text, so it is lowered before
        // leaving for the code steps.
        dispatch(onBoardingActions.setError(false))
        changeScreen(OnboardingMode.CodeEntry)
        clearFields()
      }
      // Any failure but a refusal says what went wrong, in the server's words where it sent some.
      if (messageOf(failure) !== undefined || (!refused && status !== 403)) {
        // Traced by status: a 401 without a message shows no alert and only marks the fields; a
        // 401 with one does both; a 500 alerts and keeps the typed text; a 403 alerts only if a
        // message came with it.
        showAlert('Opss!', failureMessage(failure), [{ text: 'OK' }], { cancelable: false })
      }
      // Only the backend's refusal of these credentials says they are wrong; a busy server or a lost
      // connection leaves what the rider typed in place.
      if (refused && isShown()) {
        // The flags swap the placeholders to "Email incorreto" and "Senha incorreta", and a
        // placeholder is visible only in an empty field, which is why the fields are cleared as
        // well.
        setEmailError(true)
        setPasswordError(true)
        clearFields()
      }
      return
    }
    // Success drops the password from the shared form state but keeps the email there.
    dispatch(onBoardingActions.setError(false))
    handleLoginStateChange('password', '')
    navigateTo(navigation, 'Dashboarding')
  }

  return (
    <View style={styles.form}>
      <MaskedTextField
        source={emailError ? icons.errorEmail : icons.email}
        error={emailError}
        accessibilityLabel="Seu email"
        placeholder={emailError ? 'Email incorreto' : 'Seu email'}
        placeholderTextColor={emailError ? onboardingColors.errorPlaceholder : onboardingColors.brand}
        keyboardType="email-address"
        autoCapitalize="none"
        // The account's name for password managers, so they offer its saved password.
        autoComplete="username"
        textContentType="username"
        autoCorrect={false}
        value={login.email}
        onChangeText={(text) => {
          // Typing or focusing clears this field's flag alone; after a refusal the password stays
          // red until it is touched too.
          setEmailError(false)
          handleLoginStateChange('email', text)
        }}
        onFocus={() => setEmailError(false)}
        returnKeyType="next"
        onSubmitEditing={() => passwordRef.current?.focus()}
        submitBehavior="submit"
      />
      <PasswordField
        ref={passwordRef}
        source={passwordError ? icons.errorKey : icons.key}
        revealSource={icons.password}
        name="senha"
        autofill="current"
        error={passwordError}
        accessibilityLabel="Sua senha"
        placeholder={passwordError ? 'Senha incorreta' : 'Sua senha'}
        placeholderTextColor={passwordError ? onboardingColors.errorPlaceholder : onboardingColors.brand}
        value={login.password}
        onChangeText={(text) => {
          setPasswordError(false)
          handleLoginStateChange('password', text)
        }}
        onFocus={() => setPasswordError(false)}
        onSubmitEditing={() => {
          // The return key bypasses PillButton, so its enabled and busy checks are repeated here;
          // without them a second request could start.
          if (enabled && !loading) void onLoginPress()
        }}
      />
      <TextLink
        href={addressOf('OnboardingStack', 'ForgotPassword')}
        onPress={() => navigateTo(navigation, 'ForgotPassword')}
        style={({ pressed }) => [styles.forgot, pressed && styles.pressed]}
      >
        <Text style={styles.forgotLabel}>Esqueci minha senha</Text>
      </TextLink>
      <PillButton
        label="Entrar"
        onPress={() => void onLoginPress()}
        enabled={enabled}
        busy={loading}
        style={styles.button}
      />
    </View>
  )
}

/**
 * Can be dismissed without choosing. The single button opens the settings, and a failure to open
 * them is ignored.
 */
function showLocationAlert() {
  showAlert(
    'Localização não encontrada!',
    'Você precisa ativar a localização para que o aplicativo consiga localizar sua posição.',
    [{ text: 'Ir para Settings', onPress: () => void openLocationSettings().catch(() => undefined) }],
    { cancelable: true },
  )
}

/**
 * Declared below the component but read only when it renders, by which time the module has
 * finished loading.
 */
const icons = {
  email: require('@/assets/icons/icon-email.png'),
  errorEmail: require('@/assets/icons/icon-error-email.png'),
  key: require('@/assets/icons/icon-key.png'),
  errorKey: require('@/assets/icons/icon-error-key.png'),
  password: require('@/assets/icons/icon-password.png'),
}

const styles = StyleSheet.create({
  form: { width: '100%', marginTop: 16, flexGrow: 1, justifyContent: 'center' },
  button: { marginTop: 10 },
  // 44 points to the touch, the 28 of the line's own height kept in the layout.
  forgot: {
    alignSelf: 'flex-end',
    minHeight: MIN_TOUCH_SIZE,
    marginVertical: -8,
    justifyContent: 'center',
    marginRight: 8,
  },
  pressed: { opacity: 0.4 },
  forgotLabel: { fontFamily: fonts.medium, fontSize: 14, color: onboardingColors.brand },
})
