import { useCallback, useEffect, useRef } from 'react'

import { useMounted } from './useMounted'

/**
 * For work that finishes after the rider may have left: `isMounted` tells a late answer whether the screen is
 * still there, `later` runs one delayed step (a newer call replaces it) that is dropped when the screen goes.
 */
export function useMountedTimeout() {
  const isMounted = useMounted()
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => () => clearTimeout(timer.current), [])

  const later = useCallback((step: () => void, ms: number) => {
    clearTimeout(timer.current)
    timer.current = setTimeout(step, ms)
  }, [])

  return { isMounted, later }
}
