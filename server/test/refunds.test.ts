/*
 * Drives the balance refund over HTTP against an app wired to a Pix simulator and a recording card
 * gateway, then compares the reply with what the providers returned, the refund rows and the
 * wallet ledger. Tests top up a fresh rider with pixTopUp or cardTopUp, call refund, and run
 * retryPending where a provider was told to fail. The app, the simulator and the gateway's
 * counters are shared, so beforeEach clears the faults and the card refunds, while Pix charges
 * stay and are told apart by their endToEndId.
 */
import assert from 'node:assert/strict'
import { after, before, beforeEach, describe, it } from 'node:test'

import type { FastifyInstance } from 'fastify'

import { balanceOf, engine, ledgerTotal, newRider, type Context } from './helpers.ts'
import { startPixBackend } from './pixCerts.ts'
import { buildApp } from '../src/app.ts'
import { createDatabase } from '../src/db/database.ts'
import type { PixSimulator } from '../src/pix/simulator.ts'
import { type PaymentGateway, RefundRefused, testPaymentGateway } from '../src/services/payment.ts'

// The test gateway, with the refunds it was asked for (by key, so a repeated key returns nothing twice) and
// failures to inject.
const base = testPaymentGateway()
const cardRefunds = new Map<string, { reference: string; amountCents?: number }>()
/**
 * How many of the next card refunds fail, by kind; transient failures are used up before refusals.
 * A plain Error leaves the refund pending for a later try, RefundRefused ends it as failed.
 */
const cardFaults = { transient: 0, refuse: 0 }
const gateway: PaymentGateway = {
  ...base,
  async refund(reference, options = {}) {
    if (cardFaults.transient > 0) {
      cardFaults.transient--
      throw new Error('gateway timeout')
    }
    if (cardFaults.refuse > 0) {
      cardFaults.refuse--
      throw new RefundRefused('charge already settled')
    }
    // Reached only when no fault was due, so a failed call leaves no entry.
    cardRefunds.set(options.key ?? reference, { reference, amountCents: options.amountCents })
  },
}

let psp: PixSimulator
let ctx: Context

before(async () => {
  ;({ psp, ctx } = await startPixBackend(undefined, { gateway }))
})
// The app closes first, since it is the one that calls the PSP.
after(async () => {
  await ctx.close()
  await psp.close()
})
// A fault left unspent by one test would otherwise hit the next test's refund.
beforeEach(() => {
  cardRefunds.clear()
  cardFaults.transient = 0
  cardFaults.refuse = 0
  psp.faults.failDevolucoes = 0
})

async function packageWorth(reais: number) {
  const packages = (await ctx.call('GET', '/packages')).body as { id: number; value: string }[]
  // Prices come as decimal texts, so they are compared as numbers: '20.00' matches 20.
  const found = packages.find((item) => Number(item.value) === reais)
  assert.ok(found, `no R$ ${reais} package`)
  return found.id
}

/**
 * The charge is created, paid at the simulator and then picked up by a watch() pass, in that
 * order, so the money is in the balance on return. The endToEndId it returns finds the payment
 * again, both in pixReturned and in the stored top-up.
 */
async function pixTopUp(token: string, reais: number) {
  const reply = await ctx.call('POST', '/user/payment/pix', {
    token,
    body: { id: await packageWorth(reais) },
  })
  assert.equal(reply.status, 201, JSON.stringify(reply.body))
  await psp.pay(reply.body.txid)
  await ctx.app.services.pix.watch()
  return psp.charges.get(reply.body.txid)!.pix[0].endToEndId
}

/**
 * Adds a card only for a rider who has none, so it can be called again for the same rider.
 */
async function cardTopUp(token: string, reais: number) {
  const cards = await ctx.call('GET', '/user/credit-cards', { token })
  if (cards.body.length === 0) {
    const added = await ctx.call('POST', '/user/credit-cards', {
      token,
      body: { number: '4242 4242 4242 4242', holderName: 'MARIA SILVA', month: '12', year: '39', cvv: '123' },
    })
    assert.equal(added.status, 201)
  }
  const bought = await ctx.call('POST', '/user/payment/buy-package', {
    token,
    body: { id: await packageWorth(reais) },
  })
  assert.equal(bought.status, 200, JSON.stringify(bought.body))
}

const refund = (token: string) => ctx.call('POST', '/user/payment/refund-balance', { token })

async function refundsOf(riderId: number) {
  return ctx.db
    .selectFrom('balance_refunds')
    .selectAll()
    .where('user_id', '=', riderId)
    .orderBy('id')
    .execute()
}

/**
 * The entries must add up to the balance: a debit or a return that reached only one of the two
 * shows up here.
 */
async function assertLedgerMatches(riderId: number) {
  assert.equal(await ledgerTotal(ctx.db, riderId), await balanceOf(ctx.db, riderId))
}

/**
 * Cents given back for one payment, added over its devolutions whatever their state, and 0 when
 * there are none. The rounding matters because 19.99 * 100 is 1998.9999999999998 in floating
 * point.
 */
const pixReturned = (e2e: string) =>
  [...psp.charges.values()]
    .flatMap((charge) => charge.pix)
    .filter((entry) => entry.endToEndId === e2e)
    .flatMap((entry) => entry.devolucoes)
    .reduce((sum, item) => sum + Math.round(Number(item.valor) * 100), 0)

describe('Devolver saldo', () => {
  it('gives back Pix and card top-ups, each to where it came from, and keeps the bonus', async () => {
    const rider = await newRider(ctx)
    const older = await pixTopUp(rider.token, 20) // + R$ 2,00 bonus
    await cardTopUp(rider.token, 10)
    const newer = await pixTopUp(rider.token, 30) // + R$ 5,00 bonus
    // 20 + 2 + 10 + 30 + 5 = R$ 67,00, of which R$ 7,00 is bonus.
    assert.equal(await balanceOf(ctx.db, rider.id), 6700)

    // The quote moves no money: the wallet still shows 67.00, and the refund below gives the same
    // 60.00.
    const quote = await ctx.call('GET', '/user/payment/refund-balance', { token: rider.token })
    assert.deepEqual(quote.body, { refunded: '60.00', wallet_balance: '67.00', has_old_top_ups: false })

    const reply = await refund(rider.token)
    assert.equal(reply.status, 200, JSON.stringify(reply.body))
    assert.deepEqual(reply.body, { refunded: '60.00', wallet_balance: '7.00', has_old_top_ups: false })
    assert.equal(pixReturned(newer), 3000)
    assert.equal(pixReturned(older), 2000)
    assert.deepEqual(
      [...cardRefunds.values()].map((item) => item.amountCents),
      [1000],
    )

    const statement = (await ctx.call('GET', '/user/statement', { token: rider.token })).body
    const descriptions = statement
      .filter((line: { kind: string }) => line.kind === 'refund')
      .map((line: { description: string; amount: string }) => [line.description, line.amount])
    // One line per top-up rather than one for the total. Sorted, because their order is not what
    // is checked.
    assert.deepEqual(descriptions.sort(), [
      ['Devolução R$ 10,00 (cartão)', '-10.00'],
      ['Devolução R$ 20,00 (Pix)', '-20.00'],
      ['Devolução R$ 30,00 (Pix)', '-30.00'],
    ])
    // Nothing left to give back: the bonus stays.
    assert.equal((await refund(rider.token)).body.refunded, '0.00')
    assert.equal(await balanceOf(ctx.db, rider.id), 700)
    await assertLedgerMatches(rider.id)
  })

  it('keeps a refund the PSP and the gateway did not confirm pending, and the watcher returns each once', async () => {
    const rider = await newRider(ctx)
    const e2e = await pixTopUp(rider.token, 10)
    await cardTopUp(rider.token, 10)
    // One failure each: the first attempt at both fails and the next one goes through.
    psp.faults.failDevolucoes = 1
    cardFaults.transient = 1
    const reply = await refund(rider.token)
    assert.equal(reply.status, 200)
    // Debited at once: the money is on its way back, not in the balance.
    assert.equal(await balanceOf(ctx.db, rider.id), 0)
    assert.equal(pixReturned(e2e), 0)
    assert.deepEqual(
      (await refundsOf(rider.id)).map((row) => row.status),
      ['pending', 'pending'],
    )
    // Two nodes' watchers at once: each devolution id reaches the PSP and the gateway once.
    const otherDb = createDatabase(ctx.config)
    // A second app with its own database connection but the same gateway object and config, so the
    // card refunds of both land in cardRefunds.
    const other: FastifyInstance = await buildApp({
      db: otherDb,
      config: ctx.config,
      clock: ctx.clock,
      gateway,
      logger: false,
    })
    try {
      const passes = [ctx.app.services.refunds, other.services.refunds]
      // At the same moment on PostgreSQL; in one process SQLite's second connection would wait on the first.
      if (engine === 'postgres') await Promise.all(passes.map((refunds) => refunds.retryPending()))
      else for (const refunds of passes) await refunds.retryPending()
      // One more pass after both are through must find nothing left to send.
      await ctx.app.services.refunds.retryPending()
    } finally {
      // The app closes before the connection it uses is destroyed.
      await other.close()
      await otherDb.destroy()
    }
    // 2000 here would mean that two passes had both sent the devolution.
    assert.equal(pixReturned(e2e), 1000)
    assert.equal(cardRefunds.size, 1)
    assert.deepEqual(
      (await refundsOf(rider.id)).map((row) => row.status),
      ['done', 'done'],
    )
    assert.equal(await balanceOf(ctx.db, rider.id), 0)
    await assertLedgerMatches(rider.id)
  })

  it('puts a refund refused for good back in the balance with its own entry', async () => {
    const rider = await newRider(ctx)
    await cardTopUp(rider.token, 10)
    // The refusal comes within the request itself, so the reply already has the money back: 10.00
    // debited, 10.00 returned, 0.00 refunded.
    cardFaults.refuse = 1
    const reply = await refund(rider.token)
    assert.deepEqual(reply.body, { refunded: '0.00', wallet_balance: '10.00', has_old_top_ups: false })
    // The debit is not erased: it stands at the head of the statement together with the entry that
    // reverses it. Sorted, because the order of the two is not checked.
    const statement = (await ctx.call('GET', '/user/statement', { token: rider.token })).body
    assert.deepEqual(
      statement
        .slice(0, 2)
        .map((line: { description: string }) => line.description)
        .sort(),
      ['Devolução R$ 10,00 (cartão)', 'Devolução não realizada R$ 10,00'],
    )
    assert.equal((await refundsOf(rider.id))[0].status, 'failed')
    // Refusal undone, the money is refundable again.
    assert.equal((await refund(rider.token)).body.refunded, '10.00')
    await assertLedgerMatches(rider.id)
  })

  it('leaves Pix top-ups older than 90 days to the support and says so', async () => {
    const rider = await newRider(ctx)
    const old = await pixTopUp(rider.token, 10)
    // Paid 91 days ago (moved back in our records; the session would not outlive the wait).
    const back = 91 * 86_400_000
    // The top-up and its wallet entry record the same payment, so both move back by the same 91
    // days, in milliseconds.
    await ctx.db
      .updateTable('pix_topups')
      .set((eb) => ({ paid_at: eb('paid_at', '-', back) }))
      .where('end_to_end_id', '=', old)
      .execute()
    await ctx.db
      .updateTable('wallet_entries')
      .set((eb) => ({ created_at: eb('created_at', '-', back) }))
      .where('gateway_reference', '=', old)
      .execute()
    // The wallet now holds 10 + 20 + 2 bonus = R$ 32,00. The fresh 20 goes back; the old top-up
    // and the bonus make up the 12.00 that stay.
    const fresh = await pixTopUp(rider.token, 20)
    const reply = await refund(rider.token)
    assert.deepEqual(reply.body, { refunded: '20.00', wallet_balance: '12.00', has_old_top_ups: true })
    assert.equal(pixReturned(fresh), 2000)
    await assertLedgerMatches(rider.id)
  })

  it('gives back once when the rider asks twice at the same moment', async () => {
    const rider = await newRider(ctx)
    const e2e = await pixTopUp(rider.token, 20)
    // The second request is sent without waiting for the first. Either may win, hence the sort;
    // the other finds nothing left to refund and answers 0.00.
    const replies = await Promise.all([refund(rider.token), refund(rider.token)])
    assert.deepEqual(replies.map((item) => item.body.refunded).sort(), ['0.00', '20.00'])
    assert.equal(pixReturned(e2e), 2000)
    assert.equal(await balanceOf(ctx.db, rider.id), 200)
    await assertLedgerMatches(rider.id)
  })

  it('still returns a pending refund after the rider deletes the account', async () => {
    const rider = await newRider(ctx)
    const e2e = await pixTopUp(rider.token, 10)
    // The failure keeps the refund pending, with the balance already debited, when the account
    // goes. The later retry has no session of the rider to lean on and must work from what is
    // stored.
    psp.faults.failDevolucoes = 1
    await refund(rider.token)
    const deleted = await ctx.call('DELETE', '/user', {
      token: rider.token,
      body: { password: rider.password },
    })
    assert.equal(deleted.status, 204, JSON.stringify(deleted.body))
    await ctx.app.services.refunds.retryPending()
    assert.equal(pixReturned(e2e), 1000)
  })

  it('refuses while a ride runs', async () => {
    const rider = await newRider(ctx)
    await pixTopUp(rider.token, 10)
    const start = await ctx.call('POST', '/ride/start', { token: rider.token, body: { qrcode: '100007' } })
    assert.equal(start.status, 201, JSON.stringify(start.body))
    const reply = await refund(rider.token)
    assert.equal(reply.status, 409)
    assert.equal(reply.body.message, 'Termine a corrida antes de devolver o saldo.')
    // Not even a pending row, so a later watcher pass has nothing to pay out.
    assert.equal((await refundsOf(rider.id)).length, 0)
    // Ending the ride charges the wallet, so the ledger is compared with that debit in it.
    await ctx.call('POST', `/ride/${start.body.id}/stop`, { token: rider.token })
    await assertLedgerMatches(rider.id)
  })

  it('never gives back more than the balance holds of what was paid', async () => {
    const rider = await newRider(ctx)
    const e2e = await pixTopUp(rider.token, 20)
    // Rides spent R$ 15,00 of the R$ 22,00: R$ 7,00 remain, R$ 2,00 of them bonus.
    await ctx.db.transaction().execute(async (trx) => {
      const { postEntry } = await import('../src/db/ledgerRepository.ts')
      await postEntry(trx, { riderId: rider.id, amountCents: -1500, kind: 'adjustment', at: ctx.clock.now() })
    })
    // 7.00 in the wallet less 2.00 of bonus leaves 5.00, which is a part of a single payment: 500
    // of its 2000 cents.
    assert.equal((await refund(rider.token)).body.refunded, '5.00')
    assert.equal(pixReturned(e2e), 500)
    assert.equal(await balanceOf(ctx.db, rider.id), 200)
    await assertLedgerMatches(rider.id)
  })
})
