// Browser-side figures, measured in headless Chromium at a phone viewport:
// - start-up: opening the web app of a signed-in rider until the dashboard's markers are drawn, against a blank
//   Expo web app's time to its first text, and both builds' transferred size (gzip);
// - the map: 2,000 scooters until all markers are drawn, and a tap on one until its card shows.
import { execFileSync } from 'node:child_process'
import type { Server } from 'node:http'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { chromium, type Page } from 'playwright-core'

import { startBackend } from '../e2e/support/backend'
import { buildWeb, e2eSettings } from '../e2e/support/buildWeb'
import { chromiumArgs, CHROMIUM_MISSING, findChromium } from '../e2e/support/chromium'
import { ARTIFACTS, ORIGIN, ROOT, WEB_DIR } from '../e2e/support/ports'
import { closeServer, startStaticServer } from '../e2e/support/staticServer'

const RUNS = Number(process.env.BENCH_RUNS ?? 5)
const ROUTE_CHOICE_DELAY_MS = 1000
const BLANK_PORT = 47890
const BLANK_DIR = join(ARTIFACTS, 'blank-web')

const TAP_TO_CARD = `new Promise((resolve, reject) => {
  const marker = document.querySelector('[aria-label="Ruvano P1025"]')
  if (!marker) return reject(new Error('marker not found'))
  const started = performance.now()
  marker.dispatchEvent(new MouseEvent('click', { bubbles: true }))
  const check = () => {
    const card = document.querySelector('[data-testid="vehicle-card"]')
    if (card && card.textContent.includes('Ruvano P1025')) resolve(performance.now() - started)
    else requestAnimationFrame(check)
  }
  check()
})`

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]
const fmt = (ms: number) => `${ms.toFixed(0)} ms`

function buildBlank() {
  execFileSync(
    join(ROOT, 'node_modules/.bin/expo'),
    ['export', '--platform', 'web', '--output-dir', BLANK_DIR],
    {
      cwd: join(ROOT, 'bench/fixtures/blank-app'),
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
    },
  )
}

/** Opens `url` in a fresh context and returns the time until `ready` holds, plus the gzip bytes fetched. */
async function open(page: Page, url: string, ready: () => Promise<unknown>) {
  let bytes = 0
  page.on('response', async (response) => {
    if (!response.url().startsWith(url) || response.url().includes('/api/')) return
    try {
      bytes += gzipSync(await response.body()).length
    } catch {
      // redirects and aborted requests have no body
    }
  })
  const started = Date.now()
  await page.goto(url)
  await ready()
  return { ms: Date.now() - started, bytes }
}

function scooters(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: i + 1,
    lat: -23.5614 + ((i % 50) - 25) * 0.0004,
    lng: -46.6559 + (Math.floor(i / 50) - 20) * 0.0004,
    name: `P${String(i + 1).padStart(4, '0')}`,
    power: 20 + (i % 80),
  }))
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_MISSING)
  buildWeb(WEB_DIR, e2eSettings)
  buildBlank()

  const backend = await startBackend()
  const blank: Server = await startStaticServer(BLANK_DIR, BLANK_PORT)
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const login = await fetch(`${ORIGIN}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@ruvano.com.br', password: 'ruvano123' }),
    })
    const { device_token: token } = (await login.json()) as { device_token: string }
    const context = {
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: -23.5614, longitude: -46.6559 },
      permissions: ['geolocation'],
    }

    const appRuns: { ms: number; bytes: number }[] = []
    const blankRuns: { ms: number; bytes: number }[] = []
    for (let run = 0; run < RUNS; run++) {
      const appContext = await browser.newContext(context)
      await appContext.addInitScript((value) => {
        localStorage.setItem('wizard', 'true')
        localStorage.setItem('token', value)
      }, token)
      const appPage = await appContext.newPage()
      appRuns.push(
        await open(appPage, ORIGIN, () =>
          appPage.waitForFunction(
            () => document.querySelectorAll('[aria-label^="Ruvano "]').length >= 40,
            undefined,
            { timeout: 30_000 },
          ),
        ),
      )
      await appContext.close()

      const blankContext = await browser.newContext(context)
      const blankPage = await blankContext.newPage()
      blankRuns.push(
        await open(blankPage, `http://127.0.0.1:${BLANK_PORT}`, () =>
          blankPage.getByText('Open up App.js').waitFor(),
        ),
      )
      await blankContext.close()
    }
    const appMs = median(appRuns.map((r) => r.ms))
    const blankMs = median(blankRuns.map((r) => r.ms))
    const appBytes = appRuns[0].bytes
    const blankBytes = blankRuns[0].bytes
    console.log(
      `start-up: app ${fmt(appMs)} to the dashboard's markers, blank ${fmt(blankMs)} to its first text, ratio ${(appMs / blankMs).toFixed(2)} (aim <= 1.5)`,
    )
    // The route choice waits a fixed second after the first display by design; this is the rest.
    console.log(
      `start-up less the fixed ${fmt(ROUTE_CHOICE_DELAY_MS)} route-choice wait: ${fmt(appMs - ROUTE_CHOICE_DELAY_MS)}, ratio ${((appMs - ROUTE_CHOICE_DELAY_MS) / blankMs).toFixed(2)}`,
    )
    console.log(
      `build size (gzip, fetched at start): app ${(appBytes / 1024).toFixed(0)} KiB, blank ${(blankBytes / 1024).toFixed(0)} KiB, ratio ${(appBytes / blankBytes).toFixed(2)} (aim <= 3)`,
    )

    const drawRuns: number[] = []
    const tapRuns: number[] = []
    for (let run = 0; run < RUNS; run++) {
      const mapContext = await browser.newContext(context)
      await mapContext.addInitScript((value) => {
        localStorage.setItem('wizard', 'true')
        localStorage.setItem('token', value)
      }, token)
      const page = await mapContext.newPage()
      const many = JSON.stringify(scooters(2000))
      // Timed from the moment the list is handed to the page: start-up has its own figure above.
      let answered = 0
      await page.route('**/api/v1/vehicles/locations*', async (route) => {
        await route.fulfill({ status: 200, contentType: 'application/json', body: many })
        answered = Date.now()
      })
      await page.goto(ORIGIN)
      await page.waitForFunction(
        () => document.querySelectorAll('[aria-label^="Ruvano "]').length >= 2000,
        undefined,
        { timeout: 60_000, polling: 16 },
      )
      drawRuns.push(Date.now() - answered)
      // Timed inside the page: locating one marker among 2,000 from outside costs more than the tap itself.
      // Timed inside the page: locating one marker among 2,000 from outside costs more than the tap itself.
      // A source text, so the bundler's helpers never reach the page.
      tapRuns.push(await page.evaluate(TAP_TO_CARD))
      await mapContext.close()
    }
    console.log(
      `map: 2,000 scooters drawn ${fmt(median(drawRuns))} after their list arrived (aim < 1000 ms), tap to card ${fmt(median(tapRuns))} (aim < 100 ms)`,
    )
  } finally {
    await browser.close()
    await closeServer(blank)
    await backend.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
