/*
 * Runs the price rule and the scooter reservations through the HTTP API on a clock the tests move
 * by hand. The tests share one context, apart from the one for the share limit, which needs
 * another setting. Rows and time therefore carry over: takeScooter gives each test scooters of its
 * own, newRider a rider with a given balance in cents, and the clock only goes forward. Besides
 * reading replies, some tests look into the table, insert rows past the API, or call a service
 * method such as releaseExpired by hand.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { balanceOf, createContext, newRider, type Context } from './helpers.ts'
import { loadConfig } from '../src/config.ts'
import { isUniqueViolation } from '../src/db/database.ts'
import { availabilityFingerprint } from '../src/db/vehiclesRepository.ts'
import { createLowCreditWatcher } from '../src/services/lowCreditWatcher.ts'
import { RESERVATION_MS, RESERVE_AGAIN_AFTER_MS } from '../src/services/reservations.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

// Scooters PT-01 … PT-40 have the ids 1 … 40 and the codes 100001 … 100040; each test takes its own.
let next = 40
/**
 * Counts down, so the first call gives id 40 with code '100040' and no id comes twice. Unlocking
 * takes the code, reserving takes the id. The supply is limited to the seeded scooters, so a new
 * test that takes some uses them up for good.
 */
const takeScooter = () => {
  const id = next--
  return { id, code: String(100000 + id) }
}

/**
 * Asks without a token, so this is the map of someone who holds nothing. Every call also costs a
 * second of clock time, which a test close to a deadline must count in.
 */
const onMap = async (vehicleId: number) => {
  // The list is cached for a second; the fake clock moves past it.
  ctx.clock.advance(1_000)
  const list = await ctx.call('GET', '/vehicles/locations')
  return list.body.some((v: { id: number }) => v.id === vehicleId)
}

const reserve = (token: string, vehicleId: number) =>
  ctx.call('POST', '/user/reservation', { token, body: { vehicle_id: vehicleId } })

/**
 * Writes the row directly and in cents, while the API answers in decimal texts: 75 becomes '0.75'.
 */
async function setPrice(vehicleId: number, perMinuteCents: number, minimumCents: number) {
  await ctx.db
    .updateTable('vehicles')
    .set({ price_per_minute_cents: perMinuteCents, minimum_charge_cents: minimumCents })
    .where('id', '=', vehicleId)
    .execute()
}

describe('price rule', () => {
  it('sends each scooter its price as decimal texts, and the ride keeps and charges the rule it started with', async () => {
    const scooter = takeScooter()
    await setPrice(scooter.id, 75, 300)
    ctx.clock.advance(1_000)
    const list = await ctx.call('GET', '/vehicles/locations')
    const vehicle = list.body.find((v: { id: number }) => v.id === scooter.id)
    assert.deepEqual([vehicle.price_per_minute, vehicle.minimum_charge], ['0.75', '3.00'])
    // The first scooter in the list was not repriced, so it still shows 50 and 250 cents.
    assert.deepEqual(
      [list.body[0].price_per_minute, list.body[0].minimum_charge],
      ['0.50', '2.50'],
      'the seeded default',
    )

    const rider = await newRider(ctx, 5_000)
    const start = await ctx.call('POST', '/ride/start', {
      token: rider.token,
      body: { qrcode: scooter.code },
    })
    assert.equal(start.status, 201)
    assert.deepEqual([start.body.price_per_minute, start.body.minimum_charge], ['0.75', '3.00'])
    // A new price mid-ride does not reprice it.
    await setPrice(scooter.id, 100, 500)
    // Six full minutes at 75 cents make 4.50, and the extra ten seconds add nothing. The new price
    // would have given 6.00, and 4.50 lies above the 3.00 minimum, so the figure shows which rule
    // was charged.
    ctx.clock.advance(6 * 60_000 + 10_000)
    const stop = await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
    assert.equal(stop.body.payment_value, '4.50')
    assert.deepEqual([stop.body.price_per_minute, stop.body.minimum_charge], ['0.75', '3.00'])
    assert.equal(await balanceOf(ctx.db, rider.id), 5_000 - 450)
    const history = await ctx.call('GET', '/rides', { token: rider.token })
    assert.equal(history.body[0].price_per_minute, '0.75')
  })

  // Other scooters stay at R$ 2,50: a balance that pays for them hears of this one no more than of a wrong code.
  it('refuses an unlock below the scooter’s minimum as a wrong code, and allows it at the minimum', async () => {
    const scooter = takeScooter()
    await setPrice(scooter.id, 50, 400)
    // Balance in cents and expected status, one cent below the minimum and exactly at it. The
    // refused unlock leaves the scooter free for the second case.
    const cases: [number, number][] = [
      [399, 404],
      [400, 201],
    ]
    for (const [balance, status] of cases) {
      const rider = await newRider(ctx, balance)
      const reply = await ctx.call('POST', '/ride/start', {
        token: rider.token,
        body: { qrcode: scooter.code },
      })
      assert.equal(reply.status, status, `balance ${balance}`)
      if (status === 404) assert.match(reply.body.message, /Código inválido/)
      else await ctx.call('POST', `/ride/${reply.body.id}/stop`, { token: rider.token })
    }
  })

  it('ends a ride out of credit by its own rule', async () => {
    const scooter = takeScooter()
    await setPrice(scooter.id, 100, 250)
    const rider = await newRider(ctx, 400)
    const start = await ctx.call('POST', '/ride/start', {
      token: rider.token,
      body: { qrcode: scooter.code },
    })
    // At 3 min the next minute costs R$ 4,00 by this rule (R$ 2,50 by the default): still payable.
    ctx.clock.advance(3 * 60_000)
    assert.ok(!(await ctx.app.services.riding.endLowCreditRides()).some((r) => r.id === start.body.id))
    // At 4 min the fifth minute would bring the ride to R$ 5,00, over the balance of R$ 4,00, so
    // it ends here and charges the four minutes.
    ctx.clock.advance(60_000)
    const ended = await ctx.app.services.riding.endLowCreditRides()
    assert.equal(ended.find((r) => r.id === start.body.id)?.payment_value, '4.00')
  })
})

describe('reservations', () => {
  it('holds a scooter for its rider: off the others’ maps, their unlock and reservation refused, the holder’s unlock allowed', async () => {
    const scooter = takeScooter()
    const holder = await newRider(ctx, 1_000)
    const other = await newRider(ctx, 1_000)
    assert.equal((await ctx.call('GET', '/user/reservation', { token: holder.token })).status, 204)

    const made = await reserve(holder.token, scooter.id)
    assert.equal(made.status, 201)
    assert.equal(made.body.vehicle_id, scooter.id)
    assert.equal(typeof made.body.id, 'number')
    assert.match(made.body.expires_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}-03:00$/)
    // The text has a fixed -03:00 offset. Date.parse turns it into an instant in milliseconds, so
    // the comparison with the clock holds in whatever time zone the test runs.
    assert.equal(Date.parse(made.body.expires_at), ctx.clock.now() + RESERVATION_MS)
    assert.equal(made.body.vehicle.id, scooter.id)
    assert.equal(made.body.vehicle.price_per_minute, '0.50')

    // Reading the reservation back gives the same body as creating it did.
    const live = await ctx.call('GET', '/user/reservation', { token: holder.token })
    assert.deepEqual([live.status, live.body], [200, made.body])
    assert.equal(await onMap(scooter.id), false)

    const theirUnlock = await ctx.call('POST', '/ride/start', {
      token: other.token,
      body: { qrcode: scooter.code },
    })
    assert.deepEqual([theirUnlock.status, theirUnlock.body.message], [409, 'Patinete reservado'])
    const theirs = await reserve(other.token, scooter.id)
    assert.deepEqual([theirs.status, theirs.body.message], [409, 'Patinete reservado'])

    // 200 instead of 201, and the equal body includes id and expires_at: asking again neither
    // makes a new reservation nor extends the hold.
    const again = await reserve(holder.token, scooter.id)
    assert.deepEqual([again.status, again.body], [200, made.body], 'a retry gives the same reservation')
    // A scooter nobody holds, so the refusal comes from the rider's own live reservation.
    const second = await reserve(holder.token, takeScooter().id)
    assert.equal(second.status, 409, 'one reservation per rider')

    const ride = await ctx.call('POST', '/ride/start', {
      token: holder.token,
      body: { qrcode: scooter.code },
    })
    assert.equal(ride.status, 201)
    // Unlocking uses the reservation up: well before its expiry the holder has none, and the row
    // ends as 'used' rather than 'expired'.
    assert.equal((await ctx.call('GET', '/user/reservation', { token: holder.token })).status, 204)
    const row = await ctx.db
      .selectFrom('reservations')
      .select('status')
      .where('id', '=', made.body.id)
      .executeTakeFirstOrThrow()
    assert.equal(row.status, 'used')
    await ctx.call('POST', `/ride/${ride.body.id}/stop`, { token: holder.token })
    assert.equal(await onMap(scooter.id), true)
  })

  it('ends on "Cancelar reserva" (204, also when there is none) and the scooter is back for everyone', async () => {
    const scooter = takeScooter()
    const holder = await newRider(ctx, 1_000)
    const other = await newRider(ctx, 1_000)
    await reserve(holder.token, scooter.id)
    // The second round finds no reservation and must get the same answer, so a client may repeat a
    // cancel.
    for (let i = 0; i < 2; i++) {
      const cancelled = await ctx.call('DELETE', '/user/reservation', { token: holder.token })
      assert.deepEqual([cancelled.status, cancelled.body], [204, ''])
    }
    assert.equal(await onMap(scooter.id), true)
    assert.equal((await reserve(other.token, scooter.id)).status, 201)
  })

  it('expires after ten minutes on every reader at once, before and after the watcher releases it', async () => {
    const scooter = takeScooter()
    const holder = await newRider(ctx, 1_000)
    const other = await newRider(ctx, 1_000)
    await reserve(holder.token, scooter.id)
    // onMap adds 1,000 ms of its own, so the checks below run at -1,001 + 1,000 = 1 ms before the
    // expiry.
    ctx.clock.advance(RESERVATION_MS - 1_001)
    assert.equal(await onMap(scooter.id), false)
    assert.equal((await ctx.call('GET', '/user/reservation', { token: holder.token })).status, 200)
    // The clock now stands exactly at expires_at, and that instant already counts as over.
    ctx.clock.advance(1)
    // Not released yet, yet over: the map, the holder and the other rider all see it free.
    assert.equal(await onMap(scooter.id), true)
    assert.equal((await ctx.call('GET', '/user/reservation', { token: holder.token })).status, 204)
    // The unlock goes through before any release pass has run, so it has to judge the hold by its
    // expiry time and not by its stored status alone.
    const ride = await ctx.call('POST', '/ride/start', { token: other.token, body: { qrcode: scooter.code } })
    assert.equal(ride.status, 201)
    await ctx.call('POST', `/ride/${ride.body.id}/stop`, { token: other.token })
    // The holder may reserve another scooter (this one only after a pause): the stale row is released on the way.
    assert.equal((await reserve(holder.token, scooter.id)).status, 409)
    assert.equal((await reserve(holder.token, takeScooter().id)).status, 201)
    // The second hold runs out too, which leaves a row for the watcher to release.
    ctx.clock.advance(RESERVATION_MS)

    const watcher = createLowCreditWatcher(
      ctx.app.services.riding,
      60_000,
      { info: () => undefined, error: () => undefined },
      undefined,
      () => ctx.app.services.reservations.releaseExpired(),
    )
    // One pass by hand instead of waiting for the 60-second interval. The release handed in as the
    // last argument runs within it.
    await watcher.tick()
    const rows = await ctx.db
      .selectFrom('reservations')
      .select('status')
      .where('user_id', '=', holder.id)
      .execute()
    // One row was released when the holder reserved again, the other by the tick.
    assert.deepEqual(
      rows.map((r) => r.status),
      ['expired', 'expired'],
    )
    assert.equal(await ctx.app.services.reservations.releaseExpired(), 0, 'a second release changes nothing')
  })

  it('gives one reservation when 50 riders reserve one scooter at once', async () => {
    const scooter = takeScooter()
    // Different riders, each with credit and no hold of their own, so the scooter is the one thing
    // they compete for.
    const riders = await Promise.all(Array.from({ length: 50 }, () => newRider(ctx, 1_000)))
    const replies = await Promise.all(riders.map((r) => reserve(r.token, scooter.id)))
    const statuses = replies.map((r) => r.status)
    assert.equal(statuses.filter((s) => s === 201).length, 1, statuses.join(','))
    assert.equal(statuses.filter((s) => s === 409).length, 49)
    // The table must agree with the replies: a single 201 and a single active row.
    const active = await ctx.db
      .selectFrom('reservations')
      .select('user_id')
      .where('vehicle_id', '=', scooter.id)
      .where('status', '=', 'active')
      .execute()
    assert.equal(active.length, 1)
  })

  it('has the database refuse a second active reservation of a scooter or of a rider', async () => {
    const [a, b] = [takeScooter(), takeScooter()]
    const rider = await newRider(ctx, 1_000)
    const other = await newRider(ctx, 1_000)
    await reserve(rider.token, a.id)
    // These rows go in past the service and its checks, so it is the database's own unique rules
    // that refuse them.
    const row = {
      status: 'active' as const,
      created_at: 0,
      expires_at: ctx.clock.now() + 60_000,
      ended_at: null,
    }
    // Same scooter, another rider.
    await assert.rejects(
      ctx.db
        .insertInto('reservations')
        .values({ ...row, user_id: other.id, vehicle_id: a.id })
        .execute(),
      isUniqueViolation,
    )
    // Same rider, another scooter. Each insert clashes with the first reservation in one column
    // only, so the two rules are shown separately.
    await assert.rejects(
      ctx.db
        .insertInto('reservations')
        .values({ ...row, user_id: rider.id, vehicle_id: b.id })
        .execute(),
      isUniqueViolation,
    )
  })

  it('refuses what cannot be held', async () => {
    const busy = takeScooter()
    const riding = await newRider(ctx, 1_000)
    // This ride is left running, because two of the cases need it: one for the busy scooter, one
    // for the rider who is already riding.
    await ctx.call('POST', '/ride/start', { token: riding.token, body: { qrcode: busy.code } })
    const rider = await newRider(ctx, 1_000)
    // One cent below the default minimum of 250.
    const poor = await newRider(ctx, 249)
    const free = takeScooter().id
    // Name, token, body and expected status. Each case is refused, so the free scooter stays free
    // and no case changes the ground for the next.
    const cases: [string, string | undefined, unknown, number][] = [
      ['no session', undefined, { vehicle_id: free }, 401],
      ['no scooter id', rider.token, {}, 422],
      ['a text id', rider.token, { vehicle_id: 'x' }, 422],
      ['an unknown scooter', rider.token, { vehicle_id: 99_999 }, 404],
      ['a scooter in a ride', rider.token, { vehicle_id: busy.id }, 409],
      ['while riding', riding.token, { vehicle_id: free }, 409],
      ['without credit for the minimum', poor.token, { vehicle_id: free }, 402],
    ]
    for (const [name, token, body, status] of cases) {
      const reply = await ctx.call('POST', '/user/reservation', { token, body })
      assert.equal(reply.status, status, name)
      assert.equal(typeof reply.body.message, 'string', name)
    }
    for (const method of ['GET', 'DELETE'])
      assert.equal((await ctx.call(method, '/user/reservation')).status, 401, method)
  })
})

describe('reservation rules', () => {
  const cancel = (token: string) => ctx.call('DELETE', '/user/reservation', { token })

  it('waits 15 minutes before the same rider holds the same scooter again, cancelled or run out', async () => {
    const scooter = takeScooter()
    const rider = await newRider(ctx, 1_000)
    assert.equal((await reserve(rider.token, scooter.id)).status, 201)
    await cancel(rider.token)
    const again = await reserve(rider.token, scooter.id)
    // The pause has a message of its own, apart from 'Patinete reservado', which tells of someone
    // else's hold.
    assert.deepEqual(again.body, { status: 409, message: 'Aguarde para reservar este patinete novamente.' })
    // Another rider may take it at once.
    const other = await newRider(ctx, 1_000)
    assert.equal((await reserve(other.token, scooter.id)).status, 201)
    // The first step runs the hold out, the second stops 1 ms short of the pause. The pause
    // therefore counts from the end of the hold, not from its start.
    ctx.clock.advance(RESERVATION_MS)
    ctx.clock.advance(RESERVE_AGAIN_AFTER_MS - 1)
    assert.equal((await reserve(other.token, scooter.id)).status, 409, 'ran out: the same pause')
    ctx.clock.advance(1)
    assert.equal((await reserve(other.token, scooter.id)).status, 201)
    await cancel(other.token)
    ctx.clock.advance(RESERVE_AGAIN_AFTER_MS)
    assert.equal((await reserve(rider.token, scooter.id)).status, 201)
    await cancel(rider.token)
  })

  it('allows 3 reservations per rider in an hour, then 429', async () => {
    const rider = await newRider(ctx, 1_000)
    const statuses = []
    // A new scooter each round keeps the 15-minute pause out of play, and the cancel keeps the
    // one-per-rider rule out. What remains is the hourly limit, which counts cancelled
    // reservations too: the fourth try comes only 3 minutes after the first.
    for (let i = 0; i < 4; i++) {
      statuses.push((await reserve(rider.token, takeScooter().id)).status)
      await cancel(rider.token)
      ctx.clock.advance(60_000)
    }
    assert.deepEqual(statuses, [201, 201, 201, 429])
    // With another hour gone, the three reservations are too old to count.
    ctx.clock.advance(3_600_000)
    assert.equal((await reserve(rider.token, takeScooter().id)).status, 201)
    await cancel(rider.token)
  })

  it('with RESERVATION_MAX_SHARE, holds at most that share of the scooters within 500 m', async () => {
    const shared = await createContext({ env: { RESERVATION_MAX_SHARE: '0.1' } })
    try {
      // Twelve scooters in one spot, ten 2 km away, the seed's others far from both.
      await shared.db.updateTable('vehicles').set({ lat: -23.7, lng: -46.7 }).execute()
      const spot = await shared.db.selectFrom('vehicles').select('id').orderBy('id').limit(22).execute()
      // 0.02 degrees of latitude is about 2.2 km, well beyond the 500 m. The scooters left at
      // -23.7 are more than 10 km from either group.
      for (const [i, { id }] of spot.entries())
        await shared.db
          .updateTable('vehicles')
          .set({ lat: i < 12 ? -23.6 : -23.58, lng: -46.65 })
          .where('id', '=', id)
          .execute()
      // One rider per hold, since a rider can have only one active reservation.
      const riders = await Promise.all(Array.from({ length: 3 }, () => newRider(shared, 1_000)))
      const hold = (rider: { token: string }, id: number) =>
        shared.call('POST', '/user/reservation', { token: rider.token, body: { vehicle_id: id } })
      // 1 of 12 is about 8 %, below the limit of 10 %.
      assert.equal((await hold(riders[0], spot[0].id)).status, 201)
      // A second hold would make 2 of 12, about 17 %.
      const refused = await hold(riders[1], spot[1].id)
      assert.deepEqual(refused.body, {
        status: 409,
        message: 'Muitos patinetes reservados nesta região. Tente novamente mais tarde.',
      })
      // 1 of 10 is exactly 10 %, and reaching the limit is still allowed.
      assert.equal((await hold(riders[2], spot[15].id)).status, 201, '2 km away is another area')
    } finally {
      await shared.close()
    }
  })

  it('leaves the limit off by default and refuses a share outside 0 to 1', () => {
    // A share of 0 means no limit, not that nothing may be reserved.
    assert.equal(ctx.config.reservationMaxShare, 0)
    // A share out of range makes loading the config throw; it is not cut down to 1.
    assert.throws(() => loadConfig({ RESERVATION_MAX_SHARE: '1.5' }), /share from 0 to 1/)
  })

  it('tells a list built before a change from one after, even when an older id commits with a cancel', async () => {
    const [a, b, c] = [await newRider(ctx, 1_000), await newRider(ctx, 1_000), await newRider(ctx, 1_000)]
    // The order matters: the second reservation gets the higher id, so cancelling the first leaves
    // the newest id in place.
    await reserve(a.token, takeScooter().id)
    await reserve(c.token, takeScooter().id)
    const before = await availabilityFingerprint(ctx.db, ctx.clock.now())
    const held = await ctx.db
      .selectFrom('reservations')
      .select('id')
      .where('user_id', '=', a.id)
      .executeTakeFirstOrThrow()
    // As PostgreSQL may commit them together: a cancel below the newest id, and a reservation whose id was
    // handed out before: the count and the newest id stay as they were.
    await cancel(a.token)
    // A negative id lies below the ids handed out so far and clashes with none of them.
    const early = -held.id
    await ctx.db
      .insertInto('reservations')
      .values({
        id: early,
        user_id: b.id,
        vehicle_id: takeScooter().id,
        status: 'active',
        created_at: ctx.clock.now(),
        expires_at: ctx.clock.now() + RESERVATION_MS,
        ended_at: null,
      })
      .execute()
    // Read at the same clock time as the first fingerprint, so no expiry explains the difference:
    // one hold ended, another came, and the key has to show it.
    const after = await availabilityFingerprint(ctx.db, ctx.clock.now())
    assert.notEqual(after.key, before.key)
    // Takes the hand-made row out of the shared database again.
    await ctx.db.deleteFrom('reservations').where('id', '=', early).execute()
    await cancel(c.token)
  })
})
