/*
 * Follows rides that were not paid in full: how the rest shows in the API, what it blocks and how
 * later money settles it. The first test goes through a package purchase over HTTP, the second
 * credits the rider and calls payUnpaidRests itself, in one transaction. Both use the same
 * context, and both end by comparing the balance with the ledger total, which must agree.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { balanceOf, createContext, ledgerTotal, riderWithRest, type Context } from './helpers.ts'
import { postEntry } from '../src/db/ledgerRepository.ts'
import { localDateTime } from '../src/format.ts'
import { payUnpaidRests } from '../src/services/rests.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

let nextCode = 10
/**
 * Gives '100010', then '100011' and so on, so no two rides in this file ask for the same code.
 */
const freeCode = () => String(100000 + nextCode++)
const card = { number: '4242 4242 4242 4242', holderName: 'MARIA SILVA', month: '12', year: '29', cvv: '123' }

describe('unpaid rests', () => {
  it('are shown, block a new unlock or reservation, and are paid first by the next purchase', async () => {
    const { rider, ride } = await riderWithRest(ctx, freeCode())
    assert.equal((await ctx.call('GET', '/user/info', { token: rider.token })).body.unpaid_amount, '0.50')
    const listed = (await ctx.call('GET', '/rides', { token: rider.token })).body[0]
    assert.equal(listed.unpaid_amount, '0.50')
    assert.equal(listed.payment_paid, false)

    const refusal = 'Pague a pendência de R$ 0,50 para desbloquear.'
    // The code is fresh, so the refusal comes from the rider's rest and not from a scooter already
    // in use.
    const unlock = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    assert.deepEqual([unlock.status, unlock.body.message], [402, refusal])
    const vehicles = (await ctx.call('GET', '/vehicles/locations')).body
    const reserve = await ctx.call('POST', '/user/reservation', {
      token: rider.token,
      body: { vehicle_id: vehicles[0].id },
    })
    assert.deepEqual([reserve.status, reserve.body.message], [402, refusal])

    assert.equal(
      (await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card })).status,
      201,
    )
    const packages = (await ctx.call('GET', '/packages')).body as {
      id: number
      value: string
      bonus: number
    }[]
    // Without a bonus the credit equals the price, which leaves the 50-cent rest as the only
    // difference in the sums below.
    const pack = packages.find((item) => item.bonus === 0)
    assert.ok(pack)
    const bought = await ctx.call('POST', '/user/payment/buy-package', {
      token: rider.token,
      body: { id: pack.id },
    })
    assert.equal(bought.status, 200)
    // The price is a decimal string, and rounding removes the floating-point error: 19.99 * 100
    // gives 1998.9999999999998, which becomes 1999.
    const credit = Math.round(Number(pack.value) * 100)
    // The reply already has the rest taken off: a package of 20.00 would answer 19.50.
    assert.equal(bought.body.wallet_balance, ((credit - 50) / 100).toFixed(2))
    assert.equal(await balanceOf(ctx.db, rider.id), credit - 50)
    assert.equal(await ledgerTotal(ctx.db, rider.id), credit - 50)

    const statement = (await ctx.call('GET', '/user/statement', { token: rider.token })).body
    const payment = statement.find((movement: { description: string }) =>
      movement.description.startsWith('Pagamento pendente'),
    )
    assert.deepEqual(
      [payment.kind, payment.amount, payment.description],
      ['ride', '-0.50', `Pagamento pendente da corrida ${localDateTime(ride.startedAt)}`],
    )
    assert.equal((await ctx.call('GET', '/user/info', { token: rider.token })).body.unpaid_amount, '0.00')
    const after = (await ctx.call('GET', '/rides', { token: rider.token })).body[0]
    assert.deepEqual([after.unpaid_amount, after.payment_paid], ['0.00', true])
    const again = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    assert.equal(again.status, 201)
  })

  it('pays the oldest rest first and stops at one the balance cannot cover whole', async () => {
    const { rider, ride: first } = await riderWithRest(ctx, freeCode())
    const row = await ctx.db
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', first.id)
      .executeTakeFirstOrThrow()
    // A rest of 900 is more than the first credit of 500 but less than both credits together.
    await ctx.db.updateTable('rides').set({ unpaid_cents: 900 }).where('id', '=', first.id).execute()
    // The row was read before the update, so the copy still has the rest of 50. Its id is dropped
    // so that the insert gets a new one, and the later start makes it the newer ride.
    const { id: _id, ...copy } = row
    await ctx.db
      .insertInto('rides')
      .values({ ...copy, started_at: row.started_at + 600_000, ended_at: (row.ended_at ?? 0) + 600_000 })
      .execute()
    // Posts the credit and settles within one transaction, then returns the cents that went to
    // rests.
    const credit = async (cents: number) =>
      ctx.db.transaction().execute(async (trx) => {
        await postEntry(trx, {
          riderId: rider.id,
          amountCents: cents,
          kind: 'adjustment',
          at: ctx.clock.now(),
        })
        return payUnpaidRests(trx, rider.id, ctx.clock.now())
      })
    // Ordered by id, the first ride comes before its copy, so the pairs below read as oldest,
    // newest.
    const rests = async () =>
      (
        await ctx.db
          .selectFrom('rides')
          .select('unpaid_cents')
          .where('user_id', '=', rider.id)
          .orderBy('id')
          .execute()
      ).map((ride) => ride.unpaid_cents)

    // 500 cannot cover the 900, so nothing is paid, not even the newer rest of 50 that the money
    // would cover.
    assert.equal(await credit(500), 0)
    assert.deepEqual(await rests(), [900, 50])
    // The balance is now 1000: 900 and then 50 are paid, 950 in all, and 50 stays in the wallet.
    assert.equal(await credit(500), 950)
    assert.deepEqual(await rests(), [0, 0])
    assert.equal(await balanceOf(ctx.db, rider.id), 50)
    assert.equal(await ledgerTotal(ctx.db, rider.id), 50)
  })
})
