// Pays a charge on the PSP simulator: `npm run pix-pay -- <txid or copia-e-cola> [valor]`.
const [reference, valor] = process.argv.slice(2)
if (!reference) {
  console.error('usage: npm run pix-pay -- <txid or the copia-e-cola text> [value, e.g. 20.00]')
  process.exit(2)
}
/**
 * Trailing slashes are cut so that appending /sim/pay never doubles one; an empty
 * PIX_SIMULATOR_URL falls back to the local port just like an unset one.
 */
const base = (
  process.env.PIX_SIMULATOR_URL || `http://127.0.0.1:${process.env.PIX_SIMULATOR_PORT || 8090}`
).replace(/\/+$/, '')
try {
  const response = await fetch(`${base}/sim/pay`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ codigo: reference, ...(valor ? { valor } : {}) }),
  })
  // A body that is not JSON becomes an empty object, so an error status still gets the fallback
  // text below instead of landing in the catch.
  const body = (await response.json().catch(() => ({}))) as {
    message?: string
    valor?: string
    endToEndId?: string
  }
  if (!response.ok) {
    console.error(body.message ?? `the simulator answered ${response.status}`)
    process.exitCode = 1
  } else {
    console.log(`paid R$ ${body.valor} (${body.endToEndId})`)
  }
} catch (error) {
  console.error(`no Pix simulator at ${base}: ${(error as Error).message}`)
  process.exitCode = 1
}
