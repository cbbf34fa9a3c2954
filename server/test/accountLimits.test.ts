/*
 * Checks the limits around accounts: password guesses, device marks, weak passwords, SMS per phone
 * number and the hashing queue. Most tests go through the HTTP routes of one shared context, whose
 * clock is moved by hand and only forward, so they create their own riders to keep one test's
 * counts out of another's. Tests that need different limits build a second context and close it in
 * `finally`, so a failed assertion does not leave it open.
 */
import assert from 'node:assert/strict'
import { randomBytes, scryptSync } from 'node:crypto'
import { after, before, describe, it } from 'node:test'

import { createContext, newRider, registration, type Context } from './helpers.ts'
import { createDeviceMarks } from '../src/services/deviceMarks.ts'
import { passwordProblem } from '../src/services/passwordPolicy.ts'
import { createHashQueue, HashQueueFull, needsRehash, verifyPassword } from '../src/services/secrets.ts'

let ctx: Context
before(async () => {
  // The proxy setting makes the server take the client address from `x-forwarded-for`, which is
  // how `login` below can appear to come from many addresses.
  ctx = await createContext({ env: { TRUST_PROXY: '127.0.0.1' } })
})
after(() => ctx.close())

/**
 * Signs in from a chosen address. Without a mark the `device_mark` field is left out of the body
 * altogether, which makes the caller an unknown client.
 */
const login = (email: string, password: string, address = '198.51.100.1', device_mark?: string) =>
  ctx.app.inject({
    method: 'POST',
    url: '/api/v1/login',
    headers: { 'x-forwarded-for': address },
    payload: { email, password, ...(device_mark ? { device_mark } : {}) },
  })

describe('guessing one account', () => {
  // The guesses spread as 25 per address, yet five are evaluated in total, so the count belongs to
  // the account and not to the address. 5 and 195 add up to 200, which leaves no room for another
  // status such as 503. The clock stands still here, so the final refusal still names the full 15
  // minutes.
  it('evaluates a handful of the guesses that 8 addresses send at once, and refuses the rest unhashed', async () => {
    const rider = await newRider(ctx)
    const guesses = Array.from({ length: 200 }, (_, i) =>
      login(rider.email, `errada-${i}`, `198.51.100.${i % 8}`),
    )
    const statuses = (await Promise.all(guesses)).map((reply) => reply.statusCode)
    const evaluated = statuses.filter((status) => status === 401).length
    assert.equal(evaluated, 5)
    assert.equal(statuses.filter((status) => status === 429).length, 195)
    const refused = await login(rider.email, rider.password)
    assert.equal(refused.statusCode, 429, 'from an unknown client even the right password waits')
    assert.match(
      refused.json().message,
      /^Muitas tentativas de entrar nesta conta\. Tente novamente em 15 minutos\.$/,
    )
  })

  // Addresses repeat after 250 seconds, so each sends at most four guesses and a limit per address
  // would hardly notice them. The loop moves the clock 900 seconds in all, exactly the window
  // counted from the first guess. The 200 that follows shows that the guesses refused in between
  // did not prolong it.
  it('gives an unknown client 5 evaluated tries per 15 minutes, however the guesses are spread', async () => {
    const rider = await newRider(ctx)
    let evaluated = 0
    // One wrong password a second for the whole window, as the issue's attacker sent them.
    for (let second = 0; second < 900; second += 1) {
      if ((await login(rider.email, 'errada', `203.0.113.${second % 250}`)).statusCode === 401) evaluated++
      ctx.clock.advance(1000)
    }
    assert.equal(evaluated, 5)
    assert.equal((await login(rider.email, rider.password)).statusCode, 200, 'a new window')
    // A success clears the count: the next mistake is evaluated at once.
    assert.equal((await login(rider.email, 'errada')).statusCode, 401)
  })

  // Forty tries are 35 more than the budget. One window after them the right password works, so
  // the wait does not grow with the number of refused tries.
  it('starts afresh after the window, however long an attacker kept at it', async () => {
    const rider = await newRider(ctx)
    for (let i = 0; i < 40; i++) {
      await login(rider.email, 'errada', `203.0.113.${i}`)
      ctx.clock.advance(1000)
    }
    ctx.clock.advance(ctx.config.accountSignInWindowMs)
    assert.equal((await login(rider.email, rider.password)).statusCode, 200)
  })

  // The pattern is the one a real account gives: five answers of 401, then 429. A different count
  // for an address without an account would reveal that it has none.
  it('limits an unknown e-mail alike, so the limit tells nothing about who has an account', async () => {
    const statuses = []
    for (let i = 0; i < 6; i++) statuses.push((await login('ninguem@example.com', 'errada')).statusCode)
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429])
  })
})

describe('devices that signed in before', () => {
  // The budget for unknown clients is used up within the first five seconds, so from then on the
  // owner gets in only by the mark. The owner tries at seconds 0, 5 and so on up to 145, which
  // makes 30 sign-ins, and `tries` counts them so that the two totals can be compared.
  it('let the owner in every time while others guess the account all along', async () => {
    const rider = await newRider(ctx)
    const first = await login(rider.email, rider.password)
    let mark = first.json().device_mark as string
    assert.match(mark, /^\d+\.[0-9a-z]+\.[\w-]{22}\.[\w-]{43}$/)
    let owner = 0
    let tries = 0
    // 150 s of one wrong password each second from changing addresses; the owner signs in every 5 s.
    for (let second = 0; second < 150; second++) {
      await login(rider.email, `errada-${second}`, `203.0.113.${second % 200}`)
      if (second % 5 === 0) {
        tries++
        const reply = await login(rider.email, rider.password, '198.51.100.77', mark)
        if (reply.statusCode === 200) {
          owner++
          // A successful sign-in answers with a mark of its own, and the next round presents that
          // newer one, as a real client would.
          mark = reply.json().device_mark
        }
      }
      ctx.clock.advance(1000)
    }
    // After the owner's last sign-in at second 145 only four more guesses arrive. The 429 that
    // follows for a client without a mark therefore shows that a marked success does not clear the
    // count of unknown clients; otherwise a fifth try would still be evaluated.
    assert.equal(owner, tries)
    // A client without the mark is held off meanwhile.
    assert.equal((await login(rider.email, rider.password, '198.51.100.78')).statusCode, 429)
  })

  it('trust a mark only for its own account, unaltered and fresh, and not once it has guessed itself', async () => {
    const [ana, bia] = [await newRider(ctx), await newRider(ctx)]
    const anaMark = (await login(ana.email, ana.password)).json().device_mark as string
    const biaMark = (await login(bia.email, bia.password)).json().device_mark as string
    // These five use up the budget for unknown clients, so a later 200 for this account can only
    // come from an accepted mark.
    for (let i = 0; i < 5; i++) await login(ana.email, 'errada')
    // Swaps the last character for one that is sure to differ: 'A' becomes 'B', and anything else
    // becomes 'A'.
    const tampered = anaMark.replace(/.$/, (last) => (last === 'A' ? 'B' : 'A'))
    const statuses = async (marks: (string | undefined)[]) =>
      Promise.all(
        marks.map(async (mark) => (await login(ana.email, ana.password, '198.51.100.9', mark)).statusCode),
      )
    // Another account's mark, an altered one, plain rubbish and no mark at all end alike: the
    // client is treated as unknown and meets the spent budget.
    assert.deepEqual(await statuses([biaMark, tampered, 'lixo', undefined]), [429, 429, 429, 429])
    assert.equal((await login(ana.email, ana.password, '198.51.100.9', anaMark)).statusCode, 200)

    // A stolen mark is no way around the budget: its own wrong passwords use it up.
    const stolen = (await login(ana.email, ana.password, '198.51.100.9', anaMark)).json().device_mark
    // These are answered 401 although unknown clients are already at 429, so a mark has a count of
    // its own, and it is just as long.
    for (let i = 0; i < 5; i++)
      assert.equal((await login(ana.email, 'errada', '192.0.2.1', stolen)).statusCode, 401)
    assert.equal((await login(ana.email, 'errada', '192.0.2.1', stolen)).statusCode, 429)

    // After 181 days the first sign-in would succeed with or without a mark, because the old
    // window is over. Only once five new mistakes have spent the budget does the old mark make a
    // difference, and its 429 shows that it is no longer accepted.
    ctx.clock.advance(181 * 86_400_000)
    assert.equal(
      (await login(ana.email, ana.password, '198.51.100.9', anaMark)).statusCode,
      200,
      'new window',
    )
    for (let i = 0; i < 5; i++) await login(ana.email, 'errada')
    assert.equal((await login(ana.email, ana.password, '198.51.100.9', anaMark)).statusCode, 429, 'too old')
  })

  // Two instances over one database stand for two nodes: what one issues, the other reads. The
  // third part of a mark is its nonce, and reading it for user 8 gives undefined because it was
  // issued to user 7. A configured secret rejects marks signed with the database key but accepts
  // its own.
  it('are signed with one key that every node finds in the database, or with DEVICE_MARK_SECRET', async () => {
    const [nodeA, nodeB] = [createDeviceMarks(ctx), createDeviceMarks(ctx)]
    const mark = await nodeA.issue(7)
    assert.deepEqual(await nodeB.read(mark, 7), { userId: 7, nonce: mark.split('.')[2] })
    assert.equal(await nodeB.read(mark, 8), undefined)
    const configured = createDeviceMarks({ ...ctx, secret: 'outro-segredo' })
    assert.equal(await configured.read(mark, 7), undefined)
    assert.ok(await configured.read(await configured.issue(7), 7))
  })

  it('never count an answer the busy service gave', async () => {
    // One hash at a time and no waiting line, so a guess that arrives while another is being
    // hashed gets 503.
    const busy = await createContext({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '0' } })
    try {
      const rider = await newRider(busy)
      const guess = () => busy.call('POST', '/login', { body: { email: rider.email, password: 'errada' } })
      const statuses = (await Promise.all(Array.from({ length: 12 }, guess))).map((reply) => reply.status)
      assert.ok(statuses.includes(503), String(statuses))
      const evaluated = statuses.filter((status) => status === 401).length
      // What was refused busy is still there to be tried: five evaluated in all.
      const after = []
      // How many of the 12 are evaluated depends on timing, so the loop fills up to six from
      // there. If one was, five more follow: four answers of 401 and then 429. They run one after
      // another, so none of them finds the queue busy. Had the 503 answers been counted, the 429
      // would come sooner.
      for (let i = evaluated; i < 6; i++) after.push((await guess()).status)
      assert.deepEqual(after, [...Array(5 - evaluated).fill(401), 429])
    } finally {
      await busy.close()
    }
  })
})

describe('weak passwords', () => {
  // The pattern the message must match, or null for a password that is accepted. The row of seven
  // 'ç' takes 14 bytes in UTF-8 and is still too short, so length is counted in characters. The
  // repeated-character rows are ten long, so they get past the length rule and reach their own.
  const cases: [string, RegExp | null][] = [
    ['abc1234', /pelo menos 8 caracteres/],
    ['ççççççç', /pelo menos 8 caracteres/],
    ['aaaaaaaaaa', /único caractere repetido/],
    ['1111111111', /único caractere repetido/],
    ['12345678', /muito comum/],
    ['Senha123', /muito comum/],
    ['segredo1', null],
    ['correct horse', null],
  ]
  it('names the problem of a weak password', () => {
    for (const [password, problem] of cases) {
      const answer = passwordProblem(password)
      if (problem) assert.match(answer ?? '', problem, password)
      else assert.equal(answer, null, password)
    }
  })

  it('refuses them on sign-up and password change, and changes nothing', async () => {
    const refused = await ctx.call('POST', '/register', { body: registration({ password: '12345678' }) })
    assert.equal(refused.status, 422)
    assert.equal(refused.body.message, 'Esta senha é muito comum. Escolha outra.')
    const rider = await newRider(ctx)
    const change = await ctx.call('POST', '/user/password', {
      token: rider.token,
      body: { current_password: rider.password, password: 'zzzzzzzz' },
    })
    assert.equal(change.status, 422)
    assert.equal(change.body.message, 'A senha não pode ser um único caractere repetido.')
    // The old password still signs in, so the refused change stored nothing.
    assert.equal((await login(rider.email, rider.password)).statusCode, 200)
  })
})

describe('SMS per phone number', () => {
  it('sends at most 3 codes in 10 minutes and 10 a day to one number, whatever the accounts and addresses', async () => {
    const limited = await createContext({
      env: { SMS_PHONE_MAX_PER_10_MIN: '3', SMS_PHONE_MAX_PER_DAY: '10', TRUST_PROXY: '127.0.0.1' },
    })
    try {
      const phone = '(21) 97777-0001'
      // Phones are stored as bare digits, so the query uses those while the sign-up form sends the
      // masked number.
      const sent = async () =>
        (await limited.db.selectFrom('sms_outbox').select('id').where('phone', '=', '21977770001').execute())
          .length
      const signUp = (i: number) =>
        limited.app.inject({
          method: 'POST',
          url: '/api/v1/register',
          headers: { 'x-forwarded-for': `198.51.100.${i}` },
          payload: registration({ phone }),
        })
      const statuses = []
      // Each sign-up has its own address, so the refusals come from the count of the phone number.
      for (let i = 0; i < 35; i++) statuses.push((await signUp(i)).statusCode)
      assert.deepEqual(statuses, [...Array(3).fill(201), ...Array(32).fill(429)])
      assert.equal(await sent(), 3)
      const refused = await signUp(99)
      assert.equal(
        refused.json().message,
        'Muitos códigos enviados para este telefone. Tente novamente mais tarde.',
      )
      // Nothing was stored for the refused sign-ups.
      assert.equal(
        (await limited.db.selectFrom('users').select('id').where('phone', '=', '21977770001').execute())
          .length,
        3,
      )

      // Every 10 minutes three more, until ten in the day.
      for (let round = 0; round < 4; round++) {
        // The totals go 3, 6, 9, 10 and stay at 10: the third round sends one code before the
        // daily limit stops it. This also shows that sign-ups refused by the ten-minute window do
        // not use up the day, since the first burst alone had 35.
        limited.clock.advance(10 * 60_000)
        for (let i = 0; i < 5; i++) await signUp(i)
      }
      assert.equal(await sent(), 10)
      limited.clock.advance(24 * 3_600_000)
      assert.equal((await signUp(1)).statusCode, 201)
      assert.equal(await sent(), 11)
    } finally {
      await limited.close()
    }
  })

  it('counts resends to the number too', async () => {
    const limited = await createContext({ env: { SMS_PHONE_MAX_PER_10_MIN: '3' } })
    try {
      const form = registration({ phone: '(21) 97777-0002' })
      assert.equal((await limited.call('POST', '/register', { body: form })).status, 201)
      const statuses = []
      for (let i = 0; i < 3; i++) {
        // A minute passes the wait between resends, so the final 429 comes from the phone limit.
        // The sign-up took the first of the three places and two resends the others, all within
        // ten minutes.
        limited.clock.advance(60_000)
        statuses.push(
          (await limited.call('POST', '/sms/resend', { body: { email: form.email, phone: form.phone } }))
            .status,
        )
      }
      assert.deepEqual(statuses, [200, 200, 429])
    } finally {
      await limited.close()
    }
  })

  it(
    'counts in Redis for all nodes',
    { skip: !process.env.TEST_REDIS_URL && 'needs TEST_REDIS_URL' },
    async () => {
      // The process id in the prefix keeps the counts of separate runs apart in a shared Redis.
      const env = { SMS_PHONE_MAX_PER_10_MIN: '3', REDIS_PREFIX: `ruvano-test-sms-${process.pid}` }
      const [nodeA, nodeB] = await Promise.all([createContext({ env }), createContext({ env })])
      try {
        const statuses = []
        // Each node sees only two sign-ups, below its limit of 3, so the fourth can be refused
        // only by a count that both share.
        for (const node of [nodeA, nodeB, nodeA, nodeB])
          statuses.push(
            (await node.call('POST', '/register', { body: registration({ phone: '(21) 97777-0003' }) }))
              .status,
          )
        assert.deepEqual(statuses, [201, 201, 201, 429])
      } finally {
        await Promise.all([nodeA.close(), nodeB.close()])
      }
    },
  )
})

describe('password hashing', () => {
  // As the service stored passwords before Argon2id.
  const oldHash = (password: string) => {
    const salt = randomBytes(16)
    // These parameters must equal the ones written into the string below, because a verifier
    // derives the key again from what the string says.
    const key = scryptSync(password, salt, 32, { N: 16384, r: 8, p: 1 })
    return `scrypt$16384$8$1$${salt.toString('base64')}$${key.toString('base64')}`
  }

  it('reads an old scrypt hash and replaces it with Argon2id at the next correct sign-in only', async () => {
    const rider = await newRider(ctx)
    const stored = () =>
      ctx.db.selectFrom('users').select('password_hash').where('id', '=', rider.id).executeTakeFirstOrThrow()
    const legacy = oldHash(rider.password)
    await ctx.db.updateTable('users').set({ password_hash: legacy }).where('id', '=', rider.id).execute()
    const wrong = await ctx.call('POST', '/login', { body: { email: rider.email, password: 'errada-123' } })
    assert.equal(wrong.status, 401)
    // A wrong password must leave the hash alone; replacing it then would store a password that
    // the owner never chose.
    assert.equal((await stored()).password_hash, legacy)
    const right = await ctx.call('POST', '/login', { body: { email: rider.email, password: rider.password } })
    assert.equal(right.status, 200)
    const upgraded = (await stored()).password_hash
    assert.ok(!needsRehash(upgraded), upgraded)
    assert.ok(await verifyPassword(rider.password, upgraded))
    const again = await ctx.call('POST', '/login', { body: { email: rider.email, password: rider.password } })
    assert.equal(again.status, 200)
    // A new hash would carry a new salt and differ, so equality shows that an up-to-date hash is
    // not written again.
    assert.equal((await stored()).password_hash, upgraded)
  })
})

describe('password hashing queue', () => {
  it('runs at most `concurrency` hashes at once and refuses past the waiting line', async () => {
    const queue = createHashQueue({ concurrency: 2, maxWaiting: 3 })
    const results = await Promise.allSettled(
      Array.from({ length: 8 }, (_, i) => {
        // Whether the password matches is irrelevant here; only running, waiting or being refused
        // matters. All eight calls start in the same turn, before any hash can finish, so the load
        // can be read exactly: two run, three wait, and those at index 5 to 7 are refused.
        const work = queue.verify(`senha-${i}`, 'scrypt$16384$8$1$AAAAAAAAAAAAAAAAAAAAAA==$AAAA')
        if (i === 1) assert.deepEqual(queue.load, { running: 2, waiting: 0 })
        if (i === 7) assert.deepEqual(queue.load, { running: 2, waiting: 3 })
        return work
      }),
    )
    assert.deepEqual(
      results.map((result) => result.status),
      [...Array(5).fill('fulfilled'), ...Array(3).fill('rejected')],
    )
    for (const result of results.slice(5))
      assert.ok((result as PromiseRejectedResult).reason instanceof HashQueueFull)
    assert.deepEqual(queue.load, { running: 0, waiting: 0 })
    assert.equal(queue.refused, 3)
  })

  it('answers 503 with a Portuguese message when the line is full', async () => {
    const busy = await createContext({ env: { HASH_CONCURRENCY: '1', HASH_QUEUE_MAX: '0' } })
    try {
      // Different e-mails keep the per-account limit out of the way. They have no accounts, and a
      // 503 for one of them shows that sign-in hashes for unknown e-mails too.
      const replies = await Promise.all(
        Array.from({ length: 4 }, (_, i) =>
          busy.call('POST', '/login', { body: { email: `x${i}@example.com`, password: 'errada' } }),
        ),
      )
      // Each request looks the account up before it queues; on PostgreSQL that wait can let the first hash finish
      // before the last request arrives, so more than one may be let through, but never all of them.
      const statuses = replies.map((reply) => reply.status)
      assert.ok(
        statuses.every((status) => status === 401 || status === 503),
        String(statuses),
      )
      assert.ok(statuses.includes(401) && statuses.includes(503), String(statuses))
      const refused = replies.find((reply) => reply.status === 503)!
      assert.deepEqual(refused.body, {
        status: 503,
        message: 'Muitos acessos no momento. Tente novamente em instantes.',
      })
    } finally {
      await busy.close()
    }
  })
})
