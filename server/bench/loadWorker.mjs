// Plain JavaScript: worker threads do not get the TypeScript loader.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, path, headers, expect, connections, warmupMs, durationMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let requests = 0
let errors = 0
let bytes = 0
const measureFrom = performance.now() + warmupMs
const end = measureFrom + durationMs

/**
 * A request error resolves as a failed answer instead of rejecting, so one broken connection does
 * not end the whole run.
 */
const one = () =>
  new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent, headers }, (res) => {
      let size = 0
      res.on('data', (chunk) => {
        size += chunk.length
      })
      res.on('end', () => resolve({ ok: res.statusCode === expect, size }))
    })
    req.on('error', () => resolve({ ok: false, size: 0 }))
  })

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const t0 = performance.now()
      const { ok, size } = await one()
      const t1 = performance.now()
      // Counts a request only if it began after the warm-up and ended before the deadline, so one
      // in flight at either edge is dropped. A failed one still counts in `requests` and in the
      // latencies, besides `errors`.
      if (t0 >= measureFrom && t1 <= end) {
        requests++
        bytes += size
        if (!ok) errors++
        latencies.push(t1 - t0)
      }
    }
  }),
)
agent.destroy()
parentPort.postMessage({ requests, errors, bytes, seconds: durationMs / 1000, latenciesMs: latencies })
