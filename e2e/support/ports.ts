import { join } from 'node:path'

// The web build has its backend address baked in, so the browser tests use fixed loopback ports.
export const HTTP_PORT = Number(process.env.E2E_HTTP_PORT ?? 47800)
export const BROADCAST_PORT = Number(process.env.E2E_BROADCAST_PORT ?? 47801)
export const ORIGIN = `http://127.0.0.1:${HTTP_PORT}`

export const ROOT = join(__dirname, '..', '..')
export const ARTIFACTS = join(ROOT, 'e2e', '.artifacts')
export const WEB_DIR = join(ARTIFACTS, 'web')
export const SCREENSHOTS = join(ARTIFACTS, 'screenshots')
export const QR_VIDEO = join(ARTIFACTS, 'qr-100005.y4m')
