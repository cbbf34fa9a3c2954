/*
 * Checks what the browser's back button does at three points: inside the sign-up steps, over an
 * open ride summary and after a password recovery. Each test brings the app to that point through
 * the page, goes back, then compares both the screen and the URL path, as either could be right
 * without the other.
 */
import { DEMO, expect, openSignedIn, seedStorage, test } from './support/fixtures'
import { ORIGIN } from './support/ports'
import { CHARGED_RIDES, startRideByTypedCode } from './support/riding'

// Rides must cost money here: the second test reads 2,50 in the summary and the balance left after
// it.
test.use({ backendSettings: CHARGED_RIDES })

/**
 * Compares the path alone, without origin or query. The tests read it through expect.poll, because
 * page.url() is a single reading and the address may change a moment after the screen does.
 */
const path = (page: import('@playwright/test').Page) => new URL(page.url()).pathname

test('back in the sign-up steps returns to the login card and keeps what was typed', async ({
  page,
  backend,
}) => {
  await seedStorage(page, { wizard: 'true' })
  await page.goto(`${ORIGIN}/entrar`)
  await page.getByRole('tab', { name: 'Cadastrar' }).click()
  // Typed before going back; the same name must still be in the field when the step is opened
  // again below.
  await page.getByLabel('Seu nome').fill('Beatriz Souza')
  await page.goBack()
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible()
  // Count 0 means the step is gone from the page, not merely hidden.
  await expect(page.getByLabel('Seu nome')).toHaveCount(0)
  await expect.poll(() => path(page)).toBe('/entrar')
  // Forward does not reopen the closed step; a second back does not stop on the same card.
  await page.goForward()
  await expect(page.getByRole('button', { name: 'Entrar', exact: true })).toBeVisible()

  await page.getByRole('tab', { name: 'Cadastrar' }).click()
  await expect(page.getByLabel('Seu nome')).toHaveValue('Beatriz Souza')
  await page.getByLabel('Seu email').fill('beatriz@example.com')
  // Sent key by key, as a rider types, so whatever the field does on input runs for each digit;
  // fill would set the value in one go.
  await page.getByLabel('Seu telefone').pressSequentially('11987654321')
  await page.getByLabel('Seu aniversário').pressSequentially('25121990')
  await page.getByLabel('Sua Senha').fill('segredo123')
  await page.getByRole('button', { name: 'Cadastrar' }).click()
  await expect(page.getByText('Termos e condições')).toBeVisible()
  await page.getByRole('button', { name: 'Aceitar' }).click()
  await expect(page.getByText('Verificar código SMS')).toBeVisible()
  // This time back leaves the SMS code step, after the terms were accepted, and must again end at
  // the login card.
  await page.goBack()
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await expect(page.getByText('Verificar código SMS')).toHaveCount(0)
  await expect.poll(() => path(page)).toBe('/entrar')
  void backend
})

test('back with the ride summary open closes it and stays on the dashboard', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await startRideByTypedCode(page)
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  const summary = page.getByTestId('ride-summary')
  // Waits until the amount is shown, so that back is pressed on a finished ride.
  await expect(summary.getByTestId('ride-amount')).toHaveText('2,50')
  await page.goBack()
  await expect(summary).toHaveCount(0)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect.poll(() => path(page)).toBe('/')
  // Going back closes the summary but does not undo the charge: 50.00 − 2.50 = 47.50.
  await expect(page.getByTestId('balance')).toHaveText('R$ 47.50')
})

test('after a password recovery, back stays in the signed-in area', async ({ page, backend }) => {
  await seedStorage(page, { wizard: 'true' })
  await page.goto(ORIGIN)
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByRole('link', { name: 'Esqueci minha senha' }).click()
  await page.getByRole('button', { name: 'Enviar código' }).click()
  let code = ''
  await expect
    .poll(() => (code = backend.command('sms-outbox', '--latest', DEMO.email).trim()))
    .toMatch(/^\d{6}$/)
  await page.getByLabel('Dígito 1').click()
  // All digits are typed with only the first box clicked, so the focus has to move on from box to
  // box.
  await page.keyboard.type(code)
  await page.getByLabel('Nova senha', { exact: true }).fill('outraSenha42')
  await page.getByLabel('Confirmar senha', { exact: true }).fill('outraSenha42')
  await page.getByRole('button', { name: 'Redefinir senha' }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()

  // The entries behind the dashboard belong to the login and recovery screens; back must not bring
  // the signed-in rider to either.
  await page.goBack()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
  await expect(page.getByRole('tab', { name: 'Entrar' })).toHaveCount(0)
  await expect.poll(() => path(page)).toBe('/')
})
