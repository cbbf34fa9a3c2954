/*
 * Takes the forgotten-password flow through the HTTP routes: ask for a code, read it from the SMS
 * outbox, set a new password with it. Requests for a code are answered first and worked off
 * afterwards, so the helpers call drainRecoveries before they look at the outbox. The tests share
 * one context whose clock only moves forward, and they step past the resend wait before expecting
 * another SMS. Besides the normal path they cover the limits per code, address and phone, and that
 * answers do not reveal whether an e-mail has an account.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { createContext, engine, latestCode, newRider, registration, type Context } from './helpers.ts'
import { buildApp } from '../src/app.ts'
import { enqueueRecovery } from '../src/db/recoveryRequestsRepository.ts'
import { FORGOT_PASSWORD_MESSAGE } from '../src/services/accounts.ts'
import { passwordProblem } from '../src/services/passwordPolicy.ts'
import { SMS_CODE_TTL_MS, SMS_RESEND_WAIT_MS } from '../src/services/smsCodes.ts'

let ctx: Context
before(async () => {
  // Injected requests come from 127.0.0.1. Trusting that address as a proxy makes x-forwarded-for
  // count as the client's address, which lets the tests choose one for each try.
  ctx = await createContext({ env: { TRUST_PROXY: '127.0.0.1' } })
})
after(() => ctx.close())

const NEW_PASSWORD = 'outraSenha42'

/**
 * Counts the sign-up code as well, so tests compare with an earlier count or allow for that one
 * message.
 */
async function outboxCount(email: string): Promise<number> {
  const rows = await ctx.db
    .selectFrom('sms_outbox')
    .innerJoin('users', 'users.id', 'sms_outbox.user_id')
    .select('sms_outbox.id')
    .where('users.email', '=', email)
    .execute()
  return rows.length
}

// The SMS goes out after the answer: wait for it as a rider would.
async function forgotOn(on: Context, email: string) {
  const reply = await on.call('POST', '/password/forgot', { body: { email } })
  await on.app.services.accounts.drainRecoveries()
  return reply
}
const forgot = (email: string) => forgotOn(ctx, email)
// Each try from its own address unless told: the per-address count has a test of its own.
let address = 0
const reset = (email: string, code: string, password = NEW_PASSWORD, from = `192.0.2.${++address % 250}`) =>
  ctx.call('POST', '/password/reset', {
    body: { email, code, password },
    headers: { 'x-forwarded-for': from },
  })

// A rider who asked for a reset code, ready to use it.
async function riderWithResetCode() {
  const rider = await newRider(ctx)
  // Past the wait that follows the sign-up's own code.
  ctx.clock.advance(SMS_RESEND_WAIT_MS)
  assert.equal((await forgot(rider.email)).status, 200)
  return { ...rider, code: await latestCode(ctx.db, rider.email) }
}

/**
 * A well-formed code that is certain to be wrong, even when the right one happens to be 000000.
 */
const otherCode = (code: string) => (code === '000000' ? '111111' : '000000')

describe('forgotten password', () => {
  it('answers an unknown, an unconfirmed and a known e-mail alike, and texts only the known one', async () => {
    const rider = await newRider(ctx)
    const pending = registration()
    await ctx.call('POST', '/register', { body: pending })
    // Moves both accounts past the resend wait, so a missing SMS for the pending one cannot be put
    // down to that wait.
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    const before = await outboxCount(rider.email)

    // The upper-case e-mail must still find its account, as the count below shows.
    const replies = await Promise.all(
      ['nobody.here@example.com', pending.email, rider.email.toUpperCase()].map(forgot),
    )
    for (const reply of replies) {
      assert.equal(reply.status, 200)
      assert.deepEqual(reply.body, { status: 200, message: FORGOT_PASSWORD_MESSAGE })
    }
    assert.equal(await outboxCount(rider.email), before + 1)
    assert.equal(await outboxCount(pending.email), 1, 'only the sign-up code')
    const sms = await ctx.db
      .selectFrom('sms_outbox')
      .select(['body', 'phone'])
      .orderBy('id', 'desc')
      .executeTakeFirstOrThrow()
    assert.match(sms.body, /nova senha é \d{6}\./)
    // Signed up as (11) 91234-5678; the outbox holds the digits alone.
    assert.equal(sms.phone, '11912345678')
  })

  it('resets the password, ends every session and signs in this device', async () => {
    const rider = await riderWithResetCode()
    // Opens a second session next to the one from signing up, so the test can see that the reset
    // ends both.
    const other = await ctx.call('POST', '/login', { body: { email: rider.email, password: rider.password } })
    assert.equal(other.status, 200)

    const done = await reset(rider.email, rider.code)
    assert.equal(done.status, 200)
    assert.equal(done.body.email, rider.email)
    assert.equal(typeof done.body.device_token, 'string')

    for (const token of [rider.token, other.body.device_token]) {
      assert.equal((await ctx.call('GET', '/user/info', { token })).status, 401)
    }
    assert.equal((await ctx.call('GET', '/user/info', { token: done.body.device_token })).status, 200)
    const oldLogin = await ctx.call('POST', '/login', {
      body: { email: rider.email, password: rider.password },
    })
    assert.equal(oldLogin.status, 401)
    const newLogin = await ctx.call('POST', '/login', {
      body: { email: rider.email, password: NEW_PASSWORD },
    })
    assert.equal(newLogin.status, 200)
    // One code serves once.
    assert.equal((await reset(rider.email, rider.code, 'terceiraSenha7')).status, 422)
  })

  type ResetRider = Awaited<ReturnType<typeof riderWithResetCode>>
  // Each entry changes one thing about an otherwise valid attempt. The unknown e-mail even comes
  // with a real rider's code.
  const refusals: [string, (rider: ResetRider) => { email: string; code: string }][] = [
    ['an unknown e-mail', (rider) => ({ email: 'nobody.here@example.com', code: rider.code })],
    ['a wrong code', (rider) => ({ email: rider.email, code: otherCode(rider.code) })],
    [
      'an expired code',
      (rider) => {
        // The code was issued at the current clock time, so this lands exactly on the end of its
        // lifetime, where it must already be refused.
        ctx.clock.advance(SMS_CODE_TTL_MS)
        return { email: rider.email, code: rider.code }
      },
    ],
  ]
  it('refuses an unknown e-mail, a wrong code and an expired code with one message', async () => {
    // A Set keeps one copy of equal messages, so a single entry at the end proves that the
    // refusals read the same.
    const messages = new Set<string>()
    for (const [name, attempt] of refusals) {
      const rider = await riderWithResetCode()
      const { email, code } = attempt(rider)
      const reply = await reset(email, code)
      assert.equal(reply.status, 422, name)
      messages.add(reply.body.message)
      const oldLogin = await ctx.call('POST', '/login', {
        body: { email: rider.email, password: rider.password },
      })
      assert.equal(oldLogin.status, 200, `${name}: the old password still works`)
    }
    assert.deepEqual([...messages], ['Código inválido ou expirado.'])
  })

  it('allows five tries, then refuses even the right code', async () => {
    const rider = await riderWithResetCode()
    const statuses = []
    for (let i = 0; i < 5; i++) statuses.push((await reset(rider.email, otherCode(rider.code))).status)
    assert.deepEqual(statuses, [422, 422, 422, 422, 422])
    // The right code now gets 429 instead of 200: the tries belong to the code, and only a new one
    // helps. As reset uses a new address for each try, the limit per address plays no part.
    const fifthPlusOne = await reset(rider.email, rider.code)
    assert.equal(fifthPlusOne.status, 429)
    assert.equal(fifthPlusOne.body.message, 'Muitas tentativas. Peça um novo código.')
  })

  it('refuses a weak password without spending a try of the code', async () => {
    const rider = await riderWithResetCode()
    for (const weak of ['curta1', '11111111', '12345678', 'Password']) {
      const reply = await reset(rider.email, rider.code, weak)
      assert.equal(reply.status, 422, weak)
      // The expected text comes from the policy function itself, so the route has to pass on its
      // reason for each password.
      assert.equal(reply.body.message, passwordProblem(weak), weak)
    }
    assert.equal((await reset(rider.email, rider.code)).status, 200)
  })

  it('sends at most one code a minute per account, and the newest replaces the older one', async () => {
    const rider = await riderWithResetCode()
    const count = await outboxCount(rider.email)
    // The answer is 200 although no SMS follows; the wait shows in the outbox and not in the
    // reply.
    assert.equal((await forgot(rider.email)).status, 200)
    assert.equal(await outboxCount(rider.email), count, 'nothing sent within the minute')
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    await forgot(rider.email)
    assert.equal(await outboxCount(rider.email), count + 1)
    const newest = await latestCode(ctx.db, rider.email)
    // Two random six-digit codes can be equal by chance. The old code is then also the newest, and
    // a refusal cannot be expected.
    if (newest !== rider.code) assert.equal((await reset(rider.email, rider.code)).status, 422)
    assert.equal((await reset(rider.email, newest)).status, 200)
  })

  it('keeps reset codes and sign-up codes apart', async () => {
    const form = registration()
    await ctx.call('POST', '/register', { body: form })
    const signUpCode = await latestCode(ctx.db, form.email)
    // A pending rider gets no reset code, and the sign-up code resets nothing.
    assert.equal((await reset(form.email, signUpCode)).status, 422)
    // The sign-up code still confirms the account, so the failed reset above has not used it up.
    const confirmed = await ctx.call('POST', '/sms/confirm', {
      body: { email: form.email, code: signUpCode },
    })
    assert.equal(confirmed.status, 200)

    // Now the other way round: a reset code must not pass as a confirmation.
    const rider = await riderWithResetCode()
    assert.equal(
      (await ctx.call('POST', '/sms/confirm', { body: { email: rider.email, code: rider.code } })).status,
      422,
    )
  })
})

describe('forgotten password and the per-phone SMS limits', () => {
  it('sends reset codes within an allowance of their own, and answers alike past it', async () => {
    // This context has its own app and database because the limits are read from its settings. It
    // is closed in the finally block, since the shared `after` hook covers only ctx.
    const limited = await createContext({
      env: { SMS_RECOVERY_MAX_PER_10_MIN: '2', SMS_PHONE_MAX_PER_10_MIN: '3' },
    })
    try {
      const rider = await newRider(limited)
      const replies = []
      for (let i = 0; i < 4; i++) {
        // Steps past the wait between codes each time, so nothing but the recovery allowance can
        // hold an SMS back: four requests, two messages.
        limited.clock.advance(SMS_RESEND_WAIT_MS)
        replies.push(await forgotOn(limited, rider.email))
      }
      for (const reply of replies)
        assert.deepEqual(reply.body, { status: 200, message: FORGOT_PASSWORD_MESSAGE })
      const sent = () =>
        limited.db.selectFrom('sms_outbox').select('body').where('user_id', '=', rider.id).execute()
      // The sign-up code and the two reset codes of the recovery allowance.
      assert.equal((await sent()).length, 3)
      // Someone else's requests for the owner's e-mail have not used up what sign-up codes may send.
      const pending = registration()
      // Both riders have the same phone number, which may get 3 sign-up messages in this window.
      // The first rider used 1, this one takes the second and the resend below the third. Had the
      // two reset codes counted too, the number would already be full.
      assert.equal((await limited.call('POST', '/register', { body: pending })).status, 201)
      limited.clock.advance(SMS_RESEND_WAIT_MS)
      const resent = await limited.call('POST', '/sms/resend', {
        body: { email: pending.email, phone: pending.phone },
      })
      assert.equal(resent.status, 200)
    } finally {
      await limited.close()
    }
  })
})

describe('guessing reset codes', () => {
  it('answers an unknown and a known e-mail alike, try after try and after a new request', async () => {
    const rider = await riderWithResetCode()
    const unknown = `ninguem.${rider.id}@example.com`
    // Gives the unknown e-mail the same history as the known one, a request followed by wrong
    // codes.
    await forgot(unknown)
    const round = async (email: string) => {
      const statuses = []
      // Seven tries go past the limit of five, so the pattern must show both answers. Each comes
      // from a new address, which leaves the count per e-mail as the only limit in play.
      for (let i = 0; i < 7; i++) statuses.push((await reset(email, otherCode(rider.code))).status)
      return statuses
    }
    const expected = [422, 422, 422, 422, 422, 429, 429]
    assert.deepEqual([await round(rider.email), await round(unknown)], [expected, expected])
    // A new request starts the count afresh. The unknown e-mail has to follow suit, or the
    // difference between 422 and 429 would tell the two apart.
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    await Promise.all([forgot(rider.email), forgot(unknown)])
    assert.deepEqual([await round(rider.email), await round(unknown)], [expected, expected])
  })

  it('counts wrong codes per address across accounts: 10 an hour, then 429', async () => {
    // Twelve tries over four riders make three for each, below the five a code allows. A 429 can
    // therefore only come from the count per address.
    const riders = await Promise.all(Array.from({ length: 4 }, () => riderWithResetCode()))
    const statuses = []
    for (let i = 0; i < 12; i++) {
      const rider = riders[i % riders.length]
      statuses.push((await reset(rider.email, otherCode(rider.code), NEW_PASSWORD, '203.0.113.50')).status)
    }
    assert.deepEqual(statuses, [...Array(10).fill(422), 429, 429])
    // Once the address is held back, even a right code is refused, with a message that differs
    // from the one for a used-up code.
    const refused = await reset(riders[0].email, riders[0].code, NEW_PASSWORD, '203.0.113.50')
    assert.deepEqual(refused.body, { status: 429, message: 'Muitas tentativas. Tente novamente mais tarde.' })
    // Another address is not held back, and the hour passes.
    assert.equal((await reset(riders[1].email, riders[1].code, NEW_PASSWORD, '203.0.113.51')).status, 200)
    // The answer is 422 and no longer 429, which shows that the address may try again, although
    // the code itself is refused by now.
    ctx.clock.advance(3_600_000)
    assert.equal((await reset(riders[2].email, riders[2].code, NEW_PASSWORD, '203.0.113.50')).status, 422)
  })

  // The probe that told them apart before: the answer's time. Each answer's SMS is awaited untimed.
  it('answers a known e-mail no slower or faster than an unknown one', async () => {
    const rider = await newRider(ctx)
    const times: Record<'known' | 'unknown', number[]> = { known: [], unknown: [] }
    for (let i = 0; i < 200; i++) {
      // Without this step the rider would get an SMS in the first round only, and the later rounds
      // would not compare a real sending with none.
      ctx.clock.advance(SMS_RESEND_WAIT_MS)
      const pair = [
        ['known', rider.email],
        ['unknown', `ninguem${i}@example.com`],
      ] as const
      // In turns, so that neither is always the first after the clock moved.
      for (const [kind, email] of i % 2 === 0 ? pair : [...pair].reverse()) {
        const started = process.hrtime.bigint()
        await ctx.call('POST', '/password/forgot', { body: { email } })
        times[kind].push(Number(process.hrtime.bigint() - started))
        await ctx.app.services.accounts.drainRecoveries()
      }
    }
    // The upper of the two middle values among the 400 sorted times. It serves as the dividing
    // line for a guesser who calls slower answers known.
    const median = [...times.known, ...times.unknown].sort((a, b) => a - b)[200]
    const right =
      times.known.filter((t) => t > median).length + times.unknown.filter((t) => t <= median).length
    // The larger count also covers the opposite guess, that known e-mails are faster. Chance gives
    // 0.5; 230 right guesses give 0.575 and pass, 250 give 0.625 and fail.
    const accuracy = Math.max(right, 400 - right) / 400
    console.log(`# forgot timing probe on ${engine}: told apart ${(accuracy * 100).toFixed(1)} % of 400`)
    assert.ok(accuracy <= 0.6, `told apart ${accuracy}`)
  })

  it('sends one code for ten requests at once', async () => {
    const rider = await newRider(ctx)
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    const before = await outboxCount(rider.email)
    // The requests overlap, so each may look before another has sent its SMS. The rule of one code
    // per wait has to hold even then, while all ten get the normal answer.
    const replies = await Promise.all(Array.from({ length: 10 }, () => forgot(rider.email)))
    assert.ok(replies.every((reply) => reply.status === 200))
    assert.equal(await outboxCount(rider.email), before + 1)
  })

  it('keeps requests made before a restart and works them off afterwards', async () => {
    const rider = await newRider(ctx)
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    const before = await outboxCount(rider.email)
    // The answer went out; the service stopped before the SMS did.
    await enqueueRecovery(ctx.db, rider.email, ctx.clock.now())
    assert.equal(await outboxCount(rider.email), before)
    // A second app on the same database stands in for the restarted service and has nothing but
    // the stored request to go by. It is closed on its own below; the database handle stays with
    // ctx, whose close destroys it.
    const restarted = await buildApp({ db: ctx.db, config: ctx.config, clock: ctx.clock, logger: false })
    await restarted.ready()
    await restarted.services.accounts.drainRecoveries()
    assert.equal(await outboxCount(rider.email), before + 1)
    await restarted.close()
  })
})
