// One process under load: the service itself, a bare node:http server, or the broadcast server.
import fs from 'node:fs'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { buildApp } from '../src/app.ts'
import { startBroadcast } from '../src/broadcast/broadcastServer.ts'
import { loadConfig } from '../src/config.ts'
import { createDatabase } from '../src/db/database.ts'
import { sha256 } from '../src/services/secrets.ts'

/**
 * Only 'bare' reads the second argument, but the port is always third, so the other kinds need
 * something in that place to set one. Port 0, the default, lets the system choose.
 */
const [kind, arg, portArg] = process.argv.slice(2)
const port = Number(portArg ?? 0)
/**
 * Does nothing when the process was started without an IPC channel.
 */
const send = (message: object) => process.send?.(message)

if (kind === 'bare') {
  // Replays one recorded answer: the same body bytes, already encoded, under the same headers.
  const recorded = JSON.parse(fs.readFileSync(arg, 'utf8')) as {
    headers: Record<string, string>
    body: string
  }
  const body = Buffer.from(recorded.body, 'base64')
  // The length is taken from the decoded bytes: 'YWJj' becomes 3 bytes, so '3'.
  const headers = { ...recorded.headers, 'content-length': String(body.length) }
  // A client holding the recorded tag gets a bodiless 304 under the same headers, as from the service.
  const etag = recorded.headers.etag
  const notModified = Object.fromEntries(
    Object.entries(recorded.headers).filter(([name]) => !/^content-(length|encoding|type)$/.test(name)),
  )
  const server = createServer((req, res) => {
    // An exact comparison; a recording without a tag is answered 200 every time.
    if (etag && req.headers['if-none-match'] === etag) {
      res.writeHead(304, notModified)
      res.end()
      return
    }
    res.writeHead(200, headers)
    res.end(body)
  })
  server.listen(port, '127.0.0.1', () => send({ port: (server.address() as AddressInfo).port }))
} else if (kind === 'app') {
  // Placed after the spread, so it overrides the caller's log level.
  const config = loadConfig({ ...process.env, LOG_LEVEL: 'warn' })
  const db = createDatabase(config)
  const app = await buildApp({ db, config })
  await app.listen({ port, host: '127.0.0.1' })
  send({ port: (app.server.address() as AddressInfo).port })
} else if (kind === 'broadcast') {
  const config = loadConfig(process.env)
  const db = createDatabase(config)
  const broadcast = await startBroadcast({
    port,
    host: '127.0.0.1',
    isAllowedOrigin: () => true,
    authenticate: async (token) => {
      const row = await db
        .selectFrom('sessions')
        .select(['id', 'user_id'])
        .where('token_hash', '=', sha256(token))
        .executeTakeFirst()
      // An unknown token finds no row and yields undefined.
      return row && { riderId: row.user_id, sessionId: row.id }
    },
  })
  // The parent process decides when to publish, one message per notification. The time origin is
  // added because performance.now() counts from each process's own start, and the receiver may be
  // another process.
  process.on('message', (message: { riderId: number; seq: number }) => {
    broadcast.publish(message.riderId, 'RideNotification', {
      type: 'bench',
      seq: message.seq,
      sentAt: performance.timeOrigin + performance.now(),
    })
  })
  // Sent last, so the message handler is in place before the parent learns the port.
  send({ port: broadcast.port })
}
