/*
 * Follows an account through its life over the HTTP routes: sign-up, confirmation by SMS, login,
 * password change and session expiry, and then checks rate limits and log contents. Tests read the
 * code from the database in place of a phone and move the shared context's clock by hand to reach
 * deadlines. That clock never goes back, so tests register riders of their own and measure time
 * from there. The last group builds separate contexts, because it needs another limit and a
 * captured log.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { createContext, latestCode, logCapture, newRider, registration, type Context } from './helpers.ts'
import { logOptions } from '../src/app.ts'
import { SMS_CODE_TTL_MS, SMS_RESEND_WAIT_MS } from '../src/services/smsCodes.ts'

let ctx: Context
before(async () => {
  ctx = await createContext()
})
after(() => ctx.close())

/**
 * Counts the messages of all riders in the shared database, so it is useful only as a difference
 * between before and after.
 */
async function outboxCount(): Promise<number> {
  return (await ctx.db.selectFrom('sms_outbox').select('id').execute()).length
}

/**
 * Returns the form next to the reply, because later steps need the e-mail, phone and password as
 * they were typed.
 */
async function register(overrides: Record<string, string> = {}) {
  const form = registration(overrides)
  const reply = await ctx.call('POST', '/register', { body: form })
  return { form, reply }
}

describe('sign-up, SMS confirmation and login', () => {
  it('registers, refuses login until the phone is confirmed, then logs in', async () => {
    const { form, reply } = await register()
    assert.equal(reply.status, 201)
    // Sign-up answers with the user alone; a session token appears only after the phone is
    // confirmed.
    assert.deepEqual(Object.keys(reply.body), ['user'])
    assert.equal(reply.body.user.email, form.email)
    assert.equal(reply.body.user.phone, form.phone)
    assert.equal(reply.body.user.birthday, form.birthday)
    assert.equal(reply.body.user.wallet_balance, '0.00')
    assert.equal(reply.body.user.device_token, undefined)

    const early = await ctx.call('POST', '/login', { body: { email: form.email, password: form.password } })
    // The password is right, so this is 403 and not the 401 of a failed login: the account exists
    // but its phone is not confirmed.
    assert.equal(early.status, 403)
    assert.equal(early.body.status, 403)
    assert.ok(early.body.message.length > 0)

    const code = await latestCode(ctx.db, form.email)
    assert.match(code, /^\d{4}$/)
    const confirmed = await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code } })
    assert.equal(confirmed.status, 200)
    assert.equal(typeof confirmed.body.device_token, 'string')
    assert.equal(
      (await ctx.call('GET', '/validate/token', { headers: { token: confirmed.body.device_token } })).status,
      200,
    )

    const login = await ctx.call('POST', '/login', {
      body: { email: form.email.toUpperCase(), password: form.password },
    })
    assert.equal(login.status, 200)
    // Login opens a second session instead of handing out the token from the confirmation.
    assert.notEqual(login.body.device_token, confirmed.body.device_token)
    // Only hashes are kept: neither the token nor the password appears in the database.
    const sessions = await ctx.db.selectFrom('sessions').select('token_hash').execute()
    assert.ok(sessions.every((s) => s.token_hash !== login.body.device_token))
    const user = await ctx.db
      .selectFrom('users')
      .select('password_hash')
      .where('email', '=', form.email)
      .executeTakeFirstOrThrow()
    // Pins the Argon2id cost settings, so a change to them has to be made here as well.
    assert.match(user.password_hash, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/)
    assert.ok(!user.password_hash.includes(form.password))

    // A used code gets the same 422 as a wrong or expired one.
    const reused = await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code } })
    assert.equal(reused.status, 422)
  })

  // Dates are day/month/year and the clock stands at 10/03/2026, so 11/03/2008 is one day short of
  // 18 and 10/13/1990 has no valid month. Each row spoils one field of an otherwise valid form, so
  // the refusal can be put down to that field.
  const invalid: [string, Record<string, string>, number][] = [
    ['an e-mail without a dot', { email: 'rider@example' }, 422],
    ['a phone without the mask', { phone: '11912345678' }, 422],
    ['a day that does not exist', { birthday: '31/02/1990' }, 422],
    ['a month that does not exist', { birthday: '10/13/1990' }, 422],
    ['a rider under 18', { birthday: '11/03/2008' }, 422],
    ['a short password', { password: '12345' }, 422],
    ['a blank name', { name: '   ' }, 422],
  ]
  it('refuses sign-ups with invalid fields', async () => {
    for (const [name, overrides, status] of invalid) {
      const { reply } = await register(overrides)
      assert.equal(reply.status, status, name)
      assert.equal(reply.body.status, status, name)
    }
    // Eighteen today (the clock is 10/03/2026) is old enough; a landline mask is accepted.
    assert.equal((await register({ birthday: '10/03/2008', phone: '(11) 3456-7890' })).reply.status, 201)
  })

  it('refuses a taken e-mail in any letter case', async () => {
    const { form } = await register()
    const again = await register({ email: form.email.toUpperCase() })
    assert.equal(again.reply.status, 409)
  })

  it('answers a wrong password and an unknown e-mail alike', async () => {
    const { form } = await register()
    // The phone is confirmed first, so the 401 below is about the password and cannot be confused
    // with the 403 for an unconfirmed account.
    await ctx.call('POST', '/sms/confirm', {
      body: { email: form.email, code: await latestCode(ctx.db, form.email) },
    })
    const wrong = await ctx.call('POST', '/login', { body: { email: form.email, password: 'errada99' } })
    const unknown = await ctx.call('POST', '/login', {
      body: { email: 'nobody@example.com', password: 'errada99' },
    })
    assert.equal(wrong.status, 401)
    // The whole bodies are compared, because a different message would reveal which e-mails have
    // accounts.
    assert.deepEqual(wrong.body, unknown.body)
  })
})

describe('SMS code rules', () => {
  it('expires a code after 10 minutes', async () => {
    const { form } = await register()
    const code = await latestCode(ctx.db, form.email)
    // Advances by exactly the lifetime. The check refuses when the expiry is at or before now, so
    // the code is already dead at that instant and not one millisecond later.
    ctx.clock.advance(SMS_CODE_TTL_MS)
    const reply = await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code } })
    assert.equal(reply.status, 422)
  })

  it('allows five tries, then refuses even the right code', async () => {
    const { form } = await register()
    const code = await latestCode(ctx.db, form.email)
    // The code is random, so the wrong one is chosen to differ from it: '0000', or '1111' if the
    // real code is '0000'.
    const wrong = code === '0000' ? '1111' : '0000'
    const statuses = []
    for (let i = 0; i < 5; i++)
      statuses.push(
        (await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code: wrong } })).status,
      )
    assert.deepEqual(statuses, [422, 422, 422, 422, 422])
    // A try is spent before the codes are compared, so the sixth request is stopped with 429 even
    // though its code is right.
    assert.equal((await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code } })).status, 429)
  })

  it('refuses a resend within 60 seconds, then sends a new code that replaces the old one', async () => {
    const { form } = await register()
    const first = await latestCode(ctx.db, form.email)
    const early = await ctx.call('POST', '/sms/resend', { body: { email: form.email, phone: form.phone } })
    assert.equal(early.status, 429)
    // Exactly 60 seconds is enough, because a resend is held back only while less than that has
    // passed.
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    const resent = await ctx.call('POST', '/sms/resend', { body: { email: form.email, phone: form.phone } })
    assert.equal(resent.status, 200)
    const second = await latestCode(ctx.db, form.email)
    // Two random codes of four digits can be equal, and then the first would rightly confirm the
    // phone. When they differ, trying the first costs one of the second code's five tries, which
    // still leaves enough for the confirmation below.
    if (first !== second) {
      assert.equal(
        (await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code: first } })).status,
        422,
      )
    }
    assert.equal(
      (await ctx.call('POST', '/sms/confirm', { body: { email: form.email, code: second } })).status,
      200,
    )
  })

  it('sends codes only to the phone of the sign-up, with one answer for every refusal', async () => {
    const { form } = await register()
    const confirmed = await newRider(ctx)
    // Gets past the resend wait, so that a refusal here cannot be caused by it and must come from
    // the e-mail or phone given.
    ctx.clock.advance(SMS_RESEND_WAIT_MS)
    const sentBefore = await outboxCount()
    const refusals = await Promise.all(
      [
        { email: form.email, phone: '(21) 99999-0000' },
        { email: 'ghost@example.com', phone: form.phone },
        { email: confirmed.email, phone: form.phone },
      ].map((body) => ctx.call('POST', '/sms/resend', { body })),
    )
    // Unknown, wrong phone and already confirmed look the same, so nobody learns who has an account.
    for (const reply of refusals) {
      assert.equal(reply.status, 422)
      assert.deepEqual(reply.body, refusals[0].body)
    }
    assert.match(refusals[0].body.message, /^Não foi possível reenviar o código/)
    assert.equal(await outboxCount(), sentBefore)
  })
})

describe('password change', () => {
  it('verifies the current password, keeps this session and ends the others', async () => {
    const { form } = await register()
    const confirm = await ctx.call('POST', '/sms/confirm', {
      body: { email: form.email, code: await latestCode(ctx.db, form.email) },
    })
    // Confirmation opens the session that makes the change, and the login after it opens the one
    // that should end.
    const here = confirm.body.device_token
    const elsewhere = (
      await ctx.call('POST', '/login', { body: { email: form.email, password: form.password } })
    ).body.device_token

    const wrong = await ctx.call('POST', '/user/password', {
      token: here,
      body: { password: 'novasenha', current_password: 'errada' },
    })
    // The session itself is valid, so a wrong current password is 422; 401 is what an ended
    // session gets below.
    assert.equal(wrong.status, 422)
    const short = await ctx.call('POST', '/user/password', {
      token: here,
      body: { password: '123', current_password: form.password },
    })
    assert.equal(short.status, 422)
    const changed = await ctx.call('POST', '/user/password', {
      token: here,
      body: { password: 'novasenha', current_password: form.password },
    })
    assert.equal(changed.status, 200)

    assert.equal((await ctx.call('GET', '/validate/token', { headers: { token: here } })).status, 200)
    assert.equal((await ctx.call('GET', '/validate/token', { headers: { token: elsewhere } })).status, 401)
    assert.equal(
      (await ctx.call('POST', '/login', { body: { email: form.email, password: form.password } })).status,
      401,
    )
    assert.equal(
      (await ctx.call('POST', '/login', { body: { email: form.email, password: 'novasenha' } })).status,
      200,
    )
  })

  it('lets sessions expire', async () => {
    const { form } = await register()
    const token = (
      await ctx.call('POST', '/sms/confirm', {
        body: { email: form.email, code: await latestCode(ctx.db, form.email) },
      })
    ).body.device_token
    // Exactly the configured lifetime, so a session is already refused at its last millisecond, as
    // an SMS code is.
    ctx.clock.advance(ctx.config.sessionDays * 86_400_000)
    assert.equal((await ctx.call('GET', '/validate/token', { headers: { token } })).status, 401)
  })
})

describe('protection', () => {
  it('rate-limits login and SMS routes', async () => {
    const limited = await createContext({ env: { AUTH_RATE_LIMIT_MAX: '3' } })
    try {
      // One body carries the fields of both routes. The second route still answers its third
      // request after the first was used up, so each has its own count.
      for (const url of ['/login', '/sms/confirm']) {
        const statuses = []
        for (let i = 0; i < 4; i++) {
          statuses.push(
            (
              await limited.call('POST', url, {
                body: { email: 'x@example.com', password: 'abcdef', code: '1234' },
              })
            ).status,
          )
        }
        assert.notEqual(statuses[2], 429, url)
        assert.equal(statuses[3], 429, url)
      }
      // Scooter links name unlock codes, so walking them is limited the same way.
      const lookups = []
      for (let i = 0; i < 4; i++) lookups.push((await limited.call('GET', `/vehicles/code/10000${i}`)).status)
      // Code 100000 finds no vehicle and the next two do. A miss takes a place in the limit as a
      // hit does, so the fourth lookup is refused.
      assert.deepEqual(lookups, [404, 200, 200, 429])
      const reply = await limited.call('POST', '/login', {
        body: { email: 'x@example.com', password: 'abcdef' },
      })
      assert.equal(reply.body.status, 429)
      assert.match(reply.body.message, /tentativas/)
      // Other routes are not limited.
      for (let i = 0; i < 5; i++) assert.equal((await limited.call('GET', '/packages')).status, 200)
    } finally {
      await limited.close()
    }
  })

  it('keeps tokens, passwords and codes out of the log', async () => {
    const { lines, stream } = logCapture()
    // Logs at debug level into memory, so the more talkative lines are searched too.
    const logged = await createContext({ logger: { ...logOptions('debug'), stream } as never })
    try {
      const form = registration()
      await logged.call('POST', '/register', { body: form })
      const code = await latestCode(logged.db, form.email)
      const confirmed = await logged.call('POST', '/sms/confirm', { body: { email: form.email, code } })
      const token = confirmed.body.device_token
      // The token travels once in the query string and once in a header, since either could end up
      // in a logged request.
      await logged.call('GET', '/user/info', { token })
      await logged.call('GET', '/validate/token', { headers: { token } })
      const log = lines.join('')
      // Comes first because an empty log would pass the checks below without proving anything.
      assert.ok(log.includes('/api/v1/user/info?token=[redacted]'), 'requests are still logged')
      // The code is searched for with its quotes, because four bare digits could turn up by chance
      // in a time or an id.
      for (const secret of [token, form.password, `"${code}"`])
        assert.ok(!log.includes(secret), `log holds ${secret}`)
    } finally {
      await logged.close()
    }
  })
})
