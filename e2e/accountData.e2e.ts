/*
 * Checks the two account-data screens, the download of what is held about the rider and the
 * deletion of the account, each from the page down to what is left behind. The first reads the
 * saved file back from disk; the second looks into localStorage and tries the old login again. The
 * deletion test starts signed out, so it also covers the way through the login card.
 */
import { readFileSync } from 'node:fs'

import { DEMO, expect, loginToken, openDrawerArea, openSignedIn, test } from './support/fixtures'
import { ORIGIN } from './support/ports'

test('"Meus dados" lists what is held and downloads it as a dated JSON file', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await openDrawerArea(page, 'Configurações')
  await page.getByRole('link', { name: 'Meus dados' }).click()
  await expect(page).toHaveURL(`${ORIGIN}/configuracoes/meus-dados`)
  await expect(page.getByLabel(`E-mail: ${DEMO.email}`)).toBeVisible()
  await expect(page.getByLabel(/^Cadastro em: \d{2}\/\d{2}\/\d{4}$/)).toBeVisible()

  // Listening starts before the click and is awaited after it; a listener added later could miss
  // the event.
  const download = page.waitForEvent('download')
  await page.getByRole('button', { name: 'Baixar meus dados' }).click()
  const file = await download
  expect(file.suggestedFilename()).toMatch(/^ruvano-meus-dados-\d{4}-\d{2}-\d{2}\.json$/)
  // path() resolves once the download has finished, so the file is complete when it is read.
  const data = JSON.parse(readFileSync((await file.path())!, 'utf8'))
  expect(data.profile.email).toBe(DEMO.email)
  expect(data.statement.length).toBeGreaterThan(0)
  // Searches the whole file as text, so a card or device token is caught however deep it sits.
  expect(JSON.stringify(data)).not.toMatch(/tok_test_|device_token/)
  await expect(page.getByText('Arquivo pronto.')).toBeVisible()
})

test('/excluir-conta explains, signs in and deletes: the app forgets the rider and the e-mail no longer signs in', async ({
  page,
  backend,
}) => {
  void backend
  await page.goto(`${ORIGIN}/excluir-conta`)
  await expect(page.getByRole('heading', { name: 'Excluir conta' })).toBeVisible()
  await expect(page.getByText(/Corridas e pagamentos ficam guardados sem seu nome/)).toBeVisible()
  await page.getByRole('button', { name: 'Entrar' }).click()
  await page.getByLabel('Seu email').fill(DEMO.email)
  await page.getByLabel('Sua senha').locator('visible=true').fill(DEMO.password)
  await page.getByRole('button', { name: 'Entrar', exact: true }).click()

  // Login leads on to the deletion screen, not to the dashboard.
  await expect(page).toHaveURL(`${ORIGIN}/configuracoes/excluir-conta`)
  await expect(page.getByText('Seu saldo de R$ 50,00 será perdido.')).toBeVisible()
  // Being signed in is not enough: the password is entered a second time before the deletion.
  await page.getByLabel('Sua senha').locator('visible=true').fill(DEMO.password)
  await page.getByRole('button', { name: 'Excluir minha conta' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText('Esta ação não pode ser desfeita.')
  await dialog.getByRole('button', { name: 'Excluir' }).click()

  await expect(page.getByRole('alertdialog')).toContainText('Sua conta foi excluída.')
  await expect(page.getByLabel('Seu email')).toBeVisible()
  // Copies all of localStorage into one string, so the e-mail is found under whatever key it was
  // kept. The quotes in the pattern below limit it to the exact name `token`.
  const stored = await page.evaluate(() => JSON.stringify({ ...localStorage }))
  expect(stored).not.toContain(DEMO.email)
  expect(stored).not.toMatch(/"token"/)
  await expect(loginToken(DEMO.email, DEMO.password)).rejects.toThrow('login failed')
})
