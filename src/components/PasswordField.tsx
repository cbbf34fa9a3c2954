import { useState } from 'react'
import type { ImageSourcePropType } from 'react-native'

import { MaskedTextField, type MaskedTextFieldProps } from './MaskedTextField'

type Props = Omit<
  MaskedTextFieldProps,
  'secureTextEntry' | 'onPassword' | 'passwordLabel' | 'sourcePassword' | 'type' | 'options' | 'refInput'
> & {
  /** What the reveal control names: "Mostrar senha", and "Ocultar senha" while it shows. */
  name: string
  revealSource: ImageSourcePropType
  /** The rider's current password comes from the password manager; a new one is offered a strong one. */
  autofill: 'current' | 'new'
}

const AUTOFILL = {
  current: { autoComplete: 'current-password', textContentType: 'password' },
  new: { autoComplete: 'new-password', textContentType: 'newPassword' },
} as const

/** A password row: hidden until its trailing icon shows it, never capitalised or corrected. */
export function PasswordField({ name, revealSource, autofill, ...fieldProps }: Props) {
  const [hidden, setHidden] = useState(true)
  return (
    <MaskedTextField
      autoCapitalize="none"
      autoCorrect={false}
      {...AUTOFILL[autofill]}
      {...fieldProps}
      sourcePassword={revealSource}
      onPassword={() => setHidden((current) => !current)}
      passwordLabel={`${hidden ? 'Mostrar' : 'Ocultar'} ${name}`}
      secureTextEntry={hidden}
    />
  )
}
