import type { Clock } from '../clock.ts'
import { createAccounts, type SignInLimit } from './accounts.ts'
import { createMap } from './map.ts'
import type { PaymentGateway } from './payment.ts'
import type { Vehicle } from './records.ts'
import { createReservations } from './reservations.ts'
import { createRiding } from './riding.ts'
import type { HashQueue } from './secrets.ts'
import { createSessions } from './sessions.ts'
import { createSmsPhoneLimit, type SmsPhoneWindow, type SmsSender } from './sms.ts'
import { createSmsCodes } from './smsCodes.ts'
import { createWallet } from './wallet.ts'
import type { Db } from '../db/database.ts'
import type { LimitStore } from '../infra/limitStore.ts'

export interface ServiceDeps<VehicleList> {
  db: Db
  // What the scooter list is prepared into once per change, for every request to get.
  prepareVehicleList: (vehicles: Vehicle[]) => Promise<VehicleList>
  clock: Clock
  sms: SmsSender
  gateway: PaymentGateway
  publicUrl: () => string
  averageSpeedKmh: number
  sessionDays: number
  maxSessionsPerRider: number
  reservationMs?: number
  onNotificationQueued?: () => void
  onSessionsRevoked?: (sessionIds: number[]) => void
  hashing: HashQueue
  limits: LimitStore
  smsPhoneWindows: SmsPhoneWindow[]
  signIn: SignInLimit
  onLimitStoreError?: (error: unknown) => void
}

export function createServices<VehicleList>(deps: ServiceDeps<VehicleList>) {
  const map = createMap(deps.db, deps.publicUrl, deps.clock, { prepare: deps.prepareVehicleList })
  const sessions = createSessions(deps)
  return {
    accounts: createAccounts({
      ...deps,
      sessions,
      codes: createSmsCodes(deps),
      smsPhoneLimit: createSmsPhoneLimit(deps.limits, deps.smsPhoneWindows, deps.onLimitStoreError),
    }),
    sessions,
    riding: createRiding({ ...deps, onVehiclesChanged: map.vehiclesChanged }),
    reservations: createReservations({ ...deps, onVehiclesChanged: map.vehiclesChanged }),
    wallet: createWallet(deps),
    map,
  }
}

export type Services<VehicleList> = ReturnType<typeof createServices<VehicleList>>
