import { createServer, type Server as HttpServer } from 'node:http'
import type { AddressInfo } from 'node:net'

import { createAdapter } from '@socket.io/redis-adapter'
import type { Redis } from 'ioredis'
import { Server, type Socket } from 'socket.io'

export const RIDER_CHANNEL_PREFIX = 'private-rideNotification.'

export interface BroadcastOptions {
  port: number
  host: string
  // Resolves a session token to its rider's id and its session.
  authenticate(token: string): Promise<{ riderId: number; sessionId: number } | undefined>
  isAllowedOrigin(origin: string): boolean
  log?: { warn(obj: object, msg: string): void }
  // Several nodes share their rooms through Redis: a push on any node reaches sockets on all of them.
  redis?: { publisher: Redis; subscriber: Redis; prefix: string }
  // Limits for the HTTP side (polling and the upgrade request): a trickling client is cut off.
  timeouts?: { headersTimeoutMs: number; requestTimeoutMs: number; checkingIntervalMs: number }
  // Called once a socket has joined a rider's channel, so what the rider missed can be sent again.
  onSubscribed?: (riderId: number) => void
}

export interface Broadcast {
  port: number
  publish(riderId: number, event: string, payload: unknown): void
  // The riders among these with at least one socket on their channel, on any node.
  listening(riderIds: number[]): Promise<Set<number>>
  // Closes the sockets subscribed with these sessions, on every node.
  disconnectSessions(sessionIds: number[]): void
  // Sockets connected to this node.
  socketsConnected(): number
  close(): Promise<void>
}

export function riderChannel(riderId: number): string {
  return RIDER_CHANNEL_PREFIX + riderId
}

// Every socket also sits in a room of the session it subscribed with, so revoking the session can close it.
const sessionRoom = (sessionId: number) => `session:${sessionId}`

interface SubscribeMessage {
  channel?: unknown
  auth?: { headers?: Record<string, unknown> }
}

// Speaks the channel protocol of laravel-echo's socket.io connector: `subscribe`/`unsubscribe`
// from the client, `socket.emit(event, channel, payload)` from the server.
export async function startBroadcast(options: BroadcastOptions): Promise<Broadcast> {
  const http: HttpServer = createServer(
    options.timeouts
      ? {
          headersTimeout: options.timeouts.headersTimeoutMs,
          requestTimeout: options.timeouts.requestTimeoutMs,
          connectionsCheckingInterval: options.timeouts.checkingIntervalMs,
        }
      : {},
    (_req, res) => {
      res
        .writeHead(404, { 'content-type': 'application/json', 'x-content-type-options': 'nosniff' })
        .end(JSON.stringify({ status: 404, message: 'Não encontrado.' }))
    },
  )
  const allowed = (origin: string | undefined) => !origin || options.isAllowedOrigin(origin)
  const io = new Server(http, {
    cors: {
      origin: (origin, callback) => callback(null, allowed(origin)),
      credentials: true,
    },
    // CORS binds only a browser's polling requests; a WebSocket upgrade is checked here. Native apps send no
    // Origin header and pass, as they do at the REST interface.
    allowRequest: (req, callback) => callback(null, allowed(req.headers.origin)),
    maxHttpBufferSize: 16 * 1024,
    serveClient: false,
  })
  if (options.redis) {
    io.adapter(
      createAdapter(options.redis.publisher, options.redis.subscriber, {
        key: `${options.redis.prefix}:socket.io`,
      }),
    )
    // Replies come in order, so once this one is back the adapter's subscriptions are in place.
    await options.redis.subscriber.ping()
  }

  io.engine.on('headers', (headers: Record<string, string>) => {
    headers['X-Content-Type-Options'] = 'nosniff'
  })

  io.on('connection', (socket: Socket) => {
    socket.on('subscribe', async (message: SubscribeMessage) => {
      const channel = typeof message?.channel === 'string' ? message.channel : ''
      const token = message?.auth?.headers?.token
      const refuse = (status: number, text: string) =>
        socket.emit('subscription_error', channel, { status, message: text })
      if (
        !channel.startsWith(RIDER_CHANNEL_PREFIX) ||
        !/^\d+$/.test(channel.slice(RIDER_CHANNEL_PREFIX.length))
      ) {
        return refuse(404, 'Canal desconhecido.')
      }
      const session =
        typeof token === 'string' ? await options.authenticate(token).catch(() => undefined) : undefined
      if (session === undefined || riderChannel(session.riderId) !== channel) {
        options.log?.warn({ channel }, 'refused channel subscription')
        return refuse(403, 'Acesso negado a este canal.')
      }
      await socket.join([channel, sessionRoom(session.sessionId)])
      socket.emit('subscription_succeeded', channel, {})
      options.onSubscribed?.(session.riderId)
    })
    socket.on('unsubscribe', (message: SubscribeMessage) => {
      if (typeof message?.channel === 'string') void socket.leave(message.channel)
    })
  })

  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(options.port, options.host, () => resolve())
  })

  return {
    port: (http.address() as AddressInfo).port,
    socketsConnected: () => io.engine.clientsCount,
    publish(riderId, event, payload) {
      const channel = riderChannel(riderId)
      io.to(channel).emit(event, channel, payload)
    },
    async listening(riderIds) {
      const present = new Set<number>()
      await Promise.all(
        riderIds.map(async (riderId) => {
          if ((await io.in(riderChannel(riderId)).fetchSockets()).length > 0) present.add(riderId)
        }),
      )
      return present
    },
    disconnectSessions(sessionIds) {
      if (sessionIds.length > 0) io.in(sessionIds.map(sessionRoom)).disconnectSockets(true)
    },
    close: () => io.close(),
  }
}
