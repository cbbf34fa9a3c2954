/*
 * Checks the app as a website: addresses and browser history, deep links while signed in or out,
 * offline use, the content security policy and how the scripts are delivered. Most tests seed
 * storage or sign in first, then compare the visible screen with the path in the address bar.
 * Tests that hold back, count or fail script requests block service workers and set up their
 * listeners and routes before the first navigation, because a request made earlier would escape
 * them.
 */
import type { Locator } from '@playwright/test'

import {
  DEMO,
  expect,
  loginToken,
  openDrawerArea,
  openSignedIn,
  seedStorage,
  snapshot,
  test,
} from './support/fixtures'
import { ORIGIN } from './support/ports'

const dashboardTitle = 'Ruvano próximas'
/**
 * Drops the origin but keeps the query as encoded, so the login page's address reads
 * /entrar?destino=%2Fcarteira.
 */
const path = (url: string) => {
  const parsed = new URL(url)
  return parsed.pathname + parsed.search
}

// The address follows the screen a moment after it shows, so it is read until it agrees.
const expectPath = (page: import('@playwright/test').Page, expected: string) =>
  expect.poll(() => path(page.url())).toBe(expected)

/**
 * Submits the login form and returns without waiting, since the screen that follows depends on the
 * address first opened.
 */
async function logIn(page: import('@playwright/test').Page) {
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByLabel('Sua senha').fill(DEMO.password)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
}

test('back and forward move through dashboard, wallet and add card as the phone back would', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await expectPath(page, '/')
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByTestId('wallet-balance')).toBeVisible()
  await expectPath(page, '/carteira')
  await page.getByRole('button', { name: 'Adicionar cartão' }).click()
  await expect(page.getByPlaceholder('Número do cartão')).toBeVisible()
  await expectPath(page, '/carteira/adicionar-cartao')
  await snapshot(page, 'add-card-back-arrow')

  // The history now holds dashboard, wallet and add card, so two steps back end on the dashboard.
  await page.goBack()
  await expect(page.getByTestId('wallet-balance')).toBeVisible()
  await expectPath(page, '/carteira')
  await page.goBack()
  await expect(page.getByText(dashboardTitle)).toBeVisible()
  await expectPath(page, '/')

  await page.goForward()
  await expect(page.getByTestId('wallet-balance')).toBeVisible()
  await page.goForward()
  await expect(page.getByPlaceholder('Número do cartão')).toBeVisible()
  await expectPath(page, '/carteira/adicionar-cartao')

  // The page's own back arrow does what the browser's does.
  await page.getByRole('button', { name: 'Voltar' }).click()
  await expect(page.getByTestId('wallet-balance')).toBeVisible()
  await expectPath(page, '/carteira')
  // Had the arrow added a new wallet entry instead of going back, this step would show the card
  // form again.
  await page.goBack()
  await expect(page.getByText(dashboardTitle)).toBeVisible()
})

test('areas picked in the drawer go back to the dashboard, as the phone back would', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByTestId('wallet-balance')).toBeVisible()
  await openDrawerArea(page, 'Suas viagens')
  await expectPath(page, '/viagens')
  // One step back skips the wallet: picking a second area takes the first one's place in the
  // history instead of stacking on it.
  await page.goBack()
  await expect(page.getByText(dashboardTitle)).toBeVisible()
  await expectPath(page, '/')
  await page.goForward()
  await expectPath(page, '/viagens')
})

test('after signing out, the browser back never shows the signed-in screens again', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByTestId('wallet-balance')).toBeVisible()
  await openDrawerArea(page, 'Sair')
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await expectPath(page, '/entrar')
  await page.goBack()
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  // A count of zero means the screen has left the DOM; a hidden copy would fail too.
  await expect(page.getByText(dashboardTitle)).toHaveCount(0)
  await expect(page.getByTestId('wallet-balance')).toHaveCount(0)
  await expectPath(page, '/entrar')
})

test('reloading on /carteira signed in keeps the wallet, with the dashboard behind it', async ({
  page,
  backend,
}) => {
  void backend
  // Only storage is seeded, so the first address this tab opens is the wallet's, not the
  // dashboard's.
  await seedStorage(page, { wizard: 'true', token: await loginToken() })
  await page.goto(`${ORIGIN}/carteira`)
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 50.00')
  await page.reload()
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 50.00')
  await expectPath(page, '/carteira')
  // The test never opened the dashboard, so the entry behind the wallet has to come from the app
  // itself.
  await page.goBack()
  await expect(page.getByText(dashboardTitle)).toBeVisible()
  await expectPath(page, '/')
})

test('/carteira signed out: onboarding, also after a reload, then the wallet after login', async ({
  page,
  backend,
}) => {
  void backend
  // The wizard entry skips the tutorial, and with no token the app asks for a login.
  await seedStorage(page, { wizard: 'true' })
  await page.goto(`${ORIGIN}/carteira`)
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await expectPath(page, '/entrar?destino=%2Fcarteira')
  // The wanted path is part of the address, so it outlives the reload and the login below still
  // ends on the wallet.
  await page.reload()
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await logIn(page)
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 50.00')
  await expectPath(page, '/carteira')
  await page.goBack()
  await expect(page.getByText(dashboardTitle)).toBeVisible()
})

test("a scooter's own link signed out: login, then that scooter's card, unlocked at once", async ({
  page,
  backend,
}) => {
  void backend
  await seedStorage(page, { wizard: 'true' })
  // 100001 is the unlock code of the seeded scooter PT-01.
  await page.goto(`${ORIGIN}/s/100001`)
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await logIn(page)
  await expect(page.getByTestId('vehicle-card')).toContainText('Ruvano PT-01')
  await expectPath(page, '/')
  await page.waitForTimeout(600) // the card's slide, for the screenshot only
  await snapshot(page, 'scooter-link-card')
  await page.getByRole('button', { name: 'Desbloquear' }).click()
  await expect(page.getByText('Corrida em andamento')).toBeVisible()
  // The link already carried the code, so the step that startRideByTypedCode goes through,
  // scanning or typing it, must not appear.
  await expect(page.getByText('Ler o código')).toHaveCount(0)
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  await expect(page.getByTestId('ride-summary')).toContainText('Scooter *******1')
})

test('an unknown scooter link shows the dashboard with the refused start', async ({ page, backend }) => {
  void backend
  await seedStorage(page, { wizard: 'true', token: await loginToken() })
  // The seeded codes run from 100001 to 100040, so this one matches no scooter.
  await page.goto(`${ORIGIN}/s/999999`)
  await expect(page.getByRole('alertdialog')).toContainText('Código inválido')
  await expect(page.getByText(dashboardTitle)).toBeVisible()
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  await expect(page.getByTestId('vehicle-card')).toHaveCount(0)
})

test('an unknown path opens the start screen', async ({ page, backend }) => {
  void backend
  await seedStorage(page, { wizard: 'true', token: await loginToken() })
  await page.goto(`${ORIGIN}/nao-existe`)
  await expect(page.getByText(dashboardTitle)).toBeVisible()
  await expectPath(page, '/')
})

test('installable, and a second visit without a network reaches the dashboard', async ({
  page,
  context,
  backend,
}) => {
  void backend
  // Fetched from Node, outside the browser, so no service worker can answer in the backend's
  // place.
  const manifest = await (await fetch(`${ORIGIN}/manifest.json`)).json()
  expect(manifest).toMatchObject({ name: 'Ruvano', lang: 'pt-BR', theme_color: '#0CBDD4', start_url: '/' })
  for (const icon of manifest.icons as { src: string; sizes: string }[]) {
    const response = await fetch(`${ORIGIN}${icon.src}`)
    expect(response.headers.get('content-type')).toBe('image/png')
    const png = Buffer.from(await response.arrayBuffer())
    // A PNG stores its width at byte 16 and its height at byte 20, both big-endian, so this
    // compares the real picture with the declared size: 192 by 192 pixels reads as 192x192.
    expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
  }

  await openSignedIn(page)
  await page.evaluate(async () => {
    // A worker can be ready while the page that registered it is still uncontrolled. Waiting for
    // control makes sure the worker is in charge before the network goes away.
    await navigator.serviceWorker.ready
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve))
    }
  })
  await context.setOffline(true)
  await page.goto(`${ORIGIN}/`)
  await expect(page.getByTestId('splash')).toBeVisible()
  await expect(page.getByText(dashboardTitle)).toBeVisible()
  // The balance has to come from what the first visit left behind, as no request can reach the
  // backend now.
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
  await snapshot(page, 'offline-second-visit')
  await context.setOffline(false)
})

test('the page carries its content security policy, naming the backend and the broadcast server', async ({
  page,
  backend,
  policyRefusals,
}) => {
  void backend
  await page.goto(ORIGIN)
  const policy = await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute('content')
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'")
  expect(policy).toContain(`connect-src 'self' ${ORIGIN}`)
  // An inline script is refused: only the app's own files run.
  const ran = await page.evaluate(() => {
    // An allowed inline script would run during append, so the flag can be read straight after it.
    const script = document.createElement('script')
    script.textContent = 'window.__injected = true'
    document.head.append(script)
    return (window as { __injected?: boolean }).__injected === true
  })
  expect(ran).toBe(false)
  // The console message arrives on its own time, hence the poll; exactly one refusal is expected.
  await expect.poll(() => policyRefusals.length).toBe(1)
  // The fixture fails the test unless this array ends empty. It holds the same array, so it is
  // emptied in place.
  policyRefusals.length = 0
})

test.describe('a first visit, before any service worker', () => {
  test.use({ serviceWorkers: 'block' })

  test('the page itself shows the splash while its scripts download, as the app then draws it', async ({
    page,
    backend,
  }) => {
    void backend
    // A placeholder until the promise below hands over its resolve function, which happens at
    // once.
    let release = () => {}
    const held = new Promise<void>((resolve) => {
      release = resolve
    })
    // With the entry script held back, the only splash on screen is the one in the HTML.
    await page.route(/\/_expo\/static\/js\/web\/index-[0-9a-f]+\.js$/, async (route) => {
      await held
      await route.continue()
    })
    const logoFetches: string[] = []
    page.on('request', (request) => {
      if (/\/splash-logo\./.test(request.url())) logoFetches.push(request.url())
    })
    // The default waits for the load event, which the held script would delay forever, as release
    // comes only later.
    await page.goto(ORIGIN, { waitUntil: 'commit' })
    // Reads what would visibly jump at the handover: the background and the logo's position and
    // size.
    const look = async (splash: Locator) => ({
      wash: await splash.evaluate((element) => getComputedStyle(element).backgroundImage),
      logo: await splash.getByRole('img', { name: 'ruvano' }).boundingBox(),
    })
    const pageSplash = page.locator('.page-splash')
    const logo = pageSplash.getByRole('img', { name: 'ruvano' })
    await expect(logo).toBeVisible()
    // An image can count as visible before its data arrives; a natural width above zero shows that
    // it was decoded.
    await expect
      .poll(() => logo.evaluate((image: HTMLImageElement) => image.complete && image.naturalWidth > 0))
      .toBe(true)
    const before = await look(pageSplash)
    expect(before.wash).toMatch(/^linear-gradient\(/)

    release()
    const appSplash = page.getByTestId('splash')
    await expect(appSplash).toBeVisible()
    await expect(pageSplash).toHaveCount(0)
    // Polled because the app's splash may need a moment to settle into the same place.
    await expect.poll(() => look(appSplash)).toEqual(before)
    // The same file: the app's splash draws the picture the page has already fetched.
    expect(logoFetches).toHaveLength(1)
  })

  test("the app's code downloads beside the entry: the page asks for it at once and fetches it once", async ({
    page,
    backend,
  }) => {
    void backend
    const fetched: string[] = []
    page.on('request', (request) => {
      if (request.resourceType() === 'script') fetched.push(new URL(request.url()).pathname)
    })
    await page.goto(ORIGIN)
    await expect(page.getByRole('button', { name: 'Próximo' }).first()).toBeVisible()
    // The link's href property is a full URL, so its path can be compared directly with the
    // recorded requests.
    const preloaded = await page
      .locator('link[rel="preload"][as="script"]')
      .evaluateAll((links) => links.map((link) => new URL((link as HTMLLinkElement).href).pathname))
    expect(preloaded).toContainEqual(
      expect.stringMatching(/^\/_expo\/static\/js\/web\/appSteps-[0-9a-f]+\.js$/),
    )
    // The files the entry then loads are the preloaded ones, not second downloads of them.
    for (const file of preloaded)
      expect(
        fetched.filter((other) => other === file),
        file,
      ).toHaveLength(1)
    // Each script the start ran asks, on its first line, to be compiled as it streams in.
    expect(fetched.length).toBeGreaterThan(preloaded.length)
    // The set reads each script once, even if the page asked for it more than once.
    for (const file of new Set(fetched)) {
      const source = await (await fetch(`${ORIGIN}${file}`)).text()
      expect(source.startsWith('//# allFunctionsCalledOnLoad\n'), file).toBe(true)
    }
  })
})

test('a missing file answers 404, robots.txt is text, and the page describes itself', async ({ backend }) => {
  void backend
  for (const missing of [
    '/_expo/static/js/web/gone-0123456789abcdef0123456789abcdef.js',
    '/assets/gone.png',
    '/x.php',
  ]) {
    // Unlike /nao-existe, which opens the app, a missing path of this kind must not be answered
    // with the HTML page.
    const response = await fetch(`${ORIGIN}${missing}`)
    expect(response.status, missing).toBe(404)
    expect(response.headers.get('content-type'), missing).not.toMatch(/html/)
  }
  const robots = await fetch(`${ORIGIN}/robots.txt`)
  expect(robots.headers.get('content-type')).toMatch(/^text\/plain/)
  expect(await robots.text()).toMatch(/^User-agent: \*$/m)
  const html = await (await fetch(`${ORIGIN}/`)).text()
  // A missing tag gives an empty description, which fails the lower bound below.
  const description = /<meta\s+name="description"\s+content="([^"]*)"/.exec(html)?.[1] ?? ''
  expect(description.length).toBeGreaterThanOrEqual(50)
  expect(description.length).toBeLessThanOrEqual(160)
})

test.describe('without a service worker, which would still hold the old files', () => {
  test.use({ serviceWorkers: 'block' })

  test("a tab left open across a release reloads once when a screen's code is gone, and heals", async ({
    page,
    backend,
  }) => {
    void backend
    // The wallet's script is gone until the page loads again, as after a deploy that renamed it.
    let loads = 0
    // Counts page loads of the main frame only; scripts, pictures and embedded frames do not add
    // to it.
    page.on('request', (request) => {
      if (request.isNavigationRequest() && request.frame() === page.mainFrame()) loads++
    })
    // During the first load the wallet's script answers 404. The reload raises the count to 2
    // before the script is asked for again, so that request goes through.
    await page.route('**/_expo/static/js/web/WalletScreen-*.js', (route) =>
      loads < 2 ? route.fulfill({ status: 404, body: 'not found' }) : route.continue(),
    )
    await openSignedIn(page)
    // The area is picked only once, so after the reload the app has to come back to the wallet by
    // itself.
    await openDrawerArea(page, 'Sua carteira')
    await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 50.00')
    // The first visit and one reload; a higher count would mean the app kept reloading.
    expect(loads).toBe(2)
  })
})
