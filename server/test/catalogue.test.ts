/*
 * Checks the API's answers field by field: the map lists, packages, user info, a ride from start
 * to stop, content pages and cards, then the shape of errors and the CORS headers. Nearly all
 * requests go to one app context with one demo session, and its wallet and clock carry over from
 * test to test, so order matters. Only the server-fault test builds a context of its own, to swap
 * in a failing payment gateway.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { createContext, demoLogin, type Context } from './helpers.ts'

/**
 * A zone is mandatory, either Z or an offset such as -03:00; a local time without one does not
 * match. Fractions of a second are optional.
 */
const ISO_WITH_OFFSET = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?([+-]\d{2}:\d{2}|Z)$/
/**
 * Amounts travel as text with exactly two decimals: '50.00' matches, '50' and '50.0' do not.
 */
const MONEY = /^-?\d+\.\d{2}$/

let ctx: Context
let token: string

before(async () => {
  ctx = await createContext()
  token = (await demoLogin(ctx)).token
})
after(() => ctx.close())

describe('operation table', () => {
  it('answers the map lists with the records the app reads', async () => {
    const vehicles = await ctx.call('GET', '/vehicles/locations', { token })
    assert.equal(vehicles.status, 200)
    assert.equal(vehicles.body.length, 40)
    for (const vehicle of vehicles.body) {
      // Compares the full key list, so an extra field, such as the unlock code, fails as surely as
      // a missing one.
      assert.deepEqual(Object.keys(vehicle).sort(), [
        'id',
        'lat',
        'lng',
        'minimum_charge',
        'name',
        'power',
        'price_per_minute',
      ])
      assert.match(vehicle.price_per_minute, MONEY)
      assert.match(vehicle.minimum_charge, MONEY)
      assert.ok(vehicle.power >= 0 && vehicle.power <= 100)
    }
    assert.ok(
      vehicles.body.some((v: { power: number }) => v.power < 50),
      'some scooters show a low battery',
    )

    const stations = await ctx.call('GET', '/stations/locations', { token })
    assert.equal(stations.body.length, 6)
    for (const station of stations.body)
      assert.match(station.photo, /^http:\/\/test\.local\/storage\/stations\/station-\d\.png$/)
    // The photo is an absolute URL, but inject calls the app without a network, so only the path
    // is passed on.
    const photo = await ctx.app.inject({ method: 'GET', url: new URL(stations.body[0].photo).pathname })
    assert.equal(photo.statusCode, 200)
    assert.equal(photo.headers['content-type'], 'image/png')

    const zones = await ctx.call('GET', '/zones/locations', { token })
    assert.equal(zones.body.length, 3)
    for (const zone of zones.body) {
      // The outline is JSON text inside the JSON answer and needs a second parse. The points' keys
      // are compared unsorted, so lat must come before lng.
      assert.equal(typeof zone.coordinates, 'string')
      const points = JSON.parse(zone.coordinates)
      assert.ok(points.length >= 3)
      for (const point of points) assert.deepEqual(Object.keys(point), ['lat', 'lng'])
      assert.match(zone.color, /^#[0-9A-F]{6}$/i)
    }
  })

  // The expected record is taken from the map list by name, so both routes must describe the
  // scooter identically. No session token is passed to either.
  it("resolves a scooter's unlock code to its map record, without the code", async () => {
    const listed = (await ctx.call('GET', '/vehicles/locations')).body.find(
      (v: { name: string }) => v.name === 'PT-01',
    )
    const found = await ctx.call('GET', '/vehicles/code/100001')
    assert.equal(found.status, 200)
    assert.deepEqual(found.body, listed)
    // Searches the whole serialised answer, which also catches the code inside another field's
    // value.
    assert.ok(!JSON.stringify(found.body).includes('100001'), 'the answer never carries the unlock code')
  })

  // Registers one test per code. The second begins with a real code followed by percent-encoded
  // text and must count as unknown, so the value has to match as a whole. The 65-character one is
  // refused for its length with 414, and its message is not checked.
  for (const [code, status] of [
    ['999999', 404],
    ['100001%27%20or%201%3D1--', 404],
    ['x'.repeat(65), 414],
  ] as const) {
    it(`refuses the scooter code ${code.slice(0, 20)} with ${status}`, async () => {
      const reply = await ctx.call('GET', `/vehicles/code/${code}`)
      assert.equal(reply.status, status)
      if (status === 404) assert.match(reply.body.message, /Código inválido/)
    })
  }

  it('lists packages with decimal-text values and numeric bonuses', async () => {
    const packages = await ctx.call('GET', '/packages', { token })
    assert.equal(packages.status, 200)
    assert.equal(packages.body.length, 5)
    for (const pack of packages.body) {
      assert.match(pack.value, MONEY)
      // Unlike the value, which is decimal text, the bonus is a plain number.
      assert.equal(typeof pack.bonus, 'number')
    }
    assert.ok(packages.body.some((p: { bonus: number }) => p.bonus > 0))
  })

  it('answers user info without the session token', async () => {
    const info = await ctx.call('GET', '/user/info', { token })
    assert.equal(info.status, 200)
    // The exact list is what proves that neither the token nor any other extra field is sent.
    assert.deepEqual(Object.keys(info.body).sort(), [
      'birthday',
      'created_at',
      'email',
      'id',
      'is_admin',
      'name',
      'phone',
      'status',
      'unpaid_amount',
      'wallet_balance',
    ])
    // Holds only while nothing has been spent: the ride test below uses the same wallet, so it has
    // to stay after this one.
    assert.equal(info.body.wallet_balance, '50.00')
    assert.equal(info.body.unpaid_amount, '0.00')
    assert.equal(info.body.phone, '(11) 98765-4321')
    assert.equal(info.body.birthday, '15/05/1990')
  })

  it('starts and stops a ride with all eleven fields, its price rule and its open rest', async () => {
    const start = await ctx.call('POST', '/ride/start', { token, body: { qrcode: '100007' } })
    assert.equal(start.status, 201)
    // Kept in alphabetical order because it is compared with sorted keys. The same list serves the
    // start and the stop, so a running ride already carries its end fields, with time_end null.
    const fields = [
      'distance',
      'ended_by',
      'free_cancel',
      'id',
      'minimum_charge',
      'payment_paid',
      'payment_value',
      'photo',
      'price_per_minute',
      'spending_cap',
      'status',
      'time_end',
      'time_interval',
      'time_start',
      'unpaid_amount',
      'user_id',
      'vehicle_id',
    ]
    assert.deepEqual(Object.keys(start.body).sort(), fields)
    assert.match(start.body.time_start, ISO_WITH_OFFSET)
    assert.equal(start.body.time_end, null)
    // Seven and a half minutes, that is 450,000 ms. The ride then costs 3.50, which is seven full
    // minutes at 0.50; the open half minute adds nothing, though time_interval still counts all
    // 450 seconds.
    ctx.clock.advance(7 * 60_000 + 30_000)
    // The app posts the stop with no body at all.
    const stop = await ctx.app.inject({
      method: 'POST',
      url: `/api/v1/ride/${start.body.id}/stop?token=${token}`,
    })
    assert.equal(stop.statusCode, 200)
    const ride = stop.json()
    assert.deepEqual(Object.keys(ride).sort(), fields)
    assert.equal(ride.payment_value, '3.50')
    assert.match(ride.time_end, ISO_WITH_OFFSET)
    assert.equal(Date.parse(ride.time_end) - Date.parse(ride.time_start), 450_000)
    assert.equal(ride.time_interval, 450)
    assert.equal(typeof ride.distance, 'number')
    // The ride carries only the picture's file name; the folder has to be put in front to fetch
    // it.
    const picture = await ctx.call('GET', `/storage/rides/${ride.photo}`)
    assert.equal(picture.status, 200)
    assert.equal(picture.headers['content-type'], 'image/png')
    const history = await ctx.call('GET', '/rides', { token })
    // The ride just finished must come first in the history.
    assert.equal(history.body[0].id, ride.id)
  })

  it('serves the content pages as JSON texts with line breaks', async () => {
    for (const page of ['aboutus', 'privacy', 'support', 'terms']) {
      const reply = await ctx.call('GET', `/${page}`)
      assert.equal(reply.status, 200, page)
      assert.match(String(reply.headers['content-type']), /^application\/json/)
      // The body is one JSON string, not an object, so parsing it gives the page text with real
      // line breaks.
      assert.equal(typeof reply.body, 'string')
      assert.ok(reply.body.includes('\n'), page)
    }
  })

  it('reaches the card deletion with or without a trailing slash and the token as a header', async () => {
    const added = await ctx.call('POST', '/user/credit-cards', {
      token,
      body: { number: '5555 5555 5555 4444', holderName: 'RIDER DEMO', month: '11', year: '31', cvv: '123' },
    })
    assert.equal(added.status, 201)
    // Sends the token in a header instead of through the helper's token option, and the path with
    // a trailing slash. The id comes from the card just added, so the deletion has a real target.
    const removed = await ctx.call('POST', '/user/credit-cards/delete/', {
      headers: { token },
      body: { credit_card: added.body.id },
    })
    assert.equal(removed.status, 200)
  })
})

describe('error contract', () => {
  // Each row is method, path and optional body. The bodies are well formed so that the expected
  // 401 can be put down to the token alone.
  const userScoped: [string, string, unknown?][] = [
    ['GET', '/user/info'],
    ['POST', '/user/password', { password: 'novasenha', current_password: 'ruvano123' }],
    ['GET', '/user/credit-cards'],
    [
      'POST',
      '/user/credit-cards',
      { number: '4242 4242 4242 4242', holderName: 'X', month: '12', year: '30', cvv: '123' },
    ],
    ['POST', '/user/credit-cards/delete', { credit_card: 1 }],
    ['POST', '/user/payment/buy-package', { id: 1 }],
    ['GET', '/rides'],
    ['POST', '/ride/start', { qrcode: '100001' }],
    ['POST', '/ride/1/stop'],
  ]

  it('refuses every user-scoped route without a valid token', async () => {
    for (const [method, url, body] of userScoped) {
      // Tries each route with no token and with an unknown one; both must give the same 401, with
      // a body of message and status and nothing else.
      for (const candidate of [undefined, 'not-a-token']) {
        const reply = await ctx.call(method, url, { token: candidate, body })
        assert.equal(reply.status, 401, `${method} ${url}`)
        assert.deepEqual(Object.keys(reply.body).sort(), ['message', 'status'])
        assert.equal(reply.body.status, 401)
      }
    }
  })

  it('answers token checks with 200 or 401', async () => {
    const cases: [Record<string, string>, number][] = [
      [{ token }, 200],
      [{ token: 'x'.repeat(43) }, 401],
      [{}, 401],
    ]
    for (const [headers, status] of cases) {
      const reply = await ctx.call('GET', '/validate/token', { headers })
      assert.equal(reply.status, status)
      assert.equal(reply.body.status, status)
    }
  })

  // Each row holds a name, path, request, status and a pattern for the message. A payload is sent
  // as raw text with its own content type, which malformed JSON and form data need; a body is an
  // object that inject serialises to JSON.
  const badRequests: [string, string, { payload?: string; body?: unknown; type?: string }, number, RegExp][] =
    [
      ['an unknown route', '/api/v1/nothing-here', {}, 404, /não encontrado/],
      ['malformed JSON', '/api/v1/login', { payload: '{"email":', type: 'application/json' }, 400, /JSON/],
      ['a missing field', '/api/v1/login', { body: { email: 'a@b.co' } }, 422, /password/],
      ['a wrong type', '/api/v1/ride/start', { body: { qrcode: {} } }, 422, /qrcode/],
      [
        'an oversized body',
        '/api/v1/login',
        {
          payload: JSON.stringify({ email: 'a@b.co', password: 'x'.repeat(40_000) }),
          type: 'application/json',
        },
        413,
        /grande/,
      ],
      [
        'a form body',
        '/api/v1/login',
        { payload: 'email=a', type: 'application/x-www-form-urlencoded' },
        415,
        /JSON/,
      ],
    ]

  it('answers every failure as { status, message } in Portuguese', async () => {
    for (const [name, url, request, status, message] of badRequests) {
      // The valid token is sent with each request, so a refusal comes from the fault in the row
      // and not from a missing session.
      const reply = await ctx.app.inject({
        method: url.includes('nothing') ? 'GET' : 'POST',
        url: `${url}?token=${token}`,
        payload: request.payload ?? (request.body as object | undefined),
        headers: request.type ? { 'content-type': request.type } : undefined,
      })
      assert.equal(reply.statusCode, status, name)
      const body = reply.json()
      assert.equal(body.status, status, name)
      assert.match(body.message, message, name)
    }
  })

  it('hides internal details of a server fault', async () => {
    // Tokenising succeeds and only the charge throws, so the fault arises in the middle of a
    // purchase. The error text names an internal address, which must not reach the client.
    const broken = await createContext({
      gateway: {
        tokenize: async () => ({ ok: true, token: 'tok' }),
        charge: async () => {
          throw new Error('gateway socket hang up at 10.0.0.5')
        },
        refund: async () => {},
      },
    })
    try {
      // This context needs its own login; the token shared by the other tests belongs to a
      // different one.
      const rider = await demoLogin(broken)
      const reply = await broken.call('POST', '/user/payment/buy-package', {
        token: rider.token,
        body: { id: 1 },
      })
      assert.equal(reply.status, 500)
      // The whole body is compared, so any added detail of the error would fail.
      assert.deepEqual(reply.body, { status: 500, message: 'Erro interno. Tente novamente em instantes.' })
    } finally {
      // In a finally block so that the context is closed even when an assertion fails.
      await broken.close()
    }
  })

  it('allows loopback origins and no others by default', async () => {
    const cases: [string, boolean][] = [
      ['http://localhost:8081', true],
      ['http://127.0.0.1:19006', true],
      ['https://evil.example', false],
    ]
    for (const [origin, allowed] of cases) {
      // A browser sends this preflight before a request with the custom token header. Permission
      // is given by echoing the origin, so for a refused one it is enough that the header differs.
      const reply = await ctx.app.inject({
        method: 'OPTIONS',
        url: '/api/v1/user/info',
        headers: {
          origin,
          'access-control-request-method': 'GET',
          'access-control-request-headers': 'token',
        },
      })
      assert.equal(reply.headers['access-control-allow-origin'] === origin, allowed, origin)
    }
  })

  it('answers simple requests with CORS for allowed origins only, and every answer varies on Origin', async () => {
    const urls = [
      '/api/v1/vehicles/locations',
      '/api/v1/stations/locations',
      '/api/v1/packages',
      '/storage/rides/parking-1.png',
      '/api/v1/nothing-here',
    ]
    // Covers data routes, a stored picture and an unknown path, since errors and files need the
    // same headers as ordinary answers. The undefined origin stands for a request that sends none.
    for (const url of urls)
      for (const [origin, allowed] of [
        ['http://localhost:8081', true],
        ['https://evil.example', false],
        [undefined, false],
      ] as const) {
        const reply = await ctx.app.inject({ method: 'GET', url, headers: origin ? { origin } : {} })
        const label = `${url} from ${origin}`
        // Stricter than the preflight check: for a refused or absent origin the header must be
        // missing altogether.
        assert.equal(reply.headers['access-control-allow-origin'], allowed ? origin : undefined, label)
        // A shared cache must not hand one origin's answer to another.
        assert.ok(String(reply.headers.vary).split(/, */).includes('Origin'), label)
      }
  })
})
