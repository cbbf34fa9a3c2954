/*
 * Posts a table of malformed bodies and ride ids to the app and requires for each row the exact
 * 4xx status and a JSON error body. One context and one demo session, opened before the tests,
 * serve all requests. The first test walks the table and gathers mismatches; the second sends
 * well-formed values through some of the same routes, so that validation which refused everything
 * would not pass.
 */
import assert from 'node:assert/strict'
import { after, before, describe, it } from 'node:test'

import { createContext, demoLogin, engine, registration, type Context } from './helpers.ts'

// Runs on SQLite and, in CI, on PostgreSQL: both engines must answer bad input alike, with a 4xx.
let ctx: Context
let token: string

before(async () => {
  ctx = await createContext()
  token = (await demoLogin(ctx)).token
})
after(() => ctx.close())

/**
 * JSON.stringify writes this character as an escape, so the body stays valid JSON and the NUL
 * reaches the field check instead of failing in the parser. PostgreSQL cannot store NUL in a text
 * column.
 */
const NUL = 'a\u0000b'
/**
 * 'İ' lower-cases to two code units, an i and a combining dot. The address has 212 characters as
 * sent and 412 once lowered, so a length check made only before lower-casing would let it through.
 */
const LONG_WHEN_LOWERED = `${'İ'.repeat(200)}@example.com`
const card = { number: '4242 4242 4242 4242', holderName: 'Ana', month: '12', year: '30', cvv: '123' }

// [what, path, JSON text of the body (or undefined for none), expected status]
const table: [string, string, string | undefined, number][] = [
  ['NUL in the login e-mail', '/login', JSON.stringify({ email: NUL, password: 'x' }), 422],
  ['NUL in the SMS confirmation e-mail', '/sms/confirm', JSON.stringify({ email: NUL, code: '1234' }), 422],
  [
    'NUL in the SMS resend e-mail',
    '/sms/resend',
    JSON.stringify({ email: NUL, phone: '(11) 91234-5678' }),
    422,
  ],
  ['NUL in the sign-up name', '/register', JSON.stringify({ ...registration(), name: `Ana${NUL}` }), 422],
  ['a line break in the sign-up name', '/register', JSON.stringify({ ...registration(), name: 'A\nB' }), 422],
  [
    'NUL in the sign-up e-mail',
    '/register',
    JSON.stringify({ ...registration(), email: 'a\u0000b@example.com' }),
    422,
  ],
  ['NUL in the card holder', '/user/credit-cards', JSON.stringify({ ...card, holderName: NUL }), 422],
  ['NUL in the unlock code', '/ride/start', JSON.stringify({ qrcode: `1000${NUL}` }), 422],
  ['a C1 control in the unlock code', '/ride/start', JSON.stringify({ qrcode: '100\u0085001' }), 422],
  [
    'an e-mail that outgrows 254 characters when lower-cased (sign-up)',
    '/register',
    JSON.stringify({ ...registration(), email: LONG_WHEN_LOWERED }),
    422,
  ],
  [
    'an e-mail that outgrows 254 characters when lower-cased (login)',
    '/login',
    JSON.stringify({ email: LONG_WHEN_LOWERED, password: 'x' }),
    401,
  ],
  [
    'an e-mail that outgrows 254 characters when lower-cased (SMS)',
    '/sms/confirm',
    JSON.stringify({ email: LONG_WHEN_LOWERED, code: '1234' }),
    422,
  ],
  ...([
    '"Infinity"',
    '"-Infinity"',
    '1e400',
    '" 1"',
    '"+1"',
    '"1"',
    'true',
    '1.5',
    '0',
    '-1',
    '2147483648',
    'null',
  ].flatMap((value): [string, string, string, number][] => [
    [`package id ${value}`, '/user/payment/buy-package', `{"id":${value}}`, 422],
    [`card id ${value}`, '/user/credit-cards/delete', `{"credit_card":${value}}`, 422],
  ]) as [string, string, string, number][]),
  ...['Infinity', '-Infinity', '1e400', '%201', '+1', '01', '1.0', '0x1', '2147483648', '99999999999'].map(
    (id): [string, string, undefined, number] => [`ride id ${id}`, `/ride/${id}/stop`, undefined, 422],
  ),
  ['a number for a text', '/ride/start', '{"qrcode":100001}', 422],
]

describe(`bad input on ${engine}`, () => {
  it('answers every bad input with a 4xx and the error body, never a server fault', async () => {
    const failures: string[] = []
    for (const [what, path, payload, status] of table) {
      // The payload goes out as ready-made text because JSON.stringify could not produce some
      // rows: 1e400 parses to Infinity, which it would write as null. Rows without a body also
      // send no content type.
      const reply = await ctx.app.inject({
        method: 'POST',
        url: `/api/v1${path}?token=${token}`,
        payload,
        headers: payload === undefined ? undefined : { 'content-type': 'application/json' },
      })
      const body = reply.json()
      // The status must agree in the HTTP line and in the body. Mismatches are collected, not
      // thrown, so one run reports each failing row with its reply.
      if (reply.statusCode !== status || body.status !== status || typeof body.message !== 'string')
        failures.push(`${what}: ${reply.statusCode} ${reply.body}`)
    }
    assert.deepEqual(failures, [])
  })

  it('still takes plain integer ids and ordinary texts', async () => {
    const bought = await ctx.call('POST', '/user/payment/buy-package', { token, body: { id: 1 } })
    assert.equal(bought.status, 200)
    // Spaces around the unlock code are accepted, unlike the " 1" refused as an id in the table.
    const start = await ctx.call('POST', '/ride/start', { token, body: { qrcode: ' 100002 ' } })
    assert.equal(start.status, 201)
    const stop = await ctx.call('POST', `/ride/${start.body.id}/stop`, { token })
    assert.equal(stop.status, 200)
    const accented = await ctx.call('POST', '/register', {
      body: { ...registration(), name: 'José Ção', email: `JOSÉ.${process.pid}@Example.com` },
    })
    assert.equal(accented.status, 201)
    // The accented capital is lowered too, not just the ASCII letters. The process id keeps the
    // address distinct between runs.
    assert.equal(accented.body.user.email, `josé.${process.pid}@example.com`)
  })
})
