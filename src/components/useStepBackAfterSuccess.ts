import { useCallback } from 'react'

import { useMountedTimeout } from './useMountedTimeout'

/** How long a form's success message stays before the screen steps back. */
export const STEP_BACK_MS = 1000

/** A form that saved shows its success for a moment, then steps back, unless the rider left already. */
export function useStepBackAfterSuccess(navigation: { goBack: () => void }) {
  const { isMounted, later } = useMountedTimeout()
  const stepBackSoon = useCallback(() => later(() => navigation.goBack(), STEP_BACK_MS), [later, navigation])
  return { isMounted, stepBackSoon }
}
