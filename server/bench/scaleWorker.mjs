// Plain JavaScript: worker threads do not get the TypeScript loader.
// A share of the scale benchmark's riders, each doing what the app does: unlock, ride, stop, reload the
// balance, and buy credit when it runs low. Requests alternate between the nodes.
import { parentPort, workerData } from 'node:worker_threads'

const { nodes, riders, firstRider, codes, deadline, rideMs, topUpBelowCents, topUpPackageId } = workerData

const latencies = { unlock: [], stop: [], info: [], buy: [] }
const errors = {}
const rides = []
let busy = 0
let packages = 0

const countError = (what) => {
  errors[what] = (errors[what] ?? 0) + 1
}
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms))
const cents = (text) => Math.round(Number(text) * 100)

// The address the load balancer reports for each rider's phone (198.18.0.0/15 is set aside for benchmarks).
const addresses = new Map(
  riders.map((token, i) => [token, `198.18.${Math.floor((firstRider + i) / 256)}.${(firstRider + i) % 256}`]),
)

async function request(node, kind, method, url, token, body) {
  const started = performance.now()
  try {
    const response = await fetch(`${node}/api/v1${url}?token=${encodeURIComponent(token)}`, {
      method,
      headers: {
        'x-forwarded-for': addresses.get(token),
        ...(body ? { 'content-type': 'application/json' } : {}),
      },
      body: body ? JSON.stringify(body) : undefined,
      signal: AbortSignal.timeout(10_000),
    })
    const json = await response.json()
    latencies[kind].push(performance.now() - started)
    return { status: response.status, body: json }
  } catch (error) {
    latencies[kind].push(performance.now() - started)
    countError(`${kind}: ${error.name}`)
    return undefined
  }
}

async function stopRide(next, token, id) {
  for (let attempt = 0; attempt < 3; attempt++) {
    const stop = await request(next(), 'stop', 'POST', `/ride/${id}/stop`, token)
    if (stop?.status === 200 && stop.body.status === 'finished') return stop.body
    if (stop) countError(`stop: ${stop.status}`)
  }
  return undefined
}

async function rider(token, index) {
  let turn = index
  const next = () => nodes[turn++ % nodes.length]
  while (Date.now() < deadline) {
    const code = codes[Math.floor(Math.random() * codes.length)]
    const start = await request(next(), 'unlock', 'POST', '/ride/start', token, { qrcode: code })
    if (!start) continue
    if (start.status === 409 && /em uso/.test(start.body.message)) {
      // Another rider got there first: the database's answer, not a failure.
      busy++
      continue
    }
    if (start.status !== 201) {
      countError(`unlock: ${start.status}`)
      await pause(50)
      continue
    }
    await pause(rideMs[0] + Math.random() * (rideMs[1] - rideMs[0]))
    const finished = await stopRide(next, token, start.body.id)
    if (finished) rides.push([finished.id, cents(finished.payment_value)])
    const info = await request(next(), 'info', 'GET', '/user/info', token)
    if (info && info.status !== 200) countError(`info: ${info.status}`)
    if (info?.status === 200 && cents(info.body.wallet_balance) < topUpBelowCents) {
      const buy = await request(next(), 'buy', 'POST', '/user/payment/buy-package', token, {
        id: topUpPackageId,
      })
      if (buy?.status === 200) packages++
      else if (buy) countError(`buy: ${buy.status}`)
    }
  }
}

await Promise.all(riders.map((token, i) => rider(token, i)))
parentPort.postMessage({ latencies, errors, rides, busy, packages })
