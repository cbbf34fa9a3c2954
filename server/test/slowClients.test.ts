/*
 * Starts one real server with timeouts of well under a second and checks over raw TCP sockets that
 * it drops clients which send too slowly or not at all, and connections past its cap. `trickle`
 * opens such a client and exposes promises for its first data and its close, and `closedWithin`
 * races that close against a deadline. Both tests share the server, and so its limit of twenty
 * connections.
 */
import assert from 'node:assert/strict'
import net from 'node:net'
import { after, before, describe, it } from 'node:test'

import { removeTestData, tempDir, testConfig } from './helpers.ts'
import { startServer, type RunningServer } from '../src/server.ts'

/**
 * The tests' lower bounds sit 50 ms under these values: 250 for the 300 ms limits and 550 for the
 * 600 ms one.
 */
const LIMITS = {
  HEADERS_TIMEOUT_MS: '300',
  REQUEST_TIMEOUT_MS: '600',
  KEEP_ALIVE_TIMEOUT_MS: '300',
  IDLE_TIMEOUT_MS: '800',
  MAX_CONNECTIONS: '20',
}

let dir: string
let server: RunningServer
before(async () => {
  dir = tempDir()
  server = await startServer(await testConfig(dir, LIMITS), { logger: false })
})
after(async () => {
  await server.close()
  await removeTestData(dir)
})

interface Slow {
  closedAfterMs: Promise<number>
  answered: Promise<void>
  received: () => string
  stop(): void
}

// A client that opens with `first` and then sends `each` every 100 ms, forever, as a slowloris does.
function trickle(port: number, first: string, each: string | undefined): Slow {
  const socket = net.connect(port, '127.0.0.1')
  const opened = performance.now()
  let data = ''
  socket.setEncoding('utf8')
  const answered = new Promise<void>((resolve) => socket.once('data', () => resolve()))
  socket.on('data', (chunk) => (data += chunk))
  // A reset by the server emits 'error', which would crash the test process without a listener;
  // 'close' still follows it.
  socket.on('error', () => undefined)
  socket.write(first)
  const timer = each ? setInterval(() => socket.writable && socket.write(each), 100) : undefined
  // Measured from the connect call, so the time to establish the connection counts too.
  const closedAfterMs = new Promise<number>((resolve) =>
    socket.once('close', () => {
      clearInterval(timer)
      resolve(performance.now() - opened)
    }),
  )
  return {
    closedAfterMs,
    answered,
    received: () => data,
    stop: () => {
      clearInterval(timer)
      socket.destroy()
    },
  }
}

// Resolves with the close time, or fails if the server kept the connection past `ms`.
async function closedWithin(slow: Slow, ms: number): Promise<number> {
  let timer: NodeJS.Timeout | undefined
  const outcome = await Promise.race([
    slow.closedAfterMs,
    new Promise<'kept'>((resolve) => (timer = setTimeout(() => resolve('kept'), ms))),
  ])
  clearTimeout(timer)
  // Stopped before the assertion, so a failing test leaves no socket or interval behind.
  slow.stop()
  assert.notEqual(outcome, 'kept', `connection still open after ${ms} ms`)
  return outcome as number
}

describe('slow clients', () => {
  it('cuts off trickled headers, a trickled body and a silent connection, and serves others meanwhile', async () => {
    const port = server.httpPort
    const headers = trickle(port, 'GET /api/v1/packages HTTP/1.1\r\nHost: a\r\n', 'X-A: b\r\n')
    // At one byte per 100 ms, the 1000 declared bytes would take about 100 seconds, so only a
    // timeout can end this request.
    const body = trickle(
      port,
      'POST /api/v1/login HTTP/1.1\r\nHost: a\r\nContent-Type: application/json\r\nContent-Length: 1000\r\n\r\n{',
      ' ',
    )
    const silent = trickle(port, '', undefined)
    const normal = await fetch(`${server.url}/api/v1/packages`)
    assert.equal(normal.status, 200)
    const [headersMs, bodyMs, silentMs] = await Promise.all([
      closedWithin(headers, 3000),
      closedWithin(body, 3000),
      closedWithin(silent, 3000),
    ])
    assert.ok(headersMs >= 250, `headers cut after ${headersMs} ms`)
    assert.ok(bodyMs >= 550, `body cut after ${bodyMs} ms`)
    assert.ok(silentMs >= 250, `silent connection cut after ${silentMs} ms`)
    assert.match(headers.received(), /^HTTP\/1\.1 408/)
    assert.match(body.received(), /^HTTP\/1\.1 408/)
    assert.equal((await fetch(`${server.url}/api/v1/packages`)).status, 200)
  })

  it('closes connections past MAX_CONNECTIONS at once, and takes new ones when they go', async () => {
    // Twenty kept-alive connections, each answered once, so the server has surely taken them all.
    const held = Array.from({ length: 20 }, () =>
      trickle(server.httpPort, 'GET /api/v1/packages HTTP/1.1\r\nHost: a\r\n\r\n', undefined),
    )
    await Promise.all(held.map((slow) => slow.answered))
    // The twenty-first connection sends nothing, so no request of its own can cause the close.
    const extra = trickle(server.httpPort, '', undefined)
    const refusedMs = await closedWithin(extra, 3000)
    // Under 250 ms is sooner than the shortest timeout of 300 ms, so the cap closed it and not a
    // timer.
    assert.ok(refusedMs < 250, `the extra connection was closed after ${refusedMs} ms`)
    for (const slow of held) slow.stop()
    // The held sockets have to be gone before the fetch below can find a free place.
    await Promise.all(held.map((slow) => slow.closedAfterMs))
    assert.equal((await fetch(`${server.url}/api/v1/packages`)).status, 200)
  })
})
