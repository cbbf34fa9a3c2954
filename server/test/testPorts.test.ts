/*
 * Reads the source text of the test and bench tooling, collects the default port of each port
 * setting, and checks that the ports stay out of the range the system hands to outgoing
 * connections. The test first demands a list of known names, so a pattern that stops matching
 * fails instead of passing over an empty map.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
const places = ['e2e/support', 'bench', 'server/bench', 'server/scripts', 'scripts']

// Every `process.env.NAME_PORT ?? 1234` and `${NAME_PORT:-1234}` default in the test and bench tooling.
function fixedPorts(): Map<string, number> {
  const found = new Map<string, number>()
  for (const place of places) {
    for (const name of fs.readdirSync(path.join(root, place))) {
      if (!/\.(ts|mjs|sh)$/.test(name)) continue
      const text = fs.readFileSync(path.join(root, place, name), 'utf8')
      // Groups 1 and 2 catch the script form, 3 and 4 the shell form; the pair that did not match
      // is undefined, hence the `??` below.
      for (const m of text.matchAll(/process\.env\.(\w*PORT)\s*\?\?\s*'?(\d+)|\$\{(\w*PORT):-(\d+)\}/g)) {
        found.set(m[1] ?? m[3], Number(m[2] ?? m[4]))
      }
    }
  }
  return found
}

describe('fixed test ports', () => {
  it("lie below Linux's ephemeral range, so an outgoing connection never holds one, and each has its setting", () => {
    const ports = fixedPorts()
    for (const name of [
      'E2E_HTTP_PORT',
      'E2E_BROADCAST_PORT',
      'BENCH_BLANK_PORT',
      'BENCH_APP_PORT',
      'BENCH_BARE_PORT',
      'BENCH_BROADCAST_PORT',
      'SCALE_PG_PORT',
      'SCALE_REDIS_PORT',
    ]) {
      assert.ok(ports.has(name), `${name} has a default`)
    }
    for (const [name, port] of ports) {
      // The journeys also take E2E_HTTP_PORT + 2.
      assert.ok(port >= 1024 && port + 2 < 32768, `${name} ${port} lies in 1024–32765`)
    }
  })
})
