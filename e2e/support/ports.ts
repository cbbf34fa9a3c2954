import { join } from 'node:path'

// The web build has its backend address baked in, so the browser tests use fixed loopback ports (and HTTP_PORT + 2).
// Fixed ports stay below 32768: Linux hands 32768–60999 to outgoing connections, which can hold one at any time.
export const HTTP_PORT = Number(process.env.E2E_HTTP_PORT ?? 27800)
export const BROADCAST_PORT = Number(process.env.E2E_BROADCAST_PORT ?? 27801)
export const ORIGIN = `http://127.0.0.1:${HTTP_PORT}`

export const ROOT = join(__dirname, '..', '..')
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts')
export const WEB_DIR = join(ARTIFACTS, 'web')
export const SCREENSHOTS = join(ARTIFACTS, 'screenshots')
export const QR_VIDEO = join(ARTIFACTS, 'qr-100005.y4m')
// Links printed for operators: one of our own app, one of another site.
export const QR_LINK_VIDEO = join(ARTIFACTS, 'qr-link-100007.y4m')
export const QR_FOREIGN_VIDEO = join(ARTIFACTS, 'qr-foreign.y4m')

/** The settings the journeys' web build is made with. */
export const e2eSettings = {
  EXPO_PUBLIC_BACKEND_URL: ORIGIN,
  EXPO_PUBLIC_BROADCAST_PORT: String(BROADCAST_PORT),
  // No tile server is reachable from the tests; the map must work without tiles.
  EXPO_PUBLIC_MAP_TILES_URL: `${ORIGIN}/tiles/{z}/{x}/{y}.png`,
}
