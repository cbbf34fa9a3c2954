// Plain JavaScript: worker threads do not get the TypeScript loader.
import http from 'node:http'
import { parentPort, workerData } from 'node:worker_threads'

const { port, path, connections, warmupMs, durationMs } = workerData
const agent = new http.Agent({ keepAlive: true, maxSockets: connections })
const latencies = []
let requests = 0
let errors = 0
const measureFrom = performance.now() + warmupMs
const end = measureFrom + durationMs

const one = () =>
  new Promise((resolve) => {
    const req = http.get({ host: '127.0.0.1', port, path, agent }, (res) => {
      res.on('data', () => {})
      res.on('end', () => resolve(res.statusCode === 200))
    })
    req.on('error', () => resolve(false))
  })

await Promise.all(
  Array.from({ length: connections }, async () => {
    while (performance.now() < end) {
      const t0 = performance.now()
      const ok = await one()
      const t1 = performance.now()
      if (t0 >= measureFrom && t1 <= end) {
        requests++
        if (!ok) errors++
        latencies.push(t1 - t0)
      }
    }
  }),
)
agent.destroy()
parentPort.postMessage({ requests, errors, seconds: durationMs / 1000, latenciesMs: latencies })
