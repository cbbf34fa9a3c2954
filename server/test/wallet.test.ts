/*
 * Tests saved cards, package purchases and the separation between riders through the HTTP API,
 * then reads the tables to see what was really stored. The tests share one context, so each
 * creates its own riders and looks only at their data. Purchases depend on the cards saved before
 * them: the latest card is charged and the number ending in 0002 is declined, so the order of
 * saving decides how a purchase ends.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { balanceOf, createContext, newRider, type Context } from './helpers.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

/**
 * A valid card unless overridden. The overrides are spread last, so one set to undefined replaces
 * the default but stays as a key.
 */
const card = (overrides: Record<string, string | undefined> = {}) => ({
  number: '4242 4242 4242 4242',
  holderName: 'MARIA SILVA',
  month: '12',
  year: '29',
  cvv: '123',
  ...overrides,
})

describe('credit cards', () => {
  it('saves a card keeping only brand, last digits, expiry and the gateway token', async () => {
    const rider = await newRider(ctx)
    const added = await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card() })
    assert.equal(added.status, 201)
    const list = await ctx.call('GET', '/user/credit-cards', { token: rider.token })
    // The whole list is compared, so an extra field in the reply, such as the holder or the token,
    // would fail here.
    assert.deepEqual(list.body, [{ id: added.body.id, brand: 'visa', number: '**** **** **** 4242' }])
    const row = await ctx.db
      .selectFrom('credit_cards')
      .selectAll()
      .where('id', '=', added.body.id)
      .executeTakeFirstOrThrow()
    // Searching the whole row as text finds the number in whichever column it might sit, with or
    // without its spaces.
    const stored = JSON.stringify(row)
    assert.ok(!stored.includes('4242424242424242') && !stored.includes('4242 4242'), 'no full number')
    // Compares whole values, because the digits 123 may turn up by chance inside a longer one.
    assert.ok(!Object.values(row).includes('123'), 'no CVV')
    // The two-digit '29' that was sent is stored as a full year.
    assert.equal(row.exp_year, 2029)
  })

  // Each case spoils an otherwise valid card. Changing the last digit from 2 to 1 takes the Luhn
  // sum from 80 to 79, which no longer divides by 10, and 02/26 is the month just before the test
  // clock's.
  const invalid: [string, Record<string, string | undefined>][] = [
    ['a number failing the Luhn check', { number: '4242 4242 4242 4241' }],
    ['a number too short', { number: '4242 4242' }],
    ['a missing year', { year: undefined }],
    ['a month 13', { month: '13' }],
    ['an expired card', { month: '02', year: '26' }],
    ['a short CVV', { cvv: '12' }],
    ['letters in the CVV', { cvv: 'abc' }],
    ['a blank holder', { holderName: ' ' }],
  ]
  it('refuses invalid cards with 422', async () => {
    const rider = await newRider(ctx)
    for (const [name, overrides] of invalid) {
      const body = card(overrides)
      // Takes the key out so that the year is truly absent from the body. The `in` check is needed
      // because overrides.year is also undefined in the cases that don't touch the year.
      if (overrides.year === undefined && 'year' in overrides) delete (body as Record<string, unknown>).year
      const reply = await ctx.call('POST', '/user/credit-cards', { token: rider.token, body })
      assert.equal(reply.status, 422, name)
      assert.equal(reply.body.status, 422, name)
    }
    // The current month is still valid (the clock is in March 2026).
    assert.equal(
      (
        await ctx.call('POST', '/user/credit-cards', {
          token: rider.token,
          body: card({ month: '03', year: '26' }),
        })
      ).status,
      201,
    )
    // Only the 03/26 card is there, so none of the refused ones was saved.
    assert.equal((await ctx.call('GET', '/user/credit-cards', { token: rider.token })).body.length, 1)
  })

  it('names the brand from the number', async () => {
    const rider = await newRider(ctx)
    const brands: [string, string][] = [
      ['5555 5555 5555 4444', 'mastercard'],
      ['3782 822463 10005', 'amex'],
      ['4242 4242 4242 4242', 'visa'],
    ]
    // The same four-digit CVV goes with each number, so only the number can account for the brand.
    for (const [number, brand] of brands) {
      const reply = await ctx.call('POST', '/user/credit-cards', {
        token: rider.token,
        body: card({ number, cvv: '1234' }),
      })
      assert.equal(reply.body.brand, brand, number)
    }
  })
})

describe('packages', () => {
  it('credits value plus bonus charged to the most recent card', async () => {
    const rider = await newRider(ctx)
    // The declined number is saved first: the purchase can succeed only if the card saved after it
    // is the one charged.
    await ctx.call('POST', '/user/credit-cards', {
      token: rider.token,
      body: card({ number: '4000 0000 0000 0002' }),
    })
    await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card() })
    const packages = (await ctx.call('GET', '/packages')).body
    const withBonus = packages.find((p: { bonus: number }) => p.bonus > 0)
    const bought = await ctx.call('POST', '/user/payment/buy-package', {
      token: rider.token,
      body: { id: withBonus.id },
    })
    assert.equal(bought.status, 200)
    // The value is a string and the bonus a number, both in whole currency units: '50.00' with a
    // bonus of 5 would give 5500 cents.
    const expected = Math.round((Number(withBonus.value) + withBonus.bonus) * 100)
    assert.equal(await balanceOf(ctx.db, rider.id), expected)
    assert.equal(
      (await ctx.call('GET', '/user/info', { token: rider.token })).body.wallet_balance,
      bought.body.wallet_balance,
    )
    const entries = await ctx.db
      .selectFrom('wallet_entries')
      .selectAll()
      .where('user_id', '=', rider.id)
      .execute()
    // Value and bonus arrive together in a single ledger entry, not one each.
    assert.equal(entries.length, 1)
    assert.equal(entries[0].amount_cents, expected)
  })

  it('changes nothing when the payment is declined', async () => {
    const rider = await newRider(ctx, 300)
    // The reverse order of the test above: a good card is on file, but the declined one is newer,
    // so falling back to the older card would show up as a 200.
    await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card() })
    await ctx.call('POST', '/user/credit-cards', {
      token: rider.token,
      body: card({ number: '4000 0000 0000 0002' }),
    })
    const declined = await ctx.call('POST', '/user/payment/buy-package', {
      token: rider.token,
      body: { id: 1 },
    })
    assert.equal(declined.status, 402)
    assert.match(declined.body.message, /recusado/)
    assert.equal(await balanceOf(ctx.db, rider.id), 300)
    // Filtering by kind leaves aside any entry that belongs to the opening 300.
    const packageEntries = await ctx.db
      .selectFrom('wallet_entries')
      .select('id')
      .where('user_id', '=', rider.id)
      .where('kind', '=', 'package')
      .execute()
    assert.equal(packageEntries.length, 0)
  })

  it('refuses without a card and for an unknown package', async () => {
    const rider = await newRider(ctx)
    assert.equal(
      (await ctx.call('POST', '/user/payment/buy-package', { token: rider.token, body: { id: 1 } })).status,
      422,
    )
    // With a card on file, the 404 below can only be about the package; without one the answer was
    // 422.
    await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card() })
    assert.equal(
      (await ctx.call('POST', '/user/payment/buy-package', { token: rider.token, body: { id: 999 } })).status,
      404,
    )
  })
})

describe('authorisation', () => {
  it('refuses every touch of another rider’s ride or card and changes nothing', async () => {
    const owner = await newRider(ctx, 5_000)
    const intruder = await newRider(ctx, 5_000)
    await ctx.call('POST', '/user/credit-cards', { token: owner.token, body: card() })
    const ownerCard = (await ctx.call('GET', '/user/credit-cards', { token: owner.token })).body[0]
    const ride = (await ctx.call('POST', '/ride/start', { token: owner.token, body: { qrcode: '100040' } }))
      .body
    // The full row is kept so that the comparison after the attempts notices a change in any
    // column.
    const before = await ctx.db
      .selectFrom('rides')
      .selectAll()
      .where('id', '=', ride.id)
      .executeTakeFirstOrThrow()

    // Another rider's ride or card is answered with 404, just as if the id did not exist.
    const attempts: [string, string, unknown][] = [
      ['POST', `/ride/${ride.id}/stop`, undefined],
      ['POST', '/user/credit-cards/delete', { credit_card: ownerCard.id }],
    ]
    for (const [method, url, body] of attempts) {
      const reply = await ctx.call(method, url, { token: intruder.token, body })
      assert.equal(reply.status, 404, url)
    }
    // Lists answer the caller's own data only.
    const views: [string, unknown][] = [
      ['/user/credit-cards', []],
      ['/rides', []],
    ]
    for (const [url, expected] of views)
      assert.deepEqual((await ctx.call('GET', url, { token: intruder.token })).body, expected, url)
    assert.equal((await ctx.call('GET', '/user/info', { token: intruder.token })).body.id, intruder.id)
    // A purchase by the intruder, who has no card, cannot charge the owner's.
    assert.equal(
      (await ctx.call('POST', '/user/payment/buy-package', { token: intruder.token, body: { id: 1 } }))
        .status,
      422,
    )

    assert.deepEqual(
      await ctx.db.selectFrom('rides').selectAll().where('id', '=', ride.id).executeTakeFirstOrThrow(),
      before,
    )
    assert.equal((await ctx.call('GET', '/user/credit-cards', { token: owner.token })).body.length, 1)
    // Starting the ride has taken nothing yet, so both riders must still hold their opening 5,000.
    assert.equal(await balanceOf(ctx.db, owner.id), 5_000)
    assert.equal(await balanceOf(ctx.db, intruder.id), 5_000)
    // The owner's identical request succeeds, which shows that the intruder's 404 came from
    // ownership and not from a wrong path or body.
    assert.equal(
      (
        await ctx.call('POST', '/user/credit-cards/delete', {
          token: owner.token,
          body: { credit_card: ownerCard.id },
        })
      ).status,
      200,
    )
  })
})
