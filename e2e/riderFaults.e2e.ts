/*
 * Checks layout, touch sizes, keyboard use, focus and addresses in the real browser, mostly by
 * measuring boxes and reading the focused element. Tests begin either signed in on the dashboard
 * or, through openSignedOut, on a login address with the tutorial already seen. The size tests
 * repeat their measurements at both widths in the shared list. One group blocks the service
 * worker, so that a screen's code can be made to fail on its way to the page.
 */
import { DEMO, expect, openDrawerArea, openSignedIn, snapshot, test } from './support/fixtures'
import { ORIGIN } from './support/ports'
import { tapScooterNearCentre } from './support/riding'

// The card slides in: measure it once it has stopped.
async function settled(locator: import('@playwright/test').Locator) {
  // The empty start equals no measurement, so at least two readings are taken. A card read at y
  // 700, 640, 600 and 600 gives false three times and then true.
  let last = ''
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox())
      const same = now === last
      last = now
      return same
    })
    .toBe(true)
}

/** A signed-out visitor who has seen the tutorial opens one of the login's addresses. */
async function openSignedOut(page: import('@playwright/test').Page, path: string) {
  // localStorage belongs to an origin, so a page of that origin has to be open before the flag can
  // be written. The second load then starts the app with the flag in place.
  await page.goto(ORIGIN)
  await page.evaluate(() => localStorage.setItem('wizard', 'true'))
  await page.goto(`${ORIGIN}${path}`)
}

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]

test('the vehicle card keeps "Desbloquear" 140 × 50, the price in its own centred row and "Reservar" whole, at 390 and 320 wide', async ({
  page,
  backend,
}) => {
  void backend
  for (const size of sizes) {
    // The size is set before the page opens, so the layout is built at that width and not adapted
    // from the previous pass.
    await page.setViewportSize(size)
    await openSignedIn(page)
    await tapScooterNearCentre(page)
    const card = page.getByTestId('vehicle-card')
    await settled(card)
    await expect(card.getByTestId('vehicle-price')).toHaveText('R$ 0,50/min · mínimo R$ 2,50')
    const box = async (name: string) => (await card.getByRole('button', { name }).boundingBox())!
    const unlock = await box('Desbloquear')
    const reserve = await box('Reservar')
    // Rounding absorbs the fractions of a pixel that layout can leave, such as 139.98.
    expect([Math.round(unlock.width), Math.round(unlock.height)]).toEqual([140, 50])
    expect([Math.round(reserve.width), Math.round(reserve.height)]).toEqual([140, 50])
    const price = (await card.getByTestId('vehicle-price').boundingBox())!
    const info = (await card.getByLabel('Como cobramos').boundingBox())!
    const cardBox = (await card.boundingBox())!
    // One row, centred under the unlock button, the picture beside the text.
    const rowMiddle = (price.x + info.x + info.width) / 2
    // The row runs from the price's left edge to the right edge of the info button. With the price
    // at x 110 and the button at 262, 18 wide, the middle is (110 + 262 + 18) / 2 = 195, the
    // centre of a card 390 wide at x 0. Less than 4 px of difference is accepted.
    expect(Math.abs(rowMiddle - (cardBox.x + cardBox.width / 2))).toBeLessThan(4)
    expect(Math.abs(price.y + price.height / 2 - (info.y + info.height / 2))).toBeLessThan(4)
    // Strictly below, edge against edge: unlock, then price, then reserve, with no overlap at
    // either width.
    expect(price.y).toBeGreaterThan(unlock.y + unlock.height)
    expect(reserve.y).toBeGreaterThan(price.y + price.height)
    // The whole card is on the screen.
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(size.height)
    await snapshot(page, `vehicle-card-${size.width}`)
  }
})

test('touch targets we added are 44 px: fields, tutorial buttons, zoom buttons and markers, at 390 and 320 wide', async ({
  page,
  backend,
}) => {
  // The order follows what the stored state lets a visitor see: the tutorial before the flag is
  // set, the login after it, and the map once signed in.
  void backend
  const size = async (locator: import('@playwright/test').Locator) => {
    const box = (await locator.boundingBox())!
    return { width: Math.round(box.width), height: Math.round(box.height) }
  }
  await page.goto(ORIGIN)
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    const next = page.getByRole('button', { name: 'Próximo' }).first()
    await expect(next).toBeVisible()
    expect((await size(next)).height).toBeGreaterThanOrEqual(44)
  }
  await page.evaluate(() => localStorage.setItem('wizard', 'true'))
  await page.goto(`${ORIGIN}/entrar`)
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    await expect(page.getByLabel('Seu email')).toBeVisible()
    for (const field of ['Seu email', 'Sua senha'])
      expect((await size(page.getByLabel(field))).height).toBe(44)
  }
  await openSignedIn(page)
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    for (const zoom of ['Zoom in', 'Zoom out']) {
      const { width, height } = await size(page.getByRole('button', { name: zoom }))
      // The smaller side decides, so a button 60 wide and 30 high fails.
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44)
    }
    const markers = page.locator('.leaflet-marker-icon[aria-label^="Ruvano "]')
    await expect(markers.first()).toBeAttached()
    // Reads the markers in one call inside the page, at most twenty of them. clientWidth and
    // clientHeight are layout sizes, which the transforms that place markers on the map do not
    // change.
    const boxes = await markers.evaluateAll((all) =>
      all.slice(0, 20).map((marker) => [marker.clientWidth, marker.clientHeight]),
    )
    for (const [width, height] of boxes) {
      expect(width).toBeGreaterThanOrEqual(44)
      expect(height).toBeGreaterThanOrEqual(44)
    }
  }
})

test('the keyboard alone: links open on Enter, the drawer takes and gives back the focus, a skip link passes the markers', async ({
  page,
  backend,
}) => {
  void backend
  // Names the focused element by its aria-label or, without one, by its text, so buttons with just
  // an icon and plain links can be compared in the same way.
  const focusedName = () =>
    page.evaluate(() => {
      const active = document.activeElement
      return active?.getAttribute('aria-label') ?? active?.textContent ?? ''
    })
  // Puts the focus on the element by script but opens it with a real key press. No click is sent
  // by the test, so a link that answers to the pointer alone fails.
  const enterOn = async (locator: import('@playwright/test').Locator) => {
    await locator.focus()
    await page.keyboard.press('Enter')
  }

  await openSignedOut(page, '/entrar')
  await enterOn(page.getByRole('link', { name: 'Esqueci minha senha' }))
  await expect(page).toHaveURL(/\/entrar\/recuperar-senha$/)
  await enterOn(page.getByRole('link', { name: 'Voltar para o login' }))
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()

  await openSignedIn(page)
  // From the top of the page, the skip link comes before the markers.
  await page.locator('body').focus()
  let tabs = 0
  // Twelve tabs at most: if the skip link is missing, the loop ends and the check below fails with
  // the name actually reached, instead of running until the timeout.
  while ((await focusedName()) !== 'Pular para o botão Ler QR code' && tabs < 12) {
    await page.keyboard.press('Tab')
    tabs++
  }
  expect(await focusedName()).toBe('Pular para o botão Ler QR code')
  await expect(page.getByRole('link', { name: 'Pular para o botão Ler QR code' })).toBeInViewport()
  await page.keyboard.press('Enter')
  expect(await focusedName()).toBe('Ler QR code')

  // The label can match more than one element, so the first visible one is taken.
  const toggle = page.getByLabel('Abrir menu').locator('visible=true').first()
  await enterOn(toggle)
  // Polled, because the focus may move into the drawer some time after the key press.
  await expect.poll(focusedName).toBe('Inicio')
  // The area already shown: the drawer closes and the focus goes back where it came from.
  await page.keyboard.press('Enter')
  await expect.poll(focusedName).toBe('Abrir menu')

  await page.goto(`${ORIGIN}/carteira`)
  await enterOn(page.getByRole('link', { name: 'Ver extrato' }))
  await expect(page).toHaveURL(/\/carteira\/extrato$/)
  for (const [name, address] of [
    ['Trocar senha', /\/configuracoes\/senha$/],
    ['Sobre a Ruvano', /\/configuracoes\/sobre$/],
  ] as const) {
    // Opens the settings again for each link, since the one before has led away from them.
    await page.goto(`${ORIGIN}/configuracoes`)
    await enterOn(page.getByRole('link', { name }))
    await expect(page).toHaveURL(address)
  }
})

test('a sign-in after "Sair" lands with the drawer closed, the session having come from a page load', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  // The drawer's menu stays in the page when closed, so its presence says nothing. The inert
  // attribute, which takes it out of reach of focus and clicks, is what tells closed from open.
  const menu = page.getByTestId('drawer-menu')
  await page.getByLabel('Abrir menu').locator('visible=true').first().click()
  // Waits until the menu has opened before tapping inside it; this also shows that the attribute
  // goes away, which gives the last check its meaning.
  await expect(menu).not.toHaveAttribute('inert')
  await menu.getByText('Sair', { exact: true }).click()
  await expect(page).toHaveURL(/\/entrar$/)
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByLabel('Sua senha').fill(DEMO.password)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByTestId('drawer-menu')).toHaveAttribute('inert')
})

test('the keyboard focus ring goes round the rounded field and the pill, in one colour', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedOut(page, '/entrar')
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByLabel('Sua senha').fill(DEMO.password)
  await page.getByLabel('Seu email').focus()
  // Looks from the focused element upwards, itself included, for the nearest match. With the email
  // field focused, the same focus can thus be read on the wrapper and on the input.
  const ringOf = (selector: string) =>
    page.evaluate((query) => {
      const element = document.activeElement!.closest(query) as HTMLElement
      const style = getComputedStyle(element)
      return {
        outline: `${style.outlineStyle} ${style.outlineColor}`,
        radius: parseFloat(style.borderTopLeftRadius),
      }
    }, selector)
  const ring = 'solid rgb(8, 120, 138)'
  expect(await ringOf('[data-focus-ring="around"]')).toEqual({ outline: ring, radius: 22 })
  // The ring belongs to the rounded wrapper; an outline on the input as well would draw a second,
  // square one inside it.
  expect((await ringOf('input')).outline).toMatch(/^none /)
  // Steps on with the real Tab key, so the browser treats the focus as coming from the keyboard,
  // and stops as soon as the focused text is "Entrar".
  for (let tabs = 0; tabs < 6; tabs++) {
    await page.keyboard.press('Tab')
    if ((await page.evaluate(() => document.activeElement?.textContent)) === 'Entrar') break
  }
  const pill = await ringOf('[role="button"]')
  expect(pill.outline).toBe(ring)
  expect(pill.radius).toBeGreaterThan(0)
})

test.describe('before the service worker holds the code', () => {
  // The worker would fetch the screens' code itself, past the page's routes.
  test.use({ serviceWorkers: 'block' })

  test('a screen first opened while its code cannot be fetched fails inside the app, and opens once the network returns', async ({
    page,
    backend,
  }) => {
    void backend
    // As on a first visit offline: the screen's code never arrives.
    const requested: string[] = []
    // Kept in a constant because unroute needs the same function to remove it. The recorded
    // addresses show later that the code was really requested, so the error message has the
    // blocked request behind it.
    const blocked = (route: import('@playwright/test').Route) => {
      requested.push(route.request().url())
      return route.abort('internetdisconnected')
    }
    // Matches the screen's script with or without a suffix that the build adds to its name.
    await page.route(/RideHistoryScreen[^/]*\.js/, blocked)
    await openSignedIn(page)
    await openDrawerArea(page, 'Suas viagens')
    await expect(page.getByText('Não foi possível abrir esta tela.')).toBeVisible()
    expect(requested.length).toBeGreaterThan(0)
    // The frame stays: the header with its menu, and the drawer behind it.
    await expect(page.getByLabel('Abrir menu').locator('visible=true')).toHaveCount(1)
    await page.getByRole('button', { name: 'Tentar novamente' }).click()
    await expect(page.getByText('Não foi possível abrir esta tela.')).toBeVisible()

    await page.unroute(/RideHistoryScreen[^/]*\.js/, blocked)
    // Going offline and back makes the browser announce the return of the network. The retry
    // button is not pressed again, so the screen has to open on that event by itself.
    await page.context().setOffline(true)
    await page.context().setOffline(false)
    await expect(page.getByText('Suas viagens').locator('visible=true').first()).toBeVisible()
    await expect(page.getByText('Não foi possível abrir esta tela.')).toHaveCount(0)
  })
})

test('the web addresses: /entrar/recuperar-senha opens the recovery, and the start is not carried to the login', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedOut(page, '/entrar/recuperar-senha')
  await expect(page.getByRole('link', { name: 'Voltar para o login' })).toBeVisible()
  await expect(page).toHaveURL(/\/entrar\/recuperar-senha$/)
  await page.goto(ORIGIN)
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  // A string is compared with the whole address, so a query carrying the start page along would
  // fail here.
  await expect(page).toHaveURL(`${ORIGIN}/entrar`)
})
