/*
 * Answers over loopback HTTP in place of the push services and plays the browser's part of Web
 * Push, so a test sees what a sender really put on the wire. Both servers read the whole request,
 * record what they accept in arrays the test holds, and answer from maps and counters the test may
 * change between calls. For Web Push, browserSubscription makes the keys the sender encrypts to,
 * webPushEndpoint keeps the encrypted body and the headers, and decryptPush and checkVapid then
 * open and verify them.
 */
import crypto from 'node:crypto'
import http from 'node:http'
import type { AddressInfo } from 'node:net'

// Stand-ins for the two push services, listening on loopback port 0.

async function readBody(request: http.IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return Buffer.concat(chunks)
}

/**
 * Port 0 lets the system pick a free port, which address() can report only once the server
 * listens, hence the await before it is read.
 */
async function listen(server: http.Server): Promise<string> {
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  return `http://127.0.0.1:${(server.address() as AddressInfo).port}`
}

export interface ExpoMessage {
  to: string
  title: string
  body: string
  data: { id: string; link: string }
  channelId: string
}

// Expo's push service: /send answers a ticket per message, /getReceipts what `receipts` holds.
export async function expoStandIn() {
  const sent: ExpoMessage[] = []
  const unregistered = new Set<string>()
  const receipts = new Map<string, { status: string; details?: { error: string } }>()
  const state = { failNext: 0, batches: [] as number[], tickets: 0 }
  const server = http.createServer(async (request, response) => {
    const body = JSON.parse((await readBody(request)).toString('utf8'))
    response.setHeader('content-type', 'application/json')
    if (request.url === '/push/send') {
      // Checked before anything is recorded, so a failed call leaves no message or batch behind:
      // with failNext at 2, two sends get 503 and the third is taken.
      if (state.failNext > 0) {
        state.failNext--
        response.statusCode = 503
        return response.end('{}')
      }
      state.batches.push(body.length)
      // Answers keep the message order, so a sender can match them by position. An error uses no
      // ticket number: three messages with the second unregistered give ticket-1, an error,
      // ticket-2.
      const data = (body as ExpoMessage[]).map((message) => {
        sent.push(message)
        if (unregistered.has(message.to))
          return { status: 'error', message: 'not registered', details: { error: 'DeviceNotRegistered' } }
        return { status: 'ok', id: `ticket-${++state.tickets}` }
      })
      return response.end(JSON.stringify({ data }))
    }
    if (request.url === '/push/getReceipts') {
      const data = Object.fromEntries(
        (body.ids as string[]).filter((id) => receipts.has(id)).map((id) => [id, receipts.get(id)]),
      )
      return response.end(JSON.stringify({ data }))
    }
    response.statusCode = 404
    response.end('{}')
  })
  const url = `${await listen(server)}/push`
  return {
    url,
    sent,
    unregistered,
    receipts,
    state,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

// A browser's subscription: its own P-256 key pair and auth secret, as PushManager.subscribe makes them.
export function browserSubscription() {
  const ecdh = crypto.createECDH('prime256v1')
  ecdh.generateKeys()
  const auth = crypto.randomBytes(16)
  return {
    ecdh,
    auth,
    keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
  }
}

// RFC 8291 (aes128gcm, one record): what the browser does with a push it receives.
export function decryptPush(body: Buffer, subscription: ReturnType<typeof browserSubscription>): string {
  // A 16-byte salt, a 4-byte record size skipped here, one length byte, then the sender's key:
  // with a 65-byte key the record starts at byte 86.
  const salt = body.subarray(0, 16)
  const idLength = body[20]
  const senderKey = body.subarray(21, 21 + idLength)
  const record = body.subarray(21 + idLength)
  const secret = subscription.ecdh.computeSecret(senderKey)
  // Both sides must join the keys in this order, receiver first, or they derive different secrets.
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), subscription.ecdh.getPublicKey(), senderKey])
  const ikm = Buffer.from(crypto.hkdfSync('sha256', secret, subscription.auth, keyInfo, 32))
  const cek = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: aes128gcm\0'), 16),
  )
  const nonce = Buffer.from(
    crypto.hkdfSync('sha256', ikm, salt, Buffer.from('Content-Encoding: nonce\0'), 12),
  )
  const decipher = crypto.createDecipheriv('aes-128-gcm', cek, nonce)
  // The last 16 bytes are the GCM tag. It is set before final(), which throws when the body or a
  // key does not match.
  decipher.setAuthTag(record.subarray(record.length - 16))
  const plain = Buffer.concat([decipher.update(record.subarray(0, record.length - 16)), decipher.final()])
  // The last record ends with the delimiter 2 and any zero padding.
  const end = plain.lastIndexOf(2)
  return plain.subarray(0, end).toString('utf8')
}

// The VAPID header's token, checked against the public key it names (ES256, RFC 8292).
export function checkVapid(authorization: string | undefined, publicKey: string, audience: string): boolean {
  const match = /^vapid t=([^,]+), k=(.+)$/.exec(authorization ?? '')
  if (!match || match[2] !== publicKey) return false
  const [header, claims, signature] = match[1].split('.')
  // An uncompressed point: one prefix byte, then 32 bytes each of x and y, which a JWK wants
  // apart.
  const raw = Buffer.from(publicKey, 'base64url')
  const key = crypto.createPublicKey({
    key: {
      kty: 'EC',
      crv: 'P-256',
      x: raw.subarray(1, 33).toString('base64url'),
      y: raw.subarray(33, 65).toString('base64url'),
    },
    format: 'jwk',
  })
  // The signature covers the encoded text, not the decoded JSON. It carries r and s as plain
  // joined bytes, while Node expects DER unless told otherwise.
  const valid = crypto.verify(
    'sha256',
    Buffer.from(`${header}.${claims}`),
    { key, dsaEncoding: 'ieee-p1363' },
    Buffer.from(signature, 'base64url'),
  )
  return valid && JSON.parse(Buffer.from(claims, 'base64url').toString()).aud === audience
}

// A push service endpoint: keeps each request's body and headers; `answer` says the status per path.
export async function webPushEndpoint() {
  const received: { path: string; body: Buffer; headers: http.IncomingHttpHeaders }[] = []
  const answer = new Map<string, number>()
  const server = http.createServer(async (request, response) => {
    const body = await readBody(request)
    const path = request.url ?? ''
    // Recorded before the answer goes out, so the entry is there by the time the sender sees the
    // status.
    received.push({ path, body, headers: request.headers })
    response.statusCode = answer.get(path) ?? 201
    response.end()
  })
  const origin = await listen(server)
  return {
    origin,
    received,
    answer,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}
