import type { Page } from '@playwright/test'

import { expect, openSignedIn, test } from './support/fixtures'

// How far the rider's position dot sits from the middle of the map, in CSS pixels.
async function offCentre(page: Page): Promise<number> {
  const map = await page.locator('.leaflet-container').boundingBox()
  const dot = await page.getByTitle('Minha localização').boundingBox()
  if (!map || !dot) return Number.POSITIVE_INFINITY
  const dx = dot.x + dot.width / 2 - (map.x + map.width / 2)
  const dy = dot.y + dot.height / 2 - (map.y + map.height / 2)
  return Math.hypot(dx, dy)
}

test('the map starts at the rider and follows the rider, also after a restart elsewhere', async ({
  page,
  context,
  backend,
}) => {
  void backend
  await openSignedIn(page)
  await expect.poll(() => offCentre(page)).toBeLessThan(3)

  // A walk of some 400 m: the camera goes along.
  await context.setGeolocation({ latitude: -23.565, longitude: -46.652 })
  await expect.poll(() => offCentre(page)).toBeLessThan(3)

  // Restarted in Rio: the map opens there, not at the place stored in São Paulo.
  await context.setGeolocation({ latitude: -22.9068, longitude: -43.1729 })
  await page.reload()
  await expect(page.getByTestId('balance')).toBeVisible()
  await expect.poll(() => offCentre(page)).toBeLessThan(3)
})
