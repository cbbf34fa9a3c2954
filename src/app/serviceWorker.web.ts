import type { registerServiceWorker as phoneRegister } from './serviceWorker'

// Each web build writes its own /sw.js; a development server has none, and a worker left over from a build
// on the same address would serve that build's bundle in place of the live one.
export const registerServiceWorker: typeof phoneRegister = () => {
  if (!('serviceWorker' in navigator)) return
  if (__DEV__) {
    navigator.serviceWorker
      .getRegistrations()
      .then((registrations) => Promise.all(registrations.map((registration) => registration.unregister())))
      .catch(() => undefined)
    return
  }
  // After the page's own loads; the browser checks /sw.js itself, never from its HTTP cache.
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/', updateViaCache: 'none' }).catch(() => undefined)
  }
  if (document.readyState === 'complete') register()
  else window.addEventListener('load', register, { once: true })
}
