import { useCallback, useEffect, useRef } from 'react'

/**
 * For work that finishes after the rider may have left: `isMounted` tells a late answer whether the screen is
 * still there, `later` runs one delayed step (a newer call replaces it) that is dropped when the screen goes.
 */
export function useMountedTimeout() {
  const mounted = useRef(true)
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
      clearTimeout(timer.current)
    }
  }, [])

  const isMounted = useCallback(() => mounted.current, [])
  const later = useCallback((step: () => void, ms: number) => {
    clearTimeout(timer.current)
    timer.current = setTimeout(step, ms)
  }, [])

  return { isMounted, later }
}
