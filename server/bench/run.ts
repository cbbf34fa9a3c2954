// Benchmark: the scooter list under load against a bare node:http server, and notification delivery.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gunzipSync } from 'node:zlib'

import Echo from 'laravel-echo'
import { io, type Socket } from 'socket.io-client'

import { load, type LoadResult, median, percentile } from './load.ts'
import { systemClock } from '../src/clock.ts'
import { createDatabase, migrateToLatest } from '../src/db/database.ts'
import { seedDatabase, vehicleRows } from '../src/seed/seed.ts'
import { newSessionToken, sha256 } from '../src/services/secrets.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
// A district's fleet and a whole city's.
const FLEETS = [5000, 20000]
const CONNECTIONS = 200
const SOCKETS = 2000
const NOTIFICATIONS = 300
const seconds = Number(process.env.BENCH_SECONDS ?? 3)
// Fewer rounds than this and one noisy round moves the medians.
const ROUNDS = Math.max(9, Number(process.env.BENCH_ROUNDS ?? 9))
const LIST_PATH = '/api/v1/vehicles/locations'
/**
 * `ratio` is the least share of the bare server's throughput the service should reach; the other
 * two are upper bounds in milliseconds. They only choose between "met" and "MISSED" in the output
 * and do not stop the run.
 */
const AIM = { ratio: 0.8, p99Ms: 30, notificationP99Ms: 50 }
// Fixed loopback ports, so runs on a shared machine can keep out of each other's way.
const ports = {
  app: Number(process.env.BENCH_APP_PORT ?? 27891),
  bare: Number(process.env.BENCH_BARE_PORT ?? 27892),
  broadcast: Number(process.env.BENCH_BROADCAST_PORT ?? 27893),
}
const verdict = (met: boolean) => (met ? 'met' : 'MISSED')

/**
 * The body is kept as it came over the wire, since node:http does not decompress it; `listRow`
 * needs those exact bytes for the replay.
 */
function getRaw(port: number, urlPath: string, headers: Record<string, string>) {
  return new Promise<{ headers: http.IncomingHttpHeaders; body: Buffer }>((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
        const chunks: Buffer[] = []
        res.on('data', (chunk: Buffer) => chunks.push(chunk))
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }))
      })
      .on('error', reject)
  })
}

/**
 * Resolves with the port the child reports in its first message. A child that exits before
 * reporting rejects instead; once the promise has settled, a later exit changes nothing.
 */
function start(
  kind: string,
  arg: string,
  port: number,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, 'target.ts'), [kind, arg, String(port)], {
    execArgv: ['--import', 'tsx'],
    env,
  })
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }))
    child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)))
  })
}

// The next row's service takes the same port, so the last one must be gone first.
function stop(child: ChildProcess) {
  return new Promise<void>((resolve) => {
    // A child that is already gone emits no second exit event, so waiting for one would hang.
    if (child.exitCode !== null || child.signalCode !== null) return resolve()
    child.once('exit', () => resolve())
    child.kill()
  })
}

const fmt = (n: number) => n.toFixed(1)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvano-bench-'))
/**
 * Handed to each child, so the services open the same database file that this process fills.
 */
const env = {
  ...process.env,
  DATABASE_FILE: path.join(dir, 'bench.sqlite'),
  STORAGE_DIR: path.join(dir, 'storage'),
}
const children: ChildProcess[] = []

// The first 40 are the seed's; the rest get codes and names of their own. Rows come from one seeded
// sequence, so a larger fleet holds the smaller one.
async function growFleet(db: ReturnType<typeof createDatabase>, from: number, to: number) {
  const extra = vehicleRows(to)
    .slice(Math.max(from, 40))
    .map((row, i) => {
      const n = Math.max(from, 40) + i - 40
      return { ...row, unlock_code: `B${n}`, name: `B-${n + 41}` }
    })
  // Inserts in slices of 500 rows, because SQLite limits the bound parameters of one statement.
  for (let i = 0; i < extra.length; i += 500)
    await db
      .insertInto('vehicles')
      .values(extra.slice(i, i + 500))
      .execute()
}

// The list against the bare peer replaying its bytes: 200s, and 304s for a client holding the ETag.
async function listRow(vehicles: number) {
  const app = await start('app', '', ports.app, env)
  children.push(app.child)
  // What a browser asks for; the bare server then sends exactly the bytes and encoding the service chose.
  const acceptHeaders = { 'accept-encoding': 'gzip, deflate, br' }
  const answer = await getRaw(app.port, LIST_PATH, acceptHeaders)
  // Unpacked only to check the vehicle count, so a half-filled list is not measured; the recorded
  // answer keeps its encoding.
  const plain = answer.headers['content-encoding'] === 'gzip' ? gunzipSync(answer.body) : answer.body
  if (JSON.parse(plain.toString()).length !== vehicles) throw new Error('unexpected vehicle count')
  const recorded = path.join(dir, 'answer.json')
  // Every header but those about the connection and the clock, so both sides put the same bytes on the wire.
  const perConnection = new Set(['connection', 'keep-alive', 'date', 'content-length', 'transfer-encoding'])
  const replayed = Object.fromEntries(
    Object.entries(answer.headers).filter(
      (entry): entry is [string, string] => !perConnection.has(entry[0]) && typeof entry[1] === 'string',
    ),
  )
  // The body goes in as base64 because compressed bytes would not survive as JSON text.
  fs.writeFileSync(recorded, JSON.stringify({ headers: replayed, body: answer.body.toString('base64') }))
  const bare = await start('bare', recorded, ports.bare, env)
  children.push(bare.child)
  const etag = answer.headers.etag

  const encoding = answer.headers['content-encoding'] ?? 'identity'
  console.log(
    `GET ${LIST_PATH}, ${vehicles} vehicles (${(answer.body.length / 1024).toFixed(0)} KiB ${encoding}, ${Object.keys(replayed).length} headers, both replayed by the bare server), ${CONNECTIONS} connections, ${ROUNDS} rounds of ${seconds} s per side, sides taking turns (loopback)`,
  )
  const sides: { name: string; port: number; headers: Record<string, string>; expect: number }[] = [
    { name: 'bare node:http', port: bare.port, headers: acceptHeaders, expect: 200 },
    { name: 'service', port: app.port, headers: acceptHeaders, expect: 200 },
  ]
  // Without an ETag there is nothing to revalidate, so the 304 sides are left out here and their
  // ratio is not printed below.
  if (etag) {
    const holding = { ...acceptHeaders, 'if-none-match': etag }
    sides.push(
      { name: 'bare, 304', port: bare.port, headers: holding, expect: 304 },
      { name: 'service, 304', port: app.port, headers: holding, expect: 304 },
    )
  }
  const options = { connections: CONNECTIONS, threads: 4, warmupMs: 500, durationMs: seconds * 1000 }
  const runs = new Map(sides.map((side) => [side.name, [] as LoadResult[]]))
  // Warms up the service before the first round; the result is thrown away.
  await load(app.port, LIST_PATH, { ...options, warmupMs: 1500, durationMs: 500, headers: acceptHeaders })
  for (let round = 0; round < ROUNDS; round++) {
    // Each round starts with a different side, so neither profits from going first or last.
    for (let k = 0; k < sides.length; k++) {
      // With four sides, round 0 runs 0, 1, 2, 3 and round 1 runs 1, 2, 3, 0. The service and its
      // bare peer sit next to each other in the list, which keeps them close in time in most
      // rounds.
      const side = sides[(round + k) % sides.length]
      runs
        .get(side.name)!
        .push(await load(side.port, LIST_PATH, { ...options, headers: side.headers, expect: side.expect }))
    }
  }
  const rate = (r: LoadResult) => r.requests / r.seconds
  for (const side of sides) {
    const results = runs.get(side.name)!
    // Percentiles are taken over the pooled requests of all rounds, whereas the printed rate is
    // the median of the rounds' own rates, so one slow round can move the p99 but hardly the rate.
    const latencies = results.flatMap((r) => r.latenciesMs)
    const requests = results.reduce((total, r) => total + r.requests, 0)
    const bytes = results.reduce((total, r) => total + r.bytes, 0)
    console.log(
      `  ${side.name.padEnd(15)} ${fmt(median(results.map(rate))).padStart(8)} req/s  p50 ${fmt(percentile(latencies, 50))} ms  p99 ${fmt(percentile(latencies, 99))} ms  errors ${results.reduce((total, r) => total + r.errors, 0)}  (${(bytes / Math.max(requests, 1) / 1024).toFixed(1)} KiB each)`,
    )
  }
  // Each round's two sides ran back to back, so their ratio is free of what the machine did meanwhile.
  const ratioOf = (service: string, bare: string) =>
    median(runs.get(service)!.map((r, i) => r.requests / runs.get(bare)![i].requests))
  const ratio = ratioOf('service', 'bare node:http')
  const serviceP99 = percentile(
    runs.get('service')!.flatMap((r) => r.latenciesMs),
    99,
  )
  // The latency aim is the district's; a city's four times larger body takes the bare peer longer too.
  const p99Verdict =
    vehicles <= FLEETS[0] ? `aim <= ${AIM.p99Ms} ms: ${verdict(serviceP99 <= AIM.p99Ms)}` : 'no aim'
  console.log(
    `  throughput service/bare (median of the rounds' ratios): ${ratio.toFixed(2)} (aim >= ${AIM.ratio}: ${verdict(ratio >= AIM.ratio)}); service p99 ${fmt(serviceP99)} ms (${p99Verdict})`,
  )
  if (etag) {
    const ratio304 = ratioOf('service, 304', 'bare, 304')
    console.log(
      `  304s service/bare: ${ratio304.toFixed(2)} (aim >= ${AIM.ratio}: ${verdict(ratio304 >= AIM.ratio)})`,
    )
  }
  await stop(app.child)
  await stop(bare.child)
}

try {
  const db = createDatabase({ databaseFile: env.DATABASE_FILE! })
  await migrateToLatest(db)
  await seedDatabase(db, systemClock)
  // The seed's fleet size, which `growFleet` also uses as its lower bound; the two must agree or
  // rows would be skipped or numbered wrongly.
  let fleet = 40
  for (const vehicles of FLEETS) {
    await growFleet(db, fleet, vehicles)
    fleet = vehicles
    await listRow(vehicles)
  }

  // Notification delivery: one rider among many subscribed sockets.
  const now = Date.now()
  const riders: { id: number; token: string }[] = []
  // Users and their sessions are made 500 at a time. The last batch takes what remains, so the
  // total is exactly `SOCKETS`.
  for (let i = 0; i < SOCKETS; i += 500) {
    const batch = Array.from({ length: Math.min(500, SOCKETS - i) }, (_, k) => ({
      name: `Bench ${i + k}`,
      email: `bench${i + k}@example.com`,
      phone: '11900000000',
      birthday: '1990-01-01',
      password_hash: 'x',
      role: 'rider',
      phone_confirmed_at: now,
      balance_cents: 0,
      created_at: now,
    }))
    const ids = await db.insertInto('users').values(batch).returning('id').execute()
    const sessions = ids.map(({ id }) => ({ id, token: newSessionToken() }))
    // The table gets only the token's hash; the plain token stays in `riders`, since each socket
    // must present it when it subscribes.
    await db
      .insertInto('sessions')
      .values(
        sessions.map((s) => ({
          user_id: s.id,
          token_hash: sha256(s.token),
          created_at: now,
          expires_at: now + 86_400_000,
        })),
      )
      .execute()
    riders.push(...sessions)
  }
  await db.destroy()

  const broadcast = await start('broadcast', '', ports.broadcast, env)
  children.push(broadcast.child)
  const received = new Map<number, number>()
  const echoes: Echo<'socket.io'>[] = []
  let subscribed = 0
  // Connects a hundred at a time and waits until each has its subscription confirmed, so all
  // sockets are listening before the first notification is sent.
  for (let i = 0; i < riders.length; i += 100) {
    await Promise.all(
      riders.slice(i, i + 100).map(
        (rider) =>
          new Promise<void>((resolve) => {
            const echo = new Echo<'socket.io'>({
              broadcaster: 'socket.io',
              host: `http://127.0.0.1:${broadcast.port}`,
              client: io,
              auth: { headers: { token: rider.token } },
              transports: ['websocket'],
            })
            // Echo's types do not expose the underlying socket, hence the cast. The listener is
            // attached before `private` asks for the channel, so the confirmation cannot be
            // missed.
            const socket = (echo.connector as unknown as { socket: Socket }).socket
            socket.once('subscription_succeeded', () => {
              subscribed++
              resolve()
            })
            echo
              .private(`rideNotification.${rider.id}`)
              .listen('.RideNotification', (payload: { seq: number; sentAt: number }) => {
                // `timeOrigin` plus `now()` is the time since the epoch with fractions of a
                // millisecond, which can be set against `sentAt` from another process. Keyed by
                // `seq`, a duplicate delivery overwrites its entry and is not counted twice.
                received.set(payload.seq, performance.timeOrigin + performance.now() - payload.sentAt)
              })
            echoes.push(echo)
          }),
      ),
    )
  }
  console.log(
    `notification to one rider among ${subscribed} subscribed sockets, ${NOTIFICATIONS} notifications`,
  )
  for (let seq = 0; seq < NOTIFICATIONS; seq++) {
    // Steps through the riders in a scattered order: with 2000 of them, seq 0, 1 and 2 pick
    // indexes 0, 1919 and 1838. As 7919 shares no factor with 2000, the 300 notifications go to
    // 300 different riders.
    const rider = riders[(seq * 7919) % riders.length]
    broadcast.child.send({ riderId: rider.id, seq })
    const deadline = Date.now() + 1000
    // Sends one notification at a time, waiting up to a second for it. `setImmediate` hands
    // control back to the event loop, without which the socket's message could not be read.
    while (!received.has(seq) && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve))
  }
  // A notification that did not arrive has no entry, so it lowers the delivered count but does not
  // show in the percentiles; read the two together.
  const latencies = [...received.values()]
  console.log(
    `  delivered ${latencies.length}/${NOTIFICATIONS}  p50 ${fmt(percentile(latencies, 50))} ms  p99 ${fmt(percentile(latencies, 99))} ms (aim < ${AIM.notificationP99Ms} ms: ${verdict(percentile(latencies, 99) < AIM.notificationP99Ms)})`,
  )
  for (const echo of echoes) echo.disconnect()
} finally {
  // Also reached when a step above throws, so no service is left holding its port. Children that
  // `listRow` has already stopped are still in the list, and killing them again does nothing.
  for (const child of children) child.kill()
  fs.rmSync(dir, { recursive: true, force: true })
}
