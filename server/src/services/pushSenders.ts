import webpush from 'web-push'

import type { ClaimedPush } from '../db/pushRepository.ts'
import type { PushPlatform } from '../db/tables.ts'

// What a device is sent: the texts, the address a tap opens and the id that lets the app and the worker show
// it once. Nothing else about the rider, and never a token.
export interface PushPayload {
  id: string
  title: string
  body: string
  link: string
}

export function payloadOf(push: ClaimedPush): PushPayload {
  return { id: push.notification_id, title: push.title, body: push.body, link: push.link }
}

// gone: the device no longer exists (its token is deleted); retry: try again later; failed: never will work.
export type SendOutcome = { status: 'sent'; ticketId?: string } | { status: 'gone' | 'retry' | 'failed' }
export type ReceiptOutcome = 'ok' | 'gone' | 'failed'

export interface PushSender {
  readonly platforms: readonly PushPlatform[]
  // One outcome per message, in their order.
  send(pushes: ClaimedPush[]): Promise<SendOutcome[]>
  // Receipts for tickets `send` returned, by ticket id; a ticket not answered yet is left out.
  receipts?(ticketIds: string[]): Promise<Map<string, ReceiptOutcome>>
}

export const EXPO_BATCH = 100
export const ANDROID_CHANNEL_ID = 'rides'

interface ExpoTicket {
  status?: string
  id?: string
  details?: { error?: string }
}

function expoError(error: string | undefined): 'gone' | 'retry' | 'failed' {
  if (error === 'DeviceNotRegistered') return 'gone'
  if (error === 'MessageRateExceeded') return 'retry'
  return 'failed'
}

async function postJson(url: string, body: unknown, timeoutMs: number, accessToken?: string) {
  const response = await fetch(url, {
    method: 'POST',
    headers: {
      accept: 'application/json',
      'content-type': 'application/json',
      ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
    },
    body: JSON.stringify(body),
    signal: AbortSignal.timeout(timeoutMs),
  })
  return { status: response.status, json: response.ok ? ((await response.json()) as unknown) : undefined }
}

// Expo's push service for the phones' tokens: messages in batches of 100, tickets read at once, receipts later.
export function expoPushSender(options: {
  url: string
  accessToken?: string
  timeoutMs?: number
}): PushSender {
  const base = options.url.replace(/\/+$/, '')
  const timeoutMs = options.timeoutMs ?? 10_000
  return {
    platforms: ['android', 'ios'],
    async send(pushes) {
      const outcomes: SendOutcome[] = []
      for (let start = 0; start < pushes.length; start += EXPO_BATCH) {
        const batch = pushes.slice(start, start + EXPO_BATCH)
        const messages = batch.map((push) => ({
          to: push.token.token,
          title: push.title,
          body: push.body,
          data: { id: push.notification_id, link: push.link },
          channelId: ANDROID_CHANNEL_ID,
          priority: 'high',
          sound: 'default',
        }))
        let tickets: ExpoTicket[] | undefined
        try {
          const answer = await postJson(`${base}/send`, messages, timeoutMs, options.accessToken)
          const data = (answer.json as { data?: unknown } | undefined)?.data
          if (Array.isArray(data) && data.length === batch.length) tickets = data as ExpoTicket[]
        } catch {
          tickets = undefined
        }
        // The service down, busy or answering something else: the whole batch goes again later.
        if (!tickets) {
          outcomes.push(...batch.map(() => ({ status: 'retry' as const })))
          continue
        }
        for (const ticket of tickets) {
          if (ticket?.status === 'ok' && typeof ticket.id === 'string')
            outcomes.push({ status: 'sent', ticketId: ticket.id.slice(0, 64) })
          else if (ticket?.status === 'ok') outcomes.push({ status: 'sent' })
          else outcomes.push({ status: expoError(ticket?.details?.error) })
        }
      }
      return outcomes
    },
    async receipts(ticketIds) {
      const found = new Map<string, ReceiptOutcome>()
      for (let start = 0; start < ticketIds.length; start += 1000) {
        const ids = ticketIds.slice(start, start + 1000)
        const answer = await postJson(`${base}/getReceipts`, { ids }, timeoutMs, options.accessToken)
        const data = (answer.json as { data?: Record<string, ExpoTicket> } | undefined)?.data
        if (!data || typeof data !== 'object') throw new Error(`receipts answered ${answer.status}`)
        for (const id of ids) {
          const receipt = data[id]
          if (!receipt) continue
          found.set(
            id,
            receipt.status === 'ok' ? 'ok' : expoError(receipt.details?.error) === 'gone' ? 'gone' : 'failed',
          )
        }
      }
      return found
    },
  }
}

export interface WebPushSettings {
  publicKey: string
  privateKey: string
  subject: string
}

// Web Push (RFC 8030) with the payload encrypted for the subscription (RFC 8291) and signed with our VAPID key;
// web-push builds the request, which goes out through fetch so its timeout is ours.
export function webPushSender(settings: WebPushSettings, timeoutMs = 10_000): PushSender {
  async function sendOne(push: ClaimedPush): Promise<SendOutcome> {
    const { token } = push
    if (!token.p256dh || !token.auth) return { status: 'gone' }
    let request: ReturnType<typeof webpush.generateRequestDetails>
    try {
      request = webpush.generateRequestDetails(
        { endpoint: token.token, keys: { p256dh: token.p256dh, auth: token.auth } },
        JSON.stringify(payloadOf(push)),
        { vapidDetails: settings, TTL: 4 * 3600, urgency: 'high', contentEncoding: 'aes128gcm' },
      )
    } catch {
      // Keys the library cannot use: this subscription will never work.
      return { status: 'gone' }
    }
    try {
      const response = await fetch(request.endpoint, {
        method: request.method,
        headers: request.headers as Record<string, string>,
        body: request.body ? new Uint8Array(request.body) : undefined,
        signal: AbortSignal.timeout(timeoutMs),
        redirect: 'error',
      })
      await response.body?.cancel()
      if (response.status >= 200 && response.status < 300) return { status: 'sent' }
      if (response.status === 404 || response.status === 410) return { status: 'gone' }
      if (response.status === 429 || response.status >= 500) return { status: 'retry' }
      return { status: 'failed' }
    } catch {
      return { status: 'retry' }
    }
  }

  return {
    platforms: ['web'],
    send: (pushes) => Promise.all(pushes.map(sendOne)),
  }
}

export function generateWebPushKeys(): { publicKey: string; privateKey: string } {
  return webpush.generateVAPIDKeys()
}
