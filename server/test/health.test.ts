/*
 * Checks the liveness, readiness and metrics routes by injecting requests into apps built by
 * createContext. The first block's app has no metrics token and the second block's has one, which
 * decides whether /metrics exists at all. Order matters in the first block: its second test
 * deletes a migration record, so the test that expects a ready service has to run before it. The
 * metrics test first makes a few known requests and then looks for them in the scraped text.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { Redis } from 'ioredis'

import { createContext, demoLogin, type Context } from './helpers.ts'
import { bearerMatches, readiness } from '../src/http/health.ts'

const TOKEN = 'scrape-me-0123456789abcdef'

describe('liveness and readiness', () => {
  let ctx: Context
  before(async () => {
    ctx = await createContext()
  })
  after(() => ctx.close())

  it('answers /healthz and /readyz with 200 while the database and its migrations are in order', async () => {
    const live = await ctx.app.inject({ method: 'GET', url: '/healthz' })
    assert.equal(live.statusCode, 200)
    // A stored answer could go on reporting a healthy service after it had failed.
    assert.equal(live.headers['cache-control'], 'no-store')
    const ready = await ctx.app.inject({ method: 'GET', url: '/readyz' })
    assert.equal(ready.statusCode, 200)
    // Redis is checked too where the suite runs with it (ci-scale.sh).
    const { redis, ...checks } = ready.json().checks
    assert.equal(ready.json().status, 'ready')
    assert.deepEqual(checks, { database: 'ok', migrations: 'ok' })
    assert.ok(redis === undefined || redis === 'ok')
  })

  it('says which check failed: Redis unreachable, a migration not run', async () => {
    const down = { ping: () => Promise.reject(new Error('ECONNREFUSED')) } as unknown as Redis
    assert.deepEqual(await readiness(ctx.db, down), {
      ready: false,
      checks: { database: 'ok', migrations: 'ok', redis: 'failed' },
    })
    // This is Kysely's own bookkeeping table, absent from the database's typed schema, hence the
    // casts. Descending name order finds the latest migration.
    const last = await ctx.db
      .selectFrom('kysely_migration' as never)
      .select('name' as never)
      .orderBy('name' as never, 'desc')
      .executeTakeFirstOrThrow()
    // Removes the record and leaves the tables alone, so the migrations check fails while the
    // database check still passes. Nothing puts the row back, and this context stays unready
    // afterwards.
    await ctx.db
      .deleteFrom('kysely_migration' as never)
      .where('name' as never, '=', (last as { name: string }).name as never)
      .execute()
    const reply = await ctx.app.inject({ method: 'GET', url: '/readyz' })
    assert.equal(reply.statusCode, 503)
    const { redis, ...checks } = reply.json().checks
    assert.deepEqual(checks, { database: 'ok', migrations: 'failed' })
    assert.ok(redis === undefined || redis === 'ok')
  })

  it('stays out of the web app: /metrics without a token configured is a plain 404', async () => {
    // Sends the token that the other context accepts, so the 404 comes from the missing setting
    // and not from a bad credential.
    const reply = await ctx.app.inject({
      method: 'GET',
      url: '/metrics',
      headers: { authorization: `Bearer ${TOKEN}` },
    })
    assert.equal(reply.statusCode, 404)
    assert.doesNotMatch(reply.body, /http_requests_total/)
  })
})

describe('metrics', () => {
  let ctx: Context
  before(async () => {
    ctx = await createContext({ env: { METRICS_TOKEN: TOKEN } })
  })
  after(() => ctx.close())

  const scrape = (authorization?: string) =>
    ctx.app.inject({ method: 'GET', url: '/metrics', headers: authorization ? { authorization } : {} })

  it('are refused without the bearer token, or with another one', async () => {
    // Covers no header, a token one character too long, the token without a scheme, the wrong
    // scheme and an empty credential.
    for (const header of [undefined, `Bearer ${TOKEN}x`, TOKEN, `Basic ${TOKEN}`, 'Bearer ']) {
      const reply = await scrape(header)
      assert.equal(reply.statusCode, 401, String(header))
      assert.equal(reply.headers['www-authenticate'], 'Bearer')
    }
  })

  it('count requests by route pattern and status, and show rides, reservations, hashing and rebuilds', async () => {
    const rider = await demoLogin(ctx)
    // Supplies the ETag that the next request sends back, so one route is counted under two
    // statuses, 200 and 304.
    const list = await ctx.call('GET', '/vehicles/locations')
    assert.equal(list.status, 200)
    // Current by now, so written straight from the prepared answer: still counted.
    const held = await ctx.app.inject({
      method: 'GET',
      url: '/api/v1/vehicles/locations',
      headers: { 'if-none-match': String(list.headers.etag) },
    })
    assert.equal(held.statusCode, 304)
    // An unknown code gives a 404 that must be counted under the :code pattern.
    assert.equal((await ctx.call('GET', '/vehicles/code/999999')).status, 404)
    // The ride is left running on purpose: the gauge of running rides must read 1 at the scrape.
    const ride = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: '100003' } })
    assert.equal(ride.status, 201)

    const reply = await scrape(`Bearer ${TOKEN}`)
    assert.equal(reply.statusCode, 200)
    assert.match(String(reply.headers['content-type']), /^text\/plain/)
    const text = reply.body
    assert.match(
      text,
      /http_requests_total\{method="GET",route="\/api\/v1\/vehicles\/locations",status="200"\} 1/,
    )
    assert.match(
      text,
      /http_requests_total\{method="GET",route="\/api\/v1\/vehicles\/locations",status="304"\} 1/,
    )
    assert.match(
      text,
      /http_requests_total\{method="GET",route="\/api\/v1\/vehicles\/code\/:code",status="404"\} 1/,
    )
    assert.match(
      text,
      /http_request_duration_seconds_count\{method="POST",route="\/api\/v1\/login",status="200"\} 1/,
    )
    // With the m flag, ^ and $ match at line ends, so the value must be exactly 1 and not the
    // beginning of 10.
    assert.match(text, /^ruvano_rides_running 1$/m)
    assert.match(text, /^ruvano_reservations_live 0$/m)
    assert.match(text, /^ruvano_hash_queue_waiting 0$/m)
    assert.match(text, /^ruvano_hash_queue_refused_total 0$/m)
    assert.match(text, /^ruvano_sockets_connected 0$/m)
    // Asks for at least one rebuild and leaves the number open.
    assert.match(text, /^ruvano_vehicle_list_rebuild_seconds_count [1-9]/m)
    // Labels name routes, never what a request carried.
    assert.equal(text.includes(rider.token), false)
    // 999999 was requested above, so a label built from the raw path would show up here.
    assert.doesNotMatch(text, /route="[^"]*999999/)
  })
})

// The scheme matches in either case, while the token must match whole: one character short or a
// trailing word is refused.
describe('bearerMatches', () => {
  const cases: [string | undefined, boolean][] = [
    [`Bearer ${TOKEN}`, true],
    [`bearer ${TOKEN}`, true],
    [`Bearer ${TOKEN.slice(0, -1)}`, false],
    [`Bearer ${TOKEN} extra`, false],
    [undefined, false],
  ]
  for (const [header, expected] of cases) {
    it(String(header), () => assert.equal(bearerMatches(header, TOKEN), expected))
  }
})
