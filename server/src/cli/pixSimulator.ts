import { startPixSimulator } from '../pix/simulator.ts'

// The PSP simulator on its own, over plain http on this machine: `PIX_SIMULATOR_PORT` (8090), the OAuth client
// the backend uses (`PIX_CLIENT_ID`, `PIX_CLIENT_SECRET`) and the webhook secret it checks (`PIX_WEBHOOK_SECRET`).
const clientId = process.env.PIX_CLIENT_ID
const clientSecret = process.env.PIX_CLIENT_SECRET
if (!clientId || !clientSecret) {
  console.error('set PIX_CLIENT_ID and PIX_CLIENT_SECRET for the simulator')
  process.exit(2)
}
const simulator = await startPixSimulator({
  host: '127.0.0.1',
  port: Number(process.env.PIX_SIMULATOR_PORT || 8090),
  clientId,
  clientSecret,
  webhookSecret: process.env.PIX_WEBHOOK_SECRET || undefined,
  log: (line) => console.log(`[pix] ${line}`),
})
console.log(`[pix] simulator at ${simulator.url}; Pagar: ${simulator.payPageUrl}`)
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => void simulator.close().then(() => process.exit(0)))
}
