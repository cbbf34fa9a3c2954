// The whole service on this machine: builds the web app against the local backend (only when its sources
// changed), then runs the backend with its seeded embedded database, serving the web app as well.
import { spawn } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { join } from 'node:path'

import { buildWeb, ROOT } from './buildWeb'

const port = process.env.PORT ?? '8080'
const broadcastPort = process.env.BROADCAST_PORT ?? '6001'
const origin = `http://127.0.0.1:${port}`
const webDir = join(ROOT, 'dist', 'demo-web')
const pixPort = process.env.PIX_SIMULATOR_PORT ?? '8090'
// The PSP simulator and the backend share fresh credentials each run; nothing of them is kept.
const pixEnv = {
  PIX_CLIENT_ID: 'ruvano-demo',
  PIX_CLIENT_SECRET: randomBytes(18).toString('hex'),
  PIX_WEBHOOK_SECRET: randomBytes(18).toString('hex'),
  PIX_SIMULATOR_PORT: pixPort,
}

console.log('Building the web app (skipped when nothing changed)…')
buildWeb(webDir, { EXPO_PUBLIC_BACKEND_URL: origin, EXPO_PUBLIC_BROADCAST_PORT: broadcastPort })

const simulator = spawn(process.execPath, ['server/src/cli/pixSimulator.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, ...pixEnv },
})

const server = spawn(process.execPath, ['server/src/server.ts'], {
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
    PIX_API_URL: `http://127.0.0.1:${pixPort}`,
    PIX_KEY: 'pix@ruvano.com.br',
    ...pixEnv,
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
  Pix:         pay on http://127.0.0.1:${pixPort}/pagar  or  npm run pix-pay -- <txid or copia-e-cola>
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
  process.on(signal, () => {
    simulator.kill(signal)
    server.kill(signal)
  })
}
server.on('exit', (code) => {
  simulator.kill('SIGTERM')
  process.exit(code ?? 0)
})
