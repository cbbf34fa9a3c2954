import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { closeSync, mkdirSync, mkdtempSync, openSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

import { ARTIFACTS, BROADCAST_PORT, HTTP_PORT, ROOT, WEB_DIR } from './ports'

// The server's own lines (listening, closing, warnings, its log) go to a file, not between the test results.
export const BACKEND_LOG = join(ARTIFACTS, 'backend.log')

export type Backend = {
  env: Record<string, string>
  /** Where it answers, `http://127.0.0.1:<PORT>`. */
  origin: string
  /** Runs one of the backend's operator commands against this backend's database. */
  command(script: string, ...args: string[]): string
  /** Stops the server and keeps its database, as an outage would. */
  pause(): Promise<void>
  /** Starts it again on the same database. */
  resume(): Promise<void>
  stop(): Promise<void>
}

async function waitUntilUp(child: ChildProcess, origin: string, deadline: number): Promise<void> {
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`backend exited with ${child.exitCode}; see ${BACKEND_LOG}`)
    try {
      const response = await fetch(`${origin}/api/v1/packages`)
      if (response.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`backend did not start in time; see ${BACKEND_LOG}`)
}

async function portAnswers(origin: string): Promise<boolean> {
  try {
    await fetch(`${origin}/`, { signal: AbortSignal.timeout(1000) })
    return true
  } catch {
    return false
  }
}

function launch(env: Record<string, string>): ChildProcess {
  mkdirSync(ARTIFACTS, { recursive: true })
  const log = openSync(BACKEND_LOG, 'a')
  // Node itself, not npx: a stop signal must reach the server, not a wrapper that leaves it running.
  const child = spawn(process.execPath, ['server/src/server.ts'], {
    cwd: ROOT,
    // The thread pool is sized as the process starts; 8 as `npm start` and the demo give it, so file reads keep
    // room beside the password hashing.
    env: { UV_THREADPOOL_SIZE: '8', ...process.env, ...env },
    stdio: ['ignore', log, log],
  })
  closeSync(log)
  return child
}

async function halt(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return
  const exited = new Promise((resolve) => child.once('exit', resolve))
  child.kill('SIGTERM')
  // A browser still holding connections can keep a graceful close waiting; the test is over by now.
  const force = setTimeout(() => child.kill('SIGKILL'), 5000)
  await exited
  clearTimeout(force)
}

/**
 * The reference backend with a fresh database, on the journeys' fixed ports serving their web build unless
 * `settings` name others (`PORT`, `BROADCAST_PORT`, `WEB_DIR`).
 */
export async function startBackend(settings: Record<string, string> = {}): Promise<Backend> {
  const origin = `http://127.0.0.1:${settings.PORT ?? HTTP_PORT}`
  // A leftover server on the port would answer in place of ours, with a stale database.
  if (await portAnswers(origin)) throw new Error(`something already listens on ${origin}; stop it first`)
  const dir = mkdtempSync(join(tmpdir(), 'ruvano-e2e-'))
  const env: Record<string, string> = {
    HOST: '127.0.0.1',
    PORT: String(HTTP_PORT),
    BROADCAST_PORT: String(BROADCAST_PORT),
    DATABASE_FILE: join(dir, 'ruvano.sqlite'),
    STORAGE_DIR: join(dir, 'storage'),
    WEB_DIR,
    LOG_LEVEL: 'warn',
    ...settings,
  }
  let child = launch(env)
  await waitUntilUp(child, origin, Date.now() + 30_000)
  return {
    env,
    origin,
    command(script, ...args) {
      return execFileSync('npm', ['run', '--silent', script, '-w', 'server', '--', ...args], {
        cwd: ROOT,
        env: { ...process.env, ...env },
        encoding: 'utf8',
      })
    },
    pause: () => halt(child),
    async resume() {
      child = launch(env)
      await waitUntilUp(child, origin, Date.now() + 30_000)
    },
    async stop() {
      await halt(child)
      rmSync(dir, { recursive: true, force: true })
    },
  }
}
