/*
 * Requests a new SMS code for a phone number the user can correct first. The number comes from the
 * shared sign-up state and the email from the stored user. Success returns to the code entry and
 * starts the resend countdown; a failure stays here with an error text.
 */
import { Text, View } from 'react-native'

import { KeyboardDoneBar } from '@/components/KeyboardDoneBar'
import { MaskedTextField } from '@/components/MaskedTextField'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { onBoardingActions } from '@/store/onBoarding'

import { useOnboardingFormBinding } from './onboardingFormBinding'
import { type ChangeScreen, OnboardingMode } from './onboardingMode'
import { onboardingColors, onboardingStyles } from './onboardingStyles'
import { PillButton } from './PillButton'

/**
 * timer starts the countdown held by OnboardingScreen, so it goes on after this card is replaced.
 */
type Props = { changeScreen: ChangeScreen; timer: () => void }

export function ResendCodeForm({ changeScreen, timer }: Props) {
  // The same phone value SignUpForm edits. That form leaves it out when it clears its fields, so
  // the number typed there is already filled in here.
  const { signup, handleSignupStateChange } = useOnboardingFormBinding()
  const error = useAppSelector((state) => state.onBoarding.error)
  const loading = useAppSelector((state) => state.onBoarding.loading)
  // Read from the user and not from signup.email, which SignUpForm empties on its way to the
  // terms. A missing email is sent as an empty string.
  const email = useAppSelector((state) => state.user.user.email) ?? ''
  const dispatch = useAppDispatch()

  // The old error is lowered first, so its text does not stay up beside the spinner of a new
  // attempt.
  const onSendPress = async () => {
    dispatch(onBoardingActions.setError(false))
    try {
      await dispatch(onBoardingActions.handleSMS({ email, phone: signup.phone }))
    } catch {
      // The store's error now holds the failure and the text below says so.
      return
    }
    // Reached only when the request succeeded; a failed one must neither leave this card nor start
    // the countdown.
    changeScreen(OnboardingMode.CodeEntry)
    timer()
  }

  // As "Enviar": never a second request while one runs.
  const onPhoneDone = () => {
    // PillButton ignores presses while busy, but the return key and the keyboard's done bar do not
    // go through it, so they are checked here.
    if (!loading) void onSendPress()
  }

  // The field's inputAccessoryViewID and the bar's nativeID must stay equal, since that links the
  // two. The iOS number pad has no return key, so the bar is the way to send from the keyboard
  // there.
  return (
    <View style={onboardingStyles.card}>
      <Text style={onboardingStyles.title} accessibilityRole="header">
        Reenviar código SMS
      </Text>
      <MaskedTextField
        source={require('@/assets/icons/icon-cel.png')}
        accessibilityLabel="Seu telefone"
        placeholder="Seu telefone"
        placeholderTextColor={onboardingColors.brand}
        keyboardType="number-pad"
        autoCapitalize="none"
        autoComplete="tel"
        textContentType="telephoneNumber"
        error={false}
        type="cel-phone"
        options={{ maskType: 'BRL', withDDD: true, dddMask: '(99) ' }}
        value={signup.phone}
        onChangeText={(text) => handleSignupStateChange('phone', text)}
        returnKeyType="send"
        onSubmitEditing={onPhoneDone}
        inputAccessoryViewID="resend-phone"
      />
      <KeyboardDoneBar nativeID="resend-phone" onDone={onPhoneDone} />
      {error ? <Text style={onboardingStyles.errorText}>Erro ao enviar, tente novamente!</Text> : null}
      <PillButton
        label="Enviar"
        busy={loading}
        onPress={() => void onSendPress()}
        style={{ marginTop: 10 }}
      />
    </View>
  )
}
