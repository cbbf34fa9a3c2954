import { appLinkHost, DEFAULT_BACKEND, originOf, parseBackendAddress, secured } from './backendAddress'

export { isLoopbackHost } from './backendAddress'

export type BackendSettings = {
  /** Scheme, host and optional port, no path and no trailing slash. */
  origin: string
  restBase: string
  ridePhotoBase: string
  broadcastUrl: string
}

/**
 * Builds every backend address from the one host setting, a bare host or a base address (the build has
 * refused anything else). Release builds talk https to any real host, because the token travels in the
 * query string and in the broadcast handshake.
 */
export function resolveBackend(setting: string, broadcastPort: string, release: boolean): BackendSettings {
  const address = secured(parseBackendAddress(setting), release)
  const origin = originOf(address)
  const port = /^\d+$/.test(broadcastPort) ? broadcastPort : '6001'
  return {
    origin,
    restBase: `${origin}/api/v1`,
    ridePhotoBase: `${origin}/storage/rides/`,
    broadcastUrl: `${address.scheme}://${address.host}:${port}`,
  }
}

/** EXPO_PUBLIC_BACKEND_URL: the backend host (api.ruvano.com.br) or base address (http://127.0.0.1:8080), inlined at build time. */
const BACKEND_URL = process.env.EXPO_PUBLIC_BACKEND_URL || DEFAULT_BACKEND
/** EXPO_PUBLIC_BROADCAST_PORT: the broadcast server's port on the same host. */
const BROADCAST_PORT = process.env.EXPO_PUBLIC_BROADCAST_PORT || '6001'
/** EXPO_PUBLIC_MAP_TILES_URL: the web map's tile address template. */
export const MAP_TILES_URL =
  process.env.EXPO_PUBLIC_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'

export const backend = resolveBackend(BACKEND_URL, BROADCAST_PORT, !__DEV__)

/** EXPO_PUBLIC_APP_LINK_HOST: the host of the https links that open the app, when the web app is not on the backend's host. */
const APP_LINK_HOST = process.env.EXPO_PUBLIC_APP_LINK_HOST || ''

/** The https origin whose links (a scooter's QR code, say) the phones open in the app. */
export const appLinkOrigin = `https://${appLinkHost(APP_LINK_HOST, BACKEND_URL)}`

export function ridePhotoUrl(photo: string): string {
  return backend.ridePhotoBase + encodeURIComponent(photo)
}
