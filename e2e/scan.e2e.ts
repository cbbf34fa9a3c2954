import { expect, openSignedIn, snapshot, test } from './support/fixtures'

// Chromium's fake camera plays a video of the QR code of scooter PT-05 (written by the global set-up).
test('unlocking by scanning the QR code with the camera', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await expect(page.getByText('Ler o código')).toBeVisible()
  await expect(page.getByText('Corrida em andamento')).toBeVisible({ timeout: 20_000 })
  await expect(page.getByTestId('ride-meter-cost')).toHaveText('2,50')
  await snapshot(page, 'ride-after-scan')
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  await expect(page.getByTestId('ride-summary')).toContainText('Scooter *******5')
})
