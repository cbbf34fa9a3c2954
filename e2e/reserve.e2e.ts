/*
 * Drives a scooter reservation from the map's card to each way it can end here: cancelled, turned
 * into a ride, or expired. Where the backend's view matters, the tests also call the API with a
 * token, to prepare a reservation or to check that the server agrees with the screen. The last
 * test leaves reservations aside and covers the offline banner and the map's reload.
 */
import type { Backend } from './support/backend'
import {
  api,
  expect,
  expectCleanScreen,
  loginToken,
  openSignedIn,
  signUpRider,
  snapshot,
  test,
} from './support/fixtures'
import { tapScooterNearCentre, unlockCode } from './support/riding'

/** A second confirmed rider with credit, signed up through the backend as the app would. */
async function otherRider(backend: Backend): Promise<string> {
  // The time in the address keeps a repeated call from signing up an address that is already
  // taken.
  const { token, email } = await signUpRider(backend, `outra.${Date.now()}@example.com`)
  backend.command('set-balance', email, '20.00')
  return token
}

/**
 * Taps a scooter, checks its price and reserves it, leaving the card and the banner open for the
 * caller. The countdown may read 10:00 down to 09:50, so about ten seconds may pass before the
 * check. The returned name is what unlockCode needs to unlock the same scooter.
 */
async function reserveOnCard(page: import('@playwright/test').Page) {
  const name = await tapScooterNearCentre(page)
  const card = page.getByTestId('vehicle-card')
  await expect(card).toContainText(`Ruvano ${name}`)
  await expect(card.getByTestId('vehicle-price')).toHaveText('R$ 0,50/min · mínimo R$ 2,50')
  await card.getByRole('button', { name: 'Reservar' }).click()
  await expect(page.getByTestId('reservation-banner')).toContainText(/Reservado para você · (10:00|09:5\d)/)
  return name
}

test('reserve, watch the countdown, cancel: the scooter is free again', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await reserveOnCard(page)
  const banner = page.getByTestId('reservation-banner')
  // Leaves out 10:00 and 09:59, so a countdown that stands still fails: it has to reach 09:58
  // within the five seconds.
  await expect(banner).toContainText(/Reservado para você · 09:5[0-8]/, { timeout: 5_000 })
  await expect(page.getByTestId('vehicle-reserved')).toHaveText(/^Reservado para você · 09:5\d$/)
  await expectCleanScreen(page)
  await snapshot(page, 'reservation-card')
  const token = await loginToken()
  expect((await api('GET', '/user/reservation', token)).status).toBe(200)

  await banner.getByRole('button', { name: 'Cancelar reserva' }).click()
  await expect(banner).toHaveCount(0)
  await expect(page.getByTestId('vehicle-card').getByRole('button', { name: 'Reservar' })).toBeVisible()
  // The banner going away shows just the app's side; 204 instead of the earlier 200 shows that the
  // backend has let the reservation go too.
  expect((await api('GET', '/user/reservation', token)).status).toBe(204)
})

test('reserve, then unlock from the card: the ride starts and the reservation ends', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  const name = await reserveOnCard(page)
  await page.getByTestId('vehicle-card').getByRole('button', { name: 'Desbloquear' }).click()
  await page.getByText('Digite o código', { exact: true }).click()
  await page.getByLabel('Código da Ruvano').fill(unlockCode(name))
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByText('Corrida em andamento')).toBeVisible()
  await expect(page.getByTestId('reservation-banner')).toHaveCount(0)
  expect((await api('GET', '/user/reservation', await loginToken())).status).toBe(204)
})

test('a scooter reserved by another rider is not on the map, and its code is refused', async ({
  page,
  backend,
}) => {
  // The other rider reserves before the app opens, so the map's first load already has to leave
  // that scooter out.
  const other = await otherRider(backend)
  expect((await api('POST', '/user/reservation', other, { vehicle_id: 1 })).status).toBe(201)
  await openSignedIn(page)
  // Waiting for PT-02 first proves that the markers have loaded; on a map still empty, the zero
  // count for PT-01 would pass without showing anything.
  await expect(page.getByLabel('Ruvano PT-02', { exact: true })).toBeAttached()
  await expect(page.getByLabel('Ruvano PT-01', { exact: true })).toHaveCount(0)
  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await page.getByText('Digite o código', { exact: true }).click()
  await page.getByLabel('Código da Ruvano').fill('100001')
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Patinete reservado')
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
})

test.describe('a short reservation', () => {
  // Four seconds instead of ten minutes, for this group alone. reserveOnCard cannot serve here,
  // because it expects a countdown near 10:00.
  test.use({ backendSettings: { RESERVATION_MS: '4000' } })

  test('expires on its own: "Sua reserva expirou." and the banner goes', async ({ page, backend }) => {
    void backend
    await openSignedIn(page)
    await tapScooterNearCentre(page)
    await page.getByTestId('vehicle-card').getByRole('button', { name: 'Reservar' }).click()
    const banner = page.getByTestId('reservation-banner')
    await expect(banner).toContainText(/Reservado para você · 00:0[0-4]/)
    // Eight seconds cover the four of the reservation and leave as much again for the app to
    // notice.
    await expect(page.getByRole('alertdialog')).toContainText('Sua reserva expirou.', { timeout: 8_000 })
    await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
    await expect(banner).toHaveCount(0)
  })
})

test('offline: the banner shows under the header and goes when the network returns, and the map reloads', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  const offline = page.getByText('Sem conexão com a internet')
  await expect(offline).toHaveCount(0)
  await page.context().setOffline(true)
  await expect(offline).toBeVisible()
  await snapshot(page, 'offline-banner')
  // Starts listening before the network returns: the reload may go out at once, and a listener
  // added later would miss it and wait until the timeout.
  const reload = page.waitForRequest((request) => request.url().includes('/vehicles/locations'))
  await page.context().setOffline(false)
  await expect(offline).toHaveCount(0)
  await reload
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
})
