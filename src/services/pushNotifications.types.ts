/** What the backend keeps of a device: an Expo push token, or a web subscription's endpoint and keys. */
export type PushRegistration = {
  token: string
  platform: 'android' | 'ios' | 'web'
  keys?: { p256dh: string; auth: string }
}

export type PushPermission = 'granted' | 'denied' | 'undetermined'

export type PushNotifications = {
  /** Whether this device can receive system notifications at all. */
  supported(): boolean
  /** Web Push needs the backend's VAPID key: without one on the backend there is nothing to offer. */
  needsWebKey: boolean
  permission(): Promise<PushPermission>
  /** Asks the system (a prompt only while undetermined); false when the rider said no. */
  requestPermission(): Promise<boolean>
  /** The device's registration, once permission is granted; the web needs the backend's VAPID key. */
  register(webKey: () => Promise<string>): Promise<PushRegistration>
  /** Stops this device receiving (the web drops its subscription; the phones' token simply goes unused). */
  unregister(): Promise<void>
  /** Calls back with the app address of each tapped notification, the one that started the app included. */
  onTap(handler: (link: string) => void): () => void
}

/** Only our own addresses are followed, whatever a notification carries. */
export function appLinkOf(data: unknown): string | null {
  const link = (data as { link?: unknown } | null)?.link
  return typeof link === 'string' && link.startsWith('/') && !link.startsWith('//') ? link : null
}
