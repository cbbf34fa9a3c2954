/*
 * Plays rides from start to finish in the signed-in app and checks the meter, the summary and the
 * balance after them. Most rides begin with startRideByTypedCode and end by a tap, by a balance
 * set on the backend, by the operator or at a spending cap. Commands sent through the backend
 * fixture change the ride behind the page's back, so those tests wait for the page to notice by
 * itself. A further test looks at the station sheet and at a refused typed code.
 */
import { expect, expectCleanScreen, openDrawerArea, openSignedIn, snapshot, test } from './support/fixtures'
import { CHARGED_RIDES, rewindRunningRide, startRideByTypedCode } from './support/riding'

// Holds for the whole file except the "fair rides" group, which puts its own settings in place of
// these.
test.use({ backendSettings: CHARGED_RIDES })

test('a ride by typed code: the meter ticks, "Finalizar corrida", the summary, the new balance', async ({
  page,
  backend,
}) => {
  // Naming the fixture in the parameters is what asks Playwright for it; void only marks the
  // otherwise unread name as used.
  void backend
  await openSignedIn(page)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await snapshot(page, 'dashboard')
  await startRideByTypedCode(page)

  const elapsed = page.getByTestId('ride-meter-elapsed')
  await expect(elapsed).toHaveText(/^00:0[0-2]$/)
  await expect(page.getByTestId('ride-meter-cost')).toHaveText('2,50')
  // The text is read again until it matches, so the meter has to reach 00:02 within 8 seconds
  // without any action in the page.
  await expect(elapsed).toHaveText(/^00:0[2-9]$/, { timeout: 8_000 })
  // Only visible matches are counted, so a menu button that is mounted but hidden does not fail
  // the check.
  await expect(page.getByLabel('Abrir menu').locator('visible=true')).toHaveCount(0)
  await snapshot(page, 'ride-running')

  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  const summary = page.getByTestId('ride-summary')
  await expect(summary.getByTestId('ride-amount')).toHaveText('2,50')
  await expect(summary.getByTestId('ride-duration')).toHaveText(/^00:\d\d$/)
  await expect(summary).toContainText(/\d{2}\/\d{2}\/\d{4}/)
  await expect(summary).toContainText('Scooter *******')
  await expectCleanScreen(page)
  await snapshot(page, 'ride-summary')
  await page.getByRole('button', { name: 'Fechar' }).click()
  await expect(summary).toHaveCount(0)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  // The account starts with 50.00, and 50.00 - 2.50 leaves 47.50. The balance is written with a
  // point, the ride's amount with a comma.
  await expect(page.getByTestId('balance')).toHaveText('R$ 47.50')
})

test('a restart during a ride keeps it running and the meter counts from the stored start', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await startRideByTypedCode(page)
  // At least three seconds must have passed before the reload, so that the stored start clearly
  // lies in the past.
  await expect(page.getByTestId('ride-meter-elapsed')).toHaveText(/^00:0[3-9]$/, { timeout: 8_000 })
  await page.reload()
  await expect(page.getByText('Corrida em andamento')).toBeVisible()
  await expect(page.getByTestId('ride-meter-elapsed')).toHaveText(/^00:(0[4-9]|1\d)$/)
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  await expect(page.getByTestId('ride-summary').getByTestId('ride-amount')).toHaveText('2,50')
})

test('a ride ended by the low-credit watcher: its message, then "Fazer recarga" into the wallet', async ({
  page,
  backend,
}) => {
  await openSignedIn(page)
  await startRideByTypedCode(page)
  // Nothing is tapped after this: with 1.00 left against a cost of 2,50, the summary has to open
  // on its own.
  backend.command('set-balance', 'demo@ruvano.com.br', '1.00')
  const summary = page.getByTestId('ride-summary')
  await expect(summary.getByText('Corrida encerrada, seus creditos acabaram.')).toBeVisible({
    timeout: 15_000,
  })
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await snapshot(page, 'ride-low-credit')
  // The summary's own button; the balance banner under it has one of the same name.
  await page.getByRole('button', { name: 'Fazer recarga' }).last().click()
  await expect(page.getByText('Seu saldo atual é de')).toBeVisible()
  // The amount is left open and may be negative: 1.00 less a charge of 2.50 would be -1.50.
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^R\$ -?\d+\.\d\d$/)
})

test('a ride ended by the operator comes to the app through the channel', async ({ page, backend }) => {
  await openSignedIn(page)
  await startRideByTypedCode(page)
  // The stored state is JSON inside JSON: the outer object's ride entry is itself a string and
  // needs a second parse. The fallbacks turn a missing entry into undefined instead of an
  // exception.
  const rideId = await page.evaluate(() => {
    const stored = JSON.parse(localStorage.getItem('persist:ruvanoroot') ?? '{}') as { ride?: string }
    return (JSON.parse(stored.ride ?? '{}') as { ride?: { id?: number } }).ride?.id
  })
  // Stops here if no id was stored, before the text "undefined" could go to the backend as a ride
  // id.
  expect(rideId).toEqual(expect.any(Number))
  backend.command('end-ride', String(rideId))
  const summary = page.getByTestId('ride-summary')
  await expect(summary.getByTestId('ride-amount')).toHaveText('2,50', { timeout: 10_000 })
  // Comes after the amount has shown, because on an unopened summary a count of zero would prove
  // nothing.
  await expect(summary.getByText('Corrida encerrada, seus creditos acabaram.')).toHaveCount(0)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
})

test("a station's sheet, and the QR screen's typed-code card", async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  // The event goes straight to the marker, so whatever overlaps it on the map cannot block the
  // click.
  await page.getByLabel('Estação MASP', { exact: true }).dispatchEvent('click')
  const sheet = page.getByTestId('station-sheet')
  await expect(sheet).toContainText('Estação MASP', { timeout: 8_000 })
  await expect(sheet.getByLabel('Carregando')).toHaveCount(0)
  await snapshot(page, 'station-sheet')
  await sheet.getByRole('button', { name: 'Fechar' }).click()
  await expect(sheet).toHaveCount(0)

  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await page.getByText('Digite o código', { exact: true }).click()
  await page.getByLabel('Código da Ruvano').fill('999999')
  await snapshot(page, 'qr-typed-code')
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Error')
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  await expect(page.getByPlaceholder('Codigo inválido')).toBeVisible()
})

test.describe('fair rides', () => {
  test.use({ backendSettings: {} })

  test('a ride ended where it began, seconds after its start, costs nothing', async ({ page, backend }) => {
    void backend
    await openSignedIn(page)
    await startRideByTypedCode(page)
    await page.getByRole('button', { name: 'Finalizar corrida' }).click()
    const summary = page.getByTestId('ride-summary')
    await expect(summary.getByTestId('ride-amount')).toHaveText('Corrida cancelada sem custo')
    await snapshot(page, 'ride-free-cancel')
    await page.getByRole('button', { name: 'Fechar' }).click()
    await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
    await openDrawerArea(page, 'Suas viagens')
    await expect(page.getByTestId('ride-card').first()).toContainText('Sem custo')
  })

  test('a capped ride: the limit on the meter, the 80 % warning, then the end at the cap', async ({
    page,
    backend,
  }) => {
    await openSignedIn(page)
    await startRideByTypedCode(page, 'R$ 10')
    await expect(page.getByTestId('ride-meter-limit')).toHaveText('Limite R$ 10,00')
    // Two steps keep the stages apart: the warning is due from R$ 8,00, which is 80 % of 10, and
    // one big jump could reach the cap before the warning was seen.
    rewindRunningRide(backend, 17)
    await expect(page.getByTestId('ride-warning')).toContainText('Você já usou 80% do seu limite.', {
      timeout: 10_000,
    })
    await expectCleanScreen(page)
    await snapshot(page, 'ride-cap-warning')
    rewindRunningRide(backend, 3)
    const summary = page.getByTestId('ride-summary')
    await expect(summary.getByText('Corrida encerrada ao atingir seu limite de R$ 10,00.')).toBeVisible({
      timeout: 10_000,
    })
    await expect(summary.getByTestId('ride-amount')).toHaveText('10,00')
    await snapshot(page, 'ride-cap-reached')
  })
})
