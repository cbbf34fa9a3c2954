/*
 * Tests the life of a ride through the service: unlocking, the charge, stopping, limits on guessed
 * codes, survival of a restart and the ending of rides whose credit runs out. Most tests start
 * rides by request, move the shared clock forward and compare the reply with balances and rows
 * read from the database. Riders are created per test, while the clock and the counter of unlock
 * codes run on through the file. The last suite uses none of this: it drives the watcher with stub
 * objects and mocked timers.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { balanceOf, createContext, ledgerTotal, newRider, type Context } from './helpers.ts'
import { buildApp } from '../src/app.ts'
import { isUniqueViolation } from '../src/db/database.ts'
import { openDatabase } from '../src/server.ts'
import { createLowCreditWatcher } from '../src/services/lowCreditWatcher.ts'
import type { Riding } from '../src/services/riding.ts'

let ctx: Context
// TRUST_PROXY names the loopback address injected requests come from, so the service takes the
// client address from x-forwarded-for. The suite on unlock codes depends on this to act as many
// different addresses.
before(async () => {
  // These rides are about the price rule; a failed start's free cancel has tests of its own.
  ctx = await createContext({ env: { FREE_CANCEL_PER_DAY: '0', TRUST_PROXY: '127.0.0.1' } })
})
after(() => ctx.close())

let nextCode = 1
/**
 * A fresh code per start keeps a ride left running in one test from making another test's scooter
 * busy. Refused starts use up a code too, and every code must belong to a seeded scooter.
 */
const freeCode = () => String(100000 + nextCode++)

describe('ride charge', () => {
  // Elapsed time to charge: R$ 0,50 per completed minute, at least R$ 2,50.
  const cases: [number, string][] = [
    [0, '2.50'],
    [1_000, '2.50'],
    [4 * 60_000 + 59_000, '2.50'],
    [5 * 60_000, '2.50'],
    [6 * 60_000, '3.00'],
    [10 * 60_000 + 30_000, '5.00'],
    [62 * 60_000 + 3_000, '31.00'],
  ]
  it('follows the meter rule exactly and debits the balance once', async () => {
    // The seven rides cost R$ 49,00 together, so 10,000 cents pay each of them in full and
    // payment_paid stays true throughout.
    const rider = await newRider(ctx, 10_000)
    for (const [elapsed, value] of cases) {
      const before = await balanceOf(ctx.db, rider.id)
      const start = await ctx.call('POST', '/ride/start', {
        token: rider.token,
        body: { qrcode: freeCode() },
      })
      assert.equal(start.status, 201)
      assert.equal(start.body.status, 'running')
      ctx.clock.advance(elapsed)
      const stop = await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
      assert.equal(stop.body.payment_value, value, `${elapsed} ms`)
      assert.equal(stop.body.payment_paid, true)
      // The reply gives the price as text in reais and the balance is in cents. Rounding removes
      // the floating-point error of the multiplication before the two are compared.
      assert.equal(before - (await balanceOf(ctx.db, rider.id)), Math.round(Number(value) * 100))
    }
    assert.equal(await ledgerTotal(ctx.db, rider.id), await balanceOf(ctx.db, rider.id))
  })
})

describe('unlocking', () => {
  it('refuses an unknown code, a busy scooter, a second ride and a low balance', async () => {
    const a = await newRider(ctx, 1_000)
    const b = await newRider(ctx, 1_000)
    // One cent under the 250 needed to start, so this rider tests the exact edge of the minimum.
    const poor = await newRider(ctx, 249)
    const code = freeCode()
    const cases: [string, string, number, RegExp][] = [['unknown code', '999999', 404, /Código inválido/]]
    for (const [name, qrcode, status, message] of cases) {
      const reply = await ctx.call('POST', '/ride/start', { token: a.token, body: { qrcode } })
      assert.equal(reply.status, status, name)
      assert.match(reply.body.message, message)
    }
    // The spaces around the code are deliberate: a code typed or pasted with blanks must still
    // unlock the scooter.
    const ride = await ctx.call('POST', '/ride/start', { token: a.token, body: { qrcode: ` ${code} ` } })
    assert.equal(ride.status, 201)
    const busy = await ctx.call('POST', '/ride/start', { token: b.token, body: { qrcode: code } })
    assert.equal(busy.status, 409)
    assert.match(busy.body.message, /em uso/)
    // Rider a already has a ride and the scooter asked for is free, so this 409 can only come from
    // the rule of one ride per rider. The message tells it apart from the busy scooter above.
    const second = await ctx.call('POST', '/ride/start', { token: a.token, body: { qrcode: freeCode() } })
    assert.equal(second.status, 409)
    assert.match(second.body.message, /corrida em andamento/)
    const low = await ctx.call('POST', '/ride/start', { token: poor.token, body: { qrcode: freeCode() } })
    assert.equal(low.status, 402)
    assert.match(low.body.message, /R\$ 2,50/)

    const vehicles = await ctx.call('GET', '/vehicles/locations')
    assert.ok(
      !vehicles.body.some((v: { id: number }) => v.id === ride.body.vehicle_id),
      'a scooter in use leaves the map',
    )
    await ctx.call('POST', `/ride/${ride.body.id}/stop`, { token: a.token })
    const again = await ctx.call('GET', '/vehicles/locations')
    assert.ok(again.body.some((v: { id: number }) => v.id === ride.body.vehicle_id))
  })

  it('gives exactly one ride when many riders unlock one scooter at once', async () => {
    const riders = await Promise.all(Array.from({ length: 12 }, () => newRider(ctx, 1_000)))
    const code = freeCode()
    // The twelve starts are sent without waiting for each other. Exactly one may win; the other
    // eleven must get a clean 409 and not a server error from the losing inserts.
    const replies = await Promise.all(
      riders.map((r) => ctx.call('POST', '/ride/start', { token: r.token, body: { qrcode: code } })),
    )
    assert.deepEqual(replies.map((r) => r.status).sort(), [201, ...Array(11).fill(409)])
    const running = await ctx.db
      .selectFrom('rides')
      .innerJoin('vehicles', 'vehicles.id', 'rides.vehicle_id')
      .select('rides.id')
      .where('vehicles.unlock_code', '=', code)
      .where('rides.status', '=', 'running')
      .execute()
    assert.equal(running.length, 1)
  })

  it('has the database refuse a second running ride for a scooter or a rider', async () => {
    const rider = await newRider(ctx, 1_000)
    const other = await newRider(ctx, 1_000)
    const started = await ctx.call('POST', '/ride/start', {
      token: rider.token,
      body: { qrcode: freeCode() },
    })
    // These rows are inserted directly, past the checks of the service, to show that the database
    // itself holds the rule even if two requests both pass those checks.
    const row = {
      status: 'running' as const,
      started_at: ctx.clock.now(),
      ended_at: null,
      duration_s: null,
      distance_m: null,
      charge_cents: null,
      photo: null,
      end_reason: null,
    }
    const vehicle = (
      await ctx.db
        .selectFrom('vehicles')
        .select('id')
        .where('unlock_code', '=', freeCode())
        .executeTakeFirstOrThrow()
    ).id
    // Each insert breaks one rule only. Here a rider without a ride takes the busy scooter; below,
    // the rider who is already riding takes a free one. Together they show that both the scooter
    // and the rider are guarded.
    await assert.rejects(
      ctx.db
        .insertInto('rides')
        .values({ ...row, user_id: other.id, vehicle_id: started.body.vehicle_id })
        .execute(),
      isUniqueViolation,
    )
    await assert.rejects(
      ctx.db
        .insertInto('rides')
        .values({ ...row, user_id: rider.id, vehicle_id: vehicle })
        .execute(),
      isUniqueViolation,
    )
  })
})

describe('walking unlock codes', () => {
  // Injects requests directly so that each can carry its own x-forwarded-for header, which lets a
  // test vary the rider and the address independently.
  const start = (token: string, qrcode: string, address: string) =>
    ctx.app.inject({
      method: 'POST',
      url: '/api/v1/ride/start',
      query: { token },
      headers: { 'x-forwarded-for': address },
      payload: { qrcode },
    })
  const look = (token: string | undefined, code: string, address: string) =>
    ctx.app.inject({
      method: 'GET',
      url: `/api/v1/vehicles/code/${code}`,
      query: token ? { token } : {},
      headers: { 'x-forwarded-for': address },
    })

  it('answers a rider who cannot pay alike for real and wrong codes', async () => {
    const broke = await newRider(ctx, 0)
    // Two codes of the fleet and two unknown ones, each from its own address. Status and message
    // are joined into one string, so a set of size 1 means a rider without credit cannot tell from
    // the reply which codes exist.
    const statuses = await Promise.all(
      ['100010', '100011', '999998', '999997'].map(async (code, i) => {
        const reply = await start(broke.token, code, `198.51.100.${20 + i}`)
        return `${reply.statusCode} ${reply.json().message}`
      }),
    )
    assert.equal(new Set(statuses).size, 1, String(statuses))
    assert.match(statuses[0], /^402 Saldo insuficiente/)
  })

  it('refuses a rider after 20 wrong codes in an hour, and an address too, on both routes', async () => {
    const walker = await newRider(ctx, 1_000)
    const wrong = (i: number) => String(900000 + i)
    const statuses: number[] = []
    // Even turns try to start a ride and odd turns look the code up, which shows that both routes
    // feed one count. Every request has a new address, so the 429 from the 21st on can only come
    // from the count kept for the rider.
    for (let i = 0; i < 22; i++)
      statuses.push(
        (i % 2
          ? await look(walker.token, wrong(i), `203.0.113.${i}`)
          : await start(walker.token, wrong(i), `203.0.113.${i}`)
        ).statusCode,
      )
    assert.deepEqual(statuses, [...Array(20).fill(404), 429, 429])
    // Even a real code from an unused address is refused now: the limit is checked before the code
    // can be of any use.
    const refused = await start(walker.token, freeCode(), '203.0.113.99')
    assert.deepEqual(refused.json(), {
      status: 429,
      message: 'Muitas tentativas. Tente novamente mais tarde.',
    })

    // Signed out, the link counts by address only: an address runs out after 100, whatever the riders.
    const fromOne: number[] = []
    for (let i = 0; i < 101; i++)
      fromOne.push((await look(undefined, wrong(100 + i), '192.0.2.77')).statusCode)
    assert.deepEqual(fromOne, [...Array(100).fill(404), 429])
    const other = await newRider(ctx, 1_000)
    // This rider has not entered a single wrong code, and the code sent is real. The refusal comes
    // from the address alone, which the 101 lookups above used up.
    assert.equal((await start(other.token, freeCode(), '192.0.2.77')).statusCode, 429)

    // A real code costs nothing, and the hour passes.
    const honest = await newRider(ctx, 1_000)
    // 25 lookups are more than the 20 wrong codes a rider is allowed, so they would end in 429 if
    // hits were counted as well.
    for (let i = 0; i < 25; i++)
      assert.equal((await look(honest.token, '100001', '192.0.2.78')).statusCode, 200)
    ctx.clock.advance(3_600_000)
    const ride = await start(walker.token, freeCode(), '203.0.113.99')
    assert.equal(ride.statusCode, 201)
    await ctx.call('POST', `/ride/${ride.json().id}/stop`, { token: walker.token })
  })
})

describe('stopping', () => {
  it('returns the same finished ride on repeated and simultaneous stops and charges once', async () => {
    const rider = await newRider(ctx, 2_000)
    const start = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    ctx.clock.advance(8 * 60_000)
    // Five stops race, and a sixth follows an hour later. All must return the body of the first,
    // so neither the end time nor the price may be worked out again: 8 minutes cost 400 cents and
    // 2,000 falls to 1,600 once.
    const stops = await Promise.all(
      Array.from({ length: 5 }, () =>
        ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token }),
      ),
    )
    ctx.clock.advance(60 * 60_000)
    stops.push(await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token }))
    for (const stop of stops) {
      assert.equal(stop.status, 200)
      assert.deepEqual(stop.body, stops[0].body)
    }
    assert.equal(stops[0].body.payment_value, '4.00')
    assert.equal(await balanceOf(ctx.db, rider.id), 1_600)
    const charges = await ctx.db
      .selectFrom('wallet_entries')
      .select('id')
      .where('ride_id', '=', start.body.id)
      .execute()
    assert.equal(charges.length, 1)
  })

  it('lists only finished rides, newest first', async () => {
    const rider = await newRider(ctx, 5_000)
    const ids = []
    for (let i = 0; i < 2; i++) {
      const start = await ctx.call('POST', '/ride/start', {
        token: rider.token,
        body: { qrcode: freeCode() },
      })
      await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
      ids.push(start.body.id)
    }
    // This third ride is left running on purpose: it must be missing from the history, which holds
    // the two finished ones.
    await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    const history = await ctx.call('GET', '/rides', { token: rider.token })
    assert.deepEqual(
      history.body.map((r: { id: number }) => r.id),
      ids.reverse(),
    )
  })
})

describe('restart', () => {
  it('keeps a running ride with its start time across a restart of the service', async () => {
    const rider = await newRider(ctx, 5_000)
    const start = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    ctx.clock.advance(3 * 60_000)
    // A second service on the same database file, as after a restart.
    const db = await openDatabase(ctx.config, ctx.clock)
    // The second service gets the same clock and configuration but its own database connection, so
    // what it knows about the ride can only come from the stored rows.
    const app = await buildApp({ db, config: ctx.config, clock: ctx.clock, logger: false })
    try {
      ctx.clock.advance(4 * 60_000)
      const again = await app.inject({
        method: 'POST',
        url: `/api/v1/ride/start?token=${rider.token}`,
        payload: { qrcode: freeCode() },
      })
      // The new service refuses a second start, so it has found the ride that the first one began.
      assert.equal(again.statusCode, 409)
      const stop = await app.inject({
        method: 'POST',
        url: `/api/v1/ride/${start.body.id}/stop?token=${rider.token}`,
      })
      assert.equal(stop.json().time_start, start.body.time_start)
      // 3 minutes before the restart and 4 after make 7, or R$ 3,50. Had the start time been
      // reset, only 4 minutes would count and the minimum of 2.50 would be charged.
      assert.equal(stop.json().payment_value, '3.50')
    } finally {
      // The app is closed before its database connection, so nothing in it is still using the
      // connection when that goes away. The finally block does this even when an assertion fails.
      await app.close()
      await db.destroy()
    }
  })
})

describe('low-credit watcher', () => {
  it('ends a ride when the next minute would exceed the balance, and spares one topped up in time', async () => {
    // With 320 cents, the sixth minute is still covered at 300 but the seventh would bring the
    // price to 350. The ride therefore has to end as soon as six minutes are complete.
    const short = await newRider(ctx, 320)
    const toppedUp = await newRider(ctx, 320)
    const rideA = await ctx.call('POST', '/ride/start', { token: short.token, body: { qrcode: freeCode() } })
    const rideB = await ctx.call('POST', '/ride/start', {
      token: toppedUp.token,
      body: { qrcode: freeCode() },
    })
    const riding = ctx.app.services.riding
    // Other suites' riders may run out too; only these two rides are looked at.
    const checks: [number, boolean][] = [
      [5 * 60_000 + 59_000, false],
      [1_000, true],
    ]
    for (const [advance, endsA] of checks) {
      ctx.clock.advance(advance)
      if (endsA)
        await ctx.db
          .updateTable('users')
          .set({ balance_cents: 10_000 })
          .where('id', '=', toppedUp.id)
          .execute()
      const ended = (await riding.endLowCreditRides()).map((r) => r.id)
      assert.equal(ended.includes(rideA.body.id), endsA)
      assert.ok(!ended.includes(rideB.body.id))
    }
    // A top-up that lands between the scan and the ending still keeps the ride going.
    assert.equal((await riding.endRide(rideB.body.id, 'lowCredits')).ended, false)
    // Six minutes cost 300 of the 320 cents, so the ride was ended while it could still be paid in
    // full.
    assert.equal(await balanceOf(ctx.db, short.id), 20)
    const pending = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', short.id)
      .where('event', '=', 'RideNotification')
      .execute()
    assert.equal(pending.length, 1)
    assert.equal(JSON.parse(pending[0].payload).type, 'lowCredits')
    const stillRunning = await ctx.db
      .selectFrom('rides')
      .select('status')
      .where('id', '=', rideB.body.id)
      .executeTakeFirstOrThrow()
    assert.equal(stillRunning.status, 'running')
  })
})

describe('low-credit watcher across nodes', () => {
  it('scans only while this node holds the lock, keeps trying every interval, and hands the lock back on stop', async (t) => {
    // Only setInterval is mocked. setImmediate stays real, and settle below relies on it.
    t.mock.timers.enable({ apis: ['setInterval'] })
    let leads = false
    let tries = 0
    let released = false
    // Stands in for the lock shared between nodes. Both acquire and held read the variable leads,
    // so the test can give this node the lock halfway through by changing one value.
    const leadership = {
      acquire: async () => {
        tries++
        return leads
      },
      get held() {
        return leads
      },
      release: async () => {
        released = true
      },
    }
    let scans = 0
    const riding = {
      endLowCreditRides: async () => {
        scans++
        return []
      },
    } as unknown as Riding
    const watcher = createLowCreditWatcher(
      riding,
      1000,
      { info: () => undefined, error: () => undefined },
      leadership,
    )
    // A mocked tick fires the callback but does not wait for its promises. Waiting for one
    // setImmediate lets the pending promise steps finish before the counters are read.
    const settle = () => new Promise((resolve) => setImmediate(resolve))
    watcher.start()
    await settle()
    for (let i = 0; i < 3; i++) {
      t.mock.timers.tick(1000)
      await settle()
    }
    // One try comes from start itself and three from the ticks. There are no scans, because a node
    // without the lock must leave the rides alone.
    assert.deepEqual({ tries, scans }, { tries: 4, scans: 0 })
    leads = true
    t.mock.timers.tick(1000)
    await settle()
    assert.deepEqual({ tries, scans, active: watcher.active }, { tries: 5, scans: 1, active: true })
    await watcher.stop()
    assert.equal(released, true)
    // Five more intervals pass after the stop. The count of tries stays at 5, so the timer is
    // really cleared and the node does not reach for the lock it has just given back.
    t.mock.timers.tick(5000)
    await settle()
    assert.equal(tries, 5)
  })
})
