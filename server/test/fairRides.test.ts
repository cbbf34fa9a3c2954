/*
 * Tests what a ride costs and which moment ends it: the rider's tap or the server's receipt, with
 * free cancels, spending caps and the meter's arithmetic. The HTTP tests start a ride, move the
 * test clock, stop the ride and compare the reply with the wallet and its ledger. They share one
 * context, so each makes its own riders, takes fresh unlock codes and reckons time from the ride's
 * own time_start. The last block calls the pricing functions directly, with no server involved.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { balanceOf, createContext, ledgerTotal, newRider, type Context } from './helpers.ts'
import { buildApp } from '../src/app.ts'
import { chargedEnd, DEFAULT_PRICE, rideCharge, type PriceRule } from '../src/pricing.ts'

// The service with its default fair-ride settings: 120 s of tolerance, free cancels within 90 s and 30 m, 3 a day.
let ctx: Context
before(async () => {
  ctx = await createContext()
})
// The arrow reads ctx when the hook runs; at this point in loading the file it is still unset.
after(() => ctx.close())

let nextCode = 1
/**
 * Counts up from 100001, so no two starts in this file ask for the same scooter, and a ride left
 * running cannot block a later test.
 */
const freeCode = () => String(100000 + nextCode++)
const HERE = { latitude: -23.5614, longitude: -46.6559 }
// About 110 m north.
const AWAY = { latitude: -23.5604, longitude: -46.6559 }
const iso = (ms: number) => new Date(ms).toISOString()

/**
 * The body is spread after the generated code, so a test can add a position or a cap, or replace
 * the code itself. Any status but 201 fails here with the reply as the message.
 */
async function startRide(token: string, body: Record<string, unknown> = {}) {
  const reply = await ctx.call('POST', '/ride/start', { token, body: { qrcode: freeCode(), ...body } })
  assert.equal(reply.status, 201, JSON.stringify(reply.body))
  return reply.body as { id: number; time_start: string }
}

/**
 * Returns the reply unchecked because some tests expect a refusal. Without a key the header is
 * left out altogether.
 */
function stop(token: string, rideId: number, body?: Record<string, unknown>, key?: string) {
  return ctx.call('POST', `/ride/${rideId}/stop`, {
    token,
    body,
    headers: key ? { 'idempotency-key': key } : undefined,
  })
}

/**
 * Ride charges are negative amounts, and an empty list means the ride left no entry at all, not an
 * entry of zero.
 */
const rideEntries = (riderId: number) =>
  ctx.db
    .selectFrom('wallet_entries')
    .select('amount_cents')
    .where('user_id', '=', riderId)
    .where('kind', '=', 'ride')
    .execute()

// At 50 centavos a minute the tap at 7 min costs 3.50 and the receipt at 20 min costs 10.00, so
// the amount alone shows which moment counted. The tolerance border is exact: with the last sign
// at 9 min, 9 − 2 = 7 min still admits the tap, and one millisecond more shuts it out.
describe('the end is the tap', () => {
  const MIN = 60_000
  // [case, tap after the start, receipt after the start, last sign of use after the start, charged, by]
  const cases: [string, number, number, number, string, string][] = [
    ['a tap before a late receipt', 7 * MIN, 20 * MIN, 0, '3.50', 'tap'],
    ['a tap at the receipt', 7 * MIN, 7 * MIN, 0, '3.50', 'tap'],
    ['a tap within the tolerance before the last sign', 7 * MIN, 20 * MIN, 9 * MIN, '3.50', 'tap'],
    [
      'a tap earlier than the last sign less the tolerance',
      7 * MIN,
      20 * MIN,
      9 * MIN + 1,
      '10.00',
      'server_clock',
    ],
    ['a tap after the receipt (a phone clock ahead)', 21 * MIN, 20 * MIN, 0, '10.00', 'server_clock'],
    ['a tap before the start (a phone clock behind)', -MIN, 20 * MIN, 0, '10.00', 'server_clock'],
    ['no tap (an older app)', Number.NaN, 20 * MIN, 0, '10.00', 'server_clock'],
  ]
  for (const [name, tap, receipt, seen, charged, by] of cases) {
    it(`charges ${name} to ${by === 'tap' ? 'the tap' : 'the receipt'}`, async () => {
      const rider = await newRider(ctx, 5_000)
      const ride = await startRide(rider.token, HERE)
      const started = Date.parse(ride.time_start)
      // Written straight to the row so that the case sets the last sign of use to the millisecond;
      // 0 puts it at the start.
      await ctx.db
        .updateTable('rides')
        .set({ last_seen_at: started + seen })
        .where('id', '=', ride.id)
        .execute()
      // The service reads this clock, so the stop below is received at exactly this moment.
      ctx.clock.set(started + receipt)
      // NaN marks the case without a tap. The field is then left out, since iso() would throw a
      // RangeError on it.
      const reply = await stop(rider.token, ride.id, {
        ...AWAY,
        ...(Number.isNaN(tap) ? {} : { ended_at: iso(started + tap) }),
      })
      assert.equal(reply.status, 200)
      assert.equal(reply.body.payment_value, charged)
      assert.equal(reply.body.ended_by, by)
      assert.equal(Date.parse(reply.body.time_end), started + (by === 'tap' ? tap : receipt))
      // The wallet must have lost what the reply claims. Rounding removes any floating-point
      // remainder when "3.50" becomes 350 centavos.
      assert.equal(5_000 - (await balanceOf(ctx.db, rider.id)), Math.round(Number(charged) * 100))
    })
  }

  it('charges a stop tapped while the backend was down to the tap, not to its return', async () => {
    const rider = await newRider(ctx, 5_000)
    const ride = await startRide(rider.token, HERE)
    const started = Date.parse(ride.time_start)
    // The tap comes 370 s after the start, which is 6 whole minutes or 3.00. Charged to the
    // receipt at 761 s, the ride would be 12 minutes and cost 6.00.
    const tap = started + 6 * MIN + 10_000
    // The phone kept the tap; the backend came back 391 s later.
    ctx.clock.set(tap + 391_000)
    const reply = await stop(rider.token, ride.id, { ended_at: iso(tap), ...AWAY }, `${ride.id}-outage`)
    assert.equal(reply.body.payment_value, '3.00')
    assert.equal(reply.body.ended_by, 'tap')
    assert.equal(reply.body.time_interval, 370)
  })

  it('answers the same key with the same ride and another key with the ended ride, charging once', async () => {
    const rider = await newRider(ctx, 5_000)
    const ride = await startRide(rider.token, HERE)
    const started = Date.parse(ride.time_start)
    ctx.clock.set(started + 8 * MIN)
    const end = { ended_at: iso(started + 6 * MIN), ...AWAY }
    // Both requests are in flight together, so the second cannot count on the first having
    // finished.
    const [first, again] = await Promise.all([
      stop(rider.token, ride.id, end, 'k-1'),
      stop(rider.token, ride.id, end, 'k-1'),
    ])
    ctx.clock.advance(10 * MIN)
    const later = await stop(rider.token, ride.id, end, 'k-1')
    // A new key with a later tap must not reprice an ended ride: 9 minutes would be 4.50, but the
    // answer stays at the first stop's 3.00.
    const other = await stop(rider.token, ride.id, { ended_at: iso(started + 9 * MIN) }, 'k-2')
    for (const reply of [again, later, other]) assert.deepEqual(reply.body, first.body)
    assert.equal(first.body.payment_value, '3.00')
    assert.deepEqual(await rideEntries(rider.id), [{ amount_cents: -300 }])
    // The stored balance and the sum of the entries are separate records, so a charge written to
    // just one of them shows up here.
    assert.equal(await ledgerTotal(ctx.db, rider.id), await balanceOf(ctx.db, rider.id))
  })

  it('charges once when two nodes take the same stop at the same moment', async () => {
    // A second node: its own app on the same database.
    const second = await buildApp({ db: ctx.db, config: ctx.config, clock: ctx.clock, logger: false })
    try {
      const rider = await newRider(ctx, 5_000)
      const ride = await startRide(rider.token, HERE)
      const started = Date.parse(ride.time_start)
      ctx.clock.set(started + 8 * MIN)
      const end = { ended_at: iso(started + 7 * MIN), ...AWAY }
      // Uses inject on the given app, because ctx.call offers no choice of node.
      const call = async (node: FastifyInstance) => {
        const reply = await node.inject({
          method: 'POST',
          url: `/api/v1/ride/${ride.id}/stop`,
          query: { token: rider.token },
          payload: end,
          headers: { 'idempotency-key': 'both-nodes' },
        })
        return { status: reply.statusCode, body: JSON.parse(reply.body) }
      }
      // The stops alternate between two app instances, so charging once cannot rest on a lock or
      // cache held in one instance's memory.
      const replies = await Promise.all([call(ctx.app), call(second), call(ctx.app), call(second)])
      for (const reply of replies) assert.deepEqual(reply.body, replies[0].body)
      assert.equal(replies[0].body.payment_value, '3.50')
      assert.deepEqual(await rideEntries(rider.id), [{ amount_cents: -350 }])
    } finally {
      // Runs even when an assertion fails; the after hook calls close on ctx alone.
      await second.close()
    }
  })

  it('refuses a malformed key and lets the browser send a good one', async () => {
    const rider = await newRider(ctx, 5_000)
    const ride = await startRide(rider.token)
    const bad = await stop(rider.token, ride.id, {}, 'not a key; drop table')
    assert.equal(bad.status, 422)
    // A browser asks this before a cross-origin request with a custom header. If the reply did not
    // allow idempotency-key, the browser would never send the stop.
    const preflight = await ctx.app.inject({
      method: 'OPTIONS',
      url: `/api/v1/ride/${ride.id}/stop`,
      headers: {
        origin: 'http://127.0.0.1:19006',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type,idempotency-key',
      },
    })
    assert.match(String(preflight.headers['access-control-allow-headers']), /idempotency-key/)
    // The key is optional: a stop without one is accepted.
    assert.equal((await stop(rider.token, ride.id)).status, 200)
  })
})

describe('a failed start costs nothing', () => {
  it('charges nothing for a ride ended within 90 s without moving, and leaves no entry', async () => {
    const rider = await newRider(ctx, 5_000)
    const ride = await startRide(rider.token, HERE)
    // 60 s is inside the 90 s window and the end position equals the start, so both conditions for
    // a free cancel hold.
    ctx.clock.advance(60_000)
    const reply = await stop(rider.token, ride.id, HERE)
    assert.equal(reply.body.payment_value, '0.00')
    assert.equal(reply.body.free_cancel, true)
    assert.equal(await balanceOf(ctx.db, rider.id), 5_000)
    assert.deepEqual(await rideEntries(rider.id), [])
    const statement = await ctx.call('GET', '/user/statement', { token: rider.token })
    assert.ok(!statement.body.some((entry: { kind: string }) => entry.kind === 'ride'))
    const history = await ctx.call('GET', '/rides', { token: rider.token })
    // The ride stays in the rider's history, marked as free, although the statement has no trace
    // of it.
    assert.equal(history.body[0].free_cancel, true)
  })

  // [case, seconds, start position, end position, free]
  const cases: [string, number, Record<string, number>, Record<string, number>, boolean][] = [
    ['moved 110 m', 60, HERE, AWAY, false],
    ['ended after 91 s', 91, HERE, HERE, false],
    ['no positions: time only', 89, {}, {}, true],
    ['no end position: time only', 30, HERE, {}, true],
  ]
  // The charged cases cost the 2.50 minimum, because one whole minute comes to just 0.50. If
  // either position is missing, distance cannot be judged and time alone decides.
  for (const [name, seconds, from, to, free] of cases) {
    it(`${name}: ${free ? 'free' : 'charged'}`, async () => {
      const rider = await newRider(ctx, 5_000)
      const ride = await startRide(rider.token, from)
      ctx.clock.advance(seconds * 1000)
      const reply = await stop(rider.token, ride.id, to)
      assert.equal(reply.body.free_cancel, free)
      assert.equal(reply.body.payment_value, free ? '0.00' : '2.50')
    })
  }

  it('charges a tap claimed within 90 s that reaches the backend long after the start', async () => {
    const rider = await newRider(ctx, 5_000)
    const ride = await startRide(rider.token, HERE)
    const started = Date.parse(ride.time_start)
    // Received 210 s after the start: the 90 s window plus the 120 s tolerance, to the
    // millisecond, and the claimed tap at 60 s still earns the free cancel.
    ctx.clock.set(started + 90_000 + 120_000)
    const inTime = await stop(rider.token, ride.id, { ended_at: iso(started + 60_000), ...HERE })
    assert.equal(inTime.body.free_cancel, true)

    const late = await startRide(rider.token, HERE)
    const lateStart = Date.parse(late.time_start)
    ctx.clock.set(lateStart + 60 * 60_000)
    const reply = await stop(rider.token, late.id, { ended_at: iso(lateStart + 60_000), ...HERE })
    // An hour's delay loses the free cancel but not the tap. The price is still reckoned to 60 s,
    // giving the 2.50 minimum instead of the 30.00 that sixty minutes would cost.
    assert.equal(reply.body.free_cancel, false)
    assert.equal(reply.body.payment_value, '2.50')
    assert.equal(reply.body.ended_by, 'tap')
  })

  it('is free three times a day; the fourth is charged as usual, and the next day is free again', async () => {
    const rider = await newRider(ctx, 5_000)
    const quick = async () => {
      const ride = await startRide(rider.token, HERE)
      ctx.clock.advance(20_000)
      return (await stop(rider.token, ride.id, HERE)).body
    }
    // The awaits run one after another, so the order is fixed and it is the fourth ride that
    // exceeds the allowance.
    const day = [await quick(), await quick(), await quick(), await quick()]
    assert.deepEqual(
      day.map((ride) => [ride.free_cancel, ride.payment_value]),
      [
        [true, '0.00'],
        [true, '0.00'],
        [true, '0.00'],
        [false, '2.50'],
      ],
    )
    // Moves on by a full 24 hours, after which the same rider has free cancels again.
    ctx.clock.advance(86_400_000)
    assert.equal((await quick()).free_cancel, true)
    assert.equal(await ledgerTotal(ctx.db, rider.id), await balanceOf(ctx.db, rider.id))
  })
})

describe('a ride never costs more than the rider chose', () => {
  // Ordered by id, so positions in the result follow the order in which the notices were stored.
  const notices = (riderId: number) =>
    ctx.db
      .selectFrom('notifications')
      .select(['event', 'payload'])
      .where('user_id', '=', riderId)
      .orderBy('id')
      .execute()

  it('keeps the cap on the ride and refuses one below the minimum', async () => {
    const rider = await newRider(ctx, 5_000)
    // 2.00 is below the 2.50 minimum charge, so no ride could keep within such a cap.
    const low = await ctx.call('POST', '/ride/start', {
      token: rider.token,
      body: { qrcode: freeCode(), spending_cap: '2.00' },
    })
    assert.equal(low.status, 422)
    const bad = await ctx.call('POST', '/ride/start', {
      token: rider.token,
      body: { qrcode: freeCode(), spending_cap: '-5' },
    })
    // Either client error will do: what matters is that a negative cap is turned down.
    assert.ok(bad.status === 400 || bad.status === 422, String(bad.status))
    const ride = await startRide(rider.token, { spending_cap: '20.00' })
    assert.equal((ride as unknown as { spending_cap: string }).spending_cap, '20.00')
    ctx.clock.advance(10 * 60_000)
    assert.equal((await stop(rider.token, ride.id)).body.spending_cap, '20.00')
  })

  it('ends the ride at the cap, warning at 80 % and 2 minutes before, once each', async () => {
    const rider = await newRider(ctx, 5_000)
    const ride = await startRide(rider.token, { ...HERE, spending_cap: '10.00' })
    const started = Date.parse(ride.time_start)
    const riding = ctx.app.services.riding
    // Sets the clock to an exact minute, runs one pass of the watcher and returns the ids of the
    // rides that pass ended.
    const scanAt = async (minutes: number) => {
      ctx.clock.set(started + minutes * 60_000)
      return (await riding.endLowCreditRides()).map((ended) => ended.id)
    }
    const seen: [number, string[]][] = []
    // At 0.50 a minute the 10.00 cap is reached at 20 min, 80 % of it (8.00) at 16 min, and the
    // two-minute warning falls at 18 min. The times lie on and around those borders.
    for (const minutes of [15.9, 16, 16.5, 17.9, 18, 19.5, 19.9, 20]) {
      const ended = await scanAt(minutes)
      const sent = (await notices(rider.id)).map((n) => `${n.event}:${JSON.parse(n.payload).type}`)
      seen.push([minutes, ended.includes(ride.id) ? [...sent, 'ended'] : sent])
    }
    assert.deepEqual(seen.at(-1), [
      20,
      ['RideWarning:capAt80', 'RideWarning:twoMinutes', 'RideNotification:spendingCap', 'ended'],
    ])
    // Each count covers all notices so far, so a warning sent twice would raise a number that
    // should stand still, such as the 1 from 16 to 17.9 min.
    assert.deepEqual(
      seen.slice(0, -1).map(([minutes, sent]) => [minutes, sent.length]),
      [
        [15.9, 0],
        [16, 1],
        [16.5, 1],
        [17.9, 1],
        [18, 2],
        [19.5, 2],
        [19.9, 2],
      ],
    )
    // The gap in the pattern skips the two-minute warning, the second of the three notices.
    const [eighty, , ended] = await notices(rider.id)
    assert.equal(JSON.parse(eighty.payload).message, 'Você já usou 80% do seu limite.')
    const endedRide = JSON.parse(ended.payload).ride
    assert.equal(endedRide.payment_value, '10.00')
    assert.equal(endedRide.spending_cap, '10.00')
    assert.equal(await balanceOf(ctx.db, rider.id), 4_000)
  })

  it('warns of the balance when it runs out before the cap, and never charges past the cap', async () => {
    // 5.00 lasts 10 minutes, so 80 % of the balance is used at 8 min, long before 80 % of the
    // 30.00 cap at 48 min. The nearer limit decides which warning is sent.
    const rider = await newRider(ctx, 500)
    const ride = await startRide(rider.token, { spending_cap: '30.00' })
    const started = Date.parse(ride.time_start)
    ctx.clock.set(started + 8 * 60_000)
    await ctx.app.services.riding.endLowCreditRides()
    const [first] = await notices(rider.id)
    assert.equal(JSON.parse(first.payload).type, 'balanceAt80')
    assert.equal(JSON.parse(first.payload).message, 'Seu saldo está acabando.')

    // A capped ride that outran the watcher (downtime) still costs no more than its cap.
    const capped = await newRider(ctx, 5_000)
    const long = await startRide(capped.token, { spending_cap: '10.00' })
    // No watcher pass is called for here, and sixty minutes would cost 30.00 uncapped, so the stop
    // itself has to apply the cap.
    ctx.clock.set(Date.parse(long.time_start) + 60 * 60_000)
    assert.equal((await stop(capped.token, long.id)).body.payment_value, '10.00')
  })
})

// Started minutes are not counted. At 75 centavos a minute with a minimum of 300, 4 min 59 s gives
// 4 × 75 = 300 and 5 min gives 375.
describe('the charge equals the meter at the tap', () => {
  // The meter's own arithmetic: reais per whole minute, at least the minimum, rounded to centavos.
  const meterCents = (elapsedMs: number, rule: PriceRule) =>
    Math.round(
      Math.max(rule.minimumCents / 100, (rule.perMinuteCents / 100) * Math.floor(elapsedMs / 60_000)) * 100,
    )

  it('for 100 000 random (start, tap, receipt) triples', () => {
    let seed = 27
    // A fixed sequence, so a failure repeats.
    const random = () => {
      // The power binds tighter than the remainder, so the seed stays below 2^31 and random()
      // stays at or above 0 and below 1.
      seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31
      return seed / 2 ** 31
    }
    const rules: PriceRule[] = [
      DEFAULT_PRICE,
      { perMinuteCents: 75, minimumCents: 300 },
      { perMinuteCents: 1, minimumCents: 0 },
    ]
    for (let i = 0; i < 100_000; i++) {
      const startedAt = Date.UTC(2026, 0, 1) + Math.floor(random() * 365 * 86_400_000)
      // The added 1 keeps the tap strictly after the start, even when random() returns 0.
      const tappedAt = startedAt + 1 + Math.floor(random() * 4 * 3_600_000)
      // Multiplying two random numbers makes short delays more common than long ones. The delay
      // may be 0 but never negative, so the tap never lies after the receipt.
      const receivedAt = tappedAt + Math.floor(random() * random() * 3_600_000)
      const rule = rules[i % rules.length]
      // With the last sign of use at the start, no tap here can fall before the tolerance, so the
      // tap must win in every round.
      const { endedAt, endedBy } = chargedEnd({
        startedAt,
        receivedAt,
        lastSeenAt: startedAt,
        tappedAt,
        toleranceMs: 120_000,
      })
      assert.equal(endedBy, 'tap')
      const charged = rideCharge(endedAt - startedAt, rule)
      // A plain comparison builds the message on a mismatch alone, not in all 100 000 rounds.
      if (charged !== meterCents(tappedAt - startedAt, rule))
        assert.fail(`start ${startedAt}, tap ${tappedAt}, receipt ${receivedAt}: ${charged}`)
    }
  })
})
