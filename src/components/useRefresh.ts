import { useCallback, useRef, useState } from 'react'

import { useMounted } from './useMounted'

/** A pull-to-refresh (or the web's button) around a load: one at a time, failures left to the load. */
export function useRefresh(load: () => Promise<unknown>) {
  const [refreshing, setRefreshing] = useState(false)
  const running = useRef(false)
  const isMounted = useMounted()

  const onRefresh = useCallback(() => {
    if (running.current) return
    running.current = true
    setRefreshing(true)
    load()
      .catch(() => undefined)
      .finally(() => {
        running.current = false
        if (isMounted()) setRefreshing(false)
      })
  }, [load, isMounted])

  return { refreshing, onRefresh }
}
