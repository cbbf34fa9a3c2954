import type { appOrigins as phoneOrigins } from './appOrigins'
import { appLinkOrigin, backend } from './config'

// The tab's own address first: the web app may be served from a host other than the backend's.
export const appOrigins: typeof phoneOrigins = () => [
  ...new Set([window.location.origin, backend.origin, appLinkOrigin]),
]
