// Browser-side figures, measured in headless Chromium at a phone viewport and timed inside the page:
// - start-up: a signed-in rider's web app until the dashboard's markers are drawn, against a blank Expo web
//   app's first text, A and B taking turns in every round; the bytes each fetched on the way; the entry script;
// - the map: 2,000 and 10,000 scooters until their markers are painted, and a real click on one until its
//   card is painted;
// - Lighthouse's mobile audit of the app signed out and signed in, beside the blank app's.
// The blank app is built and served as the app is (export, compressed copies, a backend of its own).
import { existsSync, readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

import { type Browser, type BrowserContextOptions, chromium, type Page } from 'playwright-core'

import { type Audit, auditPages, CATEGORIES, failing, METRICS } from './lighthouse'
import { median } from './median'
import { startBackend } from '../e2e/support/backend'
import { chromiumArgs, CHROMIUM_MISSING, findChromium } from '../e2e/support/chromium'
import { ARTIFACTS, e2eSettings, ORIGIN, WEB_DIR } from '../e2e/support/ports'
import { BLANK_APP, buildWeb } from '../scripts/buildWeb'

// Fewer rounds than this make the medians swing more than the differences they are meant to show.
const ROUNDS = Math.max(9, Number(process.env.BENCH_ROUNDS ?? 9))
const ROUTE_CHOICE_DELAY_MS = 1000
// The blank app gets a backend of its own, as the app does: its broadcast server listens too.
const BLANK_PORT = Number(process.env.BENCH_BLANK_PORT ?? 27890)
// Four above the blank app's port by default (27894, past the server bench's three), so a block of ports
// that moves BENCH_BLANK_PORT moves this one with it.
const BLANK_BROADCAST_PORT = Number(process.env.BENCH_BLANK_BROADCAST_PORT ?? BLANK_PORT + 4)
const BLANK_ORIGIN = `http://127.0.0.1:${BLANK_PORT}`
const BLANK_DIR = join(ARTIFACTS, 'blank-web')
const KiB = 1024
// One Lighthouse run takes some 10 s here; three give a median, and a slower machine does with one.
const LIGHTHOUSE_RUNS = Math.max(1, Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 3))
const LIGHTHOUSE_REPORTS = join(ARTIFACTS, 'lighthouse')
// BENCH_QUICK=1 stops after the start-up's figures (no Lighthouse, map rows or meter): about a minute, for
// trying a change to what the start loads.
const QUICK = process.env.BENCH_QUICK === '1'

const AIM = { entryKiB: 300, bytesRatio: 3.2, startupRatio: 3, lighthousePerformance: 90 }

/**
 * Runs in the page before its own scripts: puts a performance mark on each step of the start as the DOM and
 * the network show it, so the figures need nothing from the app and no time from the driver. A source text,
 * so the bundler's helpers never reach the page.
 */
const startupMarks = (settings: { markers: number; text: string }) =>
  `(${String.raw`(settings) => {
  const done = new Set()
  const mark = (name, startTime) => {
    if (done.has(name)) return
    done.add(name)
    performance.mark(name, startTime === undefined ? undefined : { startTime })
  }
  const lists = ['/user/info', '/vehicles/locations', '/zones/locations', '/stations/locations']
  const listStarts = new Map()
  new PerformanceObserver((entries) => {
    for (const entry of entries.getEntries()) {
      const path = new URL(entry.name).pathname
      if (path.endsWith('/validate/token')) mark('route-choice', entry.responseEnd)
      const list = lists.find((name) => path.endsWith(name))
      if (list && !listStarts.has(list)) {
        listStarts.set(list, entry.startTime)
        if (listStarts.size === lists.length) mark('requests-sent', Math.max(...listStarts.values()))
      }
      if (path.endsWith('/vehicles/locations')) mark('vehicles-answered', entry.responseEnd)
    }
  }).observe({ type: 'resource', buffered: true })
  const check = () => {
    const root = document.getElementById('root')
    if (!root) return
    if (root.firstElementChild) mark('first-display')
    const content = root.textContent || ''
    if (content.includes(settings.text)) mark('first-text')
    if (content.includes('Ruvano próximas')) mark('dashboard')
  }
  new MutationObserver(check).observe(document, { childList: true, subtree: true, characterData: true })
  // The map marks each placement of its markers with how many scooters it was given; the frame after the
  // one that first holds them all has painted them.
  let placed = false
  const frame = () => {
    if (placed) return mark('markers-drawn')
    placed = performance
      .getEntriesByName('map-markers')
      .some((entry) => entry.detail && entry.detail.listed >= settings.markers && document.querySelector('.leaflet-marker-icon'))
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}`})(${JSON.stringify(settings)})`

// From a real press (its event's time) until the frame after the card holds the scooter's name is painted.
const CARD_AFTER_PRESS = (name: string) => `window.cardAfterPress = new Promise((resolve) => {
  let pressed = null
  document.addEventListener('pointerdown', (event) => { pressed = event.timeStamp }, { capture: true, once: true })
  let shown = false
  const frame = () => {
    if (shown) return resolve(performance.now() - pressed)
    const card = document.querySelector('[data-testid="vehicle-card"]')
    shown = pressed !== null && !!card && card.textContent.includes(${JSON.stringify(name)})
    requestAnimationFrame(frame)
  }
  requestAnimationFrame(frame)
}); undefined`

// The marker on screen nearest the middle of the map: a scooter of its own, else a group to zoom into.
const NEAREST_MARKER = `(() => {
  const map = document.querySelector('.leaflet-container').getBoundingClientRect()
  const cx = map.x + map.width / 2
  const cy = map.y + map.height / 2
  const all = [...document.querySelectorAll('[aria-label^="Ruvano "], [aria-label$=" patinetes"]')].map((el) => {
    const box = el.getBoundingClientRect()
    const x = box.x + box.width / 2
    const y = box.y + box.height / 2
    return { label: el.getAttribute('aria-label'), x, y, distance: Math.hypot(x - cx, y - cy) }
  })
  const inside = all.filter((m) => m.x > map.x + 30 && m.x < map.right - 30 && m.y > map.y + 30 && m.y < map.bottom - 90)
  const singles = inside.filter((m) => m.label.startsWith('Ruvano '))
  const pick = (list) => list.sort((a, b) => a.distance - b.distance)[0] ?? null
  return pick(singles) ?? pick(inside)
})()`

// Counts, over a few ticks of the running ride's meter, the DOM changes inside and outside the meter.
const METER_TICKS = `new Promise((resolve) => {
  const meter = document.querySelector('[data-testid="ride-meter"]')
  let inside = 0
  let outside = 0
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      if (meter && meter.contains(record.target)) inside++
      else outside++
    }
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true })
  setTimeout(() => {
    observer.disconnect()
    resolve({ inside, outside })
  }, 5000)
})`

const ms = (value: number) => `${value.toFixed(0)} ms`
const kib = (bytes: number) => `${(bytes / KiB).toFixed(0)} KiB`
const verdict = (met: boolean) => (met ? 'met' : 'MISSED')

type Fetched = { url: string; wire: number; gzip: number; encoding: string; startedAt: number }

/**
 * Every response the page asked for before `ready` held, API calls and map tiles left out (the tiles come
 * from a tile server, not from us). `wire` is the body as it travelled, `gzip` the body gzipped on its own,
 * so that builds served with and without compression compare on the same footing.
 */
function recordFetches(page: Page, origin: string) {
  const pending: Promise<Fetched | null>[] = []
  let open = true
  page.on('request', (request) => {
    const url = request.url()
    if (!open || !url.startsWith(origin) || url.includes('/api/') || url.includes('/tiles/')) return
    pending.push(
      (async () => {
        const response = await request.response()
        if (!response) return null
        await response.finished()
        const [sizes, body] = await Promise.all([request.sizes(), response.body().catch(() => null)])
        if (!body) return null
        return {
          url,
          wire: sizes.responseBodySize,
          // Wall-clock time the request left, to compare with the page's marks.
          startedAt: request.timing().startTime,
          gzip: gzipSync(body).length,
          encoding: (await response.headerValue('content-encoding')) ?? 'identity',
        }
      })().catch(() => null),
    )
  })
  return async () => {
    open = false
    return (await Promise.all(pending)).filter((entry): entry is Fetched => entry !== null)
  }
}

type Round = { marks: Record<string, number>; fetched: Fetched[] }

async function openAndMark(
  browser: Browser,
  options: BrowserContextOptions,
  url: string,
  settings: { markers: number; text: string; until: string; storage?: Record<string, string> },
): Promise<Round> {
  const context = await browser.newContext(options)
  try {
    if (settings.storage) {
      await context.addInitScript((entries) => {
        for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value)
      }, settings.storage)
    }
    await context.addInitScript(startupMarks({ markers: settings.markers, text: settings.text }))
    const page = await context.newPage()
    const fetched = recordFetches(page, url)
    await page.goto(url)
    await page.waitForFunction((name) => performance.getEntriesByName(name).length > 0, settings.until, {
      timeout: 60_000,
    })
    const { marks, origin } = await page.evaluate(() => ({
      marks: Object.fromEntries(
        performance.getEntriesByType('mark').map((mark) => [mark.name, mark.startTime]),
      ),
      origin: performance.timeOrigin,
    }))
    // What the start asked for until its end was painted; later fetches (the other font faces) are not "at start".
    const until = origin + marks[settings.until]
    return { marks, fetched: (await fetched()).filter((entry) => entry.startedAt <= until) }
  } finally {
    await context.close()
  }
}

function entryScript(dir: string) {
  const html = readFileSync(join(dir, 'index.html'), 'utf8')
  const scripts = [...html.matchAll(/<script src="([^"]+)"/g)].map((match) => match[1])
  const entry = scripts.find((src) => /\/index-[0-9a-f]+\.js$/.test(src))
  if (!entry) throw new Error('no entry script in index.html')
  const code = readFileSync(join(dir, entry))
  return { name: entry.split('/').pop()!, raw: code.length, gzip: gzipSync(code).length }
}

/** What the build's service worker fetches at install beyond what the start fetched itself. */
function precached(dir: string, fetched: Set<string>) {
  const path = join(dir, 'sw.js')
  if (!existsSync(path)) return null
  const build = readFileSync(path, 'utf8').match(/^const BUILD = (.*)$/m)
  if (!build) return null
  const files = (JSON.parse(build[1]) as { files: { url: string; precache: boolean }[] }).files.filter(
    (file) => file.precache && !fetched.has(file.url),
  )
  const gzip = files.reduce((total, file) => total + gzipSync(readFileSync(join(dir, file.url))).length, 0)
  return { files: files.length, gzip }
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

const sum = (fetched: Fetched[], key: 'wire' | 'gzip') => fetched.reduce((total, f) => total + f[key], 0)

type MapRow = { draw: number; tap: number; zooms: number }

/**
 * A fleet on a 44-metre grid around the rider: painted after its list arrived, then groups clicked into
 * until a scooter of its own is near the middle, and a real mouse click on it until its card is painted.
 */
async function mapRow(
  browser: Browser,
  options: BrowserContextOptions,
  token: string,
  count: number,
): Promise<MapRow> {
  const drawRuns: number[] = []
  const tapRuns: number[] = []
  const zoomRuns: number[] = []
  const many = JSON.stringify(scooters(count))
  for (let run = 0; run < ROUNDS; run++) {
    const context = await browser.newContext(options)
    await context.addInitScript((value) => {
      localStorage.setItem('wizard', 'true')
      localStorage.setItem('token', value)
    }, token)
    await context.addInitScript(startupMarks({ markers: count, text: 'MEU SALDO' }))
    const page = await context.newPage()
    await page.route('**/api/v1/vehicles/locations*', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: many }),
    )
    await page.goto(ORIGIN)
    await page.waitForFunction(() => performance.getEntriesByName('markers-drawn').length > 0, undefined, {
      timeout: 60_000,
    })
    // From the moment the list reached the page: start-up has its own figure above.
    drawRuns.push(
      await page.evaluate(
        () =>
          performance.getEntriesByName('markers-drawn')[0].startTime -
          performance.getEntriesByName('vehicles-answered')[0].startTime,
      ),
    )
    // The camera goes to the rider once the first fix arrives; the clicks start from there.
    await page.getByTitle('Minha localização').waitFor({ state: 'attached', timeout: 30_000 })
    await page.waitForTimeout(600)
    let zooms = 0
    let target = (await page.evaluate(NEAREST_MARKER)) as { label: string; x: number; y: number } | null
    while (target && !target.label.startsWith('Ruvano ') && zooms < 8) {
      await page.mouse.click(target.x, target.y)
      zooms++
      // Leaflet's zoom animation, then the markers of the new view.
      await page.waitForTimeout(600)
      target = (await page.evaluate(NEAREST_MARKER)) as typeof target
    }
    if (!target?.label.startsWith('Ruvano ')) throw new Error('no scooter of its own to tap on the map')
    await page.evaluate(CARD_AFTER_PRESS(target.label))
    await page.mouse.click(target.x, target.y)
    tapRuns.push(
      await page.evaluate(() => (window as unknown as { cardAfterPress: Promise<number> }).cardAfterPress),
    )
    zoomRuns.push(zooms)
    await context.close()
  }
  return { draw: median(drawRuns), tap: median(tapRuns), zooms: median(zoomRuns) }
}

function printLighthouse(audits: Audit[]) {
  const version = audits[0].report.lighthouseVersion
  const runs = Math.min(...audits.map((audit) => audit.runs))
  console.log(
    `Lighthouse ${version}, mobile (simulated slow 4G, CPU x4), ${runs > 1 ? `medians of ${runs} runs` : 'one run'}:`,
  )
  const row = (label: string, cells: string[]) =>
    console.log(`  ${label.padEnd(16)}${cells.map((cell) => cell.padStart(12)).join('')}`)
  row(
    '',
    audits.map((audit) => audit.page.name),
  )
  for (const category of CATEGORIES) {
    row(
      category.replace('-', ' '),
      audits.map((audit) => String(audit.scores[category])),
    )
  }
  for (const label of Object.keys(METRICS) as (keyof typeof METRICS)[]) {
    row(
      label === 'CLS' ? label : `${label} (ms)`,
      audits.map((audit) =>
        label === 'CLS' ? audit.metrics[label].toFixed(3) : ms(audit.metrics[label]).replace(' ms', ''),
      ),
    )
  }
  row(
    'machine index',
    audits.map((audit) => audit.benchmarkIndex.toFixed(0)),
  )
  const app = audits.filter((audit) => audit.page.url.startsWith(ORIGIN))
  const met = app.every((audit) => audit.scores.performance >= AIM.lighthousePerformance)
  console.log(`  performance >= ${AIM.lighthousePerformance} signed in and signed out: ${verdict(met)}`)
  for (const audit of audits) {
    const lists = Object.entries(failing(audit.report)).filter(([, ids]) => ids.length > 0)
    console.log(
      `  failing, ${audit.page.name}: ${lists.map(([category, ids]) => `${category}: ${ids.join(', ')}`).join('; ') || 'none'}`,
    )
  }
  console.log(
    `  machine index: Lighthouse's CPU benchmark of this host; the simulated phone scales the real main-thread work, so a loaded host (under ~2000 here) reads lower performance`,
  )
  console.log(`  reports: ${LIGHTHOUSE_REPORTS}`)
}

async function main() {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(CHROMIUM_MISSING)
  buildWeb(WEB_DIR, e2eSettings)
  // Built and served as the app is: the same export, content security policy and compressed copies, the
  // same backend; only the service worker stays out, as a blank app registers none.
  const blankSettings = {
    EXPO_PUBLIC_BACKEND_URL: BLANK_ORIGIN,
    EXPO_PUBLIC_BROADCAST_PORT: String(BLANK_BROADCAST_PORT),
  }
  buildWeb(BLANK_DIR, blankSettings, BLANK_APP)

  const backend = await startBackend()
  const blank = await startBackend({
    PORT: String(BLANK_PORT),
    BROADCAST_PORT: String(BLANK_BROADCAST_PORT),
    WEB_DIR: BLANK_DIR,
  })
  const browser = await chromium.launch({ executablePath, args: chromiumArgs })
  try {
    const login = await fetch(`${ORIGIN}/api/v1/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'demo@ruvano.com.br', password: 'ruvano123' }),
    })
    const { device_token: token } = (await login.json()) as { device_token: string }
    // A first visit; the service worker's own fetches, which start after the load event, have their figure below.
    const options: BrowserContextOptions = {
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
      geolocation: { latitude: -23.5614, longitude: -46.6559 },
      permissions: ['geolocation'],
    }
    const openApp = () =>
      openAndMark(browser, options, ORIGIN, {
        markers: 40,
        text: 'MEU SALDO',
        until: 'markers-drawn',
        storage: { wizard: 'true', token },
      })
    const openBlank = () =>
      openAndMark(browser, options, BLANK_ORIGIN, {
        markers: 1e9,
        text: 'Open up App.js',
        until: 'first-text',
      })

    // One round warms the server, the browser's code caches and the disk; it is not counted.
    await openApp()
    await openBlank()
    const appRounds: Round[] = []
    const blankRounds: Round[] = []
    for (let round = 0; round < ROUNDS; round++) {
      if (round % 2 === 0) {
        appRounds.push(await openApp())
        blankRounds.push(await openBlank())
      } else {
        blankRounds.push(await openBlank())
        appRounds.push(await openApp())
      }
    }

    const at = (name: string) => median(appRounds.map((r) => r.marks[name] ?? NaN))
    const blankText = median(blankRounds.map((r) => r.marks['first-text']))
    const markers = at('markers-drawn')
    // The route choice waits a fixed second after the first display by design; the rest is ours.
    const lessWait = median(appRounds.map((r) => r.marks['markers-drawn'] - ROUTE_CHOICE_DELAY_MS))
    const startupRatio = median(
      appRounds.map(
        (r, i) => (r.marks['markers-drawn'] - ROUTE_CHOICE_DELAY_MS) / blankRounds[i].marks['first-text'],
      ),
    )
    const listGap = median(appRounds.map((r) => r.marks['requests-sent'] - r.marks['dashboard']))
    console.log(
      `start-up, timed in the page from navigation, medians of ${ROUNDS} rounds, app and blank taking turns:`,
    )
    console.log(
      `  app: first display ${ms(at('first-display'))}, route choice ${ms(at('route-choice'))}, dashboard ${ms(at('dashboard'))}, requests sent ${ms(at('requests-sent'))}, markers drawn ${ms(markers)}`,
    )
    console.log(`  blank app: first text ${ms(blankText)}`)
    console.log(`  the map's four list requests all sent ${ms(listGap)} after the dashboard appeared`)
    console.log(
      `  start-up less the fixed ${ms(ROUTE_CHOICE_DELAY_MS)} wait: ${ms(lessWait)}, ratio to the blank app ${startupRatio.toFixed(2)} (aim <= ${AIM.startupRatio}: ${verdict(startupRatio <= AIM.startupRatio)})`,
    )

    const appFetched = appRounds[appRounds.length - 1].fetched
    const blankFetched = blankRounds[blankRounds.length - 1].fetched
    const appGzip = sum(appFetched, 'gzip')
    const blankGzip = sum(blankFetched, 'gzip')
    const bytesRatio = appGzip / blankGzip
    const scripts = appFetched.filter((f) => f.url.endsWith('.js'))
    const encodings = [...new Set(appFetched.map((f) => f.encoding))].join(', ')
    console.log(
      `bytes fetched at start (each body gzipped): app ${kib(appGzip)} in ${appFetched.length} files, blank ${kib(blankGzip)} in ${blankFetched.length}, ratio ${bytesRatio.toFixed(2)} (aim <= ${AIM.bytesRatio}: ${verdict(bytesRatio <= AIM.bytesRatio)})`,
    )
    console.log(
      `  app as the service sent it: ${kib(sum(appFetched, 'wire'))} (${encodings}); scripts ${kib(sum(scripts, 'gzip'))} gzip in ${scripts.length} files`,
    )
    const kinds = new Map<string, number>()
    for (const f of appFetched) {
      const kind = (f.url.match(/\.([a-z0-9]+)(?:\?|$)/i)?.[1] ?? 'html').toLowerCase()
      kinds.set(kind, (kinds.get(kind) ?? 0) + f.gzip)
    }
    console.log(
      `  by kind: ${[...kinds]
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => `${kind} ${kib(bytes)}`)
        .join(', ')}`,
    )
    const worker = precached(WEB_DIR, new Set(appFetched.map((f) => new URL(f.url).pathname)))
    if (worker) {
      console.log(
        `  then, after the load event, the service worker fetches ${worker.files} more files for offline starts: ${kib(worker.gzip)} gzip`,
      )
    }
    const entry = entryScript(WEB_DIR)
    console.log(
      `entry script ${entry.name}: ${kib(entry.gzip)} gzip, ${kib(entry.raw)} as built (aim <= ${AIM.entryKiB} KiB gzip: ${verdict(entry.gzip <= AIM.entryKiB * KiB)})`,
    )
    const chunks = readdirSync(join(WEB_DIR, '_expo/static/js/web')).filter((name) => name.endsWith('.js'))
    console.log(
      `  ${chunks.length} scripts in the build: ${chunks.map((name) => name.replace(/-[0-9a-f]+\.js$/, '')).join(', ')}`,
    )

    if (QUICK) return
    // Before the map and the ride below, which change what the signed-in rider's dashboard shows.
    printLighthouse(
      await auditPages(
        executablePath,
        [
          { name: 'signed out', url: `${ORIGIN}/` },
          { name: 'signed in', url: `${ORIGIN}/`, storage: { wizard: 'true', token } },
          { name: 'blank app', url: `${BLANK_ORIGIN}/` },
        ],
        { runs: LIGHTHOUSE_RUNS, slowRunMs: 30_000, reportDir: LIGHTHOUSE_REPORTS },
      ),
    )

    for (const count of [2000, 10_000]) {
      const { draw, tap, zooms } = await mapRow(browser, options, token, count)
      console.log(
        `map: ${count.toLocaleString('en')} scooters painted ${ms(draw)} after their list arrived (aim <= 1000 ms: ${verdict(draw <= 1000)}), a real click to the card painted ${ms(tap)} (aim <= 100 ms: ${verdict(tap <= 100)}), after ${zooms} clicks into groups`,
      )
    }

    // The meter ticks once a second during a ride; nothing but the meter should change with it.
    const context = await browser.newContext(options)
    await context.addInitScript((value) => {
      localStorage.setItem('wizard', 'true')
      localStorage.setItem('token', value)
    }, token)
    const page = await context.newPage()
    await page.goto(ORIGIN)
    const marker = page.locator('[aria-label^="Ruvano PT-"]').first()
    const name = ((await marker.getAttribute('aria-label', { timeout: 30_000 })) ?? '').replace('Ruvano ', '')
    await marker.dispatchEvent('click')
    await page.getByRole('button', { name: 'Desbloquear' }).click()
    await page.getByText('Digite o código', { exact: true }).click()
    await page.getByLabel('Código da Ruvano').fill(`1000${name.slice(-2)}`)
    await page.getByRole('button', { name: 'OK', exact: true }).click()
    await page.getByText('Corrida em andamento').waitFor()
    await page.waitForTimeout(1500)
    const ticks = (await page.evaluate(METER_TICKS)) as { inside: number; outside: number }
    await context.close()
    console.log(
      `meter: over 5 ticks, ${ticks.inside} DOM changes inside the meter and ${ticks.outside} outside it (aim: 0 outside: ${verdict(ticks.outside === 0)}); the renders themselves: src/screens/riding/__tests__/meterTick.test.tsx`,
    )
  } finally {
    await browser.close()
    await blank.stop()
    await backend.stop()
  }
}

main().catch((error) => {
  console.error(error)
  process.exit(1)
})
