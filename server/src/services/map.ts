import type { Db } from '../db/database.ts'
import { toStation, toVehicle, toZone } from './records.ts'

export function createMap(db: Db, publicUrl: string) {
  return {
    // Scooters in a running ride are not on offer.
    async availableVehicles() {
      const rows = await db.selectFrom('vehicles').selectAll()
        .where(({ not, exists, selectFrom }) =>
          not(exists(selectFrom('rides').select('rides.id').whereRef('rides.vehicle_id', '=', 'vehicles.id').where('rides.status', '=', 'running'))))
        .orderBy('id')
        .execute()
      return rows.map(toVehicle)
    },
    async stations() {
      return (await db.selectFrom('stations').selectAll().orderBy('id').execute()).map((row) => toStation(row, publicUrl))
    },
    async zones() {
      return (await db.selectFrom('zones').selectAll().orderBy('id').execute()).map(toZone)
    },
  }
}

export type MapData = ReturnType<typeof createMap>
