// Benchmark: the scooter list under load against a bare node:http server, and notification delivery.
import { fork, type ChildProcess } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import Echo from 'laravel-echo'
import { io, type Socket } from 'socket.io-client'
import { createDatabase, migrateToLatest } from '../src/db/database.ts'
import { seedDatabase, vehicleRows } from '../src/seed/seed.ts'
import { systemClock } from '../src/clock.ts'
import { newSessionToken, sha256 } from '../src/services/secrets.ts'
import { load, percentile } from './load.ts'

const here = path.dirname(fileURLToPath(import.meta.url))
const VEHICLES = 5000
const CONNECTIONS = 200
const SOCKETS = 2000
const NOTIFICATIONS = 300
const seconds = Number(process.env.BENCH_SECONDS ?? 10)

function start(
  kind: string,
  arg: string,
  env: NodeJS.ProcessEnv,
): Promise<{ child: ChildProcess; port: number }> {
  const child = fork(path.join(here, 'target.ts'), [kind, arg], { execArgv: ['--import', 'tsx'], env })
  return new Promise((resolve, reject) => {
    child.once('message', (message: { port: number }) => resolve({ child, port: message.port }))
    child.once('exit', (code) => reject(new Error(`${kind} exited with ${code}`)))
  })
}

const fmt = (n: number) => n.toFixed(1)
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ruvano-bench-'))
const env = {
  ...process.env,
  DATABASE_FILE: path.join(dir, 'bench.sqlite'),
  STORAGE_DIR: path.join(dir, 'storage'),
}
const children: ChildProcess[] = []

try {
  const db = createDatabase({ databaseFile: env.DATABASE_FILE! })
  await migrateToLatest(db)
  await seedDatabase(db, systemClock)
  const extra = vehicleRows(VEHICLES)
    .slice(40)
    .map((row, i) => ({ ...row, unlock_code: `B${i}`, name: `B-${i + 41}` }))
  for (let i = 0; i < extra.length; i += 500)
    await db
      .insertInto('vehicles')
      .values(extra.slice(i, i + 500))
      .execute()

  console.log(
    `GET /api/v1/vehicles/locations, ${VEHICLES} vehicles, ${CONNECTIONS} connections, ${seconds} s each (loopback)`,
  )
  const app = await start('app', '', env)
  children.push(app.child)
  const body = Buffer.from(
    await (await fetch(`http://127.0.0.1:${app.port}/api/v1/vehicles/locations`)).arrayBuffer(),
  )
  if (JSON.parse(body.toString()).length !== VEHICLES) throw new Error('unexpected vehicle count')
  const bodyFile = path.join(dir, 'body.json')
  fs.writeFileSync(bodyFile, body)
  const bare = await start('bare', bodyFile, env)
  children.push(bare.child)

  const options = { connections: CONNECTIONS, threads: 4, warmupMs: 1500, durationMs: seconds * 1000 }
  const results: Record<string, Awaited<ReturnType<typeof load>>> = {}
  for (const [name, port] of [
    ['bare node:http', bare.port],
    ['service', app.port],
  ] as const) {
    results[name] = await load(port, '/api/v1/vehicles/locations', options)
    const r = results[name]
    console.log(
      `  ${name.padEnd(14)} ${fmt(r.requests / r.seconds).padStart(8)} req/s  p50 ${fmt(percentile(r.latenciesMs, 50))} ms  p99 ${fmt(percentile(r.latenciesMs, 99))} ms  errors ${r.errors}  (${(body.length / 1024).toFixed(0)} KiB each)`,
    )
  }
  const ratio = results.service.requests / results['bare node:http'].requests
  console.log(
    `  throughput ratio service/bare: ${ratio.toFixed(2)} (aim >= 0.70); service p99 ${fmt(percentile(results.service.latenciesMs, 99))} ms (aim < 25 ms)`,
  )
  app.child.kill()
  bare.child.kill()

  // Notification delivery: one rider among many subscribed sockets.
  const now = Date.now()
  const riders: { id: number; token: string }[] = []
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

  const broadcast = await start('broadcast', '', env)
  children.push(broadcast.child)
  const received = new Map<number, number>()
  const echoes: Echo<'socket.io'>[] = []
  let subscribed = 0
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
            const socket = (echo.connector as unknown as { socket: Socket }).socket
            socket.once('subscription_succeeded', () => {
              subscribed++
              resolve()
            })
            echo
              .private(`rideNotification.${rider.id}`)
              .listen('.RideNotification', (payload: { seq: number; sentAt: number }) => {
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
    const rider = riders[(seq * 7919) % riders.length]
    broadcast.child.send({ riderId: rider.id, seq })
    const deadline = Date.now() + 1000
    while (!received.has(seq) && Date.now() < deadline) await new Promise((resolve) => setImmediate(resolve))
  }
  const latencies = [...received.values()]
  console.log(
    `  delivered ${latencies.length}/${NOTIFICATIONS}  p50 ${fmt(percentile(latencies, 50))} ms  p99 ${fmt(percentile(latencies, 99))} ms (aim < 50 ms)`,
  )
  for (const echo of echoes) echo.disconnect()
} finally {
  for (const child of children) child.kill()
  fs.rmSync(dir, { recursive: true, force: true })
}
