import { type ReactNode, useCallback, useLayoutEffect, useRef } from 'react'

import { useBackButton } from '@/services/backButton'

type Props = { backHandlerPress: () => boolean; children: ReactNode }

/** Hands hardware back presses to the latest listener while shown; draws its children unchanged. */
export function BackPressGuard({ backHandlerPress, children }: Props) {
  const latest = useRef(backHandlerPress)
  useLayoutEffect(() => {
    latest.current = backHandlerPress
  })
  // One subscription for the guard's life, always calling the listener of the latest render.
  const onBackPress = useCallback(() => latest.current(), [])
  useBackButton(onBackPress)
  return <>{children}</>
}
