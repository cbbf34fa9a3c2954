import type { Page } from '@playwright/test'
import Database from 'better-sqlite3'

import type { Backend } from './backend'
import { expect } from './fixtures'

// Journeys end their rides seconds after the start, where they began: those about the charge turn the free
// cancel of a failed start off.
export const CHARGED_RIDES = { FREE_CANCEL_PER_DAY: '0' }

/** Moves the running ride's start back, as if it had run that much longer (the backend's clock is real). */
export function rewindRunningRide(backend: Backend, minutes: number): void {
  const db = new Database(backend.env.DATABASE_FILE)
  try {
    db.prepare(
      "update rides set started_at = started_at - ?, last_seen_at = last_seen_at - ? where status = 'running'",
    ).run(minutes * 60_000, minutes * 60_000)
  } finally {
    db.close()
  }
}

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

/** Starts a ride on the scooter nearest the centre; `cap` ("R$ 10") is chosen on its card first. */
export async function startRideByTypedCode(page: Page, cap?: string): Promise<string> {
  const name = await tapScooterNearCentre(page)
  const card = page.getByTestId('vehicle-card')
  await expect(card).toContainText(`Ruvano ${name}`)
  if (cap) {
    await card.getByText('Definir limite').click()
    await page.getByTestId('cap-sheet').getByText(cap, { exact: true }).click()
    await expect(card.getByTestId('cap-control')).toContainText(cap)
  }
  await page.getByRole('button', { name: 'Desbloquear' }).click()
  await expect(page.getByText('Ler o código')).toBeVisible()
  await page.getByText('Digite o código', { exact: true }).click()
  await page.getByLabel('Código da Ruvano').fill(unlockCode(name))
  await page.getByRole('button', { name: 'OK', exact: true }).click()
  await expect(page.getByText('Corrida em andamento')).toBeVisible()
  return name
}
