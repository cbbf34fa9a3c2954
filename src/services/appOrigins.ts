import { backend } from './config'

/** Addresses our own app is served from: on the phones, the backend host, which also serves the web app. */
export function appOrigins(): string[] {
  return [backend.origin]
}
