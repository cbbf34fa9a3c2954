import { appLinkOrigin, backend } from './config'

/** Addresses our own app is served from: on the phones, the backend host and the host of the app's links. */
export function appOrigins(): string[] {
  return [...new Set([backend.origin, appLinkOrigin])]
}
