/*
 * Exercises account deletion, single-card removal and the personal data export by sending requests
 * to one service context and then reading its database directly. The tests share that context, its
 * adjustable clock and two arrays that collect what the service reports to the outside: card
 * tokens to forget and session ids revoked. Each test signs up its own riders, so balances and
 * limits counted per rider do not mix, but the clock and both arrays carry over from test to test.
 * Assertions on the arrays therefore look at the last entry, at membership, or clear the array
 * first.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import {
  balanceOf,
  createContext,
  latestCode,
  ledgerTotal,
  newRider,
  registration,
  riderWithRest,
  type Context,
} from './helpers.ts'
import { testPaymentGateway } from '../src/services/payment.ts'

/**
 * Grows over the whole run and is never cleared, so a test may ask whether a token is in it or
 * what came last, but not how long it is.
 */
const forgotten: string[] = []
const revoked: number[] = []
let ctx: Context
before(async () => {
  // The test gateway is kept for everything except forget, which is replaced so that a test can
  // see the tokens handed to it. The void drops the number push returns, so the promise resolves
  // to undefined.
  const gateway = testPaymentGateway()
  ctx = await createContext({
    gateway: { ...gateway, forget: async (token) => void forgotten.push(token) },
    onSessionsRevoked: (ids) => revoked.push(...ids),
  })
})
after(() => ctx.close())

let nextCode = 1
/**
 * Gives '100001', '100002' and so on. Every call uses up a code, even when the start is refused,
 * and each must belong to a scooter in the seeded fleet, which limits how many calls this file can
 * make.
 */
const freeCode = () => String(100000 + nextCode++)
const card = { number: '4242 4242 4242 4242', holderName: 'MARIA SILVA', month: '12', year: '29', cvv: '123' }

// A rider with a ride behind them, a top-up, a saved card, a live reservation and a second phone signed in.
async function riderWithHistory() {
  // The order of the steps matters: the purchase names a package but no card, so a card has to be
  // saved first, and the ride must be stopped because a running one blocks deletion with a 409.
  const rider = await newRider(ctx, 5_000)
  assert.equal((await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card })).status, 201)
  const bought = await ctx.call('POST', '/user/payment/buy-package', { token: rider.token, body: { id: 1 } })
  assert.equal(bought.status, 200)
  const ride = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
  assert.equal(ride.status, 201)
  ctx.clock.advance(7 * 60_000)
  assert.equal((await ctx.call('POST', `/ride/${ride.body.id}/stop`, { token: rider.token })).status, 200)
  // From the far end of the fleet, away from the codes the rides use.
  const vehicles = await ctx.call('GET', '/vehicles/locations', { token: rider.token })
  const reservedId = Math.max(...vehicles.body.map((vehicle: { id: number }) => vehicle.id))
  const reserved = await ctx.call('POST', '/user/reservation', {
    token: rider.token,
    body: { vehicle_id: reservedId },
  })
  assert.equal(reserved.status, 201)
  // Signing in again opens a second session beside the one from newRider. The deletion test needs
  // both tokens to show that every session dies, not just the one that made the request.
  const other = await ctx.call('POST', '/login', { body: { email: rider.email, password: rider.password } })
  return {
    ...rider,
    otherToken: other.body.device_token as string,
    reservedId: vehicles.body[0].id as number,
  }
}

const remove = (token: string, password: string) => ctx.call('DELETE', '/user', { token, body: { password } })
/**
 * Takes only tables that have a user_id column; the union type keeps a table without one from
 * being passed.
 */
const count = async (
  table: 'sessions' | 'credit_cards' | 'reservations' | 'sms_codes' | 'sms_outbox',
  id: number,
) => (await ctx.db.selectFrom(table).select('id').where('user_id', '=', id).execute()).length

describe('deleting the account', () => {
  it('refuses a wrong password, counted like sign-in failures, and keeps everything', async () => {
    const rider = await newRider(ctx)
    const statuses: number[] = []
    // Five wrong passwords are answered with 422 and the sixth with 429. The calls run one after
    // another, so the order of the statuses is fixed.
    for (let attempt = 0; attempt < 6; attempt++) statuses.push((await remove(rider.token, 'errada')).status)
    assert.deepEqual(statuses, [422, 422, 422, 422, 422, 429])
    assert.equal((await remove(rider.token, 'errada')).body.status, 429)
    // After 15 minutes the same wrong password gets 422 again instead of 429, which shows that the
    // lock ends with time. The message is compared here because only an attempt that is really
    // checked can return it.
    ctx.clock.advance(15 * 60_000)
    const wrong = await remove(rider.token, 'errada')
    assert.deepEqual(wrong.body, { status: 422, message: 'Senha incorreta.' })
    assert.equal((await ctx.call('GET', '/user/info', { token: rider.token })).body.email, rider.email)
  })

  it('waits for a running ride to end', async () => {
    const rider = await newRider(ctx, 1_000)
    const ride = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: freeCode() } })
    const refused = await remove(rider.token, rider.password)
    assert.deepEqual(refused.body, { status: 409, message: 'Finalize sua corrida antes de excluir a conta.' })
    assert.equal((await ctx.call('GET', '/user/info', { token: rider.token })).status, 200)
    // The 1,000 cents cover this short ride, so stopping it leaves no unpaid rest. Otherwise the
    // deletion below would meet the other 409, the one for a debt.
    await ctx.call('POST', `/ride/${ride.body.id}/stop`, { token: rider.token })
    assert.equal((await remove(rider.token, rider.password)).status, 204)
  })

  it('waits for an unpaid ride rest to be paid', async () => {
    // The helper leaves the rider owing R$ 0,50, which the profile still shows after the refusal:
    // being turned away neither clears the debt nor signs the rider out.
    const { rider } = await riderWithRest(ctx, freeCode())
    const refused = await remove(rider.token, rider.password)
    assert.deepEqual(refused.body, { status: 409, message: 'Pague a pendência antes de excluir a conta.' })
    assert.equal((await ctx.call('GET', '/user/info', { token: rider.token })).body.unpaid_amount, '0.50')
    // The next top-up pays the rest first; then nothing stands in the way.
    assert.equal(
      (await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card })).status,
      201,
    )
    const bought = await ctx.call('POST', '/user/payment/buy-package', {
      token: rider.token,
      body: { id: 1 },
    })
    assert.equal(bought.status, 200)
    assert.equal((await remove(rider.token, rider.password)).status, 204)
  })

  it('erases the person, ends every session and keeps the rides and the ledger adding up', async () => {
    const rider = await riderWithHistory()
    // The card token, the session ids and the balance must be read before the deletion, since the
    // card and session rows are gone afterwards and nothing would be left to compare with.
    const [gatewayToken] = (
      await ctx.db
        .selectFrom('credit_cards')
        .select('gateway_token')
        .where('user_id', '=', rider.id)
        .execute()
    ).map((row) => row.gateway_token)
    const sessions = (
      await ctx.db.selectFrom('sessions').select('id').where('user_id', '=', rider.id).execute()
    ).map((row) => row.id)
    const balance = await balanceOf(ctx.db, rider.id)
    // Emptied in place because the callback given to createContext pushes into this same array.
    // Without it, ids from earlier deletions would be mixed in with this rider's sessions.
    revoked.length = 0

    assert.equal((await remove(rider.token, rider.password)).status, 204)

    const row = await ctx.db
      .selectFrom('users')
      .selectAll()
      .where('id', '=', rider.id)
      .executeTakeFirstOrThrow()
    // The users row survives with blank personal fields, so that rides and wallet entries still
    // have an owner to point to. The password hash becomes '!', and the old password is refused
    // with 401 further down.
    assert.deepEqual(
      { name: row.name, phone: row.phone, birthday: row.birthday, hash: row.password_hash },
      { name: '', phone: '', birthday: '', hash: '!' },
    )
    assert.doesNotMatch(row.email, /@/)
    for (const table of ['sessions', 'credit_cards', 'reservations', 'sms_codes', 'sms_outbox'] as const)
      assert.equal(await count(table, rider.id), 0, table)
    assert.deepEqual(forgotten.slice(-1), [gatewayToken])
    // Both sides are sorted because the order in which sessions are revoked is not part of the
    // contract. The default sort compares numbers as text, which does no harm here as both lists
    // are ordered the same way.
    assert.deepEqual(revoked.sort(), sessions.sort())
    for (const token of [rider.token, rider.otherToken])
      assert.equal((await ctx.call('GET', '/validate/token', { token })).status, 401)

    // The money stays where it was: the rides and movements of the anonymous row still add up to its balance.
    const rides = await ctx.db.selectFrom('rides').select('id').where('user_id', '=', rider.id).execute()
    assert.equal(rides.length, 1)
    assert.equal(await balanceOf(ctx.db, rider.id), balance)
    assert.equal(await ledgerTotal(ctx.db, rider.id), balance)

    // The reserved scooter is back on the map; the e-mail signs up anew, the old password opens nothing.
    const map = await ctx.call('GET', '/vehicles/locations')
    assert.ok(map.body.some((vehicle: { id: number }) => vehicle.id === rider.reservedId))
    const login = await ctx.call('POST', '/login', { body: { email: rider.email, password: rider.password } })
    assert.equal(login.status, 401)
    // Registering the same address must succeed and give a new id. That works only if the erased
    // row let go of the e-mail, and it shows the old account is not revived.
    const again = await ctx.call('POST', '/register', { body: registration({ email: rider.email }) })
    assert.equal(again.status, 201)
    assert.notEqual(again.body.user.id, rider.id)
    assert.match(await latestCode(ctx.db, rider.email), /^\d{4}$/)
  })

  it('needs a session and a password', async () => {
    const rider = await newRider(ctx)
    // A missing token gives 401 even with the right password, while a valid token without a
    // password gives 422: neither one is enough alone.
    assert.equal((await ctx.call('DELETE', '/user', { body: { password: rider.password } })).status, 401)
    assert.equal((await ctx.call('DELETE', '/user', { token: rider.token, body: {} })).status, 422)
  })
})

describe('removing one card', () => {
  it('has the gateway forget its token, and only that card’s', async () => {
    const rider = await newRider(ctx)
    for (const number of ['4242 4242 4242 4242', '5555 5555 5555 4444'])
      await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: { ...card, number } })
    // Ordering by id puts the card added first at index 0, so the test knows which token should be
    // forgotten and which must stay.
    const tokens = await ctx.db
      .selectFrom('credit_cards')
      .select(['id', 'gateway_token'])
      .where('user_id', '=', rider.id)
      .orderBy('id')
      .execute()
    assert.equal(tokens.length, 2)
    const removed = await ctx.call('POST', '/user/credit-cards/delete', {
      token: rider.token,
      body: { credit_card: tokens[0].id },
    })
    assert.equal(removed.status, 200)
    assert.ok(forgotten.includes(tokens[0].gateway_token))
    assert.ok(!forgotten.includes(tokens[1].gateway_token))
  })
})

describe('the rider’s data', () => {
  it('hands over the rider’s own profile, rides, statement and cards, never a token', async () => {
    const rider = await riderWithHistory()
    // The stranger goes through exactly the same steps. A query in the export that forgot to
    // filter by rider would return two rides instead of one, and the stranger's e-mail could turn
    // up in the text.
    const stranger = await riderWithHistory()
    const reply = await ctx.call('GET', '/user/export', { token: rider.token })
    assert.equal(reply.status, 200)
    assert.match(
      String(reply.headers['content-disposition']),
      /^attachment; filename="ruvano-meus-dados-\d{4}-\d{2}-\d{2}\.json"$/,
    )
    assert.equal(reply.headers['cache-control'], 'no-store')
    const data = reply.body
    assert.equal(data.profile.id, rider.id)
    assert.equal(data.profile.email, rider.email)
    assert.match(data.profile.created_at, /^\d{4}-\d{2}-\d{2}T/)
    assert.equal(data.rides.length, 1)
    assert.ok(data.rides.every((ride: { user_id: number }) => ride.user_id === rider.id))
    // Three movements are expected: the purchase, the ride and an adjustment, one of each. They
    // are sorted by kind, so the order of the statement is not tested here.
    assert.deepEqual(data.statement.map((movement: { kind: string }) => movement.kind).sort(), [
      'adjustment',
      'purchase',
      'ride',
    ])
    // The comparison is exact, so any extra field on a card, such as its id or gateway token,
    // fails the test. The month '12' and year '29' sent when saving come back as the numbers 12
    // and 2029.
    assert.deepEqual(data.cards, [
      { brand: 'visa', last4: '4242', exp_month: 12, exp_year: 2029, holder_name: 'MARIA SILVA' },
    ])
    // Searching the serialized reply catches a secret at any depth, including in fields added
    // later. Both session tokens are looked for by value as well, since a leak could sit under a
    // harmless key.
    const text = JSON.stringify(data)
    assert.doesNotMatch(text, /tok_test_|gateway|password|device_token/)
    assert.doesNotMatch(text, new RegExp(stranger.email.replace(/\./g, '\\.')))
    for (const token of [rider.token, rider.otherToken]) assert.ok(!text.includes(token))
  })

  it('allows five files a day', async () => {
    const rider = await newRider(ctx)
    const statuses: number[] = []
    for (let attempt = 0; attempt < 6; attempt++)
      statuses.push((await ctx.call('GET', '/user/export', { token: rider.token })).status)
    assert.deepEqual(statuses, [200, 200, 200, 200, 200, 429])
    // A day later the same rider may export again. The last call has no token and gets 401.
    ctx.clock.advance(24 * 3_600_000)
    assert.equal((await ctx.call('GET', '/user/export', { token: rider.token })).status, 200)
    assert.equal((await ctx.call('GET', '/user/export')).status, 401)
  })
})
