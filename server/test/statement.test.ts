/*
 * Checks that a rider's statement explains the wallet balance to the cent, first through the HTTP
 * API and then across database migrations. The API tests share one context and its hand-moved
 * clock, and each makes its own riders, so their ledgers don't mix. `assertStatementAddsUp` is the
 * common check after purchases, rides, refunds and adjustments. The migration tests instead build
 * a database of their own, move its schema up and down, and compare ledger sums with stored
 * balances.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { Migrator } from 'kysely/migration'

import {
  balanceOf,
  createContext,
  ledgerTotal,
  newRider,
  removeTestData,
  START,
  tempDir,
  testConfig,
  type Context,
} from './helpers.ts'
import { createDatabase, migrateToLatest, migrations } from '../src/db/database.ts'
import { postEntry } from '../src/db/ledgerRepository.ts'
import { refundRide, setBalance } from '../src/services/operator.ts'

let ctx: Context
before(async () => {
  // Rides here are seconds long: without the free cancel they are charged, as the statement tests need.
  ctx = await createContext({ env: { FREE_CANCEL_PER_DAY: '0' } })
})
after(() => ctx.close())

const card = { number: '4242 4242 4242 4242', holderName: 'MARIA SILVA', month: '12', year: '29', cvv: '123' }

interface Movement {
  id: number
  kind: string
  amount: string
  bonus: string | null
  description: string
  created_at: string
}

/**
 * Rounding is needed because the product is a float: Number('4.35') * 100 gives
 * 434.99999999999994, which has to become 435.
 */
const cents = (text: string) => Math.round(Number(text) * 100)

async function statementOf(token: string): Promise<Movement[]> {
  const reply = await ctx.call<Movement[]>('GET', '/user/statement', { token })
  assert.equal(reply.status, 200)
  return reply.body
}

/**
 * Compares three figures in cents: the sum of the listed movements, the balance the API reports
 * and the balance stored in the database. Checking both balances catches a statement that agrees
 * with the API while the stored value has drifted.
 */
async function assertStatementAddsUp(rider: { id: number; token: string }) {
  const movements = await statementOf(rider.token)
  const total = movements.reduce((sum, movement) => sum + cents(movement.amount), 0)
  const info = await ctx.call('GET', '/user/info', { token: rider.token })
  assert.equal(total, cents(info.body.wallet_balance))
  assert.equal(total, await balanceOf(ctx.db, rider.id))
}

/**
 * Picks the first listed package with or without a bonus, so the tests don't depend on particular
 * ids or prices. `value` is a decimal string but `bonus` is a number, both in whole currency units
 * and not cents.
 */
async function packageWith(bonus: boolean): Promise<{ id: number; value: string; bonus: number }> {
  const packages = (await ctx.call('GET', '/packages')).body as { id: number; value: string; bonus: number }[]
  const found = packages.find((p) => (bonus ? p.bonus > 0 : p.bonus === 0))
  assert.ok(found)
  return found
}

/**
 * Makes a whole ride through the API. Its length comes from moving the shared clock by `ms`, not
 * from waiting, so every later timestamp in the same context moves too.
 */
async function ride(token: string, qrcode: string, ms: number) {
  const started = await ctx.call('POST', '/ride/start', { token, body: { qrcode } })
  assert.equal(started.status, 201, JSON.stringify(started.body))
  ctx.clock.advance(ms)
  const stopped = await ctx.call('POST', `/ride/${started.body.id}/stop`, { token })
  assert.equal(stopped.status, 200)
  return stopped.body as { id: number; payment_value: string }
}

describe('statement', () => {
  it('is empty for a new rider and needs a session', async () => {
    const rider = await newRider(ctx)
    assert.deepEqual(await statementOf(rider.token), [])
    assert.equal((await ctx.call('GET', '/user/statement')).status, 401)
  })

  it('lists every kind of movement, newest first, adding up to the balance', async () => {
    const rider = await newRider(ctx)
    // 1000 cents, which the statement shows as '10.00'.
    await setBalance(ctx.db, rider.email, 1000, ctx.clock.now())
    await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card })
    // Moving the clock between operations gives each movement its own time, so newest first has
    // just one right order.
    ctx.clock.advance(60_000)
    const withBonus = await packageWith(true)
    const withoutBonus = await packageWith(false)
    for (const pack of [withBonus, withoutBonus]) {
      assert.equal(
        (await ctx.call('POST', '/user/payment/buy-package', { token: rider.token, body: { id: pack.id } }))
          .status,
        200,
      )
      ctx.clock.advance(1000)
    }
    const charged = await ride(rider.token, '100001', 7 * 60_000)
    ctx.clock.advance(1000)
    assert.equal((await refundRide(ctx.db, charged.id, ctx.clock.now())).refunded, true)

    const movements = await statementOf(rider.token)
    assert.deepEqual(
      movements.map((m) => m.kind),
      ['refund', 'ride', 'purchase', 'purchase', 'adjustment'],
    )
    // The purchase without a bonus was made second, so it comes before the one with a bonus.
    const [refund, rideCharge, plain, bonused, adjustment] = movements
    // Started at 12:01:02 UTC, so 09:01 in São Paulo.
    const startText = '10/03/2026 09:01'
    // `id` and `created_at` are copied from the row itself, so this pins the other fields and
    // rules out extra ones. The pattern below checks the form of the time and its -03:00 offset.
    assert.deepEqual(rideCharge, {
      id: rideCharge.id,
      kind: 'ride',
      amount: '-3.50',
      bonus: null,
      description: `Corrida ${startText}, patinete PT-01`,
      created_at: rideCharge.created_at,
    })
    assert.match(rideCharge.created_at, /^2026-03-10T\d{2}:\d{2}:\d{2}\.\d{3}-03:00$/)
    assert.equal(refund.amount, '3.50')
    assert.equal(refund.description, `Estorno da corrida ${startText}, patinete PT-01`)
    // Turns the API's decimal point into the comma used in descriptions: '20.00' becomes 'R$
    // 20,00'.
    const value = (text: string) => `R$ ${text.replace('.', ',')}`
    assert.deepEqual([plain.bonus, plain.description], [null, `Recarga ${value(withoutBonus.value)}`])
    assert.equal(bonused.bonus, withBonus.bonus.toFixed(2))
    assert.equal(
      bonused.description,
      `Recarga ${value(withBonus.value)} + bônus ${value(withBonus.bonus.toFixed(2))}`,
    )
    // The amount credited includes the bonus, and the `bonus` field only says how much of it was
    // free. A package of 20.00 with a bonus of 2.00 would give 2200 cents.
    assert.equal(cents(bonused.amount), cents(withBonus.value) + Math.round(withBonus.bonus * 100))
    assert.deepEqual([adjustment.amount, adjustment.description], ['10.00', 'Ajuste de saldo'])
    await assertStatementAddsUp(rider)
  })

  it('refunds a ride once, however many ask at once', async () => {
    const rider = await newRider(ctx, 1000)
    const charged = await ride(rider.token, '100002', 60_000)
    const results = await Promise.all(
      Array.from({ length: 8 }, () => refundRide(ctx.db, charged.id, ctx.clock.now())),
    )
    // Which of the eight calls wins is left open; only the number of successes matters.
    assert.equal(results.filter((r) => r.refunded).length, 1)
    assert.deepEqual(await refundRide(ctx.db, 999_999, ctx.clock.now()), {
      refunded: false,
      reason: 'unknown',
    })
    // Back at the opening 1000 cents: a second refund would have left more, and a lost one less.
    assert.equal(await balanceOf(ctx.db, rider.id), 1000)
    await assertStatementAddsUp(rider)
  })

  it('adds up to the balance after concurrent purchases, rides and adjustments', async () => {
    const riders = await Promise.all(Array.from({ length: 4 }, () => newRider(ctx, 1000)))
    for (const rider of riders)
      await ctx.call('POST', '/user/credit-cards', { token: rider.token, body: card })
    const pack = await packageWith(true)
    // For each rider, five purchases, a chain of three rides and one balance change all run at
    // once, so their writes to the same balance interleave.
    await Promise.all(
      riders.flatMap((rider, index) => [
        ...Array.from({ length: 5 }, () =>
          ctx.call('POST', '/user/payment/buy-package', { token: rider.token, body: { id: pack.id } }),
        ),
        (async () => {
          // A rider's rides run one after another, since each uses the same vehicle. Adding
          // `index` to the code gives each rider a different one.
          for (let n = 0; n < 3; n++) {
            const started = await ctx.call('POST', '/ride/start', {
              token: rider.token,
              body: { qrcode: String(100010 + index) },
            })
            // Two stops at once still charge once.
            await Promise.all([
              ctx.call('POST', `/ride/${started.body.id}/stop`, { token: rider.token }),
              ctx.call('POST', `/ride/${started.body.id}/stop`, { token: rider.token }),
            ])
          }
        })(),
        setBalance(ctx.db, rider.email, 2000 + index, ctx.clock.now()),
      ]),
    )
    // The final balance depends on when the balance change landed among the other writes, so no
    // fixed figure is expected. The counts show that no ride or purchase was lost or doubled, and
    // the sum shows that the ledger kept up.
    for (const rider of riders) {
      const movements = await statementOf(rider.token)
      assert.equal(movements.filter((m) => m.kind === 'ride').length, 3)
      assert.equal(movements.filter((m) => m.kind === 'purchase').length, 5)
      await assertStatementAddsUp(rider)
    }
  })
})

describe('statement migration', () => {
  // Holds only columns that exist both right after 001_initial and in the latest schema, because
  // one test inserts it at each stage.
  const user = (email: string, balance: number) => ({
    name: 'Old Rider',
    email,
    phone: '11912345678',
    birthday: '1990-01-01',
    password_hash: 'x',
    role: 'rider',
    phone_confirmed_at: START,
    balance_cents: balance,
    created_at: START,
  })

  it('explains every existing balance and keeps the bonus of past purchases', async () => {
    const dir = tempDir()
    const db = createDatabase(await testConfig(dir))
    try {
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      // Stops at the first migration so that the rows below go in as old data, before the later
      // migrations run.
      const first = await migrator.migrateTo('001_initial')
      // Kysely hands a failed migration back in `error` instead of throwing, so each result has to
      // be checked.
      assert.equal(first.error, undefined)
      // Four cases: entries that match the balance, no entries at all, entries that add up to more
      // than the balance (2200 against 900), and a zero balance without entries.
      const [ledgered, unledgered, partly, empty] = await db
        .insertInto('users')
        .values([user('a@x.com', 2200), user('b@x.com', 1500), user('c@x.com', 900), user('d@x.com', 0)])
        .returning('id')
        .execute()
      const pack = await db
        .insertInto('credit_packages')
        .values({ value_cents: 2000, bonus_cents: 200, position: 1 })
        .returning('id')
        .executeTakeFirstOrThrow()
      const entry = (userId: number, amount: number, kind: string, packageId: number | null) => ({
        user_id: userId,
        amount_cents: amount,
        kind: kind as 'package',
        ride_id: null,
        package_id: packageId,
        gateway_reference: null,
        created_at: START + 1000,
      })
      await db
        .insertInto('wallet_entries')
        .values([entry(ledgered.id, 2200, 'package', pack.id), entry(partly.id, 2200, 'package', pack.id)])
        .execute()

      await migrateToLatest(db)

      const rows = await db.selectFrom('wallet_entries').selectAll().orderBy('id').execute()
      const sumOf = (id: number) =>
        rows.filter((r) => r.user_id === id).reduce((sum, r) => sum + r.amount_cents, 0)
      for (const [row, balance] of [
        [ledgered, 2200],
        [unledgered, 1500],
        [partly, 900],
        [empty, 0],
      ] as const) {
        assert.equal(sumOf(row.id), balance)
      }
      // An adjustment is the balance minus the existing entries: 1500 - 0 = 1500 and 900 - 2200 =
      // -1300. The other two riders differ by 0 and get no row. The rows bear START, the riders'
      // own creation time, which puts them before the purchases at START + 1000.
      const adjustments = rows.filter((r) => r.kind === 'adjustment')
      assert.deepEqual(
        adjustments.map((r) => [r.user_id, r.amount_cents, r.created_at]),
        [
          [unledgered.id, 1500, START],
          [partly.id, -1300, START],
        ],
      )
      assert.deepEqual(
        rows.filter((r) => r.kind === 'package').map((r) => r.bonus_cents),
        [200, 200],
      )
      // The migration goes back down and up again cleanly.
      assert.equal((await migrator.migrateDown()).error, undefined)
      // migrateDown undoes a single migration, so this applies just that one again.
      assert.equal((await migrator.migrateToLatest()).error, undefined)
    } finally {
      // The database is closed before its directory is deleted.
      await db.destroy()
      await removeTestData(dir)
    }
  })
  it('going down takes back what refunds credited, so every ledger still equals its balance', async () => {
    const dir = tempDir()
    const db = createDatabase(await testConfig(dir))
    try {
      await migrateToLatest(db)
      const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
      const riders = await db
        .insertInto('users')
        .values([user('a@x.com', 0), user('b@x.com', 0)])
        .returning('id')
        .execute()
      const vehicle = await db
        .insertInto('vehicles')
        .values({ name: 'PT-01', unlock_code: '100001', lat: 0, lng: 0, power: 90 })
        .returning('id')
        .executeTakeFirstOrThrow()
      for (const [index, rider] of riders.entries()) {
        await setBalance(db, index === 0 ? 'a@x.com' : 'b@x.com', 1000, START)
        const ride = await db
          .insertInto('rides')
          .values({
            user_id: rider.id,
            vehicle_id: vehicle.id,
            status: 'finished',
            started_at: START,
            ended_at: START + 60_000,
            duration_s: 60,
            distance_m: 250,
            charge_cents: 250,
            photo: null,
            end_reason: 'rider',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        // The ride row was inserted directly, which moves no money. Posting the entry is what
        // takes 250 cents off the balance and records it in the ledger, both in one transaction.
        await db.transaction().execute((trx) =>
          postEntry(trx, {
            riderId: rider.id,
            amountCents: -250,
            kind: 'ride',
            rideId: ride.id,
            at: START,
          }),
        )
        // Only the first rider's ride is refunded.
        if (index === 0) assert.equal((await refundRide(db, ride.id, START)).refunded, true)
      }
      // One pair per rider: the stored balance, then the sum of the ledger entries.
      const balances = async () =>
        Promise.all(
          riders.map(async (rider) => [await balanceOf(db, rider.id), await ledgerTotal(db, rider.id)]),
        )
      // Both riders went from 1000 to 750 with the ride, and the refund brought the first back to
      // 1000.
      assert.deepEqual(await balances(), [
        [1000, 1000],
        [750, 750],
      ])

      // Naming an earlier migration undoes those after it and leaves 003_reservations applied. The
      // first rider's refund of 250 then leaves both the ledger and the balance: 1000 - 250 = 750.
      assert.equal((await migrator.migrateTo('003_reservations')).error, undefined)
      assert.deepEqual(await balances(), [
        [750, 750],
        [750, 750],
      ])
      assert.equal((await migrator.migrateToLatest()).error, undefined)
      // Going up again does not restore the refund, so both riders stay at 750.
      assert.deepEqual(await balances(), [
        [750, 750],
        [750, 750],
      ])
    } finally {
      await db.destroy()
      await removeTestData(dir)
    }
  })
})
