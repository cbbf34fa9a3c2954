/*
 * Checks single screens for robustness and ease of use: faulty list entries, the drawer, the
 * password form, the typed-code card, the page language and the size of touch targets. The faulty
 * entries are mixed into real backend answers by a route handler, while the expected counts are
 * fetched outside the page and so stay true. Helpers that measure the page return plain data, and
 * the tests compare it with an empty list so that a failure names the offenders.
 */
import type { Page, Route } from '@playwright/test'

import {
  DEMO,
  expect,
  expectCleanScreen,
  loginToken,
  openDrawerArea,
  openSignedIn,
  seedStorage,
  snapshot,
  test,
} from './support/fixtures'
import { ORIGIN } from './support/ports'

// What a faulty answer may hold in place of a record, and one record per list with every field mistyped.
const NOT_RECORDS = [null, 7, 'PT-99', {}]
/**
 * The keys are full request paths and also decide which answers withBadEntries changes; a path not
 * listed here passes through untouched.
 */
const MISTYPED: Record<string, unknown> = {
  '/api/v1/vehicles/locations': { id: 'x', lat: 'north', lng: null, name: 5, power: 'full' },
  '/api/v1/stations/locations': { id: 99, lat: 'north', lng: {}, name: ['Estação'], photo: 3 },
  '/api/v1/zones/locations': { id: 'z', color: 42, coordinates: [] },
  '/api/v1/user/credit-cards': { id: '9', brand: 1, number: 4242 },
  '/api/v1/packages': { id: 77, value: null, bonus: 'two' },
  '/api/v1/rides': { id: 'one', time_start: 5, distance: {}, payment_value: [], photo: 1 },
}
/**
 * The one valid ride that the history tests expect to see. Its fields agree with each other: 10:00
 * to 10:12 is 12 minutes, or 720 seconds, and the payment of 4.50 shows as 4,50 on the card.
 */
const GOOD_RIDE = {
  id: 501,
  user_id: 1,
  vehicle_id: 12,
  status: 'finished',
  time_start: '2026-12-20T10:00:00-03:00',
  time_end: '2026-12-20T10:12:00-03:00',
  time_interval: 720,
  distance: 2.9,
  payment_value: '4.50',
  payment_paid: true,
  photo: null,
}

// The real answer with the bad entries put in front; the first zone also gets bad points among its own.
async function withBadEntries(route: Route) {
  // Only the path is compared, so a token in the query does not prevent a match.
  const path = new URL(route.request().url()).pathname
  if (!(path in MISTYPED)) return route.continue()
  const response = await route.fetch()
  const list = (await response.json()) as Record<string, unknown>[]
  // A zone keeps its points as a JSON string, so they are parsed, extended and packed again. Five
  // bad points come before the real ones, and the zone must still be drawn for the later count of
  // map shapes to be right.
  if (path === '/api/v1/zones/locations' && list[0]) {
    const points = JSON.parse(String(list[0].coordinates)) as unknown[]
    list[0] = {
      ...list[0],
      coordinates: JSON.stringify([...NOT_RECORDS, { lat: 'a', lng: true }, ...points]),
    }
  }
  if (path === '/api/v1/rides') list.push(GOOD_RIDE)
  // Status and headers come from the real response and only the body is replaced. Five bad entries
  // lead each list, four non-records and one mistyped record, so a list of 3 arrives as 8.
  await route.fulfill({ response, json: [...NOT_RECORDS, MISTYPED[path], ...list] })
}

// Each scooter's own marker counts one, a group's marker its count ("12 patinetes").
const scootersOnMap = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll('[aria-label^="Ruvano "], [aria-label$=" patinetes"]')]
      .map((marker) => marker.getAttribute('aria-label') ?? '')
      .reduce((total, label) => total + (label.startsWith('Ruvano ') ? 1 : parseInt(label, 10)), 0),
  )

/**
 * Runs in the test process, not in the page, so the page's route handler never touches this
 * answer. The length is therefore that of the real list, without the bad entries.
 */
async function listLength(path: string, token: string) {
  const response = await fetch(`${ORIGIN}/api/v1${path}?token=${encodeURIComponent(token)}`)
  return ((await response.json()) as unknown[]).length
}

/**
 * The route and the stored token are in place before the page opens, so the first lists loaded are
 * already spoiled. The returned errors array keeps filling after the return, as its listener stays
 * attached.
 */
async function openWithBadEntries(page: Page) {
  const token = await loginToken()
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(error.message))
  await page.route('**/api/v1/**', withBadEntries)
  await seedStorage(page, { wizard: 'true', token })
  await page.goto(ORIGIN)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  return { token, errors }
}

test('bad entries in every list are skipped and the good ones show', async ({ page, backend }) => {
  void backend
  const { token, errors } = await openWithBadEntries(page)
  const scooters = await listLength('/vehicles/locations', token)
  const zones = await listLength('/zones/locations', token)
  // Out at the city's zoom every good scooter is on the map, on its own or counted in its group.
  await page.getByRole('button', { name: 'Zoom out' }).click()
  await page.getByRole('button', { name: 'Zoom out' }).click()
  // Polled because markers regroup after a zoom. Two single scooters and a group labelled "12
  // patinetes" add up to 14.
  await expect.poll(() => scootersOnMap(page)).toBe(scooters)
  await page.getByRole('button', { name: 'Zoom in' }).click()
  await page.getByRole('button', { name: 'Zoom in' }).click()
  await expect(page.getByLabel('Estação MASP', { exact: true })).toBeAttached()
  // One shape per real zone: the mistyped zone must draw nothing, and the first zone must survive
  // its bad points.
  await expect(page.locator('.leaflet-overlay-pane path')).toHaveCount(zones)
  await expectCleanScreen(page)
  await snapshot(page, 'bad-entries-dashboard')

  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByText('VISA **** **** **** 4242')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Remover cartão' })).toHaveCount(1)
  await expectCleanScreen(page)

  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByText('Escolha o valor:')).toBeVisible()
  await expect(page.getByRole('button', { name: /^R\$ \d+\.\d\d$/ })).toHaveCount(
    await listLength('/packages', token),
  )
  await expectCleanScreen(page)

  await openDrawerArea(page, 'Suas viagens')
  await expect(page.getByTestId('ride-card')).toHaveCount(1)
  await expect(page.getByTestId('ride-card')).toContainText('4,50')
  await expectCleanScreen(page)
  await snapshot(page, 'bad-entries-history')
  // Read last, so that uncaught exceptions from each screen visited above are included.
  expect(errors).toEqual([])
})

/** Where keyboard focus lands after each of `count` Tab presses: inside the drawer or not, and on screen. */
async function tabStops(page: Page, count: number) {
  const stops: { inDrawer: boolean; onScreen: boolean; label: string }[] = []
  for (let i = 0; i < count; i++) {
    await page.keyboard.press('Tab')
    stops.push(
      await page.evaluate(() => {
        // Only the horizontal position matters here: an element whose right edge is at 0 or whose
        // left edge is at the window's width counts as off screen.
        const element = document.activeElement as HTMLElement | null
        const box = element?.getBoundingClientRect()
        return {
          inDrawer: Boolean(element?.closest('[data-testid="drawer-menu"]')),
          onScreen: Boolean(box && box.right > 0 && box.left < window.innerWidth && box.width > 0),
          label: element?.getAttribute('aria-label') ?? element?.textContent ?? '',
        }
      }),
    )
  }
  return stops
}

test('the drawer closes on the area already shown, keeps its entries from the keyboard while closed, and its overlay says "Fechar menu"', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  const stops = await tabStops(page, 5)
  // Comparing the offending stops with an empty list, rather than counting them, puts their labels
  // into the failure message.
  expect(stops.filter((stop) => stop.inDrawer || !stop.onScreen)).toEqual([])

  const overlay = page.getByRole('button', { name: 'Fechar menu' })
  const menu = page.getByTestId('drawer-menu')
  for (const [label, marker] of [
    ['Inicio', 'Ruvano próximas'],
    ['Sua carteira', 'Seu saldo atual é de'],
    ['Suas viagens', 'Suas viagens'],
  ]) {
    // The dashboard is already shown after signing in. The other areas are opened first, so that
    // the tap below always picks the area on display.
    if (label !== 'Inicio') await openDrawerArea(page, label)
    await page.getByLabel('Abrir menu').locator('visible=true').first().click()
    await expect(overlay).toBeVisible()
    // The closed drawer's entries stay in the page, where a plain visibility check could pass off
    // screen; the viewport check tells open from closed.
    await expect(menu.getByText(label, { exact: true })).toBeInViewport()
    await menu.getByText(label, { exact: true }).click()
    await expect(overlay).toHaveCount(0)
    await expect(menu.getByText(label, { exact: true })).not.toBeInViewport()
    await expect(page.getByText(marker).locator('visible=true').first()).toBeVisible()
  }

  await page.getByLabel('Abrir menu').locator('visible=true').first().click()
  // The drawer covers most of the overlay; tap the strip beside it.
  const box = await overlay.boundingBox()
  // Taps 8 px from the right edge at half height: on an overlay of 390 × 800 that is x 382, y 400.
  await overlay.click({ position: { x: (box?.width ?? 390) - 8, y: (box?.height ?? 800) / 2 } })
  await expect(overlay).toHaveCount(0)

  // Escape closes it as well, and the keyboard is back on the button that opened it.
  const opener = page.getByLabel('Abrir menu').locator('visible=true').first()
  await opener.click()
  await expect(overlay).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(overlay).toHaveCount(0)
  await expect(opener).toBeFocused()
})

test('a password confirmation that differs is not sent: "As senhas não coincidem." until a field is focused', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await openDrawerArea(page, 'Configurações')
  await page.getByRole('link', { name: 'Trocar senha' }).click()
  let sent = 0
  // Counts requests by exact path and is attached before the form is sent, so that even one
  // attempt would be seen.
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/v1/user/password') sent++
  })
  await page.getByPlaceholder('Senha antiga').fill(DEMO.password)
  await page.getByPlaceholder('Nova senha').fill('novaSenha1')
  await page.getByPlaceholder('Confirmar senha').fill('novaSenhaX')
  await page.getByRole('button', { name: 'Salvar alterações' }).click()
  await expect(page.getByText('As senhas não coincidem.')).toBeVisible()
  await expect(page.getByText('Erro ao redefinr senha!')).toHaveCount(0)
  await snapshot(page, 'password-mismatch')
  expect(sent).toBe(0)
  // Signing in with the old password still works, which shows from the backend's side that nothing
  // was changed.
  expect(await loginToken(DEMO.email, DEMO.password)).toEqual(expect.any(String))

  // Focus alone must clear the message, without typing, and the new password already entered must
  // remain.
  await page.getByPlaceholder('Confirmar senha').focus()
  await expect(page.getByText('As senhas não coincidem.')).toHaveCount(0)
  await expect(page.getByPlaceholder('Nova senha')).toHaveValue('novaSenha1')
})

test('the typed-code card holds its field and "OK" at every width from 320 px', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await page.getByText('Digite o código', { exact: true }).click()
  const card = page.getByTestId('qr-code-card')
  const input = page.getByLabel('Código da Ruvano')
  const ok = page.getByRole('button', { name: 'OK', exact: true })
  for (const width of [320, 360, 390, 430]) {
    await page.setViewportSize({ width, height: 800 })
    await expect(card).toBeVisible()
    // A box is null when its element is not visible; the check below turns that into an error that
    // names the width.
    const [c, i, o] = await Promise.all([card, input, ok].map((part) => part.boundingBox()))
    if (!c || !i || !o) throw new Error(`the card is not laid out at ${width} px`)
    const inside = (box: typeof c) =>
      box.x >= c.x &&
      box.x + box.width <= c.x + c.width &&
      box.y >= c.y &&
      box.y + box.height <= c.y + c.height
    // The width is part of the compared object so that a failure says where the layout broke.
    // "apart" means the field's right edge does not pass the left edge of "OK"; touching edges are
    // allowed.
    expect({ width, field: inside(i), ok: inside(o), apart: i.x + i.width <= o.x }).toEqual({
      width,
      field: true,
      ok: true,
      apart: true,
    })
    expect(c.x).toBeGreaterThanOrEqual(0)
    expect(c.x + c.width).toBeLessThanOrEqual(width)
  }
  await snapshot(page, 'qr-code-card-320')
})

test('the page declares Brazilian Portuguese', async ({ page, backend }) => {
  void backend
  // The raw answer is checked besides the live element, so the language must be in the served HTML
  // and not merely set later by a script.
  const response = await page.goto(ORIGIN)
  expect(await response?.text()).toMatch(/<html lang="pt-BR">/)
  await expect(page.locator('html')).toHaveAttribute('lang', 'pt-BR')
})

/** Controls on screen smaller than 44 × 44 (the map's own markers and zoom buttons aside). */
async function smallControls(page: Page) {
  return page.evaluate(() => {
    const small: string[] = []
    const controls = document.querySelectorAll<HTMLElement>(
      '[role=button],[role=link],[role=tab],[role=checkbox],button,a[href]',
    )
    for (const control of controls) {
      const box = control.getBoundingClientRect()
      const shown =
        box.width > 0 && box.right > 0 && box.left < innerWidth && box.bottom > 0 && box.top < innerHeight
      // Controls outside the viewport are skipped, as are those in inert or hidden parts, which
      // are not meant to be used at that moment. One that is partly in view still counts.
      if (!shown || control.closest('.leaflet-container, [inert], [aria-hidden="true"]')) continue
      if (box.width < 44 || box.height < 44) {
        const name = control.getAttribute('aria-label') ?? control.textContent ?? ''
        // The size is rounded only for the message: a width of 43.6 fails the test above yet is
        // printed as 44.
        small.push(`${name.trim()} ${Math.round(box.width)}×${Math.round(box.height)}`)
      }
    }
    return small
  })
}

test('every control offers at least 44 × 44 to the touch, and the history names its figures', async ({
  page,
  backend,
}) => {
  void backend
  await page.route('**/api/v1/rides**', (route) => route.fulfill({ json: [GOOD_RIDE] }))
  // No token is stored this time, so the app opens on the sign-in form, whose controls are
  // measured too.
  await seedStorage(page, { wizard: 'true' })
  await page.goto(ORIGIN)
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  // smallControls looks once and does not retry, so each call follows a wait for something on the
  // screen being measured.
  expect(await smallControls(page)).toEqual([])

  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByLabel('Sua senha').fill(DEMO.password)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByRole('button', { name: 'Centralizar no mapa' })).toBeVisible()
  expect(await smallControls(page)).toEqual([])

  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await page.getByText('Digite o código', { exact: true }).click()
  // This code is refused, which brings up the alert whose button is measured next.
  await page.getByLabel('Código da Ruvano').fill('999999')
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByRole('alertdialog')).toBeVisible()
  expect(await smallControls(page)).toEqual([])
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()

  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByRole('button', { name: 'Remover cartão' })).toBeVisible()
  expect(await smallControls(page)).toEqual([])
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByRole('button', { name: 'R$ 10.00' })).toBeVisible()
  expect(await smallControls(page)).toEqual([])

  await openDrawerArea(page, 'Configurações')
  await page.getByRole('link', { name: 'Trocar senha' }).click()
  await expect(page.getByRole('button', { name: 'Mostrar nova senha' })).toBeVisible()
  expect(await smallControls(page)).toEqual([])

  await openDrawerArea(page, 'Suas viagens')
  const card = page.getByTestId('ride-card')
  for (const name of ['Valor cobrado', 'Duração', 'Distância', 'CO2']) {
    await expect(card.getByRole('img', { name, exact: true }).first()).toBeVisible()
  }
  expect(await smallControls(page)).toEqual([])
})
