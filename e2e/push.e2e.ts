import { createECDH } from 'node:crypto'

import { expect, loginToken, openSignedIn, test } from './support/fixtures'
import { ORIGIN } from './support/ports'
import { CHARGED_RIDES } from './support/riding'

// A VAPID pair of this run's own: the backend offers Web Push only with one.
const vapid = createECDH('prime256v1')
vapid.generateKeys()

test.use({
  backendSettings: {
    ...CHARGED_RIDES,
    WEB_PUSH_PUBLIC_KEY: vapid.getPublicKey().toString('base64url'),
    WEB_PUSH_PRIVATE_KEY: vapid.getPrivateKey().toString('base64url'),
    WEB_PUSH_SUBJECT: 'mailto:suporte@ruvano.example',
  },
})

// What the worker's scope offers, for code evaluated inside it.
type WorkerScope = {
  registration: ServiceWorkerRegistration
  dispatchEvent(event: Event): boolean
  NotificationEvent: new (type: string, init: { notification: Notification }) => Event
}
const shownIn = () =>
  (self as unknown as WorkerScope).registration
    .getNotifications()
    .then((list) => list.map((shown) => [shown.title, shown.body, shown.tag]))

const api = async (method: string, path: string, token: string, body?: unknown) => {
  const response = await fetch(`${ORIGIN}/api/v1${path}?token=${encodeURIComponent(token)}`, {
    method,
    headers: body ? { 'content-type': 'application/json' } : {},
    body: body ? JSON.stringify(body) : undefined,
  })
  return { status: response.status, body: await response.json().catch(() => null) }
}

test('our sheet before the prompt; a push shows through the worker, and its click opens the summary', async ({
  page,
  context,
  backend,
}) => {
  void backend
  // A ride the backend has finished, as the one the notification tells of.
  const token = await loginToken()
  const started = await api('POST', '/ride/start', token, { qrcode: '100012' })
  expect(started.status).toBe(201)
  expect((await api('POST', `/ride/${started.body.id}/stop`, token)).status).toBe(200)

  // Headless Chromium answers "denied" until told otherwise; a phone fresh from the store has not been asked.
  const cdp = await context.newCDPSession(page)
  const { targetInfo } = await cdp.send('Target.getTargetInfo')
  const browser = await context.browser()!.newBrowserCDPSession()
  await browser.send('Browser.setPermission', {
    permission: { name: 'notifications' },
    setting: 'prompt',
    origin: ORIGIN,
    browserContextId: targetInfo.browserContextId,
  })

  await openSignedIn(page)
  const sheet = page.getByRole('dialog', { name: 'Ativar notificações?' })
  await expect(sheet).toBeVisible()
  await expect(sheet).toContainText(
    'Avisamos quando sua corrida terminar, sua reserva estiver acabando ou sua recarga for confirmada.',
  )
  await sheet.getByRole('button', { name: 'Agora não' }).click()
  await expect(sheet).toHaveCount(0)
  await page.reload()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByRole('dialog', { name: 'Ativar notificações?' })).toHaveCount(0)

  // The worker the build ships gets the push as a push service would hand it over.
  await context.grantPermissions(['notifications'], { origin: ORIGIN })
  const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'))
  const registered = new Promise<string>((resolve) =>
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const ours = registrations.find((registration) => registration.scopeURL.startsWith(ORIGIN))
      if (ours) resolve(ours.registrationId)
    }),
  )
  await cdp.send('ServiceWorker.enable')
  const registrationId = await registered
  // A push to a worker still installing (its precache is some fifty files) is dropped: wait for the active one.
  await page.evaluate(async () => void (await navigator.serviceWorker.ready))
  const payload = {
    id: 'e2e-1',
    title: 'Corrida encerrada',
    body: 'Sua corrida foi encerrada. Toque para ver o resumo.',
    link: '/?resumo=1',
  }
  // The app's tab in the background, as when a ride ends with the phone in a pocket.
  await cdp.send('Emulation.setFocusEmulationEnabled', { enabled: false })
  const other = await context.newPage()
  await other.bringToFront()
  // The worker skips a push while the app's tab has the focus: the push waits until the tab has lost it.
  await expect.poll(() => page.evaluate(() => document.hasFocus())).toBe(false)
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: ORIGIN,
    registrationId,
    data: JSON.stringify(payload),
  })
  await expect
    .poll(() => worker.evaluate(shownIn), { timeout: 10_000 })
    .toEqual([[payload.title, payload.body, payload.id]])
  // The same notification again (a retry after a lost answer) is not shown twice.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: ORIGIN,
    registrationId,
    data: JSON.stringify(payload),
  })
  expect(await worker.evaluate(shownIn)).toHaveLength(1)

  // The rider taps it: the open app moves to the last ride's summary.
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope
    const [shown] = await scope.registration.getNotifications()
    scope.dispatchEvent(new scope.NotificationEvent('notificationclick', { notification: shown }))
  })
  await page.bringToFront()
  const summary = page.getByTestId('ride-summary')
  await expect(summary).toBeVisible({ timeout: 10_000 })
  await expect(summary.getByTestId('ride-amount')).toHaveText('2,50')
  await other.close()
})
