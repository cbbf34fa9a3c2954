/*
 * Drives the wallet, ride history and settings screens as the demo rider. Each test gets its own
 * backend with a freshly seeded database, signs in through a stored token and opens an area from
 * the drawer. The expected amounts follow from that seeded state, so a purchase or a changed
 * password in one test cannot upset another.
 */
import type { Page } from '@playwright/test'

import {
  DEMO,
  expect,
  expectCleanScreen,
  loginToken,
  openDrawerArea,
  openSignedIn,
  snapshot,
  test,
} from './support/fixtures'
import { CHARGED_RIDES, startRideByTypedCode } from './support/riding'

// With no free cancels, a ride ended seconds after its start is still charged, which the history
// test needs for its 2,50.
test.use({ backendSettings: CHARGED_RIDES })

/** Fills the add-card form from the wallet; the caller saves it. */
async function fillCard(page: Page, number: string) {
  await page.getByRole('button', { name: 'Adicionar cartão' }).click()
  // Typed key by key, as the expiry date is, so the field handles each digit as it would a
  // rider's.
  await page.getByPlaceholder('Número do cartão').pressSequentially(number)
  await page.getByPlaceholder('Nome do titular').fill('BEATRIZ SOUZA')
  await page.getByPlaceholder('Data de vencimento').pressSequentially('1230')
  await page.getByPlaceholder('CVV').fill('123')
}

test('adding a card and buying a package shows the new balance', async ({ page, backend }) => {
  // Naming the fixture in the parameters is what makes Playwright start the backend; the void only
  // marks the variable as unused on purpose.
  void backend
  await openSignedIn(page)
  await openDrawerArea(page, 'Sua carteira')
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 50.00')
  await expect(page.getByText('VISA **** **** **** 4242')).toBeVisible()
  await snapshot(page, 'wallet')

  await fillCard(page, '5555555555554444')
  await snapshot(page, 'add-card')
  await page.getByRole('button', { name: 'Salvar cartão' }).click()
  await expect(page.getByText('Cartão de crédito cadastrado com sucesso.')).toBeVisible()
  await expect(page.getByText('Seu saldo atual é de')).toBeVisible()
  await expect(page.getByText('MASTERCARD **** **** **** 4444')).toBeVisible()

  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByText('Escolha o valor:')).toBeVisible()
  await page.getByRole('button', { name: 'R$ 20.00' }).click()
  await expect(page.getByTestId('chosen-value')).toHaveText('R$ 20.00')
  await snapshot(page, 'recharge')
  // The same label as the wallet's button, but on this screen it pays for the chosen value.
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByText('Recarga efetuada com sucesso.')).toBeVisible()
  await expect(page.getByText('Seu saldo atual é de')).toBeVisible()
  // The package credits more than its price: 50.00 plus 22.00 for the 20.00 paid gives 72.00.
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 72.00')
})

test('a declined card shows the refusal and credits nothing', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await openDrawerArea(page, 'Sua carteira')
  // This card is saved without complaint; the refusal comes only when it is charged.
  await fillCard(page, '4000000000000002')
  await page.getByRole('button', { name: 'Salvar cartão' }).click()
  await expect(page.getByText('Seu saldo atual é de')).toBeVisible()
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await page.getByRole('button', { name: 'R$ 10.00' }).click()
  await page.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(
    page.getByText('O pagamento foi recusado. Por favor, tente novamente com outro cartão'),
  ).toBeVisible()
  await snapshot(page, 'recharge-declined')
  await openDrawerArea(page, 'Sua carteira')
  // Still the seeded balance, so the refused payment credited nothing.
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 50.00')
})

test('the history shows the ride just made', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  const name = await startRideByTypedCode(page)
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  await expect(page.getByTestId('ride-summary').getByTestId('ride-amount')).toHaveText('2,50')
  await page.getByRole('button', { name: 'Fechar' }).click()
  await openDrawerArea(page, 'Suas viagens')
  const card = page.getByTestId('ride-card').first()
  await expect(card).toContainText('2,50')
  await expect(card).toContainText('Scooter *******')
  await expect(card).toContainText(/\d{2}\/\d{2}\/\d{4}/)
  await expectCleanScreen(page)
  await snapshot(page, 'history')
  // The history masks the scooter's name, so the name from the map is checked for its form only.
  expect(name).toMatch(/^PT-\d\d$/)
})

test('a settings page shows the server text; the password changes and logs in anew', async ({
  page,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await openDrawerArea(page, 'Configurações')
  await snapshot(page, 'settings')
  await page.getByRole('link', { name: 'Termos e condições' }).click()

  // Looks for the longer opening of the text, which the link's shorter label cannot match.
  await expect(page.getByText(/^Termos e condições de uso da Ruvano/)).toBeVisible()
  // The placeholder must be gone before the screenshot is taken.
  await expect(page.getByTestId('page-skeleton')).toHaveCount(0)
  await snapshot(page, 'settings-terms')

  await page.getByRole('button', { name: 'Voltar' }).click()
  await page.getByRole('link', { name: 'Trocar senha' }).click()
  await page.getByPlaceholder('Senha antiga').fill('errada')
  await page.getByPlaceholder('Nova senha').fill('novasenha1')
  await page.getByPlaceholder('Confirmar senha').fill('novasenha1')
  await page.getByRole('button', { name: 'Salvar alterações' }).click()
  await expect(page.getByText('Erro ao redefinr senha!')).toBeVisible()

  // The refusal leaves the form open, so the fields are filled again in place; fill replaces what
  // they held.
  await page.getByPlaceholder('Senha antiga').fill(DEMO.password)
  await page.getByPlaceholder('Nova senha').fill('novasenha1')
  await page.getByPlaceholder('Confirmar senha').fill('novasenha1')
  await snapshot(page, 'change-password')
  await page.getByRole('button', { name: 'Salvar alterações' }).click()
  await expect(page.getByText('Senha redefinida!')).toBeVisible()
  await expect(page.getByRole('link', { name: 'Trocar senha' })).toBeVisible()
  // Both logins go straight to the API, past the page's own session. loginToken throws when the
  // answer has no device_token, which is how the old password shows as refused.
  expect(await loginToken(DEMO.email, 'novasenha1')).toEqual(expect.any(String))
  await expect(loginToken(DEMO.email, DEMO.password)).rejects.toThrow('login failed')
})
