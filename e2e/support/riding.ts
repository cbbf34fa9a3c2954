import type { Page } from '@playwright/test'

import { expect } from './fixtures'

/** Taps the scooter marker nearest the middle of the map and returns the scooter's name (e.g. "PT-12"). */
export async function tapScooterNearCentre(page: Page): Promise<string> {
  await expect(page.locator('[aria-label^="Ruvano "]').first()).toBeAttached()
  const label = await page.evaluate(() => {
    const markers = [...document.querySelectorAll<HTMLElement>('[aria-label^="Ruvano "]')]
    const cx = window.innerWidth / 2
    const cy = window.innerHeight / 2
    const distance = (el: HTMLElement) => {
      const box = el.getBoundingClientRect()
      return Math.hypot(box.x + box.width / 2 - cx, box.y + box.height / 2 - cy)
    }
    return markers.sort((a, b) => distance(a) - distance(b))[0]?.getAttribute('aria-label') ?? ''
  })
  await page.getByLabel(label, { exact: true }).click()
  return label.replace(/^Ruvano /, '')
}

/** The seeded scooters PT-01 … PT-40 unlock with the codes 100001 … 100040. */
export const unlockCode = (name: string) => `1000${name.slice(-2)}`

export async function startRideByTypedCode(page: Page): Promise<string> {
  const name = await tapScooterNearCentre(page)
  await expect(page.getByTestId('vehicle-card')).toContainText(`Ruvano ${name}`)
  await page.getByRole('button', { name: 'Desbloquear' }).click()
  await expect(page.getByText('Ler o código')).toBeVisible()
  await page.getByText('Digite o código', { exact: true }).click()
  await page.getByLabel('Código da Ruvano').fill(unlockCode(name))
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByText('Corrida em andamento')).toBeVisible()
  return name
}
