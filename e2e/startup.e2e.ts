/*
 * Checks how the built web app starts: which screen follows the splash for each stored state and
 * each answer to the token check, and which font the tutorial draws with. One static server runs
 * for the whole file, and its handler answers the requests under /api/ itself. Tests steer that
 * handler through tokenStatus and read back what it recorded in checks, so both are shared state
 * and the tests must not overlap within a worker.
 */
import type { Server } from 'node:http'

import { expect, type Locator, type Page, test } from '@playwright/test'

import { HTTP_PORT, ORIGIN, WEB_DIR } from './support/ports'
import { closeServer, startStaticServer } from './support/staticServer'

// A stand-in backend that only knows the token check, answering with the status each test picks.
let server: Server
let tokenStatus = 200
let checks: { header?: string; query?: string | null }[] = []

test.beforeAll(async () => {
  server = await startStaticServer(WEB_DIR, HTTP_PORT, (req, res) => {
    const url = new URL(req.url ?? '/', ORIGIN)
    // False leaves the request to the static server; true means the handler has already answered.
    if (!url.pathname.startsWith('/api/')) return false
    res.setHeader('access-control-allow-origin', '*')
    res.setHeader('access-control-allow-headers', 'token, content-type')
    // Answered before the token branch, so a preflight never counts as a check.
    if (req.method === 'OPTIONS') {
      res.writeHead(204).end()
      return true
    }
    if (url.pathname === '/api/v1/validate/token') {
      checks.push({ header: req.headers.token as string | undefined, query: url.searchParams.get('token') })
      res.writeHead(tokenStatus, { 'content-type': 'application/json' })
      res.end(JSON.stringify(tokenStatus === 200 ? {} : { status: tokenStatus, message: 'Token inválido' }))
      return true
    }
    // The other API calls fail, so the dashboard has to show without their data.
    res.writeHead(503, { 'content-type': 'application/json' }).end('{"status":503}')
    return true
  })
})

// The server is still undefined if starting it failed, and then there is nothing to close.
test.afterAll(() => server && closeServer(server))

const dashboard = (page: Page) => page.getByText('Ruvano próximas')

test.beforeEach(() => {
  checks = []
})

const seeds: [string, Record<string, string>, number, (page: Page) => Locator][] = [
  [
    'first start opens the tutorial',
    {},
    200,
    (page) => page.getByRole('button', { name: 'Próximo' }).first(),
  ],
  ['a valid stored token opens the dashboard', { wizard: 'true', token: 'tok-1' }, 200, dashboard],
  [
    'a refused token opens onboarding',
    { wizard: 'true', token: 'tok-1' },
    401,
    (page) => page.getByRole('tab', { name: 'Entrar' }),
  ],
  ['a server fault keeps the rider on the dashboard', { wizard: 'true', token: 'tok-1' }, 500, dashboard],
]

for (const [name, entries, status, expected] of seeds) {
  test(name, async ({ page }) => {
    tokenStatus = status
    await page.addInitScript((items) => {
      // Init scripts run on each page load; the mark in sessionStorage keeps a later load in this
      // tab from restoring what the app removed.
      if (sessionStorage.getItem('seeded')) return
      for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
      sessionStorage.setItem('seeded', '1')
    }, entries)
    await page.goto(ORIGIN)
    await expect(page.getByTestId('splash')).toBeVisible()
    await expect(expected(page)).toBeVisible()
    await expect(page.getByTestId('splash')).toHaveCount(0)
    expect(checks).toHaveLength(1)
    // toEqual ignores keys that are undefined, so a check without a token header still equals {
    // query: null }.
    expect(checks[0]).toEqual(
      entries.token ? { header: entries.token, query: entries.token } : { query: null },
    )
  })
}

test('a first start drops a token left from an earlier install before the check', async ({ page }) => {
  tokenStatus = 200
  // Without the wizard entry this counts as a first start, although a token is stored.
  await page.addInitScript(() => {
    if (sessionStorage.getItem('seeded')) return
    localStorage.setItem('token', 'tok-old')
    sessionStorage.setItem('seeded', '1')
  })
  await page.goto(ORIGIN)
  await expect(page.getByRole('button', { name: 'Próximo' }).first()).toBeVisible()
  expect(checks).toEqual([{ query: null }])
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})

test('the tutorial buttons are set in the shipped Barlow SemiBold', async ({ page }) => {
  await page.goto(ORIGIN)
  const label = page.getByText('Próximo', { exact: true }).first()
  await expect(label).toBeVisible()
  expect(await label.evaluate((element) => getComputedStyle(element).fontFamily)).toContain('Barlow-SemiBold')
  // The computed style only names the wanted family; document.fonts tells whether that face really
  // loaded.
  const loaded = await page.evaluate(() =>
    [...document.fonts].some(
      (face) => face.family.replace(/"/g, '') === 'Barlow-SemiBold' && face.status === 'loaded',
    ),
  )
  expect(loaded).toBe(true)
})
