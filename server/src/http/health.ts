/*
 * Answers liveness and readiness probes over HTTP and exposes Prometheus metrics. Request figures
 * are pushed in by an onResponse hook as answers finish, and other code reports its own events
 * through the methods of the metrics object. Values owned elsewhere are pulled through callbacks
 * only while a scrape is being answered. Readiness runs its checks side by side, each under its
 * own time limit, and turns a failure into a reported state instead of an error.
 */
import { createHash, timingSafeEqual } from 'node:crypto'

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Redis } from 'ioredis'
import { sql } from 'kysely'
import { Migrator } from 'kysely/migration'
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client'

import { migrations, type Db } from '../db/database.ts'

// A check that has not answered by then counts as failed: a load balancer must not wait on us.
export const CHECK_TIMEOUT_MS = 2000

/**
 * Read during a scrape, not on a schedule. The scrape waits for the two promises, and a rejection
 * from either fails it. `refused` has to be a running total that never goes down, because it is
 * exported as a counter; the others are momentary values.
 */
export interface Gauges {
  ridesRunning(): Promise<number>
  reservationsLive(): Promise<number>
  hashQueue(): { running: number; waiting: number; refused: number }
  socketsConnected(): number
}

export interface HealthOptions {
  db: Db
  // Checked by the readiness answer when the service runs with Redis.
  redis?: Redis
  // Without it /metrics answers 404: nothing about the service is shown to whoever asks.
  metricsToken?: string
  /**
   * Must be the object the rest of the service reports to: a second `createMetrics` result has a
   * registry of its own, and `/metrics` would not show what the first one counted.
   */
  metrics: Metrics
}

type Check = 'database' | 'redis' | 'migrations'

/**
 * Rejects when `work` is still pending after `ms`. The work itself is not cancelled; its late
 * result is simply ignored, and a late rejection is already handled by the race.
 */
function withTimeout<T>(work: Promise<T>, ms = CHECK_TIMEOUT_MS): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('timed out')), ms)
  })
  // Cleared whichever side wins, or a quick check would leave a timer holding the process open for
  // up to `ms`.
  return Promise.race([work, late]).finally(() => clearTimeout(timer))
}

/**
 * Only reads the migration state and applies nothing. A pending migration is signalled by
 * throwing, which is how a check tells `readiness` that it failed.
 */
async function migrationsCurrent(db: Db): Promise<void> {
  const known = await new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
  }).getMigrations()
  const pending = known.filter((migration) => migration.executedAt === undefined)
  if (pending.length > 0) throw new Error(`pending: ${pending.map((m) => m.name).join(', ')}`)
}

/** What a readiness probe learns: each check that ran, and whether all passed. */
export async function readiness(db: Db, redis?: Redis) {
  // Functions rather than promises, so that no query starts before its timeout does and an error
  // thrown while starting one lands in the same try block.
  const checks: [Check, () => Promise<unknown>][] = [
    ['database', () => sql`select 1`.execute(db)],
    ['migrations', () => migrationsCurrent(db)],
  ]
  if (redis) checks.push(['redis', () => redis.ping()])
  const results = await Promise.all(
    checks.map(async ([name, check]) => {
      // Caught per check, so `Promise.all` never rejects and one failure does not hide the others:
      // with Redis down the answer still shows database and migrations as ok, next to redis as
      // failed.
      try {
        await withTimeout(check())
        return [name, 'ok'] as const
      } catch {
        return [name, 'failed'] as const
      }
    }),
  )
  return { ready: results.every(([, state]) => state === 'ok'), checks: Object.fromEntries(results) }
}

/**
 * A SHA-256 digest is 32 bytes whatever the input; `timingSafeEqual` throws on inputs of different
 * lengths.
 */
const digest = (text: string) => createHash('sha256').update(text).digest()

// Compared as digests, so neither the token's length nor its first differing byte shows in the timing.
export function bearerMatches(header: string | undefined, token: string): boolean {
  // The scheme matches in any letter case and the token ends at the first space. A missing header
  // becomes an empty text, which does not match, so the result is false.
  const match = /^Bearer +(\S+) *$/i.exec(header ?? '')
  return match !== null && timingSafeEqual(digest(match[1]), digest(token))
}

/**
 * Uses its own registry instead of prom-client's global one, so a second call in the same process
 * does not clash over metric names. Metrics that are not kept in a variable stay reachable through
 * the registry.
 */
export function createMetrics(gauges: Gauges) {
  const register = new Registry()
  collectDefaultMetrics({ register })
  const labelNames = ['method', 'route', 'status'] as const
  // Each route and status is bound to its series once. The count is a plain number handed to prom-client
  // when scraped: its labelled inc validates and hashes the labels, a cost every request paid.
  const bound = new Map<
    string,
    {
      labels: Record<(typeof labelNames)[number], string>
      count: number
      time: { observe(value: number): void }
    }
  >()
  new Counter({
    name: 'http_requests_total',
    help: 'Requests answered, by route pattern and status.',
    labelNames,
    registers: [register],
    // Resets first because `count` is already the full total: without it, 5 requests scraped twice
    // would read 10.
    collect() {
      this.reset()
      for (const series of bound.values()) this.inc(series.labels, series.count)
    },
  })
  const latency = new Histogram({
    name: 'http_request_duration_seconds',
    help: 'Time to answer, by route pattern and status.',
    labelNames,
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5],
    registers: [register],
  })
  const rebuilds = new Histogram({
    name: 'ruvano_vehicle_list_rebuild_seconds',
    help: 'Time to rebuild the prepared scooter list.',
    buckets: [0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5],
    registers: [register],
  })
  const pixLag = new Histogram({
    name: 'ruvano_pix_credit_lag_seconds',
    help: 'From the payer paying (the PSP clock) to the credit, by what found the payment: webhook or poll.',
    labelNames: ['source'] as const,
    buckets: [0.5, 1, 2, 5, 10, 30, 60, 120, 300, 900],
    registers: [register],
  })
  const pixPass = new Histogram({
    name: 'ruvano_pix_poll_pass_seconds',
    help: 'Time of one pass of the Pix poller over the open charges, on the node that runs it.',
    buckets: [0.01, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [register],
  })
  const pixOpen = new Gauge({
    name: 'ruvano_pix_poll_charges',
    help: "Open Pix charges read at the PSP by the poller's last pass.",
    registers: [register],
  })
  const pixLastPass = new Gauge({
    name: 'ruvano_pix_poll_last_pass_timestamp_seconds',
    help: "When the Pix poller's last pass ended (Unix time); a stale value means the poller stopped.",
    registers: [register],
  })
  new Gauge({
    name: 'ruvano_rides_running',
    help: 'Rides running now, on the whole service.',
    registers: [register],
    // prom-client awaits this before it reads the gauge, so the scrape shows the value just
    // fetched.
    async collect() {
      this.set(await gauges.ridesRunning())
    },
  })
  new Gauge({
    name: 'ruvano_reservations_live',
    help: 'Reservations holding a scooter now, on the whole service.',
    registers: [register],
    async collect() {
      this.set(await gauges.reservationsLive())
    },
  })
  new Gauge({
    name: 'ruvano_hash_queue_waiting',
    help: 'Password hashes waiting for a slot on this node.',
    registers: [register],
    collect() {
      this.set(gauges.hashQueue().waiting)
    },
  })
  new Gauge({
    name: 'ruvano_hash_queue_running',
    help: 'Password hashes running on this node.',
    registers: [register],
    collect() {
      this.set(gauges.hashQueue().running)
    },
  })
  new Counter({
    name: 'ruvano_hash_queue_refused_total',
    help: 'Sign-ins and sign-ups refused on this node because the hash queue was full.',
    registers: [register],
    // `refused` is a total as well, so it replaces the previous value rather than adding to it.
    collect() {
      this.reset()
      this.inc(gauges.hashQueue().refused)
    },
  })
  new Gauge({
    name: 'ruvano_sockets_connected',
    help: "Ride channel sockets connected to this node's broadcast server.",
    registers: [register],
    collect() {
      this.set(gauges.socketsConnected())
    },
  })
  return {
    register,
    observe(request: FastifyRequest, reply: FastifyReply) {
      // The route's pattern, never the path itself: no token or code ends up as a label.
      const route = request.routeOptions.url ?? 'unmatched'
      // Method and status contain no spaces, so the key is unambiguous, as in "GET 200 /healthz".
      const key = `${request.method} ${reply.statusCode} ${route}`
      let series = bound.get(key)
      if (!series) {
        const labels = { method: request.method, route, status: String(reply.statusCode) }
        series = { labels, count: 0, time: latency.labels(labels) }
        bound.set(key, series)
      }
      series.count++
      // `elapsedTime` is in milliseconds and the buckets are in seconds: 25 ms is observed as
      // 0.025.
      series.time.observe(reply.elapsedTime / 1000)
    },
    rebuilt(seconds: number) {
      rebuilds.observe(seconds)
    },
    pixCredited(source: 'webhook' | 'poll', lagSeconds: number) {
      pixLag.labels({ source }).observe(lagSeconds)
    },
    // Call it when a pass has ended, since the timestamp is taken at the moment of the call.
    pixWatched(seconds: number, charges: number) {
      pixPass.observe(seconds)
      pixOpen.set(charges)
      pixLastPass.setToCurrentTime()
    },
  }
}

export type Metrics = ReturnType<typeof createMetrics>

/** Liveness, readiness and the Prometheus metrics, for a load balancer, an orchestrator and a scraper. */
export function healthRoutes(app: FastifyInstance, options: HealthOptions) {
  const { db, redis, metricsToken, metrics } = options
  // Without a promise: every request passes here.
  app.addHook('onResponse', (request, reply, done) => {
    // Runs once the answer has been sent, when its status and duration are final.
    metrics.observe(request, reply)
    done()
  })

  // Touches neither database nor Redis, so an outage there does not make the process look dead.
  app.get('/healthz', async (_request, reply) =>
    reply.header('cache-control', 'no-store').send({ status: 'ok' }),
  )

  app.get('/readyz', async (_request, reply) => {
    const { ready, checks } = await readiness(db, redis)
    return reply
      .code(ready ? 200 : 503)
      .header('cache-control', 'no-store')
      .send({ status: ready ? 'ready' : 'not ready', checks })
  })

  app.get('/metrics', async (request, reply) => {
    reply.header('cache-control', 'no-store')
    // Decided before the authorization header is read, so without a configured token every caller
    // gets the same 404.
    if (!metricsToken) return reply.code(404).send({ status: 404, message: 'Recurso não encontrado.' })
    if (!bearerMatches(request.headers.authorization, metricsToken))
      return reply
        .code(401)
        .header('www-authenticate', 'Bearer')
        .send({ status: 401, message: 'Não autorizado.' })
    return reply.type(metrics.register.contentType).send(await metrics.register.metrics())
  })
}
