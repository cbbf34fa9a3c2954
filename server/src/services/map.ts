import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { HttpError } from '../errors.ts'
import { toStation, toVehicle, toZone } from './records.ts'

// The scooter list is the hottest read; it changes only when a ride starts or ends.
export const VEHICLE_CACHE_MS = 1000
export const UNKNOWN_CODE_MESSAGE = 'Código inválido. Confira o código no painel do patinete.'

export function createMap(db: Db, publicUrl: () => string, clock: Clock) {
  let cached: { json: Buffer; at: number } | undefined

  async function availableVehicles() {
    const now = clock.now()
    const rows = await db
      .selectFrom('vehicles')
      .selectAll()
      // Scooters in a running ride or a live reservation are not on offer.
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('rides')
              .select('rides.id')
              .whereRef('rides.vehicle_id', '=', 'vehicles.id')
              .where('rides.status', '=', 'running'),
          ),
        ),
      )
      .where(({ not, exists, selectFrom }) =>
        not(
          exists(
            selectFrom('reservations')
              .select('reservations.id')
              .whereRef('reservations.vehicle_id', '=', 'vehicles.id')
              .where('reservations.status', '=', 'active')
              .where('reservations.expires_at', '>', now),
          ),
        ),
      )
      .orderBy('id')
      .execute()
    return rows.map(toVehicle)
  }

  return {
    availableVehicles,
    // Serialised once per change here; rides ended by another process show within VEHICLE_CACHE_MS.
    async availableVehiclesJson(): Promise<Buffer> {
      const now = clock.now()
      if (!cached || now - cached.at >= VEHICLE_CACHE_MS || now < cached.at) {
        cached = { json: Buffer.from(JSON.stringify(await availableVehicles())), at: now }
      }
      return cached.json
    },
    // Busy scooters resolve too: starting a ride on one is refused by the start itself.
    async vehicleByCode(code: string) {
      const row = await db
        .selectFrom('vehicles')
        .selectAll()
        .where('unlock_code', '=', code.trim())
        .executeTakeFirst()
      if (!row) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
      return toVehicle(row)
    },
    invalidateVehicles() {
      cached = undefined
    },
    async stations() {
      return (await db.selectFrom('stations').selectAll().orderBy('id').execute()).map((row) =>
        toStation(row, publicUrl()),
      )
    },
    async zones() {
      return (await db.selectFrom('zones').selectAll().orderBy('id').execute()).map(toZone)
    },
  }
}

export type MapData = ReturnType<typeof createMap>
