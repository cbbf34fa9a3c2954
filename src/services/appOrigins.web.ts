import type { appOrigins as phoneOrigins } from './appOrigins'
import { backend } from './config'

// The tab's own address first: the web app may be served from a host other than the backend's.
export const appOrigins: typeof phoneOrigins = () => [window.location.origin, backend.origin]
