/*
 * Runs the service and its command-line tools as real child processes and checks what they print,
 * answer and exit with. The children start in the server's own directory, so relative script paths
 * resolve, and they get their database through the environment. The operator commands share one
 * context: what its calls write to the database is what the spawned tools read back. The Redis and
 * web app cases stay inside the test process, since only a refused start or a plain reply matters
 * there.
 */
import assert from 'node:assert/strict'
import { execFile, spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

import {
  createContext,
  databaseEnv,
  freshDatabase,
  removeTestData,
  tempDir,
  testConfig,
  type Context,
} from './helpers.ts'
import { startServer } from '../src/server.ts'

/**
 * Rejects when the command exits with a code other than 0, and the error's message then includes
 * what the command wrote to stderr. The rejects checks below match their patterns against that
 * text.
 */
const run = promisify(execFile)
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

describe('service process', () => {
  let dir: string
  before(() => {
    dir = tempDir()
  })
  after(() => fs.rmSync(dir, { recursive: true, force: true }))

  it('migrates and seeds a fresh database, prints its address, and closes on SIGTERM', async (t) => {
    const database = await freshDatabase(path.join(dir, 'fresh', 'db.sqlite'))
    t.after(() => database.drop())
    // Port 0 lets the system pick a free port, so the real address is known only from the line the
    // service prints. The overrides come after process.env, so they win over settings in the
    // caller's shell.
    const env = {
      ...process.env,
      ...database.env,
      PORT: '0',
      BROADCAST_PORT: '0',
      STORAGE_DIR: path.join(dir, 'storage'),
      LOG_LEVEL: 'warn',
    }
    const child = spawn(process.execPath, ['src/server.ts'], { cwd: serverDir, env })
    // A chunk may end in the middle of the line, so the pattern is tried on all output so far. An
    // exit before the match rejects with that output; an exit after it changes nothing, as the
    // promise is already settled.
    let output = ''
    const line = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk) => {
        output += chunk
        const match = /listening (http:\/\/\S+) broadcast :(\d+)/.exec(output)
        if (match) resolve(match[1])
      })
      child.once('exit', (code) => reject(new Error(`exited ${code}: ${output}`)))
    })
    const login = await fetch(`${line}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@ruvano.com.br', password: 'ruvano123' }),
    })
    assert.equal(login.status, 200)
    const stations = await (await fetch(`${line}/api/v1/stations/locations`)).json()
    assert.ok(stations[0].photo.startsWith(`${line}/storage/stations/`), stations[0].photo)
    assert.equal((await fetch(stations[0].photo)).status, 200)
    // The listener is in place before the signal goes out, so the exit can't be missed. The code
    // would be null if the signal itself had ended the process; 0 means the service handled it and
    // left on its own.
    const exited = new Promise<number | null>((resolve) => child.once('exit', resolve))
    child.kill('SIGTERM')
    assert.equal(await exited, 0)

    const outbox = await run(process.execPath, ['--import', 'tsx', 'src/cli/smsOutbox.ts'], {
      cwd: serverDir,
      env,
    })
    assert.match(outbox.stdout, /empty/)
  })
})

describe('Redis', () => {
  it('keeps a node from starting when REDIS_URL cannot be reached, without the password in the message', async () => {
    const dir = tempDir()
    try {
      // Port 1 is expected to have no listener, so the connection is refused at once.
      const config = await testConfig(dir, { REDIS_URL: 'redis://:s3cr3t-pass@127.0.0.1:1' })
      await assert.rejects(startServer(config, { logger: false }), (error: Error) => {
        assert.match(error.message, /^cannot reach Redis \(\w+\): connect ECONNREFUSED/)
        assert.doesNotMatch(error.message, /s3cr3t/)
        return true
      })
    } finally {
      await removeTestData(dir)
    }
  })
})

describe('operator commands', () => {
  let ctx: Context
  before(async () => {
    ctx = await createContext()
  })
  after(() => ctx.close())

  it('prints the newest code of one rider from the SMS outbox', async () => {
    const env = databaseEnv(ctx.config)
    const email = `outbox.${process.pid}@example.com`
    await ctx.call('POST', '/register', {
      body: { name: 'Ana', email, phone: '(11) 95555-1234', birthday: '01/01/1990', password: 'segredo1' },
    })
    ctx.clock.advance(60_000)
    await ctx.call('POST', '/sms/resend', { body: { email, phone: '(11) 95555-1234' } })
    // Registering and resending leave one row each. The highest id comes first, so codes[0] is the
    // resent code, and the full listing further down must have two lines.
    const codes = await ctx.db.selectFrom('sms_outbox').select('code').orderBy('id', 'desc').execute()
    // The address goes in upper case to check that the lookup ignores case.
    const latest = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/smsOutbox.ts', '--latest', email.toUpperCase()],
      { cwd: serverDir, env },
    )
    assert.equal(latest.stdout.trim(), codes[0].code)
    const all = await run(process.execPath, ['--import', 'tsx', 'src/cli/smsOutbox.ts'], {
      cwd: serverDir,
      env,
    })
    const lines = all.stdout.trim().split('\n')
    assert.equal(lines.length, 2)
    assert.match(lines[0], new RegExp(`${email}  \\(11\\) 95555-1234  ${codes[0].code}$`))
    await assert.rejects(
      run(process.execPath, ['--import', 'tsx', 'src/cli/smsOutbox.ts', '--latest', 'ghost@example.com'], {
        cwd: serverDir,
        env,
      }),
    )
  })

  it("prints a scooter's link QR code, found by name or by unlock code", async () => {
    const out = tempDir()
    // The child runs in serverDir, yet the files are read back from out, so the command has to
    // resolve its output path against INIT_CWD.
    const env = { ...databaseEnv(ctx.config), INIT_CWD: out }
    const qr = (...args: string[]) =>
      run(process.execPath, ['--import', 'tsx', 'src/cli/scooterQr.ts', ...args], { cwd: serverDir, env })
    const { default: QRCode } = await import('qrcode')

    // The base ends in a slash here and has none in the PNG call; the link must still contain a
    // single slash before s.
    const svg = await qr('PT-03', '--base', 'https://app.ruvano.com.br/')
    assert.match(svg.stdout, /PT-03: https:\/\/app\.ruvano\.com\.br\/s\/100003/)
    // The file is compared whole, so a change of error correction level, margin or type in the
    // command must be made here too.
    const expected = await QRCode.toString('https://app.ruvano.com.br/s/100003', {
      errorCorrectionLevel: 'M',
      margin: 4,
      type: 'svg',
    })
    assert.equal(fs.readFileSync(path.join(out, 'qr-PT-03.svg'), 'utf8'), expected)

    await qr('100004', '--png', '--out', 'painel.png', '--base', 'https://app.ruvano.com.br')
    const png = fs.readFileSync(path.join(out, 'painel.png'))
    // Bytes 1 to 3 of the PNG signature spell these letters; byte 0 is not ASCII and is skipped.
    assert.equal(png.subarray(1, 4).toString(), 'PNG')

    await assert.rejects(qr('PT-99'), /no scooter named or coded PT-99/)
    await assert.rejects(qr('PT-03', '--base', 'javascript:alert(1)'), /usage/)
    await removeTestData(out)
  })
})

describe('web app', () => {
  it('serves a built single-page app with index.html for unknown page paths, not for API paths', async () => {
    const web = tempDir()
    fs.writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Ruvano</title>')
    fs.writeFileSync(path.join(web, 'app.js'), 'console.log(1)')
    const ctx = await createContext({ env: { WEB_DIR: web } })
    try {
      // /wallet/recharge names no file and gets the page, so the app's own router can handle it.
      // Unknown paths under /api and /storage must stay JSON errors, or a client would read HTML
      // with a 200 as success.
      const cases: [string, number, RegExp][] = [
        ['/', 200, /<title>Ruvano/],
        ['/app.js', 200, /console/],
        ['/wallet/recharge', 200, /<title>Ruvano/],
        ['/api/v1/unknown', 404, /"status":404/],
        ['/storage/rides/missing.png', 404, /"status":404/],
      ]
      for (const [url, status, body] of cases) {
        const reply = await ctx.app.inject({ method: 'GET', url })
        assert.equal(reply.statusCode, status, url)
        assert.match(reply.body, body, url)
      }
    } finally {
      await ctx.close()
      fs.rmSync(web, { recursive: true, force: true })
    }
  })
})
