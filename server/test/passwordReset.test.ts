import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { createContext, latestCode, newRider, registration, type Context } from './helpers.ts'
import { FORGOT_PASSWORD_MESSAGE } from '../src/services/accounts.ts'
import { passwordProblem } from '../src/services/passwordPolicy.ts'
import { SMS_CODE_TTL_MS, SMS_RESEND_WAIT_MS } from '../src/services/smsCodes.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

const NEW_PASSWORD = 'outraSenha42'

async function outboxCount(email: string): Promise<number> {
  const rows = await ctx.db
    .selectFrom('sms_outbox')
    .innerJoin('users', 'users.id', 'sms_outbox.user_id')
    .select('sms_outbox.id')
    .where('users.email', '=', email)
    .execute()
  return rows.length
}

const forgot = (email: string) => ctx.call('POST', '/password/forgot', { body: { email } })
const reset = (email: string, code: string, password = NEW_PASSWORD) =>
  ctx.call('POST', '/password/reset', { body: { email, code, password } })

// A rider who asked for a reset code, ready to use it.
async function riderWithResetCode() {
  const rider = await newRider(ctx)
  // Past the wait that follows the sign-up's own code.
  ctx.clock.advance(SMS_RESEND_WAIT_MS)
  assert.equal((await forgot(rider.email)).status, 200)
  return { ...rider, code: await latestCode(ctx.db, rider.email) }
}

const otherCode = (code: string) => (code === '0000' ? '1111' : '0000')

describe('forgotten password', () => {
  it('answers an unknown, an unconfirmed and a known e-mail alike, and texts only the known one', async () => {
    const rider = await newRider(ctx)
    const pending = registration()
    await ctx.call('POST', '/register', { body: pending })
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    const before = await outboxCount(rider.email)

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
    assert.match(sms.body, /nova senha é \d{4}/)
    assert.equal(sms.phone, '11912345678')
  })

  it('resets the password, ends every session and signs in this device', async () => {
    const rider = await riderWithResetCode()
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
  const refusals: [string, (rider: ResetRider) => { email: string; code: string }][] = [
    ['an unknown e-mail', (rider) => ({ email: 'nobody.here@example.com', code: rider.code })],
    ['a wrong code', (rider) => ({ email: rider.email, code: otherCode(rider.code) })],
    [
      'an expired code',
      (rider) => {
        ctx.clock.advance(SMS_CODE_TTL_MS)
        return { email: rider.email, code: rider.code }
      },
    ],
  ]
  it('refuses an unknown e-mail, a wrong code and an expired code with one message', async () => {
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
    const fifthPlusOne = await reset(rider.email, rider.code)
    assert.equal(fifthPlusOne.status, 429)
    assert.equal(fifthPlusOne.body.message, 'Muitas tentativas. Peça um novo código.')
  })

  it('refuses a weak password without spending a try of the code', async () => {
    const rider = await riderWithResetCode()
    for (const weak of ['curta1', '11111111', '12345678', 'Password']) {
      const reply = await reset(rider.email, rider.code, weak)
      assert.equal(reply.status, 422, weak)
      assert.equal(reply.body.message, passwordProblem(weak), weak)
    }
    assert.equal((await reset(rider.email, rider.code)).status, 200)
  })

  it('sends at most one code a minute per account, and the newest replaces the older one', async () => {
    const rider = await riderWithResetCode()
    const count = await outboxCount(rider.email)
    assert.equal((await forgot(rider.email)).status, 200)
    assert.equal(await outboxCount(rider.email), count, 'nothing sent within the minute')
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    await forgot(rider.email)
    assert.equal(await outboxCount(rider.email), count + 1)
    const newest = await latestCode(ctx.db, rider.email)
    if (newest !== rider.code) assert.equal((await reset(rider.email, rider.code)).status, 422)
    assert.equal((await reset(rider.email, newest)).status, 200)
  })

  it('keeps reset codes and sign-up codes apart', async () => {
    const form = registration()
    await ctx.call('POST', '/register', { body: form })
    const signUpCode = await latestCode(ctx.db, form.email)
    // A pending rider gets no reset code, and the sign-up code resets nothing.
    assert.equal((await reset(form.email, signUpCode)).status, 422)
    const confirmed = await ctx.call('POST', '/sms/confirm', {
      body: { email: form.email, code: signUpCode },
    })
    assert.equal(confirmed.status, 200)

    const rider = await riderWithResetCode()
    assert.equal(
      (await ctx.call('POST', '/sms/confirm', { body: { email: rider.email, code: rider.code } })).status,
      422,
    )
  })
})

describe('forgotten password and the per-phone SMS limit', () => {
  it('sends no more reset codes to a number that has had its share, and answers alike', async () => {
    const limited = await createContext({ env: { SMS_PHONE_MAX_PER_10_MIN: '3' } })
    try {
      const rider = await newRider(limited)
      const replies = []
      for (let i = 0; i < 4; i++) {
        limited.clock.advance(SMS_RESEND_WAIT_MS)
        replies.push(await limited.call('POST', '/password/forgot', { body: { email: rider.email } }))
      }
      for (const reply of replies)
        assert.deepEqual(reply.body, { status: 200, message: FORGOT_PASSWORD_MESSAGE })
      const sent = await limited.db
        .selectFrom('sms_outbox')
        .select('id')
        .where('user_id', '=', rider.id)
        .execute()
      // The sign-up code and two reset codes make the three of the window.
      assert.equal(sent.length, 3)
    } finally {
      await limited.close()
    }
  })
})
