/*
 * Lets a signed-in rider replace the password by typing the old one and the new one twice. The
 * `fields` table drives the inputs, their text lives in `form`, and saving moves through a
 * mismatch check, one API call and then a success or error message. Success also schedules the
 * step back to the previous screen.
 */
import { useRef, useState } from 'react'
import { type TextInputInstance } from 'react-native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { ConfigurationParamList } from '@/app/routes'
import { FormButton } from '@/components/FormButton'
import { FormMessage } from '@/components/FormMessage'
import { FormScreen } from '@/components/FormScreen'
import { PasswordField } from '@/components/PasswordField'
import { useStepBackAfterSuccess } from '@/components/useStepBackAfterSuccess'
import { Api } from '@/services/api'
import { colors } from '@/theme'

import { PoppingPadlock } from './PoppingPadlock'

type Props = NativeStackScreenProps<ConfigurationParamList, 'ChangePassword'>

type Field = 'oldPassword' | 'newPassword' | 'confirmNewPassword'

/**
 * Serves both as the starting state and as the value the form returns to after each answer from
 * the backend.
 */
const emptyForm: Record<Field, string> = { oldPassword: '', newPassword: '', confirmNewPassword: '' }

type FieldSpec = { field: Field; placeholder: string; name: string; autofill: 'current' | 'new' }

/**
 * The order matters: it is the order on screen and the order in which the keyboard's next key
 * moves the focus.
 */
const fields: FieldSpec[] = [
  { field: 'oldPassword', placeholder: 'Senha antiga', name: 'senha antiga', autofill: 'current' },
  { field: 'newPassword', placeholder: 'Nova senha', name: 'nova senha', autofill: 'new' },
  {
    field: 'confirmNewPassword',
    placeholder: 'Confirmar senha',
    name: 'confirmação de senha',
    autofill: 'new',
  },
]

export function ChangePasswordScreen({ navigation }: Props) {
  const [form, setForm] = useState(emptyForm)
  const [saving, setSaving] = useState(false)
  const [successShown, setSuccessShown] = useState(false)
  const [errorShown, setErrorShown] = useState(false)
  const [mismatchShown, setMismatchShown] = useState(false)
  const inputs = useRef<Partial<Record<Field, TextInputInstance | null>>>({})
  const { isMounted, stepBackSoon } = useStepBackAfterSuccess(navigation)

  // Merging into the current state keeps the other fields when several change before a render, as
  // autofill can do.
  const onChange = (field: Field, value: string) => setForm((current) => ({ ...current, [field]: value }))
  const complete = form.oldPassword !== '' && form.newPassword !== '' && form.confirmNewPassword !== ''

  // Returning to a field clears the old complaint; a success message stays until the screen steps
  // back.
  const onFieldFocus = () => {
    setErrorShown(false)
    setMismatchShown(false)
  }

  const onSavePress = async () => {
    // A typo in the new password would lock the rider out: nothing is sent until both copies agree.
    if (form.newPassword !== form.confirmNewPassword) {
      setSuccessShown(false)
      setErrorShown(false)
      setMismatchShown(true)
      return
    }
    // Disables the button until the answer arrives, so a second press cannot send the change
    // twice.
    setSaving(true)
    let changed = true
    try {
      await Api.changePassword({ password: form.newPassword, current_password: form.oldPassword })
    } catch {
      changed = false
    }
    // If the rider left during the request, no state is set and no step back is scheduled, which
    // could otherwise close another screen.
    if (!isMounted()) return
    // Cleared after a failure too, so all three passwords must be retyped and the button stays
    // disabled until they are.
    setForm(emptyForm)
    if (changed) {
      setSuccessShown(true)
      stepBackSoon()
    } else {
      setErrorShown(true)
    }
    setSaving(false)
  }

  return (
    <FormScreen title="Redefinir senha" navigation={navigation}>
      <PoppingPadlock />
      {fields.map(({ field, placeholder, name, autofill }, index) => {
        // The first field yields `newPassword`; the last reads past the end and gets undefined, so
        // its key says "done" and submitting moves no focus.
        const next = fields[index + 1]?.field
        return (
          <PasswordField
            key={field}
            ref={(input) => {
              inputs.current[field] = input
            }}
            source={require('@/assets/icons/icon-password-key.png')}
            revealSource={require('@/assets/icons/icon-password-reveal.png')}
            name={name}
            autofill={autofill}
            error={false}
            value={form[field]}
            onChangeText={(text) => onChange(field, text)}
            onFocus={onFieldFocus}
            onSubmitEditing={next ? () => inputs.current[next]?.focus() : undefined}
            submitBehavior={next ? 'submit' : undefined}
            returnKeyType={next ? 'next' : 'done'}
            placeholder={placeholder}
            placeholderTextColor={colors.inputText}
          />
        )
      })}
      {successShown ? <FormMessage tone="success">Senha redefinida!</FormMessage> : null}
      {mismatchShown ? (
        <FormMessage tone="error">As senhas não coincidem.</FormMessage>
      ) : errorShown ? (
        <FormMessage tone="error">Erro ao redefinr senha!</FormMessage>
      ) : null}
      <FormButton
        label="Salvar alterações"
        enabled={complete && !saving}
        busy={saving}
        onPress={() => void onSavePress()}
      />
    </FormScreen>
  )
}
