/*
 * Checks a password reset, the statement and the empty screens of a new account, with the app
 * served at ORIGIN. The page does what a rider does, fetch on /api/v1 plays a second session or
 * registers an account, and backend.command stands for what happens outside the app, such as
 * reading the SMS outbox or setting a balance. Storage is seeded before the app is opened, so the
 * wizard flag and, where given, the token are there when it starts. In the statement test each
 * amount builds on the one before, so its steps can't be reordered.
 */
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
import { CHARGED_RIDES, startRideByTypedCode } from './support/riding'

// Holds for every test in this file; the statement test counts on a ride that costs 2,50.
test.use({ backendSettings: CHARGED_RIDES })

/**
 * Must differ from DEMO.password, since the old password is expected to be refused after the
 * reset.
 */
const NEW_PASSWORD = 'outraSenha42'

test('a forgotten password: a code from the SMS outbox, pasted into the boxes, a new password, signed in', async ({
  page,
  context,
  backend,
}) => {
  // Granting for the origin replaces its permissions, so the position stays allowed.
  await context.grantPermissions(['geolocation', 'clipboard-read', 'clipboard-write'], { origin: ORIGIN })
  // Opened before the reset and outside the browser, so there is an older session to find ended
  // (401) afterwards.
  const other = await loginToken()
  // The wizard flag without a token opens the app at the login card: no tutorial, nobody signed
  // in.
  await seedStorage(page, { wizard: 'true' })
  await page.goto(ORIGIN)
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByRole('link', { name: 'Esqueci minha senha' }).click()
  await expect(page.getByText('Recuperar senha')).toBeVisible()
  // The login card stays mounted under the pushed screen.
  await expect(page.getByLabel('Seu email').locator('visible=true')).toHaveValue(DEMO.email)
  await page.getByRole('button', { name: 'Enviar código' }).click()
  await expect(
    page.getByText('Se houver uma conta com este e-mail, enviamos um código por SMS.'),
  ).toBeVisible()
  // With these two values a browser can offer the code from an SMS, and offers to create or save a
  // password instead of filling in the old one.
  await expect(page.getByLabel('Dígito 1')).toHaveAttribute('autocomplete', 'one-time-code')
  await expect(page.getByLabel('Nova senha', { exact: true })).toHaveAttribute('autocomplete', 'new-password')

  // The SMS goes out just after the answer.
  let code = ''
  // The callback stores each reading in `code` before it is matched, so once the poll passes,
  // `code` holds the six digits that the paste below needs.
  await expect
    .poll(() => (code = backend.command('sms-outbox', '--latest', DEMO.email).trim()))
    .toMatch(/^\d{6}$/)
  await page.evaluate((text) => navigator.clipboard.writeText(text), code)
  // Only the first box gets the focus: the single paste has to spread over the others by itself.
  await page.getByLabel('Dígito 1').click()
  await page.keyboard.press('ControlOrMeta+V')
  // Spreading the string gives one character per box: index 0 is checked in "Dígito 1", index 5 in
  // "Dígito 6".
  for (const [index, digit] of [...code].entries())
    await expect(page.getByLabel(`Dígito ${index + 1}`)).toHaveValue(digit)

  await page.getByLabel('Nova senha', { exact: true }).fill(NEW_PASSWORD)
  // One character too many on purpose. The error must show on submit and go once the field is
  // corrected, before the second submit; that one then succeeds with the code already entered.
  await page.getByLabel('Confirmar senha', { exact: true }).fill(`${NEW_PASSWORD}!`)
  await page.getByRole('button', { name: 'Redefinir senha' }).click()
  await expect(page.getByText('As senhas não coincidem.')).toBeVisible()
  await page.getByLabel('Confirmar senha', { exact: true }).fill(NEW_PASSWORD)
  await expect(page.getByText('As senhas não coincidem.')).toHaveCount(0)
  await snapshot(page, 'forgot-password')
  await page.getByRole('button', { name: 'Redefinir senha' }).click()
  // The reset itself signs the rider in, with no pass through the login card.
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')

  // The other device's session ended with the reset; the old password is gone, the new one logs in.
  const info = await fetch(`${ORIGIN}/api/v1/user/info?token=${encodeURIComponent(other)}`)
  expect(info.status).toBe(401)
  await expect(loginToken(DEMO.email, DEMO.password)).rejects.toThrow('login failed')
  // Screens can stay mounted while hidden, so the menu button is picked among the visible ones.
  await page.getByLabel('Abrir menu').locator('visible=true').first().click()
  await page.getByText('Sair', { exact: true }).click()
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByLabel('Sua senha').fill(NEW_PASSWORD)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
})

test('the statement lists a ride and a purchase, newest first, and refreshes', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  // The returned code is kept because the ride's row in the statement must name this scooter.
  const scooter = await startRideByTypedCode(page)
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  await expect(page.getByTestId('ride-summary').getByTestId('ride-amount')).toHaveText('2,50')
  await page.getByRole('button', { name: 'Fechar' }).click()

  await openDrawerArea(page, 'Sua carteira')
  await page.getByRole('link', { name: 'Ver extrato' }).click()
  // One ride, yet two rows: the demo rider's opening R$ 50,00 is a movement of its own, listed
  // below as "Ajuste de saldo".
  await expect(page.getByTestId('movement')).toHaveCount(2)
  // A locator is looked up afresh at each assertion, so `rows` follows the list through the top-up
  // and the refresh below.
  const rows = page.getByTestId('movement')
  await expect(rows.nth(0)).toContainText(`Corrida`)
  await expect(rows.nth(0)).toContainText(`patinete ${scooter}`)
  // The sign is U+2212, the minus sign; a plain hyphen would not match.
  await expect(rows.nth(0)).toContainText('\u2212R$ 2,50')
  await expect(rows.nth(0)).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/)
  await expect(rows.nth(1)).toContainText('Ajuste de saldo')
  await expect(rows.nth(1)).toContainText('+R$ 50,00')

  await page.getByRole('button', { name: 'Voltar', exact: true }).click()
  // This press opens the top-up form; the button of the same name after the choice of R$ 20.00
  // submits it.
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await page.getByRole('button', { name: 'R$ 20.00' }).click()
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByText('Recarga efetuada com sucesso.')).toBeVisible()
  // 50.00 − 2.50 for the ride + 20.00 paid + 2.00 bonus = 69.50.
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 69.50')
  await page.getByRole('link', { name: 'Ver extrato' }).click()
  await expect(rows).toHaveCount(3)
  await expect(rows.nth(0)).toContainText('Recarga R$ 20,00 + bônus R$ 2,00')
  await expect(rows.nth(0)).toContainText('+R$ 22,00')

  // An operator adjustment shows after "Atualizar".
  backend.command('set-balance', DEMO.email, '70.00')
  await page.getByRole('button', { name: 'Atualizar' }).click()
  // The adjustment is logged as a difference: from 69.50 to 70.00 adds one row of +R$ 0,50.
  await expect(rows).toHaveCount(4)
  await expect(rows.nth(0)).toContainText('+R$ 0,50')
  await expectCleanScreen(page)
  await snapshot(page, 'statement')
})

test('a new rider meets the empty history, card list and statement', async ({ page, backend }) => {
  const rider = { email: 'carla@example.com', password: 'segredo123' }
  // Registered through the API, since the sign-up screens are not the subject here; the account
  // starts with no ride, card or movement.
  const registered = await fetch(`${ORIGIN}/api/v1/register`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({
      name: 'Carla Dias',
      email: rider.email,
      phone: '(11) 91234-5678',
      birthday: '10/10/1990',
      password: rider.password,
    }),
  })
  expect(registered.status).toBe(201)
  // Read once, without polling, so the SMS has to be in the outbox by the time the register call
  // has answered.
  const code = backend.command('sms-outbox', '--latest', rider.email).trim()
  const confirmed = await fetch(`${ORIGIN}/api/v1/sms/confirm`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: rider.email, code }),
  })
  // The session token comes with the confirmation, not with the registration; the app reads it
  // from storage under `token`.
  const { device_token: token } = (await confirmed.json()) as { device_token: string }
  await seedStorage(page, { wizard: 'true', token })
  await page.goto(ORIGIN)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()

  await openDrawerArea(page, 'Suas viagens')
  await expect(page.getByText('Você ainda não fez nenhuma viagem.')).toBeVisible()
  await snapshot(page, 'history-empty')
  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByText('Nenhum cartão salvo.')).toBeVisible()
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 0.00')
  await page.getByRole('link', { name: 'Ver extrato' }).click()
  await expect(page.getByText('Nenhuma movimentação ainda.')).toBeVisible()
  await expectCleanScreen(page)
  await snapshot(page, 'statement-empty')
})
