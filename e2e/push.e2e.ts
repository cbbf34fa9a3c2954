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
  addEventListener(type: 'push', listener: () => void): void
  dispatchEvent(event: Event): boolean
  watch: { shown: [string, string, string, unknown][]; pushes: number }
}
// Records the notifications the worker shows and how many pushes it got.
// Reading the shown notifications back through getNotifications() is racy in headless Chromium:
// one read while the platform is still adding the notification drops it from the list for good.
const watchWorker = () => {
  const scope = self as unknown as WorkerScope
  const watch: WorkerScope['watch'] = { shown: [], pushes: 0 }
  scope.watch = watch
  const show = scope.registration.showNotification.bind(scope.registration)
  scope.registration.showNotification = (title, options) => {
    const data = options?.data as { link?: unknown } | undefined
    return show(title, options).then(() => {
      watch.shown.push([title, options?.body ?? '', options?.tag ?? '', data?.link])
    })
  }
  // Added after the worker's own listener, so it runs once the worker has taken its decision.
  scope.addEventListener('push', () => {
    watch.pushes += 1
  })
}
const watched = () => (self as unknown as WorkerScope).watch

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
  await worker.evaluate(watchWorker)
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
    .poll(() => worker.evaluate(watched), { timeout: 10_000 })
    .toEqual({ shown: [[payload.title, payload.body, payload.id, payload.link]], pushes: 1 })
  // The same notification again (a retry after a lost answer) is not shown twice.
  await cdp.send('ServiceWorker.deliverPushMessage', {
    origin: ORIGIN,
    registrationId,
    data: JSON.stringify(payload),
  })
  await expect.poll(() => worker.evaluate(watched)).toMatchObject({ pushes: 2 })
  expect((await worker.evaluate(watched)).shown).toHaveLength(1)

  // The rider taps it: the open app moves to the last ride's summary. The tapped notification
  // carries the link the worker gave it.
  await worker.evaluate(async () => {
    const [[, , , link]] = (self as unknown as WorkerScope).watch.shown
    const pending: Promise<unknown>[] = []
    const click = Object.defineProperties(new Event('notificationclick'), {
      notification: { value: { data: { link }, close: () => undefined } },
      waitUntil: { value: (work: Promise<unknown>) => void pending.push(work) },
    })
    ;(self as unknown as WorkerScope).dispatchEvent(click)
    await Promise.all(pending)
  })
  await page.bringToFront()
  const summary = page.getByTestId('ride-summary')
  await expect(summary).toBeVisible({ timeout: 10_000 })
  await expect(summary.getByTestId('ride-amount')).toHaveText('2,50')
  await other.close()
})
