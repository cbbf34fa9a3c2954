/*
 * Builds a complete service for a test: a temporary directory, a fresh database, a config, a
 * hand-driven clock and a ready Fastify app, bundled in one context. createContext goes through
 * testConfig, which creates the database and records under the directory how to drop it; the
 * context's close ends with removeTestData, which looks that record up again. The rider helpers
 * work on a finished context: they sign riders up over the HTTP routes and read the SMS code
 * straight from the outbox table. Module-level counters and the process id keep database names and
 * e-mails apart within and between test processes.
 */
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { Writable } from 'node:stream'

import type { FastifyInstance } from 'fastify'
import pg from 'pg'

import { buildApp, type AppOptions } from '../src/app.ts'
import { closeRedis, connectRedis } from '../src/broadcast/redis.ts'
import type { Clock } from '../src/clock.ts'
import { loadConfig, type Config } from '../src/config.ts'
import type { Db } from '../src/db/database.ts'
import { DEMO_RIDER } from '../src/seed/seed.ts'
import { openDatabase } from '../src/server.ts'
import { setBalance } from '../src/services/operator.ts'

export const START = Date.parse('2026-03-10T12:00:00.000Z')

export interface FakeClock extends Clock {
  set(ms: number): void
  advance(ms: number): void
}

/**
 * Time stands still until set or advance moves it. The closures share `current`, so a service
 * holding this clock sees the move at its next now(), and a ride of 390 s costs no real waiting.
 */
export function fakeClock(start = START): FakeClock {
  let current = start
  return {
    now: () => current,
    set: (ms) => {
      current = ms
    },
    advance: (ms) => {
      current += ms
    },
  }
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'ruvano-test-'))
}

/**
 * The database goes before the directory, and the map entry goes only after the drop succeeded. A
 * directory without an entry skips the drop, and `force` makes a directory that is already gone no
 * error.
 */
export async function removeTestData(dir: string): Promise<void> {
  await dropsByDir.get(dir)?.()
  dropsByDir.delete(dir)
  fs.rmSync(dir, { recursive: true, force: true })
}

// The environment for an operator command run against a test service's database.
export function databaseEnv(config: Config): NodeJS.ProcessEnv {
  // The two keys follow the spread so that they win over values of the same name in the parent's
  // environment.
  return { ...process.env, DATABASE_FILE: config.databaseFile, DATABASE_URL: config.databaseUrl ?? '' }
}

// The suite runs on SQLite; with TEST_DATABASE_URL (a PostgreSQL server where databases may be created) it runs
// on PostgreSQL instead, and with TEST_REDIS_URL the broadcast and the sign-in limits go through Redis.
const pgAdminUrl = process.env.TEST_DATABASE_URL || undefined
const redisUrl = process.env.TEST_REDIS_URL || undefined
export const engine: 'sqlite' | 'postgres' = pgAdminUrl ? 'postgres' : 'sqlite'

let databaseCount = 0

/**
 * Connects to the server's admin database, because PostgreSQL refuses to drop the database a
 * session is connected to. The connection is closed even when the statement fails.
 */
async function adminQuery(text: string): Promise<void> {
  const client = new pg.Client({ connectionString: pgAdminUrl })
  await client.connect()
  try {
    await client.query(text)
  } finally {
    await client.end()
  }
}

export interface TestDatabase {
  // What a child process needs to open the same database, whatever its parent's environment says.
  env: { DATABASE_FILE: string; DATABASE_URL: string }
  drop(): Promise<void>
}

// A fresh, empty database: a new file on SQLite, a new database on the PostgreSQL server.
export async function freshDatabase(file: string): Promise<TestDatabase> {
  if (!pgAdminUrl) return { env: { DATABASE_FILE: file, DATABASE_URL: '' }, drop: async () => undefined }
  // Process 4711's second database is ruvano_test_4711_2. The name goes into the SQL unquoted,
  // which works because it holds nothing but lower-case letters, digits and underscores.
  const name = `ruvano_test_${process.pid}_${++databaseCount}`
  await adminQuery(`create database ${name}`)
  const url = new URL(pgAdminUrl)
  url.pathname = `/${name}`
  return {
    env: { DATABASE_FILE: file, DATABASE_URL: url.toString() },
    // `force` ends sessions still connected to the database, which would otherwise make the drop
    // fail.
    drop: () => adminQuery(`drop database if exists ${name} with (force)`),
  }
}

const dropsByDir = new Map<string, () => Promise<void>>()

// Settings for a service on a fresh database inside `dir`; `removeTestData(dir)` throws both away.
export async function testConfig(dir: string, env: Record<string, string> = {}): Promise<Config> {
  const database = await freshDatabase(path.join(dir, 'ruvano.sqlite'))
  // Recorded before loadConfig runs, so that removeTestData can still drop the database if the
  // settings are refused. A later call for the same directory replaces the entry.
  dropsByDir.set(dir, database.drop)
  // The prefix keeps services that share one Redis server apart. On SQLite databaseCount stays 0,
  // and the random end of the directory name makes the difference.
  const redis: Record<string, string> = redisUrl
    ? {
        REDIS_URL: redisUrl,
        REDIS_PREFIX: `ruvano-test-${process.pid}-${databaseCount}-${path.basename(dir)}`,
      }
    : {}
  // Later entries win, so a test can tighten one limit through `env`, as '3' for
  // SMS_PHONE_MAX_PER_10_MIN does against the '100000' here. A listener bound to port 0 gets a
  // free port from the system.
  return loadConfig({
    ...database.env,
    ...redis,
    STORAGE_DIR: path.join(dir, 'storage'),
    AUTH_RATE_LIMIT_MAX: '100000',
    // Test riders share one phone number; the per-phone limit has tests of its own.
    SMS_PHONE_MAX_PER_10_MIN: '100000',
    SMS_PHONE_MAX_PER_DAY: '100000',
    SMS_RECOVERY_MAX_PER_10_MIN: '100000',
    SMS_RECOVERY_MAX_PER_DAY: '100000',
    LOG_LEVEL: 'silent',
    PORT: '0',
    BROADCAST_PORT: '0',
    PUBLIC_URL: 'http://test.local',
    ...env,
  })
}

export interface Reply<T = any> {
  status: number
  body: T
  headers: Record<string, unknown>
}

export interface Context {
  app: FastifyInstance
  db: Db
  clock: FakeClock
  config: Config
  dir: string
  call<T = any>(
    method: string,
    url: string,
    options?: { token?: string; body?: unknown; headers?: Record<string, string> },
  ): Promise<Reply<T>>
  close(): Promise<void>
}

export async function createContext(
  overrides: Partial<AppOptions> & { env?: Record<string, string>; dir?: string } = {},
): Promise<Context> {
  const dir = overrides.dir ?? tempDir()
  const config = await testConfig(dir, overrides.env)
  const clock = (overrides.clock as FakeClock | undefined) ?? fakeClock()
  // The context owns this handle even when the caller passed it in: close() destroys it.
  const db = overrides.db ?? (await openDatabase(config, clock))
  const limiter = config.redisUrl ? await connectRedis(config.redisUrl, 'limiter') : undefined
  // db, config and clock come after the spread, so the app uses the very objects the context hands
  // out; logger and rateLimitRedis come before it and can be overridden.
  const app = await buildApp({ logger: false, rateLimitRedis: limiter, ...overrides, db, config, clock })
  await app.ready()
  return {
    app,
    db,
    clock,
    config,
    dir,
    // Injects the request without opening a port. Both 'login' and '/login' become /api/v1/login,
    // while paths under /api/ and /storage/ go out as given.
    async call(method, url, options = {}) {
      const full =
        url.startsWith('/api/') || url.startsWith('/storage/')
          ? url
          : `/api/v1${url.startsWith('/') ? '' : '/'}${url}`
      const response = await app.inject({
        method: method as 'GET',
        url: full,
        query: options.token ? { token: options.token } : undefined,
        payload: options.body as object | undefined,
        headers: options.headers,
      })
      // An empty body does not parse either and stays an empty string.
      let body: unknown = response.body
      try {
        body = JSON.parse(response.body)
      } catch {
        // Pictures and other non-JSON bodies stay as text.
      }
      return { status: response.statusCode, body: body as any, headers: response.headers }
    },
    // The order matters: the app stops using Redis and the database before their connections
    // close, and the database handle is gone before the database and its directory are removed.
    async close() {
      await app.close()
      if (limiter) await closeRedis(limiter)
      await db.destroy()
      await removeTestData(dir)
    },
  }
}

let riderCount = 0

/**
 * Takes the newest SMS whatever its purpose, so call it right after the step that sent the wanted
 * code. Throws when the rider has no SMS.
 */
export async function latestCode(db: Db, email: string): Promise<string> {
  const row = await db
    .selectFrom('sms_outbox')
    .innerJoin('users', 'users.id', 'sms_outbox.user_id')
    .select('sms_outbox.code')
    .where('users.email', '=', email)
    .orderBy('sms_outbox.id', 'desc')
    .executeTakeFirstOrThrow()
  return row.code
}

export function registration(overrides: Record<string, string> = {}) {
  riderCount++
  return {
    name: `Rider ${riderCount}`,
    email: `rider${riderCount}.${process.pid}@example.com`,
    phone: '(11) 91234-5678',
    birthday: '20/07/1995',
    password: 'segredo1',
    ...overrides,
  }
}

// A confirmed rider with a session and, optionally, a balance.
export async function newRider(ctx: Context, balanceCents = 0) {
  const form = registration()
  const registered = await ctx.call('POST', '/register', { body: form })
  if (registered.status !== 201) throw new Error(`register failed: ${JSON.stringify(registered.body)}`)
  const confirmed = await ctx.call('POST', '/sms/confirm', {
    body: { email: form.email, code: await latestCode(ctx.db, form.email) },
  })
  if (confirmed.status !== 200) throw new Error(`confirm failed: ${JSON.stringify(confirmed.body)}`)
  // With 0 this step is skipped and the account keeps the balance that signing up left it.
  if (balanceCents) await setBalance(ctx.db, form.email, balanceCents, ctx.clock.now())
  return {
    id: confirmed.body.id as number,
    email: form.email,
    password: form.password,
    token: confirmed.body.device_token as string,
  }
}

// A rider whose first ride left R$ 0,50 unpaid: 390 s cost R$ 3,00 and the balance held R$ 2,50.
export async function riderWithRest(ctx: Context, qrcode: string) {
  const rider = await newRider(ctx, 250)
  // The clock does not move by itself, so this is also the instant at which the service starts the
  // ride.
  const startedAt = ctx.clock.now()
  const start = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode } })
  if (start.status !== 201) throw new Error(`start failed: ${JSON.stringify(start.body)}`)
  ctx.clock.advance(390_000)
  const stop = await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
  // Guards the fixture: 300 cents less the 250 held leaves 50, and a changed tariff fails here
  // rather than in the tests built on it.
  if (stop.body.unpaid_amount !== '0.50') throw new Error(`no rest left: ${JSON.stringify(stop.body)}`)
  return { rider, ride: { id: start.body.id as number, startedAt } }
}

export async function demoLogin(ctx: Context) {
  const reply = await ctx.call('POST', '/login', {
    body: { email: DEMO_RIDER.email, password: DEMO_RIDER.password },
  })
  return { id: reply.body.id as number, token: reply.body.device_token as string }
}

export { balanceOf } from '../src/db/ledgerRepository.ts'

// What the rider's ledger entries add up to; it must always equal the balance.
export async function ledgerTotal(db: Db, userId: number): Promise<number> {
  // Summed in code, so a rider without entries gives 0, where a SQL sum would give null.
  const rows = await db
    .selectFrom('wallet_entries')
    .select('amount_cents')
    .where('user_id', '=', userId)
    .execute()
  return rows.reduce((sum, row) => sum + row.amount_cents, 0)
}

// A log stream for a service under test, and the lines written to it.
export function logCapture(): { lines: string[]; stream: Writable } {
  const lines: string[] = []
  const stream = new Writable({
    // Stores one entry for each write, trailing newline included. Without done() the stream would
    // hand over no further chunk.
    write(chunk, _encoding, done) {
      lines.push(String(chunk))
      done()
    },
  })
  return { lines, stream }
}
