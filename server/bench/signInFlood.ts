// Benchmark: photo and rightful sign-in latency while wrong sign-ins flood the service, against the same without
// a flood, then 200 riders signing in at once. Loopback only; the service runs in its own process as `npm start`
// would run it (same thread-pool size).
import { spawn, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

import { percentile } from './load.ts'
import { systemClock } from '../src/clock.ts'
import { createDatabase, migrateToLatest } from '../src/db/database.ts'
import { DEMO_RIDER, seedDatabase } from '../src/seed/seed.ts'

/**
 * The seeded database and the service's storage both sit in one temporary directory, which the
 * finally block at the end removes.
 */
const here = path.dirname(fileURLToPath(import.meta.url))
/**
 * Length of one measured phase: half of BENCH_SECONDS, at most 30. The default 10 gives 5 s, and
 * that is spent three times: without a flood, during it, and in the one-account run.
 */
const seconds = Math.min(30, Number(process.env.BENCH_SECONDS ?? 10) / 2)
const FLOOD_PER_SECOND = Number(process.env.FLOOD_PER_SECOND ?? 200)
const RIDERS_AT_ONCE = 200
/**
 * A figure that cannot be computed prints as '-', such as 0 / 0 when there were no tries.
 */
const fmt = (n: number) => (Number.isFinite(n) ? n.toFixed(1) : '-')

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvano-bench-flood-'))
/**
 * Probes, flood and burst share these connections. Past 512 open sockets a request waits in the
 * agent's queue, and that wait is part of its measured time.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 512 })
let child: ChildProcess | undefined

function request(
  port: number,
  method: string,
  url: string,
  body?: object,
): Promise<{ status: number; ms: number; body: string }> {
  const payload = body ? JSON.stringify(body) : undefined
  // The clock starts before a socket is assigned and stops when the whole body has arrived, so
  // connecting and queueing count too.
  const t0 = performance.now()
  return new Promise((resolve) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: url,
        agent,
        headers: payload
          ? { 'content-type': 'application/json', 'content-length': Buffer.byteLength(payload) }
          : {},
      },
      (res) => {
        let text = ''
        res.on('data', (chunk) => (text += chunk))
        res.on('end', () => resolve({ status: res.statusCode ?? 0, ms: performance.now() - t0, body: text }))
      },
    )
    // A connection error resolves as status 0 instead of rejecting, so callers count it like any
    // other answer and one failure cannot end a Promise.all.
    req.on('error', () => resolve({ status: 0, ms: performance.now() - t0, body: '' }))
    req.end(payload)
  })
}

async function startService(): Promise<number> {
  // `npm start` sets the pool size when the environment does not; the bench does the same.
  const script = JSON.parse(fs.readFileSync(path.join(here, '..', 'package.json'), 'utf8')).scripts
    .start as string
  // Takes the digits of a shell default in the start script: `UV_THREADPOOL_SIZE:-8` gives '8'.
  // Without a match the variable is left as the environment has it.
  const poolSize = /UV_THREADPOOL_SIZE:-(\d+)/.exec(script)?.[1]
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    // Fixed loopback ports below the ephemeral range, each its own setting, as in run.ts.
    PORT: process.env.BENCH_APP_PORT ?? '27891',
    BROADCAST_PORT: process.env.BENCH_BROADCAST_PORT ?? '27893',
    HOST: '127.0.0.1',
    DATABASE_FILE: path.join(dir, 'bench.sqlite'),
    STORAGE_DIR: path.join(dir, 'storage'),
    // The flood comes from many addresses, each under the per-address limit: one address stands in for them all.
    AUTH_RATE_LIMIT_MAX: '100000000',
    LOG_LEVEL: 'warn',
  }
  // The environment began as a copy of the caller's, so these two are removed to keep the caller's
  // own database and Redis addresses from the child.
  delete env.DATABASE_URL
  delete env.REDIS_URL
  // The thread pool takes its size from the environment of its own process, so it has to be set
  // before the spawn. A value set by the caller wins.
  if (poolSize && !process.env.UV_THREADPOOL_SIZE) env.UV_THREADPOOL_SIZE = poolSize
  // Kept at module level so the finally block can stop it. Standard output is piped because the
  // port is read from it; errors go straight to the bench's terminal.
  child = spawn(process.execPath, [path.join(here, '..', 'src', 'server.ts')], {
    env,
    stdio: ['ignore', 'pipe', 'inherit'],
  })
  return new Promise((resolve, reject) => {
    // Output is gathered because a chunk may end in the middle of the line that names the port.
    let out = ''
    child!.stdout!.on('data', (chunk) => {
      out += chunk
      const match = /listening http:\/\/127\.0\.0\.1:(\d+)/.exec(out)
      if (match) resolve(Number(match[1]))
    })
    // Ends the wait if the service dies before it listens. Once the port has resolved the promise,
    // a later exit changes nothing here.
    child!.once('exit', (code) => reject(new Error(`service exited with ${code}`)))
  })
}

/**
 * Times are in milliseconds. Only sign-ins answered 200 are timed; the others, connection errors
 * included, are just counted.
 */
interface Probe {
  photo: number[]
  signIn: number[]
  signInFailed: number
}

// A steady trickle of photo loads and rightful sign-ins, as riders elsewhere in the city would make.
async function probe(port: number, ms: number): Promise<Probe> {
  // Both loops check this before a request, not during one, so a probe can overrun by a slow
  // answer and a pause.
  const end = performance.now() + ms
  const result: Probe = { photo: [], signIn: [], signInFailed: 0 }
  const photos = (async () => {
    while (performance.now() < end) {
      result.photo.push((await request(port, 'GET', '/storage/rides/parking-1.png')).ms)
      // The pause begins after the answer, so a slower service yields fewer samples: 5 ms answers
      // give about 40 photos a second, 80 ms answers about 10.
      await new Promise((resolve) => setTimeout(resolve, 20))
    }
  })()
  const signIns = (async () => {
    while (performance.now() < end) {
      const reply = await request(port, 'POST', '/api/v1/login', {
        email: DEMO_RIDER.email,
        password: DEMO_RIDER.password,
      })
      if (reply.status === 200) result.signIn.push(reply.ms)
      else result.signInFailed++
      await new Promise((resolve) => setTimeout(resolve, 200))
    }
  })()
  await Promise.all([photos, signIns])
  return result
}

// Wrong passwords at a fixed rate, each for a different e-mail, so every one costs a full hash.
async function flood(port: number, ms: number) {
  const statuses = new Map<number, number>()
  const pending: Promise<void>[] = []
  const started = performance.now()
  let sent = 0
  while (performance.now() - started < ms) {
    // The count due comes from total elapsed time, not from the timer's ticks, so a late wake-up
    // is made good. At 200 a second, 50 ms in makes 10 due; waking next at 100 ms sends 10 more.
    const due = Math.floor(((performance.now() - started) / 1000) * FLOOD_PER_SECOND)
    for (; sent < due; sent++) {
      // Not awaited here: slow answers must not slow the flood down.
      pending.push(
        request(port, 'POST', '/api/v1/login', {
          email: `flood${sent}@example.com`,
          password: 'errada123',
        }).then((reply) => {
          statuses.set(reply.status, (statuses.get(reply.status) ?? 0) + 1)
        }),
      )
    }
    await new Promise((resolve) => setTimeout(resolve, 5))
  }
  // Waits for stragglers, so the counts by status add up to the number sent.
  await Promise.all(pending)
  return { sent, statuses }
}

const line = (name: string, p: Probe) =>
  `  ${name.padEnd(18)} photo p50 ${fmt(percentile(p.photo, 50))} ms  p99 ${fmt(percentile(p.photo, 99))} ms` +
  `  (${p.photo.length})   rightful sign-in p50 ${fmt(percentile(p.signIn, 50))} ms  p99 ${fmt(percentile(p.signIn, 99))} ms` +
  `  (${p.signIn.length} ok, ${p.signInFailed} refused)`

try {
  const db = createDatabase({ databaseFile: path.join(dir, 'bench.sqlite') })
  await migrateToLatest(db)
  await seedDatabase(db, systemClock)
  // The demo rider's hash is reused for the whole burst, so they all share the demo password and
  // setup need not hash 200 times.
  const demo = await db
    .selectFrom('users')
    .select('password_hash')
    .where('email', '=', DEMO_RIDER.email)
    .executeTakeFirstOrThrow()
  const now = Date.now()
  await db
    .insertInto('users')
    .values(
      Array.from({ length: RIDERS_AT_ONCE }, (_, i) => ({
        name: `Bench ${i}`,
        email: `honest${i}@example.com`,
        phone: '11900000000',
        birthday: '1990-01-01',
        password_hash: demo.password_hash,
        role: 'rider',
        phone_confirmed_at: now,
        balance_cents: 0,
        created_at: now,
      })),
    )
    .execute()
  // Closed before the service opens the same file.
  await db.destroy()

  const port = await startService()
  console.log(
    `sign-in flood: ${FLOOD_PER_SECOND} wrong sign-ins/s (distinct e-mails) for ${seconds} s; probes: a photo every 20 ms, a rightful sign-in every 200 ms (loopback)`,
  )
  // A one-second warm-up whose figures are dropped, so start-up costs do not weigh on the quiet
  // run.
  await probe(port, 1000)
  const quiet = await probe(port, seconds * 1000)
  console.log(line('without flood', quiet))
  const [loud, floodResult] = await Promise.all([probe(port, seconds * 1000), flood(port, seconds * 1000)])
  console.log(line('during flood', loud))
  const answers = [...floodResult.statuses].map(([status, count]) => `${status}: ${count}`).join(', ')
  console.log(`  flood answers (${floodResult.sent} sent): ${answers}`)

  // All 200 requests start without waiting for each other, and the agent's 512 sockets leave room
  // for them.
  const burst = await Promise.all(
    Array.from({ length: RIDERS_AT_ONCE }, (_, i) =>
      request(port, 'POST', '/api/v1/login', {
        email: `honest${i}@example.com`,
        password: DEMO_RIDER.password,
      }),
    ),
  )
  const served = burst.filter((reply) => reply.status === 200).map((reply) => reply.ms)
  const refused = burst.filter((reply) => reply.status !== 200)
  console.log(
    `  ${RIDERS_AT_ONCE} riders signing in at once: ${served.length} in, p50 ${fmt(percentile(served, 50))} ms  p99 ${fmt(percentile(served, 99))} ms;` +
      ` ${refused.length} asked to retry (${[...new Set(refused.map((r) => r.status))].join(', ') || 'none'}) p50 ${fmt(
        percentile(
          refused.map((r) => r.ms),
          50,
        ),
      )} ms`,
  )

  // One account under attack: wrong passwords for it from clients without its device mark, while its owner,
  // whose app kept the mark of an earlier sign-in, signs in every 200 ms.
  const owner = JSON.parse(
    (await request(port, 'POST', '/api/v1/login', { email: DEMO_RIDER.email, password: DEMO_RIDER.password }))
      .body,
  ) as { device_mark: string }
  let mark = owner.device_mark
  const attack = new Map<number, number>()
  let ownerIn = 0
  let ownerTries = 0
  const attackEnd = performance.now() + seconds * 1000
  await Promise.all([
    (async () => {
      // The next guess leaves as soon as the last is answered, so the service's own speed sets the
      // rate. Each password differs.
      for (let i = 0; performance.now() < attackEnd; i++) {
        const reply = await request(port, 'POST', '/api/v1/login', {
          email: DEMO_RIDER.email,
          password: `errada-${i}`,
        })
        attack.set(reply.status, (attack.get(reply.status) ?? 0) + 1)
      }
    })(),
    (async () => {
      while (performance.now() < attackEnd) {
        ownerTries++
        const reply = await request(port, 'POST', '/api/v1/login', {
          email: DEMO_RIDER.email,
          password: DEMO_RIDER.password,
          device_mark: mark,
        })
        if (reply.status === 200) {
          ownerIn++
          // The newest mark replaces the old one for the next sign-in; a refused try keeps the
          // mark it had.
          mark = (JSON.parse(reply.body) as { device_mark: string }).device_mark
        }
        await new Promise((resolve) => setTimeout(resolve, 200))
      }
    })(),
  ])
  const guessed = [...attack].map(([status, count]) => `${status}: ${count}`).join(', ')
  // Only 401 answers count as evaluated guesses; other statuses appear just in the list by status.
  console.log(
    `  one account guessed back to back for ${seconds} s (${guessed}): its owner's device got in ${ownerIn} of ${ownerTries} (${fmt((100 * ownerIn) / ownerTries)} %), guesses evaluated ${attack.get(401) ?? 0} (aim: ≤ 5 per 15 min)`,
  )
} finally {
  // Runs after a failed setup too, when there may be no child yet. Idle kept-alive sockets are
  // closed and the service is told to stop before its directory is removed.
  agent.destroy()
  child?.kill()
  fs.rmSync(dir, { recursive: true, force: true })
}
