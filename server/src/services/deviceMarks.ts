import { createHmac, randomBytes } from 'node:crypto'

import type { Clock } from '../clock.ts'
import { safeEqualText } from './secrets.ts'
import type { Db } from '../db/database.ts'
import { serviceSecret } from '../db/secretsRepository.ts'

// A device mark says "this client signed in to this account before": a signed text the app keeps and sends
// with its next sign-in there, so that other people's wrong passwords on the account do not slow it down.
// It opens nothing by itself; the password is checked as always.
export const DEVICE_MARK_DAYS = 180
const MAX_MARK_LENGTH = 200

export interface DeviceMark {
  userId: number
  // Names the mark in the limit store: its own wrong passwords are counted there.
  nonce: string
}

// The key comes from DEVICE_MARK_SECRET, or else is made once and kept in the database for every node.
export function createDeviceMarks({ db, clock, secret }: { db: Db; clock: Clock; secret?: string }) {
  let key: Promise<string> | undefined
  const keyOf = () => {
    key ??= secret
      ? Promise.resolve(secret)
      : serviceSecret(db, 'device-mark', () => randomBytes(32).toString('base64url'), clock.now())
    // A failed read is tried again on the next sign-in.
    key.catch(() => {
      key = undefined
    })
    return key
  }
  const sign = async (body: string) =>
    createHmac('sha256', await keyOf())
      .update(`device-mark:${body}`)
      .digest('base64url')

  return {
    async issue(userId: number): Promise<string> {
      const body = `${userId}.${clock.now().toString(36)}.${randomBytes(16).toString('base64url')}`
      return `${body}.${await sign(body)}`
    },

    // The mark's details when it is well signed, recent, and made for this account; otherwise undefined.
    async read(mark: unknown, userId: number): Promise<DeviceMark | undefined> {
      if (typeof mark !== 'string' || mark.length > MAX_MARK_LENGTH) return undefined
      const match = /^(\d{1,10})\.([0-9a-z]{1,11})\.([A-Za-z0-9_-]{22})\.([A-Za-z0-9_-]{43})$/.exec(mark)
      if (!match) return undefined
      const [, user, issued, nonce, signature] = match
      if (Number(user) !== userId) return undefined
      const age = clock.now() - parseInt(issued, 36)
      if (!(age >= 0 && age <= DEVICE_MARK_DAYS * 86_400_000)) return undefined
      if (!safeEqualText(signature, await sign(`${user}.${issued}.${nonce}`))) return undefined
      return { userId, nonce }
    },
  }
}

export type DeviceMarks = ReturnType<typeof createDeviceMarks>
