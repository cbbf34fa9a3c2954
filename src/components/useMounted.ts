import { useCallback, useEffect, useRef } from 'react'

/** Tells a late answer whether the view that asked is still there, so it never sets state on a gone one. */
export function useMounted(): () => boolean {
  const mounted = useRef(true)
  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])
  return useCallback(() => mounted.current, [])
}
