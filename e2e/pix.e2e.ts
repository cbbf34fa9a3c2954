/*
 * Checks Pix top-ups from the request to the credited balance, with a payment simulator running as
 * a process of its own beside the backend. The simulator starts before the tests and shares its
 * credentials and port with the backend through pixEnv. Each test signs up a new rider, creates a
 * charge through the page or the API, pays it with the pix-pay command and waits for the app to
 * notice. Amounts are compared in two notations, "20.00" from the API and "R$ 20,00" in running
 * text.
 */
import { type ChildProcess, execFileSync, spawn } from 'node:child_process'
import { closeSync, mkdirSync, openSync, readFileSync } from 'node:fs'
import { join } from 'node:path'

import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader'

import type { Backend } from './support/backend'
import { api, expect, openDrawerArea, seedStorage, signUpRider, snapshot, test } from './support/fixtures'
import { ARTIFACTS, HTTP_PORT, ORIGIN, ROOT } from './support/ports'
import { startRideByTypedCode, tapScooterNearCentre } from './support/riding'

// The PSP simulator beside the backend, on its own port (overridable like the others).
const PIX_PORT = Number(process.env.E2E_PIX_PORT ?? HTTP_PORT + 3)
/**
 * Goes both to the simulator's environment and to the backend's settings; the two must hold the
 * same values, or they would not accept each other's calls.
 */
const pixEnv = {
  PIX_CLIENT_ID: 'ruvano-e2e',
  PIX_CLIENT_SECRET: 'segredo-do-psp-e2e',
  PIX_WEBHOOK_SECRET: 'segredo-do-webhook-e2e',
  PIX_SIMULATOR_PORT: String(PIX_PORT),
}

/**
 * Kept outside the hooks so that afterAll can stop the process beforeAll started.
 */
let simulator: ChildProcess | undefined

test.beforeAll(async () => {
  // openSync creates the log file but not its folder, so the folder has to come first.
  mkdirSync(ARTIFACTS, { recursive: true })
  const log = openSync(join(ARTIFACTS, 'pix-simulator.log'), 'a')
  simulator = spawn(process.execPath, ['server/src/cli/pixSimulator.ts'], {
    cwd: ROOT,
    env: { ...process.env, ...pixEnv },
    stdio: ['ignore', log, log],
  })
  // The child has its own copy of the descriptor and goes on writing; this one would only stay
  // open in the test process.
  closeSync(log)
  // Up to 100 tries with 100 ms between them, so about ten seconds plus the requests themselves,
  // before the start counts as failed.
  for (let attempt = 0; attempt < 100; attempt++) {
    // While nothing listens on the port, fetch rejects; the second handler turns that into false,
    // so the loop tries again instead of ending in an error.
    if (
      await fetch(`http://127.0.0.1:${PIX_PORT}/pagar`).then(
        (r) => r.ok,
        () => false,
      )
    )
      return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error('the Pix simulator did not start')
})

test.afterAll(() => {
  // If beforeAll failed before the spawn, there is no process to stop.
  simulator?.kill('SIGTERM')
})

test.use({
  backendSettings: {
    ...pixEnv,
    PIX_API_URL: `http://127.0.0.1:${PIX_PORT}`,
    PIX_KEY: 'pix@ruvano.com.br',
    PIX_POLL_MS: '1000',
  },
})

/** A rider who just signed up: no card, no balance. */
const newRiderWithEmail = (backend: Backend) => signUpRider(backend, `pix.${Date.now()}@example.com`)
/**
 * For the tests that need only the session; the one that sets a balance by e-mail uses
 * newRiderWithEmail.
 */
const newRider = async (backend: Backend) => (await newRiderWithEmail(backend)).token

/** What a bank app's camera would read from the QR code drawn on the screen. */
async function readQr(png: Buffer): Promise<string[]> {
  // The decoder's binary is read from node_modules and handed over, so the library does not have
  // to fetch it.
  const wasm = readFileSync(join(ROOT, 'node_modules', 'zxing-wasm', 'dist', 'reader', 'zxing_reader.wasm'))
  // A Node Buffer may be a view into a larger ArrayBuffer, so exactly its own bytes are cut out;
  // passing wasm.buffer whole could include foreign ones.
  prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) },
    fireImmediately: true,
  })
  // One text per QR code found, and an empty list when there is none.
  return (await readBarcodes(new Uint8Array(png), { formats: ['QRCode'] })).map((result) => result.text)
}

/**
 * Blocks until the command has ended and throws if it fails, so a payment that did not go through
 * stops the test here. --silent keeps npm's own lines out of the returned text. The tests pass
 * either the copy-and-paste code or the txid as the reference.
 */
const pixPay = (reference: string) =>
  execFileSync('npm', ['run', '--silent', 'pix-pay', '--', reference], {
    cwd: ROOT,
    env: { ...process.env, PIX_SIMULATOR_PORT: String(PIX_PORT) },
    encoding: 'utf8',
  })

test('a new rider without a card tops up by Pix from the scooter card, then may unlock', async ({
  page,
  backend,
}) => {
  const token = await newRider(backend)
  await seedStorage(page, { wizard: 'true', token })
  await page.goto(ORIGIN)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()

  await tapScooterNearCentre(page)
  const card = page.getByTestId('vehicle-card')
  await card.getByRole('button', { name: 'Fazer recarga' }).click()
  await expect(page.getByText('Escolha o valor:')).toBeVisible()
  await expect(page.getByRole('radio', { name: 'Pix' })).toBeChecked()
  await expect(page.getByRole('radio', { name: 'Adicionar cartão' })).toBeVisible()
  await page.getByRole('button', { name: 'R$ 20.00' }).click()
  await page.getByRole('button', { name: 'Gerar código Pix' }).click()

  await expect(page.getByText('Aguardando pagamento…')).toBeVisible()
  await expect(page.getByLabel('QR code do Pix')).toBeVisible()
  await expect(page.getByText('R$ 20,00', { exact: true })).toBeVisible()
  await expect(page.getByText('Recebedor: Ruvano')).toBeVisible()
  // A new code runs for 15 minutes; 15:00 and everything down to 14:00 match, which leaves a slow
  // run a minute.
  await expect(page.getByText(/^Expira em 1[45]:\d\d$/)).toBeVisible()
  await snapshot(page, 'pix-payment')

  const open = await api('GET', '/user/payment/pix', token)
  expect(open.body).toHaveLength(1)
  // Ties the picture to the charge: the screenshot must hold exactly one QR code, and its text
  // must be the copy-and-paste code the API gives.
  expect(await readQr(await page.getByLabel('QR code do Pix').screenshot())).toEqual([
    open.body[0].pix_copia_e_cola,
  ])
  expect(pixPay(open.body[0].pix_copia_e_cola)).toContain('paid R$ 20.00')

  await expect(page.getByText('Recarga confirmada!')).toBeVisible()
  await snapshot(page, 'pix-paid')
  // Leaves room for a bonus on top of the 20.00 paid: any whole amount from 20.00 to 29.00 passes.
  await expect(page.getByTestId('wallet-balance')).toHaveText(/^R\$ 2\d\.00$/)

  await openDrawerArea(page, 'Inicio')
  await tapScooterNearCentre(page)
  // The same card offered "Fazer recarga" before the payment; with a balance it offers the unlock.
  await expect(page.getByTestId('vehicle-card').getByRole('button', { name: 'Desbloquear' })).toBeVisible()
})

test('the wallet shows a pending Pix code until it is paid', async ({ page, backend }) => {
  const token = await newRider(backend)
  const packages = (await api('GET', '/packages')).body as { id: number; value: string }[]
  // Created through the API before the page is opened, so the wallet has to learn of the charge
  // from the backend.
  const created = await api('POST', '/user/payment/pix', token, { id: packages[0].id })
  expect(created.status).toBe(201)
  await seedStorage(page, { wizard: 'true', token })
  await page.goto(`${ORIGIN}/carteira`)
  await expect(
    page.getByText(`Recarga Pix pendente · R$ ${packages[0].value.replace('.', ',')}`),
  ).toBeVisible()
  await page.getByText(/^Recarga Pix pendente/).click()
  await expect(page.getByText('Aguardando pagamento…')).toBeVisible()
  pixPay(created.body.txid)
  await expect(page.getByText('Recarga confirmada!')).toBeVisible()
})

test('a ride the balance could not cover leaves a rest that blocks the unlock until a Pix top-up pays it', async ({
  page,
  backend,
}) => {
  const { token, email } = await newRiderWithEmail(backend)
  // Enough to start the ride; the balance is lowered only once it runs.
  backend.command('set-balance', email, '2.50')
  await seedStorage(page, { wizard: 'true', token })
  await page.goto(ORIGIN)
  await expect(page.getByText('Ruvano próximas')).toBeVisible()
  await startRideByTypedCode(page)
  // The balance goes while the ride runs: the watcher ends it and keeps what it could not take.
  backend.command('set-balance', email, '1.00')
  const summary = page.getByTestId('ride-summary')
  // The watcher ends the ride in its own time, hence the longer wait. The ride costs 2,50: 1,00
  // comes from the balance and 1,50 stays owed.
  await expect(summary.getByText('Seu saldo cobriu R$ 1,00. Falta pagar R$ 1,50.')).toBeVisible({
    timeout: 15_000,
  })
  await snapshot(page, 'ride-unpaid')
  await page.getByRole('button', { name: 'Fechar' }).click()
  await expect(page.getByTestId('balance-unpaid')).toHaveText('Pendente R$ 1,50')

  await tapScooterNearCentre(page)
  const card = page.getByTestId('vehicle-card')
  await expect(card.getByText('Pague a pendência de R$ 1,50 para desbloquear.')).toBeVisible()
  await card.getByRole('button', { name: 'Fazer recarga' }).click()
  await page.getByRole('button', { name: 'R$ 10.00' }).click()
  await page.getByRole('button', { name: 'Gerar código Pix' }).click()
  await expect(page.getByText('Aguardando pagamento…')).toBeVisible()
  const open = await api('GET', '/user/payment/pix', token)
  pixPay(open.body[0].txid)
  await expect(page.getByText('Recarga confirmada!')).toBeVisible()
  // The top-up settles the debt first: 10.00 − 1.50 = 8.50.
  await expect(page.getByTestId('wallet-balance')).toHaveText('R$ 8.50')

  await page.getByRole('link', { name: 'Ver extrato' }).click()
  await expect(page.getByText(/^Pagamento pendente da corrida \d\d\/\d\d\/\d{4} \d\d:\d\d$/)).toBeVisible()
  await openDrawerArea(page, 'Inicio')
  await expect(page.getByTestId('balance-unpaid')).toHaveCount(0)
  await tapScooterNearCentre(page)
  await expect(page.getByTestId('vehicle-card').getByRole('button', { name: 'Desbloquear' })).toBeVisible()
})

test('"Devolver saldo" gives the paid part of a Pix top-up back and keeps the bonus', async ({
  page,
  backend,
}) => {
  const token = await newRider(backend)
  const packages = (await api('GET', '/packages')).body as { id: number; value: string; bonus: number }[]
  // Needs a pack with a bonus, or there would be nothing left to tell the returned part from the
  // kept one.
  const pack = packages.find((item) => item.bonus > 0)!
  const created = await api('POST', '/user/payment/pix', token, { id: pack.id })
  expect(created.status).toBe(201)
  pixPay(created.body.txid)
  // The command ends before the backend is sure to have recorded the payment, so the status is
  // polled until the money can be given back.
  await expect
    .poll(async () => (await api('GET', `/user/payment/pix/${created.body.id}`, token)).body.status)
    .toBe('paid')

  await seedStorage(page, { wizard: 'true', token })
  await page.goto(`${ORIGIN}/carteira`)
  await page.getByRole('button', { name: 'Devolver saldo' }).click()
  const dialog = page.getByRole('alertdialog')
  await expect(dialog).toContainText(
    `Devolver R$ ${pack.value.replace('.', ',')} para os meios de pagamento usados nas recargas? O bônus não é devolvido.`,
  )
  await dialog.getByRole('button', { name: 'Devolver', exact: true }).click()
  // Only the bonus stays. It comes as a number, so toFixed gives it the two decimals of the
  // screen: 2 becomes "2.00".
  await expect(page.getByTestId('wallet-balance')).toHaveText(`R$ ${pack.bonus.toFixed(2)}`)
  const statement = await api('GET', '/user/statement', token)
  // The newest movement comes first, so the refund is entry 0.
  expect(statement.body[0].description).toBe(`Devolução R$ ${pack.value.replace('.', ',')} (Pix)`)
})
