/*
 * Reports the browser's connection state to a callback, first during the call itself and then on
 * each online or offline event.
 */
import type { WatchNetwork } from './network.types'

export const watchNetwork = ((onChange) => {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return () => undefined
  const update = () => onChange(navigator.onLine)
  update()
  window.addEventListener('online', update)
  window.addEventListener('offline', update)
  return () => {
    window.removeEventListener('online', update)
    window.removeEventListener('offline', update)
  }
}) satisfies WatchNetwork
