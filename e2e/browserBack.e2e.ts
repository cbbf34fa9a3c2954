import { DEMO, expect, seedStorage, test } from './support/fixtures'
import { ORIGIN } from './support/ports'

const path = (page: import('@playwright/test').Page) => new URL(page.url()).pathname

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
  await page.keyboard.type(code)
  await page.getByLabel('Nova senha', { exact: true }).fill('outraSenha42')
  await page.getByLabel('Confirmar senha', { exact: true }).fill('outraSenha42')
  await page.getByRole('button', { name: 'Redefinir senha' }).click()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()

  await page.goBack()
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByTestId('balance')).toHaveText('R$ 50.00')
  await expect(page.getByRole('tab', { name: 'Entrar' })).toHaveCount(0)
  await expect.poll(() => path(page)).toBe('/')
})
