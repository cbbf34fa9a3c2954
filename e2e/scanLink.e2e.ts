import { cameraPlaying } from './support/camera'
import { expect, openSignedIn, test } from './support/fixtures'
import { QR_LINK_VIDEO } from './support/ports'

// The camera shows a link QR code of our own app's address, /s/100007 (scooter PT-07).
test.use({ launchOptions: cameraPlaying(QR_LINK_VIDEO) })

test('a link QR code of our own app starts the ride with the code it ends in', async ({ page, backend }) => {
  void backend
  await openSignedIn(page)
  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await expect(page.getByText('Corrida em andamento')).toBeVisible({ timeout: 20_000 })
  // The return to the dashboard may land a frame after the ride shows on a loaded machine.
  await expect.poll(() => new URL(page.url()).pathname).toBe('/')
  await page.getByRole('button', { name: 'Finalizar corrida' }).click()
  await expect(page.getByTestId('ride-summary')).toContainText('Scooter *******7')
})
