/*
 * Lets a ride outlast what the rider's balance covers and checks that the charge stops at the
 * balance, whoever ends the ride. The table holds one function for each way of ending, which
 * closes the ride and returns it, so a single test body serves them all. Balance, ledger and ride
 * row must agree afterwards. The tests share one context and its clock but take a new rider and a
 * new scooter code each; the last one is the counter-case with enough balance.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { balanceOf, createContext, ledgerTotal, newRider, type Context } from './helpers.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

let nextCode = 30
/**
 * Yields 100030, then 100031 and so on, so no test depends on a scooter that another one rode.
 */
const freeCode = () => String(100000 + nextCode++)

// Each way a ride can end after 390 s in which nothing ran (the service was down, the watcher with it).
const endings: [string, (rideId: number, token: string) => Promise<Record<string, unknown>>][] = [
  [
    'the rider’s stop',
    async (rideId, token) => (await ctx.call('POST', `/ride/${rideId}/stop`, { token })).body,
  ],
  [
    'the low-credit watcher',
    async () => {
      // Taking the first ended ride works because no other ride is running at this point; the
      // test's comparison of ids confirms it.
      const [ride] = await ctx.app.services.riding.endLowCreditRides()
      return ride as unknown as Record<string, unknown>
    },
  ],
  [
    'the operator',
    async (rideId) =>
      (await ctx.app.services.riding.endRide(rideId, 'operator')).ride as unknown as Record<string, unknown>,
  ],
]

describe('no overdraft', () => {
  for (const [name, end] of endings) {
    it(`caps the charge at the balance and keeps the shortfall on the ride: ${name}`, async () => {
      const rider = await newRider(ctx, 250)
      const start = await ctx.call('POST', '/ride/start', {
        token: rider.token,
        body: { qrcode: freeCode() },
      })
      assert.equal(start.status, 201)
      // 390 s cost 300 cents. With 250 in the account, 250 are charged and 50 stay on the ride as
      // unpaid.
      ctx.clock.advance(390_000)
      const ride = await end(start.body.id, rider.token)
      assert.equal(ride.id, start.body.id)
      assert.equal(ride.status, 'finished')
      assert.equal(ride.payment_value, '2.50')
      assert.equal(ride.payment_paid, false)
      assert.equal(ride.time_interval, 390)
      assert.equal(await balanceOf(ctx.db, rider.id), 0)
      assert.equal(await ledgerTotal(ctx.db, rider.id), 0)
      const row = await ctx.db
        .selectFrom('rides')
        .select(['charge_cents', 'unpaid_cents'])
        .where('id', '=', start.body.id)
        .executeTakeFirstOrThrow()
      assert.deepEqual(row, { charge_cents: 250, unpaid_cents: 50 })
      // A repeated stop changes nothing.
      const again = await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
      assert.equal(again.body.payment_value, '2.50')
      assert.equal(await balanceOf(ctx.db, rider.id), 0)
    })
  }

  it('charges in full, with nothing unpaid, when the balance covers the ride', async () => {
    const rider = await newRider(ctx, 1000)
    const start = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    ctx.clock.advance(390_000)
    const stop = await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
    assert.equal(stop.body.payment_value, '3.00')
    assert.equal(stop.body.payment_paid, true)
    // 1000 cents less the full price of 300.
    assert.equal(await balanceOf(ctx.db, rider.id), 700)
  })
})
