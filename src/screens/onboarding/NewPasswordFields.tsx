/*
 * Renders the pair of password fields for choosing a new password. It holds no text of its own:
 * both values come from the parent and each edit goes back through a callback, so comparing the
 * two and deciding whether to send is left to the parent.
 */
import { useRef } from 'react'
import type { TextInputInstance } from 'react-native'

import { PasswordField } from '@/components/PasswordField'

import { onboardingColors } from './onboardingStyles'

type Props = {
  password: string
  confirmation: string
  onChangePassword: (text: string) => void
  onChangeConfirmation: (text: string) => void
  /**
   * Shared by both fields, so the parent cannot tell from it which one gained focus.
   */
  onFocus: () => void
  /** The confirmation's return key: the form sends when it may. */
  onSubmit: () => void
}

/** The new password and its confirmation; the first one's return key moves on to the second. */
export function NewPasswordFields({
  password,
  confirmation,
  onChangePassword,
  onChangeConfirmation,
  onFocus,
  onSubmit,
}: Props) {
  // Lets the first field's return key focus the second. That field uses submitBehavior "submit",
  // which sends the event without blurring, so the keyboard stays up during the move.
  const confirmationRef = useRef<TextInputInstance>(null)
  return (
    <>
      <PasswordField
        source={icons.key}
        revealSource={icons.reveal}
        name="nova senha"
        autofill="new"
        accessibilityLabel="Nova senha"
        placeholder="Nova senha"
        placeholderTextColor={onboardingColors.brand}
        value={password}
        onChangeText={onChangePassword}
        onFocus={onFocus}
        returnKeyType="next"
        submitBehavior="submit"
        onSubmitEditing={() => confirmationRef.current?.focus()}
      />
      <PasswordField
        ref={confirmationRef}
        source={icons.key}
        revealSource={icons.reveal}
        name="confirmação de senha"
        autofill="new"
        accessibilityLabel="Confirmar senha"
        placeholder="Confirmar senha"
        placeholderTextColor={onboardingColors.brand}
        value={confirmation}
        onChangeText={onChangeConfirmation}
        onFocus={onFocus}
        onSubmitEditing={onSubmit}
      />
    </>
  )
}

/**
 * Both fields use the same two pictures.
 */
const icons = {
  key: require('@/assets/icons/icon-key.png'),
  reveal: require('@/assets/icons/icon-password.png'),
}
