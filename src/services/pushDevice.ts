import { Api } from './api'
import { keyValueStore } from './keyValueStore'
import { pushNotifications } from './pushNotifications'

/** Registers this device with the backend for the signed-in rider; the token is kept to remove it at sign-out. */
export async function registerPushDevice(): Promise<void> {
  const registration = await pushNotifications.register(async () => (await Api.webPushKey()).public_key)
  await Api.savePushToken(registration)
  await keyValueStore.setItem('pushToken', registration.token)
}

/** At sign-out: the backend forgets the device while the session still stands. Never fails the sign-out. */
export async function forgetPushDevice(): Promise<void> {
  try {
    const token = await keyValueStore.getItem('pushToken')
    if (!token) return
    await keyValueStore.removeItem('pushToken')
    await Promise.allSettled([Api.removePushToken(token), pushNotifications.unregister()])
  } catch {
    // The session goes anyway, and the device with it on the backend.
  }
}

export type PushOffer = 'ask' | 'register' | 'none'

/**
 * What to do once a rider is signed in: our sheet once per device while the system has not been asked, a
 * quiet registration when notifications are already allowed, else nothing.
 */
export async function pushOffer(): Promise<PushOffer> {
  if (!pushNotifications.supported()) return 'none'
  if (pushNotifications.needsWebKey && !(await Api.webPushKey().catch(() => null))) return 'none'
  const permission = await pushNotifications.permission()
  if (permission === 'granted') return 'register'
  if (permission === 'denied') return 'none'
  return (await keyValueStore.getItem('pushAsked')) ? 'none' : 'ask'
}

/** The rider answered our sheet: "Ativar" asks the system, and registers when it says yes. */
export async function answerPushOffer(accepted: boolean): Promise<void> {
  await keyValueStore.setItem('pushAsked', '1')
  if (accepted && (await pushNotifications.requestPermission())) await registerPushDevice()
}
