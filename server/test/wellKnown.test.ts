/*
 * Checks the two files under /.well-known that link the phone apps to the site, and the settings
 * behind them. One server runs with those settings and one without, both with a web app to serve,
 * so the second shows that a missing file is not papered over with index.html. Requests go through
 * curl over a real socket, so each server must be listening before its first call.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { promisify } from 'node:util'

import { createContext, tempDir, type Context } from './helpers.ts'
import { loadConfig } from '../src/config.ts'

const run = promisify(execFile)
/**
 * The bytes 00 to 1F in upper case, joined by colons: 32 of them, the length of a SHA-256
 * fingerprint.
 */
const CERT = Array.from({ length: 32 }, (_, i) => i.toString(16).padStart(2, '0').toUpperCase()).join(':')
/**
 * The certificate is given in lower case while the test expects CERT, so the upper-casing is
 * checked as well.
 */
const SETTINGS = {
  ANDROID_PACKAGE: 'br.com.ruvano.rider',
  ANDROID_CERT_SHA256: CERT.toLowerCase(),
  IOS_APP_ID: 'ABCDE12345.br.com.ruvano.rider',
}

// What Android's and Apple's fetchers see: curl without following redirects, headers included.
async function curl(ctx: Context, file: string) {
  // address() gives null when the server is not listening and a string for a pipe; the assertion
  // leaves the form that has a port.
  const address = ctx.app.server.address()
  assert.ok(address && typeof address === 'object')
  // Without a fail option curl exits normally on a 404, so the promise resolves and the status can
  // be read from the printed headers.
  const { stdout } = await run('curl', ['-sS', '-i', `http://127.0.0.1:${address.port}/.well-known/${file}`])
  // The first blank line ends the headers; later ones belong to the body and are put back when it
  // is joined.
  const [head, ...rest] = stdout.split('\r\n\r\n')
  // A status line that doesn't match becomes NaN, which fails the comparison in the tests.
  return {
    status: Number(/^HTTP\/[\d.]+ (\d{3})/.exec(head ?? '')?.[1]),
    type: /^content-type: *(.*)$/im.exec(head ?? '')?.[1]?.trim(),
    body: rest.join('\r\n\r\n'),
  }
}

// A served web app, so that a path nobody routes would get index.html.
async function served(env: Record<string, string>): Promise<{ ctx: Context; webDir: string }> {
  const webDir = tempDir()
  fs.writeFileSync(path.join(webDir, 'index.html'), '<!doctype html><div id="root"></div>')
  const ctx = await createContext({ env: { WEB_DIR: webDir, ...env } })
  // Port 0 lets the system choose a free port, so both servers can run at once; curl() reads the
  // number back.
  await ctx.app.listen({ host: '127.0.0.1', port: 0 })
  return { ctx, webDir }
}

describe('the app-link files', () => {
  let set: { ctx: Context; webDir: string }
  let unset: { ctx: Context; webDir: string }
  before(async () => {
    set = await served(SETTINGS)
    unset = await served({})
  })
  after(async () => {
    for (const { ctx, webDir } of [set, unset]) {
      await ctx.close()
      fs.rmSync(webDir, { recursive: true, force: true })
    }
  })

  it('vouches for the Android app with its package and release certificate', async () => {
    const reply = await curl(set.ctx, 'assetlinks.json')
    assert.equal(reply.status, 200)
    assert.match(String(reply.type), /^application\/json/)
    assert.deepEqual(JSON.parse(reply.body), [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: 'br.com.ruvano.rider',
          sha256_cert_fingerprints: [CERT],
        },
      },
    ])
  })

  it("names the iOS app and the pages it opens, the scooters' links first", async () => {
    const reply = await curl(set.ctx, 'apple-app-site-association')
    assert.equal(reply.status, 200)
    assert.match(String(reply.type), /^application\/json/)
    const [details] = JSON.parse(reply.body).applinks.details
    assert.deepEqual(details.appIDs, ['ABCDE12345.br.com.ruvano.rider'])
    assert.deepEqual(details.components[0], { '/': '/s/*' })
    assert.ok(details.components.some((component: { '/': string }) => component['/'] === '/excluir-conta'))
  })

  // The tests are registered before `unset` has a value; it is read only when they run, after the
  // before hook.
  for (const file of ['assetlinks.json', 'apple-app-site-association']) {
    it(`answers 404 for ${file} without its settings, not the web app`, async () => {
      const reply = await curl(unset.ctx, file)
      assert.equal(reply.status, 404)
      assert.match(String(reply.type), /^application\/json/)
      assert.equal(JSON.parse(reply.body).status, 404)
    })
  }
})

describe('app-link settings', () => {
  // Each case has a single bad setting: a package name without a dot, a fingerprint of two bytes,
  // and an app id without the team id in front.
  const cases: [Record<string, string>, RegExp][] = [
    [{ ANDROID_PACKAGE: 'ruvano' }, /ANDROID_PACKAGE must be a package name/],
    [{ ANDROID_CERT_SHA256: 'AB:CD' }, /ANDROID_CERT_SHA256 must list SHA-256 fingerprints/],
    [{ IOS_APP_ID: 'br.com.ruvano.rider' }, /IOS_APP_ID must be the team id/],
  ]
  for (const [env, message] of cases) {
    it(`refuses ${JSON.stringify(env)}`, () => assert.throws(() => loadConfig(env), message))
  }

  it('takes several certificates, upload and release', () => {
    // CERT starts with 00, so this gives a second valid fingerprint that differs in its first byte
    // only.
    const other = CERT.replace(/^00/, 'FF')
    // The list is split at the comma, the space is dropped, and the order is kept.
    assert.deepEqual(loadConfig({ ANDROID_CERT_SHA256: `${CERT}, ${other}` }).appLinks.androidCertSha256, [
      CERT,
      other,
    ])
  })
})
