/*
 * Checks what the service lets out and how much it lets in: redacted logs, answer headers, session
 * and connection limits, proxy trust and photo serving. Cases that can live with default settings
 * share one context and its signed-in demo rider. Those that need another logger, gateway or
 * environment build their own context and close it in a finally block, so a failed check leaves
 * nothing open. The requests written out in full use Fastify's inject, which needs no network
 * connection and lets a case choose the caller's address. The session expiry case moves the shared
 * clock and puts it back.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import Fastify from 'fastify'

import { createContext, demoLogin, logCapture, newRider, type Context } from './helpers.ts'
import { logOptions, redactUrl } from '../src/app.ts'
import { defaultMaxConnections, loadConfig, openFileLimit, trustProxySetting } from '../src/config.ts'

let ctx: Context
let token: string

// The token is set only once this hook has run, so read it inside a test and not directly in a
// describe body.
before(async () => {
  ctx = await createContext()
  token = (await demoLogin(ctx)).token
})
after(() => ctx.close())

describe('token in the log', () => {
  // Each pair is a URL and its form in the log. Names are compared decoded and without regard to
  // case (%74 is t, %45 is E), but are printed as they came. A name that can't be decoded loses
  // its value too. The match starts at the beginning of a name, so tokens= is redacted and
  // my_token= is not. The 43-character path segment is replaced as a whole, while the short code
  // 100001 stays readable.
  const urls: [string, string][] = [
    ['/api/v1/user/info?token=SECRET', '/api/v1/user/info?token=[redacted]'],
    ['/api/v1/user/info?%74oken=SECRET', '/api/v1/user/info?%74oken=[redacted]'],
    ['/api/v1/user/info?TOK%45N=SECRET&a=1', '/api/v1/user/info?TOK%45N=[redacted]&a=1'],
    ['/api/v1/user/info?a=1&token=SECRET#x', '/api/v1/user/info?a=1&token=[redacted]#x'],
    ['/api/v1/user/info?%E0%A4%A=SECRET', '/api/v1/user/info?%E0%A4%A=[redacted]'],
    ['/api/v1/user/info?tokens=1&my_token=2', '/api/v1/user/info?tokens=[redacted]&my_token=2'],
    ['/api/v1/user/info?token[]=SECRET', '/api/v1/user/info?token[]=[redacted]'],
    ['/api/v1/user/info?a=1&token%5B0%5D=SECRET', '/api/v1/user/info?a=1&token%5B0%5D=[redacted]'],
    ['/api/v1/user/info/token=SECRET', '/api/v1/user/info/token=[redacted]'],
    ['/api/v1/user/info;token=SECRET?a=1', '/api/v1/user/info;token=[redacted]?a=1'],
    [`/api/v1/user/${'A'.repeat(40)}a_-`, '/api/v1/user/[redacted]'],
    ['/api/v1/vehicles/code/100001', '/api/v1/vehicles/code/100001'],
    ['/api/v1/packages', '/api/v1/packages'],
  ]
  it('redacts the token parameter by its decoded name', () => {
    for (const [url, expected] of urls) assert.equal(redactUrl(url), expected, url)
  })

  it('keeps a token sent under an encoded name out of the request log', async () => {
    const { lines, stream } = logCapture()
    const logged = await createContext({ logger: { ...logOptions('info'), stream } as never })
    try {
      const rider = await demoLogin(logged)
      const reply = await logged.app.inject({
        method: 'GET',
        url: `/api/v1/user/info?%74oken=${rider.token}`,
      })
      assert.equal(reply.statusCode, 200, 'the encoded name is still read as the token')
      const log = lines.join('')
      // This check shows that the request was logged at all; without it, the next one would also
      // pass on an empty log.
      assert.ok(log.includes('/api/v1/user/info?%74oken=[redacted]'))
      assert.ok(!log.includes(rider.token))
    } finally {
      await logged.close()
    }
  })
})

describe('request log', () => {
  // A charge that throws turns the purchase into a 500, which gives the log a failure line to look
  // for at both levels.
  const failingGateway = {
    tokenize: async () => ({ ok: true as const, token: 'tok' }),
    charge: async () => {
      throw new Error('gateway down')
    },
    refund: async () => {},
  }
  // At warn the incoming and completed lines are dropped, so the failure line has to carry the
  // request's id by itself.
  for (const level of ['info', 'warn'])
    it(`binds the request's id to each line it writes, at ${level}`, async () => {
      const { lines, stream } = logCapture()
      const logged = await createContext({
        logger: { ...logOptions(level), stream } as never,
        gateway: failingGateway,
      })
      try {
        const rider = await demoLogin(logged)
        // Emptied in place because the stream goes on writing to this same array. The sign-in's
        // lines belong to another request, and their id would break the check that all entries
        // share one.
        lines.length = 0
        const reply = await logged.call('POST', '/user/payment/buy-package', {
          token: rider.token,
          body: { id: 1 },
        })
        assert.equal(reply.status, 500)
        const entries = lines.map((line) => JSON.parse(line) as { reqId?: string; msg: string })
        // The failure line supplies the id that the others are compared with. If it is missing,
        // the next assertion prints the captured log.
        const failed = entries.find((entry) => entry.msg === 'request failed')
        assert.ok(failed?.reqId, lines.join(''))
        assert.ok(entries.every((entry) => entry.reqId === failed.reqId))
        if (level === 'info')
          assert.deepEqual(
            entries.map((entry) => entry.msg),
            ['incoming request', 'request failed', 'request completed'],
          )
      } finally {
        await logged.close()
      }
    })
})

describe('error log', () => {
  it("keeps the error code of a 500 readable while a body's SMS code stays out", async () => {
    const { lines, stream } = logCapture()
    // A bare Fastify instance with only the log options, so the result depends on them and not on
    // the app's routes or error handler.
    const app = Fastify({ logger: { ...logOptions('info'), stream } })
    app.post('/fail', async (request) => {
      // The body and the error both have a field named code. Redacting by that name alone would
      // hide the database error as well, so the place of the field has to decide.
      request.log.info({ body: request.body }, 'got')
      throw Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    })
    const reply = await app.inject({ method: 'POST', url: '/fail', payload: { code: '482913' } })
    await app.close()
    assert.equal(reply.statusCode, 500)
    const log = lines.join('')
    assert.ok(log.includes('"code":"SQLITE_BUSY"'), log)
    assert.ok(!log.includes('482913'))
  })
})

describe('answer headers', () => {
  it('sends nosniff everywhere and no-store on answers with a token or a rider’s data', async () => {
    // The third value is the exact Cache-Control header, and undefined means the header must be
    // absent. The user/info row without a token shows that no-store does not depend on a valid
    // sign-in.
    const cases: [string, string, string | undefined, unknown?][] = [
      ['GET', `/api/v1/user/info?token=${token}`, 'no-store'],
      ['GET', `/api/v1/rides?token=${token}`, 'no-store'],
      ['GET', `/api/v1/user/credit-cards?token=${token}`, 'no-store'],
      ['GET', `/api/v1/user/info`, 'no-store'],
      ['POST', '/api/v1/login', 'no-store', { email: 'demo@ruvano.com.br', password: 'ruvano123' }],
      ['GET', '/api/v1/validate/token', 'no-store'],
      // Public lists and pictures stay cacheable.
      ['GET', '/api/v1/packages', undefined],
      ['GET', '/api/v1/vehicles/locations', undefined],
      ['GET', '/storage/rides/parking-1.png', 'public, max-age=86400'],
      ['GET', '/api/v1/nothing-here', undefined],
    ]
    for (const [method, url, cacheControl, payload] of cases) {
      const reply = await ctx.app.inject({ method: method as 'GET', url, payload: payload as object })
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', url)
      assert.equal(reply.headers['cache-control'], cacheControl, url)
      assert.equal(reply.headers['x-frame-options'], 'SAMEORIGIN', url)
      assert.equal(reply.headers['referrer-policy'], 'no-referrer', url)
      // The app on another origin (its dev server, the web build elsewhere) still loads the photos.
      assert.equal(reply.headers['cross-origin-resource-policy'], 'cross-origin', url)
    }
  })

  it('gives the scooter list, which writes headers prepared with it, every header another answer has', async () => {
    const origin = 'http://localhost:8081'
    // What any answer carries, less what describes its own body.
    const common = (headers: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(headers).filter(([name]) => !/^(content-|etag$|date$|vary$)/.test(name)),
      )
    // Sent with the same origin as the list requests, so the cross-origin headers are part of the
    // comparison.
    const reference = await ctx.app.inject({ method: 'GET', url: '/api/v1/packages', headers: { origin } })
    const url = '/api/v1/vehicles/locations'
    // Supplies the tag for the 304 case. The list must not change between the two requests, or the
    // tag would no longer match and the answer would be a 200.
    const first = await ctx.app.inject({ method: 'GET', url, headers: { origin } })
    const cases: [string, Record<string, string>, number][] = [
      ['GET', {}, 200],
      ['GET', { 'accept-encoding': 'gzip' }, 200],
      ['GET', { 'if-none-match': String(first.headers.etag) }, 304],
      ['HEAD', { 'accept-encoding': 'gzip' }, 200],
    ]
    for (const [method, headers, status] of cases) {
      const reply = await ctx.app.inject({ method: method as 'GET', url, headers: { ...headers, origin } })
      const label = `${method} ${JSON.stringify(headers)}`
      assert.equal(reply.statusCode, status, label)
      // Compared as whole objects, so an extra header fails as well as a missing one. Vary is left
      // out of both sides and gets its own check because the list also varies by encoding.
      assert.deepEqual(common(reply.headers), common(reference.headers), label)
      assert.equal(reply.headers.vary, 'Origin, accept-encoding', label)
      // A HEAD answer has no body, so its length header is not compared with one, and a 304 skips
      // both branches. For gzip, rawPayload holds the compressed bytes, so content-length must be
      // the compressed size.
      if (method === 'HEAD') assert.equal(reply.rawPayload.length, 0, label)
      else if (status === 200)
        assert.equal(Number(reply.headers['content-length']), reply.rawPayload.length, label)
    }
    // Equality alone would also hold if both answers lacked this header.
    assert.equal(common(reference.headers)['access-control-allow-origin'], origin)
  })
})

describe('sessions', () => {
  it('keeps at most MAX_SESSIONS_PER_RIDER live sessions, ending the oldest', async () => {
    const capped = await createContext({ env: { MAX_SESSIONS_PER_RIDER: '3' } })
    try {
      const rider = await newRider(capped)
      // The new rider already has one session and the loop adds four. With a cap of three, the
      // first two of the five tokens must be refused and the last three accepted.
      const tokens = [rider.token]
      for (let i = 0; i < 4; i++) {
        const login = await capped.call('POST', '/login', {
          body: { email: rider.email, password: rider.password },
        })
        tokens.push(login.body.device_token)
      }
      const statuses = []
      for (const candidate of tokens)
        statuses.push((await capped.call('GET', '/validate/token', { headers: { token: candidate } })).status)
      assert.deepEqual(statuses, [401, 401, 200, 200, 200])
      // The ended sessions must be gone from the table, not just refused when their tokens are
      // used.
      const rows = await capped.db
        .selectFrom('sessions')
        .select('id')
        .where('user_id', '=', rider.id)
        .execute()
      assert.equal(rows.length, 3)
    } finally {
      await capped.close()
    }
  })

  it('deletes expired sessions', async () => {
    const rider = await newRider(ctx)
    const countOf = async () =>
      (await ctx.db.selectFrom('sessions').select('id').where('user_id', '=', rider.id).execute()).length
    assert.equal(await countOf(), 1)
    // One millisecond past the full lifetime, with 86,400,000 ms to a day. Sessions opened earlier
    // in this context may be due as well, so the next line asks for at least one. A case added
    // after this one should sign in again and not rely on the shared token.
    ctx.clock.advance(ctx.config.sessionDays * 86_400_000 + 1)
    assert.ok((await ctx.app.services.sessions.deleteExpired()) >= 1)
    assert.equal(await countOf(), 0)
    // Puts the shared clock back for the cases that follow.
    ctx.clock.advance(-(ctx.config.sessionDays * 86_400_000 + 1))
  })
})

describe('MAX_CONNECTIONS', () => {
  // Laid out like Linux's /proc/self/limits, with only the soft limit varying. The hard limit
  // differs from every soft value below, so reading the wrong column would fail.
  const limits = (soft: string) =>
    `Limit                     Soft Limit           Hard Limit           Units\nMax open files            ${soft}                 1048576              files\n`
  it('follows the open-file limit unless set', () => {
    // The first two rows fit half of what is left after 256: (1024 - 256) / 2 = 384 and (20000 -
    // 256) / 2 = 9872. By the same sum, 2,256 open files give exactly 1,000 connections. The other
    // rows show the bounds: no less than 64 and no more than 100,000.
    const cases: [string, number | undefined, number][] = [
      ['1024', 1024, 384],
      ['20000', 20000, 9872],
      ['unlimited', Number.MAX_SAFE_INTEGER, 100_000],
      ['200', 200, 64],
    ]
    for (const [soft, limit, connections] of cases) {
      assert.equal(openFileLimit(limits(soft)), limit, soft)
      assert.equal(defaultMaxConnections(limit), connections, soft)
    }
    // Text without the expected line gives undefined, and an unknown limit leads to the fixed
    // default of 800.
    assert.equal(openFileLimit('nothing here'), undefined)
    assert.equal(defaultMaxConnections(undefined), 800)
    // 1,000 direct clients fit under this machine's limit when it allows them.
    if ((openFileLimit() ?? 0) >= 2_256) assert.ok(loadConfig({}).maxConnections >= 1000)
    // An explicit setting replaces the derived number, whatever this machine allows.
    assert.equal(loadConfig({ MAX_CONNECTIONS: '50' }).maxConnections, 50)
  })
})

describe('TRUST_PROXY', () => {
  it('reads a hop count, a list of addresses, or nothing', () => {
    // The count must become a number: Fastify reads a number as hops, but a string as addresses.
    // List entries are trimmed, and a range stays in its written form.
    const cases: [string | undefined, unknown][] = [
      [undefined, false],
      ['', false],
      ['false', false],
      ['1', 1],
      ['2', 2],
      ['true', true],
      ['10.0.0.5, 10.0.1.0/24', ['10.0.0.5', '10.0.1.0/24']],
    ]
    for (const [raw, expected] of cases) assert.deepEqual(trustProxySetting(raw), expected, String(raw))
  })

  // Four sign-ins with a limit of three: which ones does the limit see as one client?
  async function statuses(env: Record<string, string>, forwarded: string[], remoteAddress = '127.0.0.1') {
    // A new context for each call starts the counters at zero. One shared between calls would
    // carry attempts over and bring the 429 forward.
    const limited = await createContext({ env: { AUTH_RATE_LIMIT_MAX: '3', ...env } })
    try {
      const result = []
      // Sent one after another, so the codes line up with the addresses. A sign-in under the limit
      // fails with 401; the fourth one counted for the same client gets 429.
      for (const address of forwarded) {
        const reply = await limited.app.inject({
          method: 'POST',
          url: '/api/v1/login',
          remoteAddress,
          headers: { 'x-forwarded-for': address },
          payload: { email: 'nobody@example.com', password: 'x' },
        })
        result.push(reply.statusCode)
      }
      return result
    } finally {
      await limited.close()
    }
  }
  const riders = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']
  const oneRider = riders.map(() => '198.51.100.9')

  it('counts each rider behind a trusted balancer apart', async () => {
    assert.deepEqual(await statuses({ TRUST_PROXY: '127.0.0.1' }, riders), [401, 401, 401, 401])
    assert.deepEqual(await statuses({ TRUST_PROXY: '1' }, riders), [401, 401, 401, 401])
    // The same forwarded address four times still reaches the limit, so trusting the balancer does
    // not switch the limit off.
    assert.deepEqual(await statuses({ TRUST_PROXY: '127.0.0.1' }, oneRider), [401, 401, 401, 429])
  })

  it('ignores X-Forwarded-For when off or from an untrusted address', async () => {
    // With the header ignored, all four attempts belong to the connecting address. Sending a new
    // X-Forwarded-For each time gains no extra tries.
    assert.deepEqual(await statuses({}, riders), [401, 401, 401, 429])
    assert.deepEqual(await statuses({ TRUST_PROXY: '10.0.0.5' }, riders, '203.0.113.7'), [401, 401, 401, 429])
  })
})

describe('photos', () => {
  it('serves the photo store from memory, with revalidation, and files added later from disk', async () => {
    const fs = await import('node:fs')
    const path = await import('node:path')
    const photo = path.join(ctx.config.storageDir, 'rides', 'parking-2.png')
    // Kept for the comparison and to put the file back in the finally block, as the store belongs
    // to the shared context.
    const bytes = fs.readFileSync(photo)
    // Gone from disk, still answered: the answer needs no file read, so no thread of libuv's pool.
    fs.rmSync(photo)
    try {
      const first = await ctx.app.inject({ method: 'GET', url: '/storage/rides/parking-2.png' })
      assert.equal(first.statusCode, 200)
      assert.equal(first.headers['content-type'], 'image/png')
      assert.deepEqual(first.rawPayload, bytes)
      const again = await ctx.app.inject({
        method: 'GET',
        url: '/storage/rides/parking-2.png',
        headers: { 'if-none-match': String(first.headers.etag) },
      })
      assert.equal(again.statusCode, 304)
    } finally {
      fs.writeFileSync(photo, bytes)
    }
    // This file did not exist when the context started, so it can't be among the pictures loaded
    // then and has to come from disk.
    fs.writeFileSync(path.join(ctx.config.storageDir, 'rides', 'extra.png'), bytes)
    const added = await ctx.app.inject({ method: 'GET', url: '/storage/rides/extra.png' })
    assert.equal(added.statusCode, 200)
    // The slashes are encoded so the path reaches the server without being normalised first. Any
    // 4xx will do, since the rule is that nothing outside the store is served, not which code says
    // so.
    const outside = await ctx.app.inject({ method: 'GET', url: '/storage/..%2F..%2Fetc%2Fpasswd' })
    assert.ok(outside.statusCode >= 400 && outside.statusCode < 500)
  })
})
