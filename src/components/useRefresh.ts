import { useCallback, useEffect, useRef, useState } from 'react'

/** A pull-to-refresh (or the web's button) around a load: one at a time, failures left to the load. */
export function useRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false)
  const running = useRef(false)
  const mounted = useRef(true)

  useEffect(() => {
    mounted.current = true
    return () => {
      mounted.current = false
    }
  }, [])

  const onRefresh = useCallback(() => {
    if (running.current) return
    running.current = true
    setRefreshing(true)
    load()
      .catch(() => undefined)
      .finally(() => {
        running.current = false
        if (mounted.current) setRefreshing(false)
      })
  }, [load])

  return { refreshing, onRefresh }
}
