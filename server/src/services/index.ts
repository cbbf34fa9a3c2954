import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { createAccounts } from './accounts.ts'
import { createMap } from './map.ts'
import type { PaymentGateway } from './payment.ts'
import { createRiding } from './riding.ts'
import type { SmsSender } from './sms.ts'
import { createWallet } from './wallet.ts'

export interface ServiceDeps {
  db: Db
  clock: Clock
  sms: SmsSender
  gateway: PaymentGateway
  publicUrl: () => string
  averageSpeedKmh: number
  sessionDays: number
  maxSessionsPerRider: number
  onNotificationQueued?: () => void
  onSessionsRevoked?: (sessionIds: number[]) => void
}

export function createServices(deps: ServiceDeps) {
  const map = createMap(deps.db, deps.publicUrl, deps.clock)
  return {
    accounts: createAccounts(deps),
    riding: createRiding({ ...deps, onVehiclesChanged: () => map.invalidateVehicles() }),
    wallet: createWallet(deps),
    map,
  }
}

export type Services = ReturnType<typeof createServices>
