/*
 * Takes a rider through the start of the app: tutorial, sign-up and SMS code, then login with a
 * wrong and a right password, then signing out. What storage holds decides where the app opens:
 * empty gives the tutorial, the wizard flag the login card, and the flag with a token the
 * dashboard. The tests therefore seed storage, or leave it empty, before opening ORIGIN.
 */
import { expect, loginToken, seedStorage, snapshot, test } from './support/fixtures'
import { ORIGIN } from './support/ports'

test('first start: tutorial, sign-up, terms, the SMS code from the outbox, the dashboard', async ({
  page,
  backend,
}) => {
  // Nothing is seeded here: empty storage is what brings up the tutorial.
  await page.goto(ORIGIN)
  await expect(page.getByRole('button', { name: 'Próximo' }).first()).toBeVisible()
  await snapshot(page, 'tutorial-1')
  // Each slide has its own "Próximo" in the page, so the button is picked by slide number. Six
  // presses, 0 to 5, lead from slide 1 to slide 7, whose button reads "Pronto".
  for (let slide = 0; slide < 6; slide++)
    await page.getByRole('button', { name: 'Próximo' }).nth(slide).click()
  await snapshot(page, 'tutorial-7')
  await page.getByRole('button', { name: 'Pronto' }).click()
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()

  await page.getByRole('tab', { name: 'Cadastrar' }).click()
  await page.getByLabel('Seu nome').fill('Beatriz Souza')
  await page.getByLabel('Seu email').fill('beatriz@example.com')
  await page.getByLabel('Seu telefone').pressSequentially('11987654321')
  await page.getByLabel('Seu aniversário').pressSequentially('25121990')
  await page.getByLabel('Sua Senha').fill('segredo123')
  // What the browser's autofill and its keyboard read: the birth date, and an e-mail never corrected.
  await expect(page.getByLabel('Seu aniversário')).toHaveAttribute('autocomplete', 'bday')
  // all() takes the fields present at that moment without waiting; the e-mail filled in above
  // makes sure there is at least one.
  for (const email of await page.getByLabel('Seu email').all())
    await expect(email).toHaveAttribute('autocorrect', 'off')
  await snapshot(page, 'onboarding-signup')
  await page.getByRole('button', { name: 'Cadastrar' }).click()
  await expect(page.getByText('Cadastro efetuado com sucesso!')).toBeVisible()
  await expect(page.getByText('Termos e condições')).toBeVisible()
  await snapshot(page, 'onboarding-terms')
  await page.getByRole('button', { name: 'Aceitar' }).click()
  await expect(page.getByText('Verificar código SMS')).toBeVisible()

  const code = backend.command('sms-outbox', '--latest', 'beatriz@example.com').trim()
  // The sign-up code has four digits, while the one for a password reset has six.
  expect(code).toMatch(/^\d{4}$/)
  await page.getByLabel('Dígito 1').click()
  await page.keyboard.type(code)
  await snapshot(page, 'onboarding-code')
  await page.getByRole('button', { name: 'Confirmar' }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
})

test('login of the demo rider, and a refused password empties both fields', async ({ page, backend }) => {
  void backend
  await seedStorage(page, { wizard: 'true' })
  await page.goto(ORIGIN)
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await page.getByLabel('Seu email').fill('demo@ruvano.com.br')
  await page.getByLabel('Sua senha').fill('errada!')
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Opss!')
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  // Both fields come back empty, so the second attempt has to fill in the e-mail again as well.
  await expect(page.getByLabel('Seu email')).toHaveValue('')
  await expect(page.getByLabel('Sua senha')).toHaveValue('')

  await page.getByLabel('Seu email').fill('demo@ruvano.com.br')
  await page.getByLabel('Sua senha').fill('ruvano123')
  await snapshot(page, 'onboarding-login')
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
})

test('signing out, reloading: onboarding again, the tutorial not repeated', async ({ page, backend }) => {
  void backend
  // A token fetched through the API opens the dashboard directly, without the login form.
  await seedStorage(page, { wizard: 'true', token: await loginToken() })
  await page.goto(ORIGIN)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await page.getByLabel('Abrir menu').locator('visible=true').first().click()
  // Being in the page is not enough for a drawer that can sit outside the window, so the entry
  // must be in the viewport.
  await expect(page.getByText('Sair', { exact: true })).toBeInViewport()
  // boundingBox measures once and does not retry, so the drawer needs time to come to rest before
  // its width is read.
  await page.waitForTimeout(400)
  // 0.8 of the 390-wide window.
  expect((await page.getByTestId('drawer-menu').boundingBox())?.width).toBeCloseTo(312, 0)
  await snapshot(page, 'drawer')
  await page.getByText('Sair', { exact: true }).click()
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  await page.reload()
  await expect(page.getByRole('tab', { name: 'Entrar' })).toBeVisible()
  // getItem gives null only for a missing key, so an empty string left under `token` would fail
  // too.
  expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull()
})
