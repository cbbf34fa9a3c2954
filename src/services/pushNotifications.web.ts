/*
 * Implements notifications in the browser through the service worker's push subscription.
 * Registering turns the backend's key into bytes, subscribes and hands back the endpoint with its
 * keys; unregistering drops that subscription. Taps arrive separately, as messages the worker
 * posts to the page.
 */
import { appLinkOf, type PushNotifications } from './pushNotifications.types'

// The worker tells an open tab about a tap with this message, and the tab moves there itself.
const TAP_MESSAGE = 'ruvano-push-tap'

function bytesOf(base64url: string): Uint8Array<ArrayBuffer> {
  // atob reads only the standard alphabet, so - and _ are swapped back and the padding restored:
  // 87 characters get one = to reach 88.
  const text = atob(
    base64url
      .replace(/-/g, '+')
      .replace(/_/g, '/')
      .padEnd(Math.ceil(base64url.length / 4) * 4, '='),
  )
  const bytes = new Uint8Array(new ArrayBuffer(text.length))
  for (let index = 0; index < text.length; index++) bytes[index] = text.charCodeAt(index)
  return bytes
}

// Each web build ships its worker; a development server has none.
const supported = () =>
  !__DEV__ &&
  typeof navigator !== 'undefined' &&
  'serviceWorker' in navigator &&
  typeof window !== 'undefined' &&
  'PushManager' in window &&
  'Notification' in window

export const pushNotifications = {
  supported,
  needsWebKey: true,
  async permission() {
    const state = Notification.permission
    return state === 'default' ? 'undetermined' : state
  },
  async requestPermission() {
    return (await Notification.requestPermission()) === 'granted'
  },
  async register(webKey) {
    const registration = await navigator.serviceWorker.ready
    // An existing subscription is reused; webKey is called only when there is none.
    const subscription =
      (await registration.pushManager.getSubscription()) ??
      (await registration.pushManager.subscribe({
        userVisibleOnly: true,
        applicationServerKey: bytesOf(await webKey()),
      }))
    const { endpoint, keys } = subscription.toJSON()
    if (!endpoint || !keys?.p256dh || !keys.auth) throw new Error('subscription without its keys')
    return { token: endpoint, platform: 'web', keys: { p256dh: keys.p256dh, auth: keys.auth } }
  },
  async unregister() {
    if (!supported()) return
    // Unlike ready, this resolves with undefined when no worker is registered, so unregistering
    // does not wait for one.
    const registration = await navigator.serviceWorker.getRegistration()
    await (await registration?.pushManager.getSubscription())?.unsubscribe()
  },
  onTap(handler) {
    if (!supported()) return () => undefined
    const listener = (event: MessageEvent) => {
      // Other worker messages arrive here too; only a tap with an app address reaches the handler.
      if ((event.data as { type?: unknown } | null)?.type !== TAP_MESSAGE) return
      const link = appLinkOf(event.data)
      if (link) handler(link)
    }
    navigator.serviceWorker.addEventListener('message', listener)
    return () => navigator.serviceWorker.removeEventListener('message', listener)
  },
} satisfies PushNotifications
