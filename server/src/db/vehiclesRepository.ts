import type { Insertable } from 'kysely'

import { type Db, isPostgres } from './database.ts'
import type { VehicleRow, VehiclesTable } from './tables.ts'

// Unlocks and reservations of one scooter queue behind each other on PostgreSQL; SQLite has one writer anyway.
export async function lockVehicle(trx: Db, vehicleId: number): Promise<VehicleRow | undefined> {
  const query = trx.selectFrom('vehicles').selectAll().where('id', '=', vehicleId)
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
}

export async function vehicleById(db: Db, vehicleId: number): Promise<VehicleRow | undefined> {
  return db.selectFrom('vehicles').selectAll().where('id', '=', vehicleId).executeTakeFirst()
}

// `code` as printed on the panel, surrounding spaces aside.
// The smallest balance that unlocks any scooter at all; undefined without scooters.
export async function lowestMinimumCharge(db: Db): Promise<number | undefined> {
  const row = await db
    .selectFrom('vehicles')
    .select((eb) => eb.fn.min<number>('minimum_charge_cents').as('lowest'))
    .executeTakeFirst()
  return row?.lowest ?? undefined
}

export async function vehicleByCode(db: Db, code: string): Promise<VehicleRow | undefined> {
  return db.selectFrom('vehicles').selectAll().where('unlock_code', '=', code.trim()).executeTakeFirst()
}

export async function vehicleByNameOrCode(db: Db, nameOrCode: string) {
  return db
    .selectFrom('vehicles')
    .select(['name', 'unlock_code'])
    .where((eb) => eb.or([eb('name', '=', nameOrCode), eb('unlock_code', '=', nameOrCode)]))
    .executeTakeFirst()
}

// Scooters in a running ride or a live reservation are not on offer.
export async function availableVehicles(db: Db, now: number): Promise<VehicleRow[]> {
  return db
    .selectFrom('vehicles')
    .selectAll()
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
}

// Where the scooters in a live reservation stand.
export async function liveReservedVehicles(db: Db, now: number): Promise<{ lat: number; lng: number }[]> {
  return db
    .selectFrom('reservations')
    .innerJoin('vehicles', 'vehicles.id', 'reservations.vehicle_id')
    .select(['vehicles.lat', 'vehicles.lng'])
    .where('reservations.status', '=', 'active')
    .where('reservations.expires_at', '>', now)
    .execute()
}

// Changes whenever the available list can: a new ride or reservation changes the count or the sum of the ids,
// and so does an end, a cancel or an expiry (a reservation past its time counts no more). The sum matters on
// PostgreSQL, where ids are handed out before commit: an older id committed together with a cancel leaves the
// count and the maximum as they were.
// `until` is when the next live reservation runs out, which changes the list with no write at all.
export async function availabilityFingerprint(db: Db, now: number): Promise<{ key: string; until: number }> {
  const [running, reserved, vehicles] = await Promise.all([
    db
      .selectFrom('rides')
      .select(({ fn }) => [fn.countAll().as('count'), fn.max('id').as('last'), fn.sum('id').as('sum')])
      .where('status', '=', 'running')
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('reservations')
      .select(({ fn }) => [
        fn.countAll().as('count'),
        fn.max('id').as('last'),
        fn.sum('id').as('sum'),
        fn.min('expires_at').as('next'),
      ])
      .where('status', '=', 'active')
      .where('expires_at', '>', now)
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('vehicles')
      .select(({ fn }) => [fn.countAll().as('count'), fn.max('id').as('last'), fn.sum('id').as('sum')])
      .executeTakeFirstOrThrow(),
  ])
  return {
    key: [running, reserved, vehicles].map((part) => `${part.count}:${part.last}:${part.sum}`).join('|'),
    until: reserved.next === null ? Infinity : Number(reserved.next),
  }
}

export async function insertVehicles(db: Db, vehicles: Insertable<VehiclesTable>[]): Promise<void> {
  await db.insertInto('vehicles').values(vehicles).execute()
}

export async function hasVehicles(db: Db): Promise<boolean> {
  return (await db.selectFrom('vehicles').select('id').limit(1).executeTakeFirst()) !== undefined
}
