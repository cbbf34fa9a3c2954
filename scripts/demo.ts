// The whole service on this machine: builds the web app against the local backend (only when its sources
// changed), then runs the backend with its seeded embedded database, serving the web app as well.
import { spawn } from 'node:child_process'
import { join } from 'node:path'

import { buildWeb, ROOT } from './buildWeb'

const port = process.env.PORT ?? '8080'
const broadcastPort = process.env.BROADCAST_PORT ?? '6001'
const origin = `http://127.0.0.1:${port}`
const webDir = join(ROOT, 'dist', 'demo-web')

console.log('Building the web app (skipped when nothing changed)…')
buildWeb(webDir, { EXPO_PUBLIC_BACKEND_URL: origin, EXPO_PUBLIC_BROADCAST_PORT: broadcastPort })

const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  // The thread pool is sized as the process starts, so it is set here as `npm start` does: room for file reads
  // beside the password hashing.
  env: {
    LOG_LEVEL: 'warn',
    UV_THREADPOOL_SIZE: '8',
    ...process.env,
    PORT: port,
    BROADCAST_PORT: broadcastPort,
    WEB_DIR: webDir,
  },
})

const waitForBackend = async () => {
  for (let attempt = 0; attempt < 300; attempt++) {
    if (server.exitCode !== null) return
    try {
      if ((await fetch(`${origin}/api/v1/packages`)).ok) {
        console.log(`
  Ruvano is running: open ${origin} (a phone-sized window works best)
  Demo rider:  demo@ruvano.com.br / ruvano123
  SMS codes:   npm run sms-outbox        (in another terminal)
  Stop:        Ctrl-C
`)
        return
      }
    } catch {
      // still starting
    }
    await new Promise((resolve) => setTimeout(resolve, 200))
  }
}
void waitForBackend()

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.kill(signal))
}
server.on('exit', (code) => process.exit(code ?? 0))
