/*
 * Shares one online flag among components: the first subscriber starts the platform watch and the
 * last to leave stops it.
 */
import { useEffect, useRef, useSyncExternalStore } from 'react'

import { watchNetwork } from './network'

// One platform watch for the whole app, however many screens ask.
let online = true
const listeners = new Set<() => void>()
let stopWatch: (() => void) | null = null

function subscribe(listener: () => void): () => void {
  listeners.add(listener)
  // On the web the first report arrives inside this call, so the listener must already be in the
  // set.
  stopWatch ??= watchNetwork((next) => {
    if (next === online) return
    online = next
    listeners.forEach((notify) => notify())
  })
  return () => {
    listeners.delete(listener)
    if (listeners.size === 0 && stopWatch) {
      stopWatch()
      stopWatch = null
    }
  }
}

const snapshot = () => online

export function useOnline(): boolean {
  return useSyncExternalStore(subscribe, snapshot, snapshot)
}

/** Runs `onReturn` each time the network comes back after being lost. */
export function useNetworkReturn(onReturn: () => void): void {
  const isOnline = useOnline()
  // True when mounted offline, so that first return counts too.
  const wasOffline = useRef(!isOnline)
  const latest = useRef(onReturn)
  // Declared before the effect below, so a return runs the newest callback.
  useEffect(() => {
    latest.current = onReturn
  })
  useEffect(() => {
    if (!isOnline) wasOffline.current = true
    else if (wasOffline.current) {
      wasOffline.current = false
      latest.current()
    }
  }, [isOnline])
}
