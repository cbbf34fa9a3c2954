import { expect, openSignedIn, snapshot, test } from './support/fixtures'
import { ORIGIN } from './support/ports'
import { tapScooterNearCentre } from './support/riding'

// The card slides in: measure it once it has stopped.
async function settled(locator: import('@playwright/test').Locator) {
  let last = ''
  await expect
    .poll(async () => {
      const now = JSON.stringify(await locator.boundingBox())
      const same = now === last
      last = now
      return same
    })
    .toBe(true)
}

const sizes = [
  { width: 390, height: 844 },
  { width: 320, height: 640 },
]

test('the vehicle card keeps "Desbloquear" 140 × 50, the price in its own centred row and "Reservar" whole, at 390 and 320 wide', async ({
  page,
  backend,
}) => {
  void backend
  for (const size of sizes) {
    await page.setViewportSize(size)
    await openSignedIn(page)
    await tapScooterNearCentre(page)
    const card = page.getByTestId('vehicle-card')
    await settled(card)
    await expect(card.getByTestId('vehicle-price')).toHaveText('R$ 0,50/min · mínimo R$ 2,50')
    const box = async (name: string) => (await card.getByRole('button', { name }).boundingBox())!
    const unlock = await box('Desbloquear')
    const reserve = await box('Reservar')
    expect([Math.round(unlock.width), Math.round(unlock.height)]).toEqual([140, 50])
    expect([Math.round(reserve.width), Math.round(reserve.height)]).toEqual([140, 50])
    const price = (await card.getByTestId('vehicle-price').boundingBox())!
    const info = (await card.getByLabel('Como cobramos').boundingBox())!
    const cardBox = (await card.boundingBox())!
    // One row, centred under the unlock button, the picture beside the text.
    const rowMiddle = (price.x + info.x + info.width) / 2
    expect(Math.abs(rowMiddle - (cardBox.x + cardBox.width / 2))).toBeLessThan(4)
    expect(Math.abs(price.y + price.height / 2 - (info.y + info.height / 2))).toBeLessThan(4)
    expect(price.y).toBeGreaterThan(unlock.y + unlock.height)
    expect(reserve.y).toBeGreaterThan(price.y + price.height)
    // The whole card is on the screen.
    expect(cardBox.y + cardBox.height).toBeLessThanOrEqual(size.height)
    await snapshot(page, `vehicle-card-${size.width}`)
  }
})

test('touch targets we added are 44 px: fields, tutorial buttons, zoom buttons and markers, at 390 and 320 wide', async ({
  page,
  backend,
}) => {
  void backend
  const size = async (locator: import('@playwright/test').Locator) => {
    const box = (await locator.boundingBox())!
    return { width: Math.round(box.width), height: Math.round(box.height) }
  }
  await page.goto(ORIGIN)
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    const next = page.getByRole('button', { name: 'Próximo' }).first()
    await expect(next).toBeVisible()
    expect((await size(next)).height).toBeGreaterThanOrEqual(44)
  }
  await page.evaluate(() => localStorage.setItem('wizard', 'true'))
  await page.goto(`${ORIGIN}/entrar`)
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    await expect(page.getByLabel('Seu email')).toBeVisible()
    for (const field of ['Seu email', 'Sua senha'])
      expect((await size(page.getByLabel(field))).height).toBe(44)
  }
  await openSignedIn(page)
  for (const viewport of sizes) {
    await page.setViewportSize(viewport)
    for (const zoom of ['Zoom in', 'Zoom out']) {
      const { width, height } = await size(page.getByRole('button', { name: zoom }))
      expect(Math.min(width, height)).toBeGreaterThanOrEqual(44)
    }
    const markers = page.locator('.leaflet-marker-icon[aria-label^="Ruvano "]')
    await expect(markers.first()).toBeAttached()
    const boxes = await markers.evaluateAll((all) =>
      all.slice(0, 20).map((marker) => [marker.clientWidth, marker.clientHeight]),
    )
    for (const [width, height] of boxes) {
      expect(width).toBeGreaterThanOrEqual(44)
      expect(height).toBeGreaterThanOrEqual(44)
    }
  }
})
