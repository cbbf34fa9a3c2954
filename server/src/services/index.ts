/*
 * Builds the service objects from one set of dependencies and returns them together. Order
 * matters: the unlock attempts, the map and the sessions are made first because later services are
 * handed those same instances. Services given map.vehiclesChanged report through it to the one
 * shared map, and the limit store passed in serves the unlock attempts, the accounts and both SMS
 * phone limits.
 */
import type { Clock } from '../clock.ts'
import type { FairRideSettings } from '../config.ts'
import { createAccounts, type SignInLimit } from './accounts.ts'
import { createDeviceMarks } from './deviceMarks.ts'
import { createMap } from './map.ts'
import type { PaymentGateway } from './payment.ts'
import { createPix, type PixDeps } from './pix.ts'
import { createPushDevices } from './pushDevices.ts'
import type { Vehicle } from './records.ts'
import { createRefunds } from './refunds.ts'
import { createReservations } from './reservations.ts'
import { createRiderData } from './riderData.ts'
import { createRiding } from './riding.ts'
import type { HashQueue } from './secrets.ts'
import { createSessions } from './sessions.ts'
import { createSmsPhoneLimit, type SmsPhoneWindow, type SmsSender } from './sms.ts'
import { createSmsCodes } from './smsCodes.ts'
import { createUnlockAttempts } from './unlockAttempts.ts'
import { createWallet } from './wallet.ts'
import type { Db } from '../db/database.ts'
import type { LimitStore } from '../infra/limitStore.ts'
import type { PixApi } from '../pix/apiPix.ts'

export interface ServiceDeps<VehicleList> {
  db: Db
  // What the scooter list is prepared into once per change, for every request to get.
  prepareVehicleList: (vehicles: Vehicle[]) => Promise<VehicleList>
  clock: Clock
  sms: SmsSender
  gateway: PaymentGateway
  /**
   * A function rather than a string, so the address need not be known yet when the services are
   * built.
   */
  publicUrl: () => string
  averageSpeedKmh: number
  fairRides?: FairRideSettings
  sessionDays: number
  maxSessionsPerRider: number
  reservationMs?: number
  reservationMaxShare?: number
  push?: { webPushKey: string | undefined; webPushHosts: string[] }
  onNotificationQueued?: () => void
  onSessionsRevoked?: (sessionIds: number[]) => void
  onVehicleListRebuilt?: (seconds: number) => void
  hashing: HashQueue
  limits: LimitStore
  /**
   * Two separate sets of windows per phone number: these for the codes of sign-up and resending,
   * the next for password recovery.
   */
  smsPhoneWindows: SmsPhoneWindow[]
  smsRecoveryWindows: SmsPhoneWindow[]
  signIn: SignInLimit
  // Signs the device marks; unset, a key kept in the database.
  deviceMarkSecret?: string
  onLimitStoreError?: (error: unknown) => void
  onRecoveryError?: (error: unknown) => void
  /**
   * The callbacks take their types from PixDeps, so the two cannot drift apart. The same optional
   * api goes to both pix and refunds.
   */
  pix: { api?: PixApi; key: string; expirationS: number } & Pick<PixDeps, 'log' | 'onCredited' | 'onWatched'>
}

export function createServices<VehicleList>(deps: ServiceDeps<VehicleList>) {
  // One instance for both the map and riding, so the two work on the same attempts.
  const unlockAttempts = createUnlockAttempts({
    limits: deps.limits,
    clock: deps.clock,
    onStoreError: deps.onLimitStoreError,
  })
  // Must exist before the returned object is built: vehiclesChanged is handed on there as a bare
  // function, so it must not depend on `this`.
  const map = createMap(deps.db, deps.publicUrl, deps.clock, {
    prepare: deps.prepareVehicleList,
    unlockAttempts,
    onRebuilt: deps.onVehicleListRebuilt,
  })
  const sessions = createSessions(deps)
  // The spread supplies db, clock, hashing, limits, signIn and the error callbacks; the names
  // after it are built here and would win over equal ones in deps.
  const accounts = createAccounts({
    ...deps,
    sessions,
    codes: createSmsCodes(deps),
    deviceMarks: createDeviceMarks({ db: deps.db, clock: deps.clock, secret: deps.deviceMarkSecret }),
    smsPhoneLimit: createSmsPhoneLimit(deps.limits, deps.smsPhoneWindows, deps.onLimitStoreError),
    recoveryPhoneLimit: createSmsPhoneLimit(
      deps.limits,
      deps.smsRecoveryWindows,
      deps.onLimitStoreError,
      'sms-recovery',
    ),
  })
  // Without push settings, pushDevices gets an undefined key and an empty host list.
  return {
    accounts,
    sessions,
    riderData: createRiderData({ ...deps, accounts, sessions, onVehiclesChanged: map.vehiclesChanged }),
    riding: createRiding({ ...deps, onVehiclesChanged: map.vehiclesChanged, unlockAttempts }),
    reservations: createReservations({ ...deps, onVehiclesChanged: map.vehiclesChanged }),
    wallet: createWallet(deps),
    pix: createPix({
      db: deps.db,
      clock: deps.clock,
      pixApi: deps.pix.api,
      pixKey: deps.pix.key,
      expirationS: deps.pix.expirationS,
      onNotificationQueued: deps.onNotificationQueued,
      log: deps.pix.log,
      onCredited: deps.pix.onCredited,
      onWatched: deps.pix.onWatched,
    }),
    refunds: createRefunds({
      db: deps.db,
      clock: deps.clock,
      gateway: deps.gateway,
      pixApi: deps.pix.api,
      log: deps.pix.log,
    }),
    pushDevices: createPushDevices({
      db: deps.db,
      clock: deps.clock,
      webPushKey: deps.push?.webPushKey,
      webPushHosts: deps.push?.webPushHosts ?? [],
    }),
    map,
  }
}

/**
 * Passing the type argument on to createServices keeps the map's list type, which a plain
 * ReturnType would reduce to unknown.
 */
export type Services<VehicleList> = ReturnType<typeof createServices<VehicleList>>
