/*
 * Reads the page template once as plain text and checks its literal markup, so attribute order,
 * quotes and spacing must match exactly.
 */
import { readFileSync } from 'node:fs'
import { join } from 'node:path'

/**
 * Three levels up is the project root.
 */
const page = readFileSync(join(__dirname, '..', '..', '..', 'public', 'index.html'), 'utf8')

it('writes HTML attribute names in the page template, not React prop names', () => {
  expect(page).toContain('<meta http-equiv="X-UA-Compatible" content="IE=edge" />')
  expect(page).not.toMatch(/httpEquiv/)
})

it('declares the installed web app with the standard tag beside the Apple one', () => {
  expect(page).toContain('<meta name="mobile-web-app-capable" content="yes" />')
  expect(page).toContain('<meta name="apple-mobile-web-app-capable" content="yes" />')
})
