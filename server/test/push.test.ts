import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'

import { createContext, newRider, type Context } from './helpers.ts'
import { browserSubscription, checkVapid, decryptPush, expoStandIn, webPushEndpoint } from './pushStandIns.ts'
import { createPushNotifier, RECEIPT_DELAY_MS, type PushNotifier } from '../src/services/push.ts'
import { expoPushSender, generateWebPushKeys, webPushSender } from '../src/services/pushSenders.ts'

/**
 * One key pair serves both the context and the sender built here, so the key handed out by the
 * route is the one that signs the messages.
 */
const vapid = { ...generateWebPushKeys(), subject: 'mailto:suporte@ruvano.test' }
const silent = { info: () => undefined, warn: () => undefined, error: () => undefined }

let ctx: Context
let expo: Awaited<ReturnType<typeof expoStandIn>>
let web: Awaited<ReturnType<typeof webPushEndpoint>>
let notifier: PushNotifier

before(async () => {
  expo = await expoStandIn()
  web = await webPushEndpoint()
  ctx = await createContext({
    env: {
      WEB_PUSH_PUBLIC_KEY: vapid.publicKey,
      WEB_PUSH_PRIVATE_KEY: vapid.privateKey,
      WEB_PUSH_SUBJECT: vapid.subject,
      WEB_PUSH_HOSTS: '127.0.0.1',
    },
  })
  notifier = pushNotifier()
})
after(async () => {
  await ctx.close()
  await expo.close()
  await web.close()
})
beforeEach(() => {
  expo.sent.length = 0
  expo.state.batches.length = 0
  web.received.length = 0
})

/**
 * Each call makes a separate notifier on the same database, which the case with two senders needs.
 */
function pushNotifier() {
  return createPushNotifier({
    db: ctx.db,
    clock: ctx.clock,
    senders: [expoPushSender({ url: expo.url }), webPushSender(vapid)],
    log: silent,
  })
}

let tokens = 0
const phoneToken = () => `ExponentPushToken[test-${++tokens}]`

/**
 * The balance is in cents, so the default is R$ 50,00. In the result, phone is the device's push
 * token, not a telephone number, and token is the rider's session.
 */
async function riderWithPhone(balanceCents = 5_000) {
  const rider = await newRider(ctx, balanceCents)
  const token = phoneToken()
  const saved = await ctx.call('POST', '/user/push-tokens', {
    token: rider.token,
    body: { token, platform: 'android' },
  })
  assert.equal(saved.status, 204)
  return { ...rider, phone: token }
}

/**
 * Counts down so that no scooter is asked for twice: the first ride uses code 100040, the next
 * 100039. The reservation and low-balance cases draw from the same counter, and the cases here use
 * 26 numbers, 40 down to 15. A new case takes more from that supply.
 */
let scooter = 40
async function backendEndedRide(riderToken: string) {
  const code = String(100000 + scooter--)
  const start = await ctx.call('POST', '/ride/start', { token: riderToken, body: { qrcode: code } })
  assert.equal(start.status, 201)
  ctx.clock.advance(60_000)
  // Ended through the service as the operator, not by the rider's own request. The cases below
  // expect a notification for this kind of ending.
  await ctx.app.services.riding.endRide(start.body.id, 'operator')
}

const tokenRows = (userId: number) =>
  ctx.db.selectFrom('push_tokens').select('token').where('user_id', '=', userId).execute()

describe('push token routes', () => {
  // The refused rows cover a malformed token, an unknown platform, hosts that are not on the list
  // and a web subscription without keys. The last two rows share one address, so the keys alone
  // make the difference between 422 and 204.
  const cases = [
    [{ token: 'ExpoPushToken[abc_DEF-1]', platform: 'ios' }, 204],
    [{ token: 'not-a-token', platform: 'android' }, 422],
    [{ token: 'ExponentPushToken[x]', platform: 'desktop' }, 422],
    [
      { token: 'https://fcm.googleapis.example/evil', platform: 'web', keys: browserSubscription().keys },
      422,
    ],
    [{ token: 'http://10.0.0.1/push', platform: 'web', keys: browserSubscription().keys }, 422],
    [{ token: 'http://127.0.0.1:1/sub', platform: 'web' }, 422],
    [{ token: 'http://127.0.0.1:1/sub', platform: 'web', keys: browserSubscription().keys }, 204],
  ] as const
  for (const [body, status] of cases)
    it(`${JSON.stringify(body)} answers ${status}`, async () => {
      const rider = await newRider(ctx)
      const reply = await ctx.call('POST', '/user/push-tokens', { token: rider.token, body })
      assert.equal(reply.status, status, JSON.stringify(reply.body))
    })

  it('removes a token at sign-out, with the session that registered it, and with the account', async () => {
    const rider = await riderWithPhone()
    // The token contains square brackets, so it is encoded before it goes into the path.
    const encoded = encodeURIComponent(rider.phone)
    assert.equal(
      (await ctx.call('DELETE', `/user/push-tokens/${encoded}`, { token: rider.token })).status,
      204,
    )
    assert.deepEqual(await tokenRows(rider.id), [])

    const again = await riderWithPhone()
    // The session is deleted straight from the table, with no route or service involved. The
    // device's row has to go as a result of that delete alone.
    await ctx.db.deleteFrom('sessions').where('user_id', '=', again.id).execute()
    assert.deepEqual(await tokenRows(again.id), [], 'an ended session takes its device along')

    const leaving = await riderWithPhone()
    const deleted = await ctx.call('DELETE', '/user', {
      token: leaving.token,
      body: { password: leaving.password },
    })
    assert.equal(deleted.status, 204)
    assert.deepEqual(await tokenRows(leaving.id), [])
  })

  it('keeps the settings per kind, all on until changed', async () => {
    const rider = await newRider(ctx)
    const url = '/user/notification-settings'
    assert.deepEqual((await ctx.call('GET', url, { token: rider.token })).body, {
      rides: true,
      reservations: true,
      wallet: true,
    })
    const body = { rides: false, reservations: true, wallet: false }
    assert.equal((await ctx.call('PUT', url, { token: rider.token, body })).status, 200)
    assert.deepEqual((await ctx.call('GET', url, { token: rider.token })).body, body)
    // The text 'no' is not a boolean; it must be refused and not converted.
    assert.equal((await ctx.call('PUT', url, { token: rider.token, body: { rides: 'no' } })).status, 422)
  })

  it('hands out the VAPID public key, never the private one', async () => {
    const rider = await newRider(ctx)
    const reply = await ctx.call('GET', '/user/push-tokens/web-key', { token: rider.token })
    // The whole body is compared, so any field beyond the public key fails the test.
    assert.deepEqual(reply.body, { public_key: vapid.publicKey })
  })
})

describe('sending through Expo', () => {
  it('queues in the transaction and sends only when the sender runs, with the texts and no token in the data', async () => {
    const rider = await riderWithPhone()
    await backendEndedRide(rider.token)
    assert.equal(expo.sent.length, 0, 'nothing goes out inside the request')
    await notifier.flush()
    assert.equal(expo.sent.length, 1)
    const [message] = expo.sent
    assert.equal(message.to, rider.phone)
    assert.equal(message.title, 'Corrida encerrada')
    assert.equal(message.body, 'Sua corrida foi encerrada. Toque para ver o resumo.')
    assert.equal(message.channelId, 'rides')
    // The exact list of keys is checked, so adding a token or any other field to the data breaks
    // this on purpose.
    assert.deepEqual(Object.keys(message.data).sort(), ['id', 'link'])
    assert.equal(message.data.link, '/?resumo=1')
    await notifier.flush()
    assert.equal(expo.sent.length, 1, 'sent once')
  })

  it('sends nothing of a kind the rider turned off', async () => {
    const rider = await riderWithPhone()
    await ctx.call('PUT', '/user/notification-settings', {
      token: rider.token,
      body: { rides: false, reservations: true, wallet: true },
    })
    await backendEndedRide(rider.token)
    // The sender still runs, so the zero below means the kind was left out and not that nothing
    // had been sent yet.
    await notifier.flush()
    assert.equal(expo.sent.length, 0)
  })

  it('retries after a failed send, later and with the same notification id', async () => {
    const rider = await riderWithPhone()
    await backendEndedRide(rider.token)
    // Makes one request fail. The flush right after it must send nothing, since the clock has not
    // moved; after 30 seconds the retry goes through.
    expo.state.failNext = 1
    await notifier.flush()
    assert.equal(expo.sent.length, 0)
    await notifier.flush()
    assert.equal(expo.sent.length, 0, 'not before its time')
    ctx.clock.advance(30_000)
    await notifier.flush()
    assert.equal(expo.sent.length, 1)
    // The row is found by the id inside the delivered message, which ties the retry to the queued
    // notification. Two attempts also show that the flush made too early did not count as one.
    const row = await ctx.db
      .selectFrom('push_outbox')
      .select(['notification_id', 'attempts'])
      .where('notification_id', '=', expo.sent[0].data.id)
      .executeTakeFirstOrThrow()
    assert.equal(row.attempts, 2)
  })

  it('deletes a token its ticket or its receipt reports as not registered', async () => {
    const byTicket = await riderWithPhone()
    // The first way: Expo refuses the token in its direct answer, so the flush itself removes the
    // row.
    expo.unregistered.add(byTicket.phone)
    await backendEndedRide(byTicket.token)
    await notifier.flush()
    assert.deepEqual(await tokenRows(byTicket.id), [])

    const byReceipt = await riderWithPhone()
    await backendEndedRide(byReceipt.token)
    await notifier.flush()
    // The second way: the message is accepted first and the error comes with the receipt. The
    // rider has one device and one ride, so this finds the single ticket whose receipt is then set
    // to fail.
    const ticket = await ctx.db
      .selectFrom('push_outbox')
      .innerJoin('push_tokens', 'push_tokens.id', 'push_outbox.token_id')
      .select('ticket_id')
      .where('push_tokens.user_id', '=', byReceipt.id)
      .executeTakeFirstOrThrow()
    expo.receipts.set(ticket.ticket_id as string, {
      status: 'error',
      details: { error: 'DeviceNotRegistered' },
    })
    await notifier.readReceipts()
    assert.equal((await tokenRows(byReceipt.id)).length, 1, 'receipts are read once they are due')
    // The delay comes from the service's own constant, so this case follows if the delay changes.
    ctx.clock.advance(RECEIPT_DELAY_MS)
    await notifier.readReceipts()
    assert.deepEqual(await tokenRows(byReceipt.id), [])
  })

  it('sends in batches of 100', async () => {
    const rider = await newRider(ctx, 5_000)
    // Ten devices and eleven rides make 10 × 11 = 110 messages, which must leave as one full batch
    // of 100 and one of 10.
    for (let i = 0; i < 10; i++)
      await ctx.call('POST', '/user/push-tokens', {
        token: rider.token,
        body: { token: phoneToken(), platform: 'android' },
      })
    for (let i = 0; i < 11; i++) await backendEndedRide(rider.token)
    await notifier.flush()
    assert.equal(expo.sent.length, 110)
    assert.deepEqual(expo.state.batches, [100, 10])
  })

  it('sends each notification once when two senders run at the same time', async () => {
    const rider = await riderWithPhone()
    for (let i = 0; i < 5; i++) await backendEndedRide(rider.token)
    // The two notifiers share nothing but the database and the clock, so a row taken by one has to
    // be marked in the database before the other can pick it up.
    await Promise.all([notifier.flush(), pushNotifier().flush()])
    assert.equal(expo.sent.length, 5)
    // Five messages could still be one sent twice and another lost; five different ids rule that
    // out.
    assert.equal(new Set(expo.sent.map((message) => message.data.id)).size, 5)
  })
})

describe('what is sent when', () => {
  it('warns of a reservation 2 minutes before it runs out, once, and tells when it expired', async () => {
    const rider = await riderWithPhone()
    const vehicleId = scooter--
    assert.equal(
      (await ctx.call('POST', '/user/reservation', { token: rider.token, body: { vehicle_id: vehicleId } }))
        .status,
      201,
    )
    const reservations = ctx.app.services.reservations
    // Nothing is due at the start. After 8 minutes 2 remain, so one warning is queued, and a
    // second call finds none left to give. At 10 minutes the reservation runs out and is released.
    // Both methods return how many reservations they handled.
    assert.equal(await reservations.warnEnding(), 0)
    ctx.clock.advance(8 * 60_000)
    assert.equal(await reservations.warnEnding(), 1)
    assert.equal(await reservations.warnEnding(), 0, 'once')
    ctx.clock.advance(2 * 60_000)
    assert.equal(await reservations.releaseExpired(), 1)
    // One flush for both messages, so the comparison also checks that the warning goes out before
    // the expiry.
    await notifier.flush()
    assert.deepEqual(
      expo.sent.map((message) => [message.title, message.body]),
      [
        [
          'Sua reserva está acabando',
          `Faltam 2 minutos para sua reserva do patinete PT-${vehicleId} expirar.`,
        ],
        ['Reserva expirada', 'Sua reserva expirou.'],
      ],
    )
  })

  it('warns once per ride when the balance is about to run out, with the ride warning', async () => {
    // R$ 10,00 at R$ 0,50 a minute: 80 % of it is spent at 16 minutes.
    const rider = await riderWithPhone(1_000)
    const code = String(100000 + scooter--)
    await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: code } })
    // After 15 minutes R$ 7,50 is spent, which is 75 % and below the mark, so the flush must find
    // nothing.
    ctx.clock.advance(15 * 60_000)
    await ctx.app.services.riding.endLowCreditRides()
    await notifier.flush()
    assert.equal(expo.sent.length, 0)
    // At 16 minutes the mark is reached and the warning is queued. The run at 17 minutes is past
    // it as well, but must not add a second message for the same ride.
    ctx.clock.advance(60_000)
    await ctx.app.services.riding.endLowCreditRides()
    ctx.clock.advance(60_000)
    await ctx.app.services.riding.endLowCreditRides()
    await notifier.flush()
    assert.deepEqual(
      expo.sent.map((message) => [message.title, message.body]),
      [['Saldo acabando', 'Seu saldo está acabando. Sua corrida será encerrada quando ele terminar.']],
    )
  })
})

describe('sending through Web Push', () => {
  it('encrypts the payload for the subscription and signs it with our VAPID key', async () => {
    const rider = await newRider(ctx, 5_000)
    const subscription = browserSubscription()
    const endpoint = `${web.origin}/sub/${rider.id}`
    const saved = await ctx.call('POST', '/user/push-tokens', {
      token: rider.token,
      body: { token: endpoint, platform: 'web', keys: subscription.keys },
    })
    assert.equal(saved.status, 204)
    await backendEndedRide(rider.token)
    await notifier.flush()
    assert.equal(web.received.length, 1)
    const [push] = web.received
    assert.equal(push.headers['content-encoding'], 'aes128gcm')
    // In VAPID the signed token names the push service's origin as its audience, so the check
    // needs that origin as well as the public key.
    assert.ok(checkVapid(push.headers.authorization, vapid.publicKey, web.origin))
    // Decrypting with the subscription made in this test proves that the payload was encrypted for
    // its keys and not for others.
    const payload = JSON.parse(decryptPush(push.body, subscription))
    assert.deepEqual(Object.keys(payload).sort(), ['body', 'id', 'link', 'title'])
    assert.equal(payload.title, 'Corrida encerrada')
    assert.equal(payload.link, '/?resumo=1')
  })

  // A push service uses both codes for a subscription that no longer exists, so sending to it
  // again would be pointless.
  for (const status of [410, 404])
    it(`deletes a subscription its service answers ${status} for`, async () => {
      const rider = await newRider(ctx, 5_000)
      // Prepared answers stay set for later tests, so the rider's id keeps this path from
      // affecting another subscription.
      const path = `/gone/${rider.id}`
      web.answer.set(path, status)
      await ctx.call('POST', '/user/push-tokens', {
        token: rider.token,
        body: { token: `${web.origin}${path}`, platform: 'web', keys: browserSubscription().keys },
      })
      await backendEndedRide(rider.token)
      await notifier.flush()
      // Exactly one request shows that the row was removed because of the service's answer, not
      // before anything was sent.
      assert.equal(web.received.length, 1)
      assert.deepEqual(await tokenRows(rider.id), [])
    })
})
