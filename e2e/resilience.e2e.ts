/*
 * Checks that the app holds up when the network or the backend fails it: a start without the
 * backend, a ride ended offline, and answers of the wrong shape. The page comes from a static
 * server started once for the file, so pausing the backend does not take the page away. Tests
 * enter through a stored token instead of the login form. The malformed answers are put in by a
 * route in the browser, and the backend itself stays as it is.
 */
import type { Server } from 'node:http'

import type { Page, Route } from '@playwright/test'

import {
  expect,
  expectCleanScreen,
  loginToken,
  openDrawerArea,
  seedStorage,
  snapshot,
  test,
} from './support/fixtures'
import { HTTP_PORT, WEB_DIR } from './support/ports'
import { CHARGED_RIDES, startRideByTypedCode } from './support/riding'
import { closeServer, startStaticServer } from './support/staticServer'

// The web app from its own server, so that it still loads while the backend is down; beside the backend's
// port, so that parallel runs on other port pairs do not collide.
test.use({ backendSettings: CHARGED_RIDES })

const APP_PORT = HTTP_PORT + 2
const APP = `http://127.0.0.1:${APP_PORT}`
let app: Server

test.beforeAll(async () => {
  app = await startStaticServer(WEB_DIR, APP_PORT)
})
// The server is undefined when beforeAll failed, and closing it then would hide the first error
// behind a second.
test.afterAll(() => app && closeServer(app))

/**
 * Opens the dashboard as a returning rider: tutorial seen, token stored. loginToken needs a
 * running backend, so call this before pausing it.
 */
async function openApp(page: Page) {
  await seedStorage(page, { wizard: 'true', token: await loginToken() })
  await page.goto(APP)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
}

test('an offline start keeps the rider signed in on the dashboard, and the app recovers when the backend returns', async ({
  page,
  backend,
}) => {
  await openApp(page)
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
  await backend.pause()
  await page.reload()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  // With the backend paused, this balance cannot be a new answer; it has to come from what the
  // browser kept from the first load.
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
  await expectCleanScreen(page)
  await snapshot(page, 'offline-dashboard')

  await backend.resume()
  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByText('VISA **** **** **** 4242')).toBeVisible()
  await page.reload()
  await expect(page.locator('[aria-label^="Ruvano "]').first()).toBeAttached()
})

test('a ride ended offline: the meter stands at the tap, and once back online it is charged to the tap', async ({
  page,
  backend,
}) => {
  void backend
  await openApp(page)
  await startRideByTypedCode(page)
  await page.context().setOffline(true)
  // The two readings enclose the click. With 12:00:00.100 before and 12:00:00.180 after, a ride
  // end of 12:00:00.150 passes, while one stamped at the reconnection seconds later fails. This
  // holds as long as the test and whatever stamps the end read the same clock.
  const tappedFrom = Date.now()
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  const tappedBy = Date.now()
  await expect(page.getByTestId('ride-meter-pending')).toHaveText(
    /^Encerramento registrado às \d\d:\d\d — confirmando…$/,
  )
  await expect(page.getByText('Corrida em andamento')).toBeVisible()
  // No cost may show while the end is unconfirmed, since the final amount comes with the backend's
  // answer.
  await expect(page.getByTestId('ride-meter-cost')).toHaveCount(0)
  await expectCleanScreen(page)
  await snapshot(page, 'ride-end-pending')

  // Listening starts while still offline, because the app sends the stop by itself once the
  // network is back and the answer could arrive before a later listener.
  const stop = page.waitForResponse((response) => /\/ride\/\d+\/stop/.test(response.url()))
  const back = Date.now()
  await page.context().setOffline(false)
  const answer = await stop
  expect(answer.status()).toBe(200)
  // Well after the tap (the screenshot, the checks), yet the ride ended at the tap.
  const ended = (await answer.json()) as { time_end: string; ended_by: string }
  expect(ended.ended_by).toBe('tap')
  expect(Date.parse(ended.time_end)).toBeGreaterThanOrEqual(tappedFrom)
  expect(Date.parse(ended.time_end)).toBeLessThanOrEqual(tappedBy)
  // Makes sure that the reconnection lies after the enclosed click; otherwise an end stamped on
  // reconnecting could also fall between the two readings.
  expect(back - tappedBy).toBeGreaterThan(0)
  const summary = page.getByTestId('ride-summary')
  await expect(summary.getByTestId('ride-amount')).toHaveText('2,50')
  await page.getByRole('button', { name: 'Fechar' }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
})

/**
 * Valid JSON of the wrong shape, keyed by exact path: an object or a string where a list belongs,
 * and lists whose fields have the wrong types. Parsing succeeds, so the screens themselves have to
 * cope with the values.
 */
const malformed: Record<string, unknown> = {
  '/api/v1/vehicles/locations': { unexpected: true },
  '/api/v1/stations/locations': [{ id: 'x', lat: 'north', name: 7 }],
  '/api/v1/zones/locations': [{ id: 1, color: 42, coordinates: 'not json' }],
  '/api/v1/user/info': { id: 1, wallet_balance: { nested: 'object' } },
  '/api/v1/user/credit-cards': 'cards',
  '/api/v1/rides': [
    { id: 'one', time_start: 'yesterday', time_end: 17, distance: 'far', payment_value: 'cheap', photo: 5 },
  ],
  '/api/v1/terms': { text: 'not a string' },
}

async function answerMalformed(route: Route) {
  // The path leaves out the query, so a token in the address does not spoil the lookup:
  // /api/v1/rides?token=abc is found as /api/v1/rides, while /api/v1/ride/7/stop is not in the
  // table and goes on to the backend.
  const path = new URL(route.request().url()).pathname
  if (path in malformed) {
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify(malformed[path]),
    })
  } else {
    await route.continue()
  }
}

/**
 * The zero count is retried until the visible spinners are gone, so it also serves as the wait
 * before the screen's text is checked. Spinners in hidden screens do not count.
 */
async function expectSettled(page: Page) {
  await expect(page.getByLabel('Carregando', { exact: true }).locator('visible=true')).toHaveCount(0)
  await expectCleanScreen(page)
}

test('malformed answers on every main screen: no crash, no NaN, undefined or Invalid Date, no stuck spinner', async ({
  page,
  backend,
}) => {
  void backend
  const token = await loginToken()
  const errors: string[] = []
  // Both the error listener and the route are in place before the page loads, so the first
  // requests get malformed answers and an exception during start-up is recorded. The list is
  // compared at the end, after the last screen.
  page.on('pageerror', (error) => errors.push(error.message))
  await page.route('**/api/v1/**', answerMalformed)
  await seedStorage(page, { wizard: 'true', token })
  await page.goto(APP)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expectSettled(page)
  await snapshot(page, 'malformed-dashboard')

  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByText('Seus cartões')).toBeVisible()
  await expectSettled(page)
  await snapshot(page, 'malformed-wallet')

  await openDrawerArea(page, 'Suas viagens')
  await expectSettled(page)
  await snapshot(page, 'malformed-history')

  await openDrawerArea(page, 'Configurações')
  await page.getByRole('link', { name: 'Termos e condições' }).click()
  await expect(page.getByRole('button', { name: 'Voltar' })).toBeVisible()
  // A page whose answer is not a text keeps its placeholder, by design; it must show nothing broken.
  await expect(page.getByTestId('page-skeleton')).toBeVisible()
  await expectCleanScreen(page)
  await snapshot(page, 'malformed-terms')
  expect(errors).toEqual([])
})
