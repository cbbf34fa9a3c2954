/*
 * Validates push registrations before storing them, and reads and writes a rider's notification
 * preferences. A web registration needs a configured key, subscription keys and an endpoint that
 * passes the host list, while the other platforms need an Expo-shaped token and no keys. These
 * checks run before the transaction opens, so a refused registration writes nothing. Preferences
 * are stored as 1 or 0 and exchanged as booleans.
 */
import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { deleteTokenOf, saveSettings, saveToken, settingsOf } from '../db/pushRepository.ts'
import { HttpError } from '../errors.ts'
import type { NotificationSettings, PushTokenRegistration } from '../schemas.ts'
import type { Session } from './sessions.ts'

const EXPO_TOKEN = /^Expo(nent)?PushToken\[[A-Za-z0-9_-]{1,200}\]$/
/**
 * The URL parser keeps the brackets around an IPv6 hostname, so the pattern must include them.
 */
const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|localhost|\[::1\])$/

const badToken = () => new HttpError(422, 'Token de notificação inválido.')

// We post to whatever address a rider registers, so it must be a known push service (https), or loopback.
export function allowedWebEndpoint(endpoint: string, hosts: string[]): boolean {
  let url: URL
  try {
    url = new URL(endpoint)
  } catch {
    return false
  }
  // fetch rejects URLs that carry credentials, so such an endpoint could never be delivered to.
  if (url.username || url.password) return false
  const host = url.hostname.toLowerCase()
  // Plain http passes for loopback only, and even loopback must still match the host list below.
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK.test(host))) return false
  // An entry with a leading dot matches subdomains only: ".example.com" accepts "a.example.com"
  // but neither "example.com" nor "notexample.com". Without the dot the whole host must be equal.
  return hosts.some((allowed) => {
    const entry = allowed.toLowerCase()
    return entry.startsWith('.') ? host.endsWith(entry) && host.length > entry.length : host === entry
  })
}

export function createPushDevices({
  db,
  clock,
  webPushKey,
  webPushHosts,
}: {
  db: Db
  clock: Clock
  webPushKey: string | undefined
  webPushHosts: string[]
}) {
  return {
    webPushKey(): { public_key: string } {
      // Here the name means the outer parameter, since a shorthand method creates no binding of
      // its own name.
      if (!webPushKey) throw new HttpError(404, 'Notificações na web não estão disponíveis.')
      return { public_key: webPushKey }
    },

    async register(session: Session, registration: PushTokenRegistration): Promise<void> {
      const { token, platform, keys } = registration
      if (platform === 'web') {
        if (!webPushKey) throw new HttpError(404, 'Notificações na web não estão disponíveis.')
        if (!keys || !allowedWebEndpoint(token, webPushHosts)) throw badToken()
      } else if (!EXPO_TOKEN.test(token) || keys) throw badToken()
      await db.transaction().execute((trx) =>
        saveToken(trx, {
          riderId: session.user.id,
          sessionId: session.sessionId,
          platform,
          token,
          p256dh: keys?.p256dh,
          auth: keys?.auth,
          at: clock.now(),
        }),
      )
    },

    // Removing a token the rider does not hold is no error: sign-out must go on regardless.
    async remove(riderId: number, token: string): Promise<void> {
      await deleteTokenOf(db, riderId, token)
    },

    async settings(riderId: number): Promise<NotificationSettings> {
      const row = await settingsOf(db, riderId)
      return { rides: row.rides === 1, reservations: row.reservations === 1, wallet: row.wallet === 1 }
    },

    async saveSettings(riderId: number, settings: NotificationSettings): Promise<NotificationSettings> {
      await saveSettings(db, riderId, {
        rides: settings.rides ? 1 : 0,
        reservations: settings.reservations ? 1 : 0,
        wallet: settings.wallet ? 1 : 0,
      })
      // Echoes the input instead of reading the row back.
      return settings
    },
  }
}

export type PushDevices = ReturnType<typeof createPushDevices>
