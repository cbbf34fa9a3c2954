/*
 * Collects the details of a new account and registers it through the store. The text lives in the
 * shared form binding, and the return key walks the fields from name to password, where it sends
 * the form. After a success the parent shows a message in place of this form, and a timer started
 * here then moves on to the terms and resets the shared state. After a failure the fields keep
 * their text and an error appears below them.
 */
import { useRef } from 'react'
import { Platform, StyleSheet, Text, type TextInputInstance, View } from 'react-native'

import { KeyboardDoneBar } from '@/components/KeyboardDoneBar'
import { MaskedTextField } from '@/components/MaskedTextField'
import { PasswordField } from '@/components/PasswordField'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { onBoardingActions } from '@/store/onBoarding'

import { isEmail } from './emailRule'
import { useOnboardingFormBinding } from './onboardingFormBinding'
import { type ChangeScreen, OnboardingMode } from './onboardingMode'
import { onboardingColors, onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'

type Props = { changeScreen: ChangeScreen }

/**
 * How long the success message stays up before the terms appear.
 */
const SUCCESS_PAUSE_MS = 1000

export function SignUpForm({ changeScreen }: Props) {
  const { signup, handleSignupStateChange } = useOnboardingFormBinding()
  // Separate from the error flag that the login and resend forms use, so a failure there does not
  // show up here.
  const errorRegister = useAppSelector((state) => state.onBoarding.errorRegister)
  const loading = useAppSelector((state) => state.onBoarding.loading)
  const dispatch = useAppDispatch()
  // One ref for each field that receives focus from the one before it; the name comes first and
  // needs none.
  const emailRef = useRef<TextInputInstance>(null)
  const phoneRef = useRef<TextInputInstance>(null)
  const birthdateRef = useRef<TextInputInstance>(null)
  const passwordRef = useRef<TextInputInstance>(null)

  const { name, email, phone, birthdate, password } = signup
  // Filled means anything but the empty string. Only the email's form is checked here, so five
  // filled fields with a malformed email still leave the button disabled.
  const enabled = [name, email, phone, birthdate, password].every((value) => value !== '') && isEmail(email)

  // Rejection of the dispatch is the failure signal: the catch returns early, so neither the pause
  // nor the clearing runs and nothing typed is lost.
  const onRegisterPress = async () => {
    try {
      await dispatch(
        onBoardingActions.handleUserRegister({ name, email, phone, birthday: birthdate, password }),
      )
    } catch {
      // errorRegister now holds the failure and the text under the fields says so.
      return
    }
    // This form is already replaced by the success message; the pause runs on without it.
    setTimeout(() => {
      // Leaving sign-up comes before success is lowered, because lowering it while a tabbed mode
      // is still set would bring the tabs and the form back. If the screen has gone, this call
      // does nothing but the resets below still run.
      changeScreen(OnboardingMode.Terms)
      // phone is missing from the list on purpose: ResendCodeForm offers it again as the number to
      // send to.
      for (const key of ['name', 'email', 'birthdate', 'password']) handleSignupStateChange(key, '')
      // The flag lives in the store and outlasts the screen; left up, it would hide the login form
      // behind the message.
      dispatch(onBoardingActions.setSuccess(false))
    }, SUCCESS_PAUSE_MS)
  }

  // These two serve both the return key and the done bar, since the iOS number pad has no return
  // key to move on with.
  const onPhoneDone = () => birthdateRef.current?.focus()
  const onBirthdateDone = () => passwordRef.current?.focus()

  // Props common to all five fields. They are spread first, so a prop written after them wins: the
  // password replaces submitBehavior "submit", which keeps the keyboard up between fields, with
  // "blurAndSubmit", which closes it.
  const field = (key: keyof typeof signup & string) => ({
    value: signup[key],
    onChangeText: (text: string) => handleSignupStateChange(key, text),
    // Focusing any field takes down the error text of the last attempt.
    onFocus: () => void dispatch(onBoardingActions.registerFailed(false)),
    placeholderTextColor: onboardingColors.brand,
    submitBehavior: 'submit' as const,
  })

  return (
    <View style={styles.form}>
      <MaskedTextField
        {...field('name')}
        source={icons.name}
        accessibilityLabel="Seu nome"
        placeholder="Seu nome"
        autoCapitalize="none"
        autoComplete="name"
        returnKeyType="next"
        onSubmitEditing={() => emailRef.current?.focus()}
      />
      <MaskedTextField
        {...field('email')}
        ref={emailRef}
        source={icons.email}
        accessibilityLabel="Seu email"
        placeholder="Seu email"
        keyboardType="email-address"
        autoCapitalize="none"
        autoComplete="email"
        textContentType="emailAddress"
        autoCorrect={false}
        returnKeyType="next"
        onSubmitEditing={() => phoneRef.current?.focus()}
      />
      <MaskedTextField
        {...field('phone')}
        ref={phoneRef}
        source={icons.cel}
        accessibilityLabel="Seu telefone"
        placeholder="Seu telefone"
        keyboardType="number-pad"
        autoCapitalize="none"
        autoComplete="tel"
        textContentType="telephoneNumber"
        type="cel-phone"
        options={{ maskType: 'BRL', withDDD: true, dddMask: '(99) ' }}
        returnKeyType="next"
        onSubmitEditing={onPhoneDone}
        inputAccessoryViewID="signup-phone"
      />
      <KeyboardDoneBar nativeID="signup-phone" onDone={onPhoneDone} />
      <MaskedTextField
        {...field('birthdate')}
        ref={birthdateRef}
        source={icons.birthday}
        accessibilityLabel="Seu aniversário"
        placeholder="Seu aniversário"
        keyboardType="number-pad"
        autoCapitalize="none"
        type="datetime"
        options={{ format: 'DD/MM/YYYY' }}
        {...BIRTHDATE_AUTOFILL}
        returnKeyType="next"
        onSubmitEditing={onBirthdateDone}
        inputAccessoryViewID="signup-birthdate"
      />
      <KeyboardDoneBar nativeID="signup-birthdate" onDone={onBirthdateDone} />
      <PasswordField
        {...field('password')}
        ref={passwordRef}
        source={icons.key}
        revealSource={icons.password}
        name="senha"
        autofill="new"
        accessibilityLabel="Sua Senha"
        placeholder="Sua Senha"
        // The last field sends the form, as "Cadastrar" does once everything is filled in.
        returnKeyType="done"
        submitBehavior="blurAndSubmit"
        onSubmitEditing={() => {
          // Repeats the button's own conditions, because the return key does not pass through
          // PillButton.
          if (enabled && !loading) void onRegisterPress()
        }}
      />
      {errorRegister ? (
        <Text style={onboardingStyles.errorText}>Erro ao cadastrar, por favor tente novamente!</Text>
      ) : null}
      <PillButton
        label="Cadastrar"
        onPress={() => void onRegisterPress()}
        enabled={enabled}
        busy={loading}
        style={styles.button}
      />
    </View>
  )
}

// Password managers fill the birth date: the web names it "bday", the phones "birthdate-full" (iOS 17+).
const BIRTHDATE_AUTOFILL = Platform.select({
  web: { autoComplete: 'bday' as 'birthdate-full' },
  default: { autoComplete: 'birthdate-full' as const, textContentType: 'birthdate' as const },
})

const icons = {
  name: require('@/assets/icons/icon-name.png'),
  email: require('@/assets/icons/icon-email.png'),
  cel: require('@/assets/icons/icon-cel.png'),
  birthday: require('@/assets/icons/icon-birthday.png'),
  key: require('@/assets/icons/icon-key.png'),
  password: require('@/assets/icons/icon-password.png'),
}

const styles = StyleSheet.create({
  form: { width: '100%', marginTop: 16 },
  button: { marginTop: 10 },
})
