/*
 * Tests how the server delivers a built web app: which compressed copy is sent, how long it may be
 * cached, and whether an unknown path gets the app or a 404. A small build is written to a
 * temporary directory, each file beside its .br and .gz copies, before the context is created with
 * WEB_DIR pointing there. Requests are injected without a network socket, and the last group
 * checks the cache rule directly on file paths.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { brotliCompressSync, gzipSync } from 'node:zlib'

import { createContext, tempDir, type Context } from './helpers.ts'
import { cacheControlFor, IMMUTABLE } from '../src/http/webApp.ts'

/**
 * The 32 hex digits before the extension are the content hash that earns this file the long-term
 * cache header.
 */
const SCRIPT = '_expo/static/js/web/index-8f2104a18d5b1b8ddf43c0e55e4f5380.js'
const files: Record<string, string> = {
  'index.html': `<!doctype html><html><body><div id="root"></div>${'<!-- padding -->'.repeat(100)}</body></html>`,
  [SCRIPT]: `console.log(${JSON.stringify('x'.repeat(4000))})`,
  'metadata.json': JSON.stringify({ version: 0, padding: 'y'.repeat(2000) }),
}

let ctx: Context
let webDir: string
before(async () => {
  webDir = tempDir()
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(webDir, name)
    // The script's name contains directories, which must exist before the write.
    fs.mkdirSync(path.dirname(file), { recursive: true })
    fs.writeFileSync(file, content)
    fs.writeFileSync(`${file}.br`, brotliCompressSync(content))
    fs.writeFileSync(`${file}.gz`, gzipSync(content))
  }
  ctx = await createContext({ env: { WEB_DIR: webDir } })
})
after(async () => {
  // The server closes before the directory it serves from is removed.
  await ctx.close()
  fs.rmSync(webDir, { recursive: true, force: true })
})

/**
 * Without the second argument no accept-encoding header is sent at all, as from a client that
 * takes no compression.
 */
const get = (url: string, acceptEncoding?: string) =>
  ctx.app.inject({
    method: 'GET',
    url,
    headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {},
  })

describe('the web app', () => {
  // In order: the Accept-Encoding sent, the Content-Encoding expected, the suffix of the file
  // whose bytes must come back, and the test's name.
  const cases: [string | undefined, string | undefined, string, string][] = [
    ['br, gzip', 'br', '.br', 'brotli to browsers that take it'],
    ['gzip, deflate', 'gzip', '.gz', 'gzip to the others'],
    [undefined, undefined, '', 'the file itself to clients that take neither'],
  ]
  for (const [accept, encoding, extension, name] of cases) {
    it(`sends the copy written at build time: ${name}`, async () => {
      const reply = await get(`/${SCRIPT}`, accept)
      assert.equal(reply.statusCode, 200)
      assert.equal(reply.headers['content-encoding'], encoding)
      assert.match(String(reply.headers['content-type']), /javascript/)
      assert.match(String(reply.headers.vary), /accept-encoding/i)
      assert.match(String(reply.headers.vary), /\bOrigin\b/)
      // Compares the bytes as sent, still compressed, so the reply must be the copy on disk and
      // not one compressed on request.
      assert.deepEqual(reply.rawPayload, fs.readFileSync(path.join(webDir, SCRIPT + extension)))
      assert.equal(reply.headers['cache-control'], IMMUTABLE)
    })
  }

  it('has index.html checked on every load, also where the app router answers for an unknown path', async () => {
    // The last two are not files in the build; they get index.html so that the app's own router
    // can show the page.
    for (const url of ['/', '/index.html', '/s/ABC123', '/wallet']) {
      const reply = await get(url, 'gzip, br')
      assert.equal(reply.statusCode, 200, url)
      assert.equal(reply.headers['cache-control'], 'no-cache', url)
      assert.equal(reply.headers['content-encoding'], 'br', url)
      assert.match(String(reply.headers['content-type']), /^text\/html/, url)
      // Both what is sent and its CORS headers depend on the request.
      assert.equal(reply.headers.vary, 'Origin, accept-encoding', url)
    }
    const plain = await get('/s/ABC123')
    assert.equal(plain.headers['content-encoding'], undefined)
    assert.equal(plain.body, files['index.html'])
  })

  it('answers 404, not the app, for a missing file: a stale script, an asset, any name with an extension', async () => {
    // The stylesheet and font paths have no extension and are refused because of their directory.
    // The others are judged by the extension of the path, with the query left out.
    for (const url of [
      '/_expo/static/js/web/WalletScreen-0123456789abcdef0123456789abcdef.js',
      '/_expo/static/css/missing',
      '/assets/src/assets/gone.png',
      '/assets/fonts',
      '/favicon.ico',
      '/s/ABC123/photo.jpg',
      '/wp-login.php?x=1',
    ]) {
      const reply = await get(url, 'gzip, br')
      assert.equal(reply.statusCode, 404, url)
      assert.doesNotMatch(String(reply.headers['content-type']), /html/, url)
    }
    // These do get the app: the dot in `from=qr.png` belongs to the query and does not count as an
    // extension.
    for (const url of ['/entrar?destino=%2Fcarteira', '/carteira/recarga', '/s/100001?from=qr.png']) {
      assert.equal((await get(url)).statusCode, 200, url)
    }
  })

  it('keeps names without a content hash out of long-term caches', async () => {
    const reply = await get('/metadata.json', 'gzip')
    assert.equal(reply.headers['cache-control'], 'no-cache')
    assert.equal(reply.headers['content-encoding'], 'gzip')
  })

  it('still answers the API with JSON for unknown API paths', async () => {
    const reply = await get('/api/v1/nothing-here')
    assert.equal(reply.statusCode, 404)
    assert.equal(reply.json().status, 404)
  })
})

describe('cacheControlFor', () => {
  const cases: [string, string][] = [
    ['/w/_expo/static/js/web/index-8f2104a18d5b1b8ddf43c0e55e4f5380.js', IMMUTABLE],
    ['/w/_expo/static/js/web/index-8f2104a18d5b1b8ddf43c0e55e4f5380.js.br', IMMUTABLE],
    ['/w/_expo/static/css/leaflet-df687fead8c4838a4e6b8bcb2f176a0e.css.gz', IMMUTABLE],
    ['/w/assets/src/assets/credit-card.a2260d9fa7fd97aed6ee671f35c9ed43@2x.png', IMMUTABLE],
    ['/w/assets/fonts/Barlow-Bold.58cd55fa587b73487d6bfc93232addb1.woff2', IMMUTABLE],
    ['/w/index.html', 'no-cache'],
    ['/w/index.html.br', 'no-cache'],
    ['/w/manifest.json', 'no-cache'],
    ['/w/sw.js', 'no-cache'],
    ['/w/favicon.ico', 'no-cache'],
    ['/w/logo-1234.png', 'no-cache'],
  ]
  for (const [file, expected] of cases) {
    it(file, () => assert.equal(cacheControlFor(file), expected))
  }
})
