/*
 * Shows the camera a QR code with another site's link and checks that the app refuses it, stays on
 * its scanning page and starts no ride. The page's requests are recorded throughout, so a silent
 * visit to the other host would show too.
 */
import { cameraPlaying } from './support/camera'
import { expect, openSignedIn, snapshot, test } from './support/fixtures'
import { ORIGIN, QR_FOREIGN_VIDEO } from './support/ports'

// The camera shows another site's link ending in /s/100008.
test.use({ launchOptions: cameraPlaying(QR_FOREIGN_VIDEO) })

test("another site's link in a QR code is refused as an invalid code and never opened", async ({
  page,
  backend,
}) => {
  void backend
  const requests: string[] = []
  // Attached before the sign-in so that the page's first requests are recorded as well.
  page.on('request', (request) => requests.push(request.url()))
  await openSignedIn(page)
  await page.getByRole('button', { name: 'Ler QR code' }).click()
  await expect(page.getByRole('alertdialog')).toContainText('Codigo inválido', { timeout: 20_000 })
  expect(page.url()).toBe(`${ORIGIN}/ler-qr`)
  expect(requests.filter((url) => new URL(url).hostname !== '127.0.0.1')).toEqual([])
  expect(requests.some((url) => url.includes('/ride/start'))).toBe(false)
  await snapshot(page, 'scan-foreign-link')
  await page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click()
  await expect(page.getByText('Ler o código')).toBeVisible()
  await expect(page.getByText('Corrida em andamento')).toHaveCount(0)
})
