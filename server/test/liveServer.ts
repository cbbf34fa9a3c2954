import Echo from 'laravel-echo'
import { io, type Socket } from 'socket.io-client'

export interface Listener {
  socket: Socket
  received: unknown[]
  receivedAt: number[]
  errors: unknown[]
  // Set when the server closed the socket (a revoked session).
  disconnected: boolean
  close(): void
}

// A request to a listening server, the token in the query string as the app sends it.
export async function call(
  server: { url: string },
  method: string,
  url: string,
  token?: string,
  body?: unknown,
) {
  const response = await fetch(
    `${server.url}/api/v1${url}${token ? `?token=${encodeURIComponent(token)}` : ''}`,
    {
      method,
      headers: body ? { 'content-type': 'application/json' } : {},
      body: body ? JSON.stringify(body) : undefined,
    },
  )
  // A 204 has no body to read.
  const text = await response.text()
  return { status: response.status, body: text ? JSON.parse(text) : '' }
}

// Subscribes as the app does and resolves once the server has answered the subscription.
export async function listen(
  server: { broadcastPort: number },
  token: string,
  riderId: number,
): Promise<Listener> {
  const echo = new Echo<'socket.io'>({
    broadcaster: 'socket.io',
    host: `http://127.0.0.1:${server.broadcastPort}`,
    client: io,
    auth: { headers: { token } },
    transports: ['websocket'],
  })
  const socket = (echo.connector as unknown as { socket: Socket }).socket
  const listener: Listener = {
    socket,
    received: [],
    receivedAt: [],
    errors: [],
    disconnected: false,
    close: () => echo.disconnect(),
  }
  socket.on('disconnect', () => {
    listener.disconnected = true
  })
  const answered = new Promise<void>((resolve) => {
    socket.on('subscription_succeeded', () => resolve())
    socket.on('subscription_error', (_channel: string, error: unknown) => {
      listener.errors.push(error)
      resolve()
    })
  })
  echo.private(`rideNotification.${riderId}`).listen('.RideNotification', (payload: unknown) => {
    listener.received.push(payload)
    listener.receivedAt.push(Date.now())
  })
  await answered
  return listener
}
