import type { ReactNode } from 'react'

import type { BackButtonProps } from './BackButton.types'

/** Phones go back with the system back key or gesture; nothing to draw. */
export const BACK_CONTROL_SHOWN: boolean = false

export function BackButton(_props: BackButtonProps): ReactNode {
  return null
}
