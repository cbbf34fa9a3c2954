import type Echo from 'laravel-echo'

import { backend } from './config'
import { keyValueStore } from './keyValueStore'
import { isPixTopUp, isRecord, isRide } from './recordLists'
import type { PixTopUp, Ride } from './records'

export type RideNotice = { ride: Ride; type?: string }

/** What the backend warns a rider of during a ride, each once. */
export type RideWarningType = 'capAt80' | 'balanceAt80' | 'twoMinutes'
export type RideWarning = { type: RideWarningType; rideId: number | null }
const WARNING_TYPES: readonly string[] = ['capAt80', 'balanceAt80', 'twoMinutes'] satisfies RideWarningType[]
export type RideChannel = { close(): void }

// One connection for the whole app: a new opening replaces whatever was open before.
let current: { echo: Echo<'socket.io'>; channel: string } | null = null

function closeCurrent() {
  if (!current) return
  current.echo.leave(current.channel)
  current.echo.disconnect()
  current = null
}

// Screens waiting for a Pix payment; the channel itself stays the dashboard's.
const pixPaidListeners = new Set<(topUp: PixTopUp) => void>()

/** Calls `listener` with each paid top-up the rider's channel announces, until the returned function runs. */
export function onPixPaid(listener: (topUp: PixTopUp) => void): () => void {
  pixPaidListeners.add(listener)
  return () => {
    pixPaidListeners.delete(listener)
  }
}

/** The top-up of a `pix.paid` event, or null for anything else. */
export function readPixPaid(payload: unknown): PixTopUp | null {
  return isRecord(payload) && isPixTopUp(payload.topup) ? payload.topup : null
}

// The socket libraries come with the first opening, not with the app's start.
const loadClient = () => Promise.all([import('laravel-echo'), import('socket.io-client')])

/** A notification needs a ride record to show; anything else is dropped. */
export function readRideNotice(payload: unknown): RideNotice | null {
  if (!isRecord(payload) || !isRide(payload.ride)) return null
  const { ride, type } = payload
  return { ride, type: typeof type === 'string' ? type : undefined }
}

/** A warning of a known kind; the app shows its own text for it, whatever else came along. */
export function readRideWarning(payload: unknown): RideWarning | null {
  if (payload === null || typeof payload !== 'object') return null
  const { type, ride_id: rideId } = payload as { type?: unknown; ride_id?: unknown }
  if (typeof type !== 'string' || !WARNING_TYPES.includes(type)) return null
  return { type: type as RideWarningType, rideId: typeof rideId === 'number' ? rideId : null }
}

/**
 * Subscribes to the rider's private channel with the stored session token. The token is read before the
 * connection exists, so a close that comes first cancels the opening.
 */
export function openRideChannel(
  userId: unknown,
  onNotice: (notice: RideNotice) => void,
  onWarning: (warning: RideWarning) => void = () => undefined,
): RideChannel {
  let closed = false
  const id = typeof userId === 'number' || typeof userId === 'string' ? String(userId).trim() : ''
  const opened = { echo: null as Echo<'socket.io'> | null }

  keyValueStore
    .getItem('token')
    .then(async (token) => {
      if (closed || !token || id === '') return
      const [{ default: Echo }, { io }] = await loadClient()
      if (closed) return
      closeCurrent()
      const echo = new Echo<'socket.io'>({
        broadcaster: 'socket.io',
        client: io,
        host: backend.broadcastUrl,
        auth: { headers: { token } },
      })
      const channel = `rideNotification.${id}`
      // The leading dot: the server emits the bare event name, without a namespace.
      echo
        .private(channel)
        .listen('.RideNotification', (payload: unknown) => {
          const notice = readRideNotice(payload)
          if (notice) onNotice(notice)
        })
        .listen('.RideWarning', (payload: unknown) => {
          const warning = readRideWarning(payload)
          if (warning) onWarning(warning)
        })
        .listen('.pix.paid', (payload: unknown) => {
          const topUp = readPixPaid(payload)
          if (topUp) for (const listener of [...pixPaidListeners]) listener(topUp)
        })
      current = { echo, channel }
      opened.echo = echo
    })
    .catch(() => undefined)

  return {
    close() {
      closed = true
      if (opened.echo && current?.echo === opened.echo) closeCurrent()
    },
  }
}
