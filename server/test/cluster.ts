// Several service processes on one PostgreSQL and one Redis, as an operator runs them; for the two-node tests and
// the scale benchmark. Needs TEST_DATABASE_URL and TEST_REDIS_URL (scripts/with-scale-servers.sh sets both).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { sql } from 'kysely'

import { freshDatabase } from './helpers.ts'
import { createDatabase, LOCK_KEYS, type Db } from '../src/db/database.ts'
import { watcherApplicationName } from '../src/infra/leadership.ts'
import { newSessionToken, sha256 } from '../src/services/secrets.ts'

export { call, listen, type Listener } from './liveServer.ts'

export const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

export function requireScaleServers(): { redisUrl: string } {
  const redisUrl = process.env.TEST_REDIS_URL
  if (!process.env.TEST_DATABASE_URL || !redisUrl) {
    throw new Error(
      'TEST_DATABASE_URL and TEST_REDIS_URL must point at a PostgreSQL and a Redis server; run under server/scripts/with-scale-servers.sh',
    )
  }
  return { redisUrl }
}

export interface ServiceNode {
  name: string
  url: string
  broadcastPort: number
  child: ChildProcess
  exited: Promise<number | null>
  output(): string
}

export interface Cluster {
  nodes: ServiceNode[]
  db: Db
  databaseEnv: { DATABASE_FILE: string; DATABASE_URL: string }
  // The node whose session holds the watcher's lock, if any.
  watcherNode(): Promise<string | undefined>
  close(): Promise<void>
}

function startNode(name: string, env: NodeJS.ProcessEnv): Promise<ServiceNode> {
  const child = spawn(process.execPath, ['src/server.ts'], {
    cwd: serverDir,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  let output = ''
  child.stdout!.on('data', (chunk) => {
    output += chunk
  })
  child.stderr!.on('data', (chunk) => {
    output += chunk
  })
  const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)))
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${name} did not start:\n${output}`)), 30_000)
    const onData = () => {
      const match = /listening (http:\/\/\S+) broadcast :(\d+)/.exec(output)
      if (!match) return
      clearTimeout(timer)
      child.stdout!.off('data', onData)
      resolve({ name, url: match[1], broadcastPort: Number(match[2]), child, exited, output: () => output })
    }
    child.stdout!.on('data', onData)
    void exited.then((code) => {
      clearTimeout(timer)
      reject(new Error(`${name} exited with ${code}:\n${output}`))
    })
  })
}

// Starts the nodes at the same time on a fresh database: they also race to migrate and seed it.
export async function startCluster(options: {
  nodes: number
  env?: Record<string, string>
  nodeEnv?: Record<string, string>[]
}): Promise<Cluster> {
  const { redisUrl } = requireScaleServers()
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvano-cluster-'))
  const database = await freshDatabase(path.join(dir, 'unused.sqlite'))
  const base: NodeJS.ProcessEnv = {
    ...process.env,
    ...database.env,
    HOST: '127.0.0.1',
    PORT: '0',
    BROADCAST_PORT: '0',
    REDIS_URL: redisUrl,
    REDIS_PREFIX: `ruvano-cluster-${path.basename(dir)}`,
    STORAGE_DIR: path.join(dir, 'storage'),
    LOG_LEVEL: 'warn',
    AUTH_RATE_LIMIT_MAX: '100000',
    ...options.env,
  }
  const names = Array.from({ length: options.nodes }, (_, i) => `node-${String.fromCharCode(97 + i)}`)
  const started = await Promise.allSettled(
    names.map((name, i) => startNode(name, { ...base, NODE_NAME: name, ...options.nodeEnv?.[i] })),
  )
  const nodes = started.flatMap((result) => (result.status === 'fulfilled' ? [result.value] : []))
  const db = createDatabase({ databaseFile: '', databaseUrl: database.env.DATABASE_URL })

  async function close() {
    for (const node of nodes)
      if (node.child.exitCode === null && node.child.signalCode === null) node.child.kill('SIGTERM')
    await Promise.all(nodes.map((node) => node.exited))
    await db.destroy()
    await database.drop()
    fs.rmSync(dir, { recursive: true, force: true })
  }

  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    await close()
    throw (failed as PromiseRejectedResult).reason
  }
  return {
    nodes,
    db,
    databaseEnv: database.env,
    async watcherNode() {
      const { rows } = await sql<{ application_name: string }>`
        select a.application_name from pg_locks l join pg_stat_activity a on a.pid = l.pid
        where l.locktype = 'advisory' and l.granted and l.classid = 0 and l.objid = ${LOCK_KEYS.lowCreditWatcher} and l.database = (select oid from pg_database where datname = current_database())`.execute(
        db,
      )
      if (rows.length > 1) throw new Error(`watcher lock held ${rows.length} times`)
      return names.find((name) => rows[0]?.application_name === watcherApplicationName(name))
    },
    close,
  }
}

export interface SeededRider {
  id: number
  email: string
  token: string
}

// Confirmed riders with a session and a balance, written straight to the database (hashing 200 passwords
// through sign-up would only time the key derivation). The balance comes in as a ledger entry, like any other.
export async function seedRiders(
  db: Db,
  count: number,
  balanceCents: number,
  label = 'rider',
): Promise<SeededRider[]> {
  const now = Date.now()
  const riders: SeededRider[] = []
  for (let offset = 0; offset < count; offset += 500) {
    const size = Math.min(500, count - offset)
    const stamp = `${process.pid}.${now}.${offset}`
    const batch = await db.transaction().execute(async (trx) => {
      const users = await trx
        .insertInto('users')
        .values(
          Array.from({ length: size }, (_, i) => ({
            name: `${label} ${offset + i}`,
            email: `${label}${offset + i}.${stamp}@example.com`,
            phone: '11900000000',
            birthday: '1990-01-01',
            password_hash: 'x',
            role: 'rider',
            phone_confirmed_at: now,
            balance_cents: balanceCents,
            created_at: now,
          })),
        )
        .returning(['id', 'email'])
        .execute()
      const withTokens = users.map((user) => ({ ...user, token: newSessionToken() }))
      await trx
        .insertInto('sessions')
        .values(
          withTokens.map((r) => ({
            user_id: r.id,
            token_hash: sha256(r.token),
            created_at: now,
            expires_at: now + 86_400_000,
          })),
        )
        .execute()
      if (balanceCents !== 0) {
        await trx
          .insertInto('wallet_entries')
          .values(
            withTokens.map((r) => ({
              user_id: r.id,
              amount_cents: balanceCents,
              kind: 'adjustment' as const,
              ride_id: null,
              package_id: null,
              gateway_reference: null,
              created_at: now,
            })),
          )
          .execute()
      }
      return withTokens
    })
    riders.push(...batch)
  }
  return riders
}

export async function until(
  check: () => boolean | Promise<boolean>,
  ms: number,
  what: string,
): Promise<number> {
  const started = Date.now()
  while (!(await check())) {
    if (Date.now() - started > ms) throw new Error(`timed out after ${ms} ms waiting for ${what}`)
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
  return Date.now() - started
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
