/*
 * Tests the map lists from two sides: over HTTP on a full app for compression, ETags and schemas,
 * and on separate createMap instances for when the cached scooter list is rebuilt. The latter
 * share the context's database and clock but not the app's cache. They write rides and
 * reservations straight into the tables, then trigger a check by hand or by a mocked timer and
 * compare the list before and after. Since the context is shared, rides written this way are set
 * to finished at the end, which frees their scooters for later tests.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it, mock } from 'node:test'
import { gunzipSync } from 'node:zlib'

import { Ajv } from 'ajv'

import { createContext, newRider, type Context } from './helpers.ts'
import { jsonBody } from '../src/http/jsonBody.ts'
import { stationList, vehicleList, zoneList } from '../src/schemas.ts'
import { createMap } from '../src/services/map.ts'
import type { Vehicle } from '../src/services/records.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

const gzipped = { 'accept-encoding': 'gzip, deflate, br' }

/**
 * Returns the bare injected response, because ctx.call keeps no raw payload and the gzip checks
 * need the bytes.
 */
async function raw(url: string, headers: Record<string, string> = {}) {
  return ctx.app.inject({ method: 'GET', url: `/api/v1${url}`, headers })
}

// A ride started behind the service's back, as another node or an operator command would.
async function runningRideElsewhere(vehicleId: number) {
  const rider = await newRider(ctx, 1_000)
  const row = await ctx.db
    .insertInto('rides')
    .values({
      user_id: rider.id,
      vehicle_id: vehicleId,
      status: 'running',
      started_at: ctx.clock.now(),
      ended_at: null,
      duration_s: null,
      distance_m: null,
      charge_cents: null,
      photo: null,
      end_reason: null,
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

describe('the map lists', () => {
  for (const path of ['/vehicles/locations', '/stations/locations', '/zones/locations']) {
    it(`${path}: gzip for clients that take it, the same JSON otherwise, and a 304 for a known ETag`, async () => {
      const plain = await raw(path)
      assert.equal(plain.statusCode, 200)
      assert.equal(plain.headers['content-encoding'], undefined)
      assert.match(String(plain.headers['content-type']), /^application\/json/)
      const list = JSON.parse(plain.body)
      assert.ok(Array.isArray(list) && list.length > 0)

      const packed = await raw(path, gzipped)
      assert.equal(packed.headers['content-encoding'], 'gzip')
      // Without accept-encoding in Vary, a shared cache could hand the gzip body to a client that
      // cannot unpack it.
      assert.equal(packed.headers.vary, 'Origin, accept-encoding')
      assert.deepEqual(JSON.parse(gunzipSync(packed.rawPayload).toString()), list)

      const etag = String(plain.headers.etag)
      // The tag is weak because one tag stands for both the plain and the gzip body, whose bytes
      // differ.
      assert.match(etag, /^W\/".+"$/)
      assert.equal(packed.headers.etag, etag)
      // The forms a client may send: the tag as received, the tag without its W/ (slice(2) turns
      // W/"a" into "a"), a list that contains it, and the wildcard. If-None-Match compares weakly,
      // so the prefix makes no difference.
      for (const known of [etag, etag.slice(2), `"other", ${etag}`, '*']) {
        const again = await raw(path, { ...gzipped, 'if-none-match': known })
        assert.equal(again.statusCode, 304, known)
        assert.equal(again.rawPayload.length, 0)
        assert.equal(again.headers.etag, etag)
        assert.equal(again.headers.vary, 'Origin, accept-encoding')
      }
      assert.equal((await raw(path, { 'if-none-match': '"other"' })).statusCode, 200)
      // A quality of 0 refuses gzip outright, although the word appears in the header.
      assert.equal(
        (await raw(path, { 'accept-encoding': 'gzip;q=0' })).headers['content-encoding'],
        undefined,
      )
    })
  }

  // These go out as prepared bytes that no serialiser shapes, so nothing else holds them to their schemas.
  for (const [path, schema] of [
    ['/vehicles/locations', vehicleList],
    ['/stations/locations', stationList],
    ['/zones/locations', zoneList],
  ] as const) {
    it(`${path}: the prepared body is what its schema says, and no more`, async () => {
      const validate = new Ajv({ strict: true, allErrors: true }).compile(schema)
      const list: Record<string, unknown>[] = JSON.parse((await raw(path)).body)
      assert.ok(list.length > 0)
      assert.ok(validate(list), JSON.stringify(validate.errors))
      // Shows that the schema can fail at all: if it allowed extra fields or required none, the
      // check above would pass for a body of the wrong shape.
      assert.equal(validate([{ ...list[0], extra: 1 }]), false, 'an unknown field')
      const { id: _id, ...missing } = list[0]
      assert.equal(validate([missing]), false, 'a missing field')
    })
  }

  it('shows a ride started or ended here in the very next list, with a new ETag', async () => {
    const rider = await newRider(ctx, 10_000)
    const before = await raw('/vehicles/locations')
    const start = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: '100003' } })
    assert.equal(start.status, 201)
    // Sends the old ETag along, so a list that had not changed would come back as 304 instead of
    // 200.
    const during = await raw('/vehicles/locations', { 'if-none-match': String(before.headers.etag) })
    assert.equal(during.statusCode, 200)
    assert.ok(!JSON.parse(during.body).some((v: { id: number }) => v.id === start.body.vehicle_id))
    await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
    const afterwards = await raw('/vehicles/locations')
    assert.ok(JSON.parse(afterwards.body).some((v: { id: number }) => v.id === start.body.vehicle_id))
    // The clock stood still during the ride, so the list has its former content again. The same
    // tag shows that it follows from the content and not from a build counter or the time.
    assert.equal(afterwards.headers.etag, before.headers.etag)
  })
})

// A handle on ctx.db that counts only its own reads: the app under test shares ctx.db, and its background
// checks read on their own clock, so counting ctx.db itself would count them too.
function countedDb() {
  const counter = { reads: 0 }
  const db = new Proxy(ctx.db, {
    get(target, key) {
      // Getters and methods run on the real object, not on the proxy, because private fields
      // cannot be reached through a proxy.
      const value: unknown = Reflect.get(target, key, target)
      if (typeof value !== 'function') return value
      if (key !== 'selectFrom') return value.bind(target)
      return (...args: unknown[]) => {
        // Counts when a query is begun on this handle, not when it is executed. Inserts and
        // updates pass through uncounted.
        counter.reads += 1
        return value.apply(target, args)
      }
    },
  })
  return { db, counter }
}

describe('the scooter list cache', () => {
  it('answers from the prepared list without touching the database, and rebuilds only on a change', async () => {
    const { db, counter } = countedDb()
    const map = createMap(db, () => 'http://x', ctx.clock, { prepare: jsonBody, refreshMs: 0 })
    const first = await map.vehicleList()
    counter.reads = 0
    // Strict equality on objects compares identity: the very same prepared list must come back,
    // not just an equal one.
    for (let i = 0; i < 5; i++) assert.equal(await map.vehicleList(), first)
    assert.equal(counter.reads, 0, 'requests never query')

    await map.checkForChanges()
    assert.equal(await map.vehicleList(), first, 'nothing changed, nothing rebuilt')
    // The cost of one check that finds nothing, since the counter was reset after the first build.
    const fingerprintReads = counter.reads

    const vehicle = JSON.parse(first.json.toString())[5].id as number
    const rideId = await runningRideElsewhere(vehicle)
    await map.checkForChanges()
    // The counter runs on. If an idle check took 2 reads, a second idle check would bring it to 4,
    // so anything beyond 4 must come from rebuilding the list.
    assert.ok(counter.reads > fingerprintReads * 2, 'the change was rebuilt')
    const changed = await map.vehicleList()
    assert.notEqual(changed.etag, first.etag)
    assert.ok(!JSON.parse(changed.json.toString()).some((v: { id: number }) => v.id === vehicle))
    await ctx.db.updateTable('rides').set({ status: 'finished' }).where('id', '=', rideId).execute()
    map.close()
  })

  it('brings a scooter back once its reservation runs out, by the clock alone', async () => {
    const map = createMap(ctx.db, () => 'http://x', ctx.clock, { prepare: jsonBody, refreshMs: 0 })
    const first = await map.vehicleList()
    const vehicle = JSON.parse(first.json.toString())[9].id as number
    const rider = await newRider(ctx, 1_000)
    await ctx.db
      .insertInto('reservations')
      .values({
        user_id: rider.id,
        vehicle_id: vehicle,
        status: 'active',
        created_at: ctx.clock.now(),
        expires_at: ctx.clock.now() + 60_000,
        ended_at: null,
      })
      .execute()
    const shown = (list: { json: Buffer }) =>
      JSON.parse(list.json.toString()).some((v: { id: number }) => v.id === vehicle)
    await map.checkForChanges()
    assert.equal(shown(await map.vehicleList()), false, 'reserved')
    // Lands exactly on expires_at, so the reservation must count as over at that very instant. The
    // test leaves the row's status at 'active'; time is all it changes.
    ctx.clock.advance(60_000)
    await map.checkForChanges()
    assert.equal(shown(await map.vehicleList()), true, 'the reservation ran out')
    map.close()
  })

  it('looks for changes made elsewhere once a second in the background', async () => {
    // Must come before createMap, so that an interval started there is the mocked one. Other
    // timers stay real, and database calls go on as usual.
    mock.timers.enable({ apis: ['setInterval'] })
    try {
      const map = createMap(ctx.db, () => 'http://x', ctx.clock, { prepare: jsonBody })
      const first = await map.vehicleList()
      const vehicle = JSON.parse(first.json.toString())[7].id as number
      const rideId = await runningRideElsewhere(vehicle)
      mock.timers.tick(999)
      // tick returns before the asynchronous work it set off has finished, so the test has to wait
      // before it looks. At 999 ms the list must still be the old object; 1 ms later the second is
      // full.
      await map.whenIdle()
      assert.equal(await map.vehicleList(), first)
      mock.timers.tick(1)
      await map.whenIdle()
      const changed = await map.vehicleList()
      assert.ok(!JSON.parse(changed.json.toString()).some((v: { id: number }) => v.id === vehicle))
      await ctx.db.updateTable('rides').set({ status: 'finished' }).where('id', '=', rideId).execute()
      map.close()
    } finally {
      mock.timers.reset()
    }
  })

  it('builds once for many first requests and once more for changes during a build', async () => {
    const { db, counter } = countedDb()
    let builds = 0
    const prepare = (vehicles: Vehicle[]) => {
      builds += 1
      return jsonBody(vehicles)
    }
    const map = createMap(db, () => 'http://x', ctx.clock, { prepare, refreshMs: 0 })
    // All twenty calls start before the first build can finish, so they have to share it and
    // receive the same object.
    const lists = await Promise.all(Array.from({ length: 20 }, () => map.vehicleList()))
    assert.ok(lists.every((list) => list === lists[0]))
    assert.equal(builds, 1)
    const oneBuild = counter.reads
    await Promise.all([map.vehiclesChanged(), map.vehiclesChanged(), map.vehiclesChanged()])
    // The first change rebuilds at once; the two during it share the one build queued behind it.
    assert.equal(builds, 3)
    // Three builds at equal cost: were one build 4 reads, the total would be 12. A reported change
    // therefore rebuilds without any reads of its own for comparing.
    assert.equal(counter.reads, oneBuild * 3)
    map.close()
  })
})
