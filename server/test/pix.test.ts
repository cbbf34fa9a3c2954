/*
 * Runs Pix top-ups end to end: a rider asks for a charge over HTTP, the PSP simulator takes the
 * payment, and the credit arrives by webhook or by a poll started with `watch()`. One backend, one
 * simulator and one test clock serve the whole suite, and the simulator reads that same clock.
 * Tests therefore make their own riders, put simulator faults back after use, and compare shared
 * counters with a value read beforehand. The setup must listen before it registers the webhook,
 * because the registered URL holds the port.
 */
import assert from 'node:assert/strict'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { balanceOf, ledgerTotal, newRider, riderWithRest, type Context } from './helpers.ts'
import { startPixBackend } from './pixCerts.ts'
import { buildApp } from '../src/app.ts'
import { createDatabase, type Db } from '../src/db/database.ts'
import { decodeBrCode } from '../src/pix/brCode.ts'
import type { PixSimulator } from '../src/pix/simulator.ts'
import { startPixWebhookListener } from '../src/pix/webhookListener.ts'

/**
 * Goes to the simulator and to the backend alike; if the two differed, the backend would answer
 * the simulator's webhooks with 401.
 */
const WEBHOOK_SECRET = 'segredo-do-webhook-de-teste'
const METRICS_TOKEN = 'token-das-metricas-de-teste'

let dir: string
let psp: PixSimulator
let ctx: Context
let webhookBase: string

before(async () => {
  ;({ dir, psp, ctx } = await startPixBackend(
    (pki) => ({ webhookSecret: WEBHOOK_SECRET, webhookClient: { ...pki.client, ca: pki.ca } }),
    { env: { PIX_WEBHOOK_SECRET: WEBHOOK_SECRET, METRICS_TOKEN } },
  ))
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' })
  webhookBase = `http://127.0.0.1:${(ctx.app.server.address() as { port: number }).port}/api/v1/pix/webhook`
  await ctx.app.services.pix.registerWebhook(webhookBase)
})
after(async () => {
  await ctx.close()
  await psp.close()
})

/**
 * Takes the first package with or without a bonus, so the catalogue must hold at least one of each
 * kind. `value` is decimal text while `bonus` is a number, which is why the tests convert them
 * differently.
 */
async function packageOf(bonus: boolean) {
  const packages = (await ctx.call('GET', '/packages')).body as { id: number; value: string; bonus: number }[]
  const found = packages.find((item) => (bonus ? item.bonus > 0 : item.bonus === 0))
  assert.ok(found)
  return found
}

/**
 * Rounds because the product may fall just short of a whole number: '19.99' times 100 gives
 * 1998.9999999999998, which must become 1999.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

/**
 * Opens a charge but does not pay it; the caller passes the txid or the code to `psp.pay`. The
 * package comes back too, since the expected credit is worked out from it. Any reply but 201 fails
 * here with its body as the message, so a test that expects a refusal must make the call itself.
 */
async function topUp(token: string, bonus = false) {
  const pack = await packageOf(bonus)
  const reply = await ctx.call('POST', '/user/payment/pix', { token, body: { id: pack.id } })
  assert.equal(reply.status, 201, JSON.stringify(reply.body))
  return {
    pack,
    topUp: reply.body as {
      id: number
      txid: string
      pix_copia_e_cola: string
      value: string
      bonus: string
      expires_at: string
      status: string
    },
  }
}

/**
 * Reads the status through the API, as the rider sees it. The token must be the owner's, as
 * another rider gets 404.
 */
async function statusOf(token: string, id: number): Promise<string> {
  return (await ctx.call('GET', `/user/payment/pix/${id}`, { token })).body.status
}

/**
 * Reads the wallet rows themselves, so a double credit shows up as two rows whatever the balance
 * says.
 */
async function pixEntries(db: Db, riderId: number) {
  return db
    .selectFrom('wallet_entries')
    .selectAll()
    .where('user_id', '=', riderId)
    .where('kind', '=', 'pix')
    .execute()
}

/**
 * Holds the invariant that a rider's ledger total equals their balance: a change made to one and
 * not to the other fails here.
 */
async function assertLedgerMatches(riderId: number) {
  assert.equal(await ledgerTotal(ctx.db, riderId), await balanceOf(ctx.db, riderId))
}

describe('Pix top-up', () => {
  it('creates a charge whose BR Code names the PSP location and RUVANO, and credits it on the webhook', async () => {
    const rider = await newRider(ctx)
    const { pack, topUp: created } = await topUp(rider.token, true)
    assert.equal(created.value, pack.value)
    // The reply gives the bonus as text and the package gives it as a number, so both are turned
    // into whole cents before they are compared.
    assert.equal(cents(created.bonus), Math.round(pack.bonus * 100))
    assert.equal(created.status, 'pending')
    assert.match(created.txid, /^[a-zA-Z0-9]{26,35}$/)
    const charge = psp.charges.get(created.txid)
    assert.ok(charge)
    assert.equal(charge.original, pack.value)
    // In seconds: 900 is the 15 minutes that the expiry test steps over.
    assert.equal(charge.expiracao, 900)
    assert.equal(charge.solicitacaoPagador, 'Recarga Ruvano')
    const decoded = decodeBrCode(created.pix_copia_e_cola)
    assert.equal(decoded.location, charge.location)
    assert.equal(decoded.merchantName, 'RUVANO')

    // `pay` takes the copy-and-paste code here and a txid elsewhere. The status is read straight
    // after with no poll between, so this relies on `pay` resolving only once the webhook has been
    // handled.
    await psp.pay(created.pix_copia_e_cola)
    assert.equal(await statusOf(rider.token, created.id), 'paid')
    // Value and bonus are both credited: a package of 20.00 with a bonus of 2 would give 2000 +
    // 200 = 2200 cents.
    assert.equal(await balanceOf(ctx.db, rider.id), cents(pack.value) + Math.round(pack.bonus * 100))
    const statement = (await ctx.call('GET', '/user/statement', { token: rider.token })).body
    // The statement shows the credit as 'purchase', though its wallet entry has the kind 'pix'.
    assert.equal(statement[0].kind, 'purchase')
    // Turns '20.00' into 'R$ 20,00'. The bonus is a number, so it needs `toFixed(2)` first to keep
    // its two decimals.
    const reaisOf = (text: string) => `R$ ${text.replace('.', ',')}`
    assert.equal(
      statement[0].description,
      `Recarga Pix ${reaisOf(pack.value)} + bônus ${reaisOf(pack.bonus.toFixed(2))}`,
    )
    const notice = await ctx.db
      .selectFrom('notifications')
      .selectAll()
      .where('user_id', '=', rider.id)
      .executeTakeFirstOrThrow()
    assert.equal(notice.event, 'pix.paid')
    assert.equal(JSON.parse(notice.payload).topup.status, 'paid')
    await assertLedgerMatches(rider.id)
  })

  it('credits a payment whose webhook was lost at the next poll', async () => {
    const rider = await newRider(ctx)
    const { pack, topUp: created } = await topUp(rider.token)
    // The PSP still records the payment but does not tell the backend. The flag belongs to the
    // shared simulator, so it is cleared in `finally`; left on, it would break the later tests
    // that wait for a webhook.
    psp.faults.dropWebhooks = true
    try {
      await psp.pay(created.txid)
    } finally {
      psp.faults.dropWebhooks = false
    }
    // Still pending here, which proves that the credit below comes from the poll.
    assert.equal(await statusOf(rider.token, created.id), 'pending')
    await ctx.app.services.pix.watch()
    assert.equal(await statusOf(rider.token, created.id), 'paid')
    assert.equal(await balanceOf(ctx.db, rider.id), cents(pack.value))
  })

  it('tells on /metrics how long after the payment each credit came, by webhook and by poll', async () => {
    // Reads one sample from the metrics text. The space after the name makes the match exact,
    // labels included, and the second word is the value. A missing line counts as 0, so a series
    // that has not appeared yet can serve as a starting value.
    const sample = async (name: string) => {
      const reply = await ctx.app.inject({
        method: 'GET',
        url: '/metrics',
        headers: { authorization: `Bearer ${METRICS_TOKEN}` },
      })
      const line = reply.body.split('\n').find((text) => text.startsWith(`${name} `))
      return Number(line?.split(' ')[1] ?? 0)
    }
    // The labels are matched as text, so their order must be the one `/metrics` prints. Buckets
    // are cumulative: each counts the credits that took up to `le` seconds.
    const lag = (source: string, le: string) =>
      sample(`ruvano_pix_credit_lag_seconds_bucket{le="${le}",source="${source}"}`)
    // Earlier tests have already added to these counters, so only the differences from here on
    // mean anything.
    const before = {
      webhook: await lag('webhook', '0.5'),
      pollQuick: await lag('poll', '5'),
      pollLate: await lag('poll', '10'),
      passes: await sample('ruvano_pix_poll_pass_seconds_count'),
    }
    const rider = await newRider(ctx)
    await psp.pay((await topUp(rider.token)).topUp.txid)
    assert.equal(await lag('webhook', '0.5'), before.webhook + 1)

    const { topUp: lost } = await topUp(rider.token)
    psp.faults.dropWebhooks = true
    try {
      await psp.pay(lost.txid)
    } finally {
      psp.faults.dropWebhooks = false
    }
    // The payment was stamped before this step and the simulator shares the clock, so the poll
    // finds it exactly 7 s old without any real waiting.
    ctx.clock.advance(7000)
    await ctx.app.services.pix.watch()
    assert.equal(await statusOf(rider.token, lost.id), 'paid')
    // Seven seconds late: past the 5 s bucket, inside the 10 s one.
    assert.equal(await lag('poll', '5'), before.pollQuick)
    assert.equal(await lag('poll', '10'), before.pollLate + 1)
    assert.equal(await sample('ruvano_pix_poll_pass_seconds_count'), before.passes + 1)
    assert.ok((await sample('ruvano_pix_poll_last_pass_timestamp_seconds')) > 0)
  })

  it('credits once when the webhook comes twice and the pollers of two nodes run at the same moment', async () => {
    const rider = await newRider(ctx)
    const { pack, topUp: created } = await topUp(rider.token)
    // A second app with its own connection to the same database stands for another node. Nothing
    // held in the memory of one app can stop the other from crediting, so the guard has to work
    // through the database.
    const otherDb = createDatabase(ctx.config)
    const other: FastifyInstance = await buildApp({
      db: otherDb,
      config: ctx.config,
      clock: ctx.clock,
      logger: false,
    })
    try {
      // Drops the first webhook so that the charge is paid at the PSP yet uncredited when the race
      // starts. The flag is cleared again before the redeliveries.
      psp.faults.dropWebhooks = true
      const paid = await psp.pay(created.txid)
      psp.faults.dropWebhooks = false
      // Five routes to the same credit start together: two webhook deliveries, a poll on each
      // node, and the payment handed straight to the second node.
      await Promise.all([
        psp.redeliver(paid.endToEndId),
        psp.redeliver(paid.endToEndId),
        ctx.app.services.pix.watch(),
        other.services.pix.watch(),
        other.services.pix.receive([paid]),
      ])
    } finally {
      // Needed again in case `pay` threw while the flag was on. The app closes before the database
      // connection it uses is destroyed.
      psp.faults.dropWebhooks = false
      await other.close()
      await otherDb.destroy()
    }
    assert.equal((await pixEntries(ctx.db, rider.id)).length, 1)
    assert.equal(await balanceOf(ctx.db, rider.id), cents(pack.value))
    await assertLedgerMatches(rider.id)
  })

  it('answers a forged webhook with 401 and never credits an entry the PSP does not confirm', async () => {
    const rider = await newRider(ctx)
    const { topUp: created } = await topUp(rider.token)
    // Names a real pending txid with a payment the PSP has never seen, so only asking the PSP can
    // tell it from a true one.
    const forged = {
      pix: [
        {
          endToEndId: 'E99999008202603101200FORGED00001',
          txid: created.txid,
          valor: '20.00',
          horario: new Date().toISOString(),
        },
      ],
    }
    const post = (headers: Record<string, string>) =>
      fetch(`${webhookBase}/pix`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify(forged),
      })
    assert.equal((await post({})).status, 401)
    // As long as the real secret, so the refusal must rest on the content and not on the length.
    assert.equal((await post({ 'x-webhook-secret': 'x'.repeat(WEBHOOK_SECRET.length) })).status, 401)
    // Even on the right channel, an entry is only a hint: the PSP says the charge is unpaid.
    assert.equal((await post({ 'x-webhook-secret': WEBHOOK_SECRET })).status, 200)
    assert.equal(await statusOf(rider.token, created.id), 'pending')
    assert.equal(await balanceOf(ctx.db, rider.id), 0)
  })

  it('leaves a payment of another value to the operator', async () => {
    const rider = await newRider(ctx)
    const { topUp: created } = await topUp(rider.token)
    // Overrides the amount paid. The package must cost something other than 1.00 for this to be a
    // mismatch.
    await psp.pay(created.txid, { valor: '1.00' })
    assert.equal(await statusOf(rider.token, created.id), 'review')
    assert.equal(await balanceOf(ctx.db, rider.id), 0)
    // A later poll sees the same paid charge again and must still not credit it.
    await ctx.app.services.pix.watch()
    assert.equal(await balanceOf(ctx.db, rider.id), 0)
  })

  it('lets a charge expire after 15 minutes, off the open list', async () => {
    const rider = await newRider(ctx)
    const { topUp: created } = await topUp(rider.token)
    assert.equal((await ctx.call('GET', '/user/payment/pix', { token: rider.token })).body.length, 1)
    // One millisecond past the 900 s. The simulator reads the same clock, so it refuses the late
    // payment below as well. The clock is not set back, so later tests run from this moment.
    ctx.clock.advance(900_000 + 1)
    await ctx.app.services.pix.watch()
    assert.equal(await statusOf(rider.token, created.id), 'expired')
    assert.deepEqual((await ctx.call('GET', '/user/payment/pix', { token: rider.token })).body, [])
    await assert.rejects(psp.pay(created.txid), /expirada/)
  })

  it('asks again with the same txid when the PSP answered too late, leaving one charge', async () => {
    const rider = await newRider(ctx)
    const before = psp.charges.size
    // Delays one charge by 600 ms, twice the 300 ms timeout in `pixSettings`, so the backend's
    // first attempt gives up.
    psp.faults.slowCobs = 1
    psp.faults.slowCobMs = 600
    const { topUp: created } = await topUp(rider.token)
    // A retry under a new txid would leave two more charges here.
    assert.equal(psp.charges.size, before + 1)
    assert.equal(psp.charges.get(created.txid)?.pixCopiaECola, created.pix_copia_e_cola)
  })

  it('pays an open ride rest first, in the credit itself', async () => {
    const { rider } = await riderWithRest(ctx, '100039')
    const { pack, topUp: created } = await topUp(rider.token)
    await psp.pay(created.txid)
    // The rest is 50 cents, so a package of 20.00 leaves 2000 - 50 = 1950. No other call comes
    // between payment and check.
    assert.equal(await balanceOf(ctx.db, rider.id), cents(pack.value) - 50)
    assert.equal((await ctx.call('GET', '/user/info', { token: rider.token })).body.unpaid_amount, '0.00')
    await assertLedgerMatches(rider.id)
  })

  it('allows three open codes per rider', async () => {
    const rider = await newRider(ctx)
    for (let count = 0; count < 3; count++) await topUp(rider.token)
    const pack = await packageOf(false)
    const fourth = await ctx.call('POST', '/user/payment/pix', { token: rider.token, body: { id: pack.id } })
    assert.equal(fourth.status, 409)
    assert.equal(fourth.body.message, 'Você já tem códigos Pix em aberto.')
  })

  it('opens three codes at most when a rider asks for eight at once', async () => {
    const rider = await newRider(ctx)
    const pack = await packageOf(false)
    // Sent together, so that counting the open codes and then adding one cannot pass unless
    // requests of the same rider are serialised. Which three win is open, hence the sort.
    const replies = await Promise.all(
      Array.from({ length: 8 }, () =>
        ctx.call('POST', '/user/payment/pix', { token: rider.token, body: { id: pack.id } }),
      ),
    )
    assert.deepEqual(replies.map((reply) => reply.status).sort(), [201, 201, 201, 409, 409, 409, 409, 409])
  })

  it('shows a rider only their own top-ups', async () => {
    const owner = await newRider(ctx)
    const stranger = await newRider(ctx)
    const { topUp: created } = await topUp(owner.token)
    // The answer is 404, so it does not reveal that the id exists.
    assert.equal(
      (await ctx.call('GET', `/user/payment/pix/${created.id}`, { token: stranger.token })).status,
      404,
    )
  })

  it('takes webhooks over mutual TLS from the PSP certificate only', async () => {
    const file = (name: string) => path.join(dir, 'pki', name)
    // Only the listener gets these settings; it serves the same running app. Port 0 again means
    // the real port is read from `listener.port`.
    const config = {
      ...ctx.config,
      pix: {
        ...ctx.config.pix,
        webhookPort: 0,
        webhookTlsCertFile: file('server.crt'),
        webhookTlsKeyFile: file('server.key'),
        webhookClientCaFile: file('ca.crt'),
      },
    }
    const listener = await startPixWebhookListener(ctx.app, config)
    try {
      // Sends the simulator's webhooks to the TLS listener, so the credit below has to come
      // through it.
      await ctx.app.services.pix.registerWebhook(`https://127.0.0.1:${listener.port}/pix/webhook`)
      const rider = await newRider(ctx)
      const { pack, topUp: created } = await topUp(rider.token)
      await psp.pay(created.txid)
      assert.equal(psp.webhookCalls.at(-1)?.status, 200)
      assert.equal(await balanceOf(ctx.db, rider.id), cents(pack.value))
      // Without a client certificate the handshake itself fails.
      await assert.rejects(
        fetch(`https://127.0.0.1:${listener.port}/pix/webhook/pix`, { method: 'POST', body: '{"pix":[]}' }),
      )
    } finally {
      // The registration outlives this test, so the plain URL is put back before the listener
      // goes; otherwise later webhooks would go to a closed port.
      await ctx.app.services.pix.registerWebhook(webhookBase)
      await listener.close()
    }
  })
})
