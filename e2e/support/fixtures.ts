import { mkdirSync } from 'node:fs'
import { join } from 'node:path'

import { test as base, expect, type Page } from '@playwright/test'

import { type Backend, startBackend } from './backend'
import { ORIGIN, SCREENSHOTS } from './ports'

export const DEMO = { email: 'demo@ruvano.com.br', password: 'ruvano123' }

type Fixtures = {
  /** A fresh reference backend with its seeded database, per test. */
  backend: Backend
  /** Settings for this test's backend, e.g. a short low-credit interval. */
  backendSettings: Record<string, string>
  /** What the page's content security policy refused; the test fails unless it ends empty. */
  policyRefusals: string[]
}

export const test = base.extend<Fixtures>({
  backendSettings: [{}, { option: true }],
  backend: async ({ backendSettings }, provide) => {
    const backend = await startBackend({ LOW_CREDIT_INTERVAL_MS: '1000', ...backendSettings })
    await provide(backend)
    await backend.stop()
  },
  policyRefusals: [
    async ({ page }, provide) => {
      const refused: string[] = []
      page.on('console', (message) => {
        if (/Content Security Policy/i.test(message.text())) refused.push(message.text())
      })
      await provide(refused)
      expect(refused, 'content security policy refusals').toEqual([])
    },
    { auto: true },
  ],
})

export { expect }

/** A backend request as the app sends it, the token in the query string; the body parsed when there is one. */
export async function api(method: string, path: string, token?: string, body?: unknown) {
  const response = await fetch(
    `${ORIGIN}/api/v1${path}${token ? `?token=${encodeURIComponent(token)}` : ''}`,
    {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    },
  )
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : null }
}

/** A rider who just signed up and confirmed the phone, as the app would: no card, no balance. */
export async function signUpRider(
  backend: Backend,
  email: string,
): Promise<{ token: string; email: string }> {
  const registered = await api('POST', '/register', undefined, {
    name: 'Outra Pessoa',
    email,
    phone: '(11) 91234-5678',
    birthday: '20/07/1995',
    password: 'Patinete-Azul-2026',
  })
  expect(registered.status).toBe(201)
  const code = backend.command('sms-outbox', '--latest', email).trim()
  const confirmed = await api('POST', '/sms/confirm', undefined, { email, code })
  return { token: confirmed.body.device_token as string, email }
}

export async function loginToken(email = DEMO.email, password = DEMO.password): Promise<string> {
  const response = await fetch(`${ORIGIN}/api/v1/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  })
  const body = (await response.json()) as { device_token?: string }
  if (!body.device_token) throw new Error(`login failed: ${JSON.stringify(body)}`)
  return body.device_token
}

/** Seeds the browser's storage once per tab, as an earlier visit would have left it. */
export async function seedStorage(page: Page, entries: Record<string, string>): Promise<void> {
  await page.addInitScript((items) => {
    if (sessionStorage.getItem('ruvano-seeded')) return
    for (const [key, value] of Object.entries(items)) localStorage.setItem(key, value)
    sessionStorage.setItem('ruvano-seeded', '1')
  }, entries)
}

/** Opens the app as the demo rider, tutorial done and session stored, on the dashboard. */
export async function openSignedIn(page: Page): Promise<void> {
  await seedStorage(page, { wizard: 'true', token: await loginToken() })
  await page.goto(ORIGIN)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await expect(page.getByTestId('balance')).toBeVisible()
}

export async function snapshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOTS, { recursive: true })
  await page.screenshot({ path: join(SCREENSHOTS, `${name}.png`) })
}

/** Fails on any text a rider should never read. */
export async function expectCleanScreen(page: Page): Promise<void> {
  const text = await page.locator('body').innerText()
  expect(text).not.toMatch(/\bNaN\b|\bundefined\b|Invalid Date|\[object Object\]/)
}

export async function openDrawerArea(page: Page, label: string): Promise<void> {
  await page.getByLabel('Abrir menu').locator('visible=true').first().click()
  await page.getByText(label, { exact: true }).locator('visible=true').first().click()
  // Let the drawer finish closing so screenshots show the area, not the animation.
  await page.waitForTimeout(400)
}
