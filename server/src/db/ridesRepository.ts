import type { Insertable, Updateable } from 'kysely'

import type { Db } from './database.ts'
import type { RideRow, RidesTable } from './tables.ts'

export async function findRide(db: Db, rideId: number): Promise<RideRow | undefined> {
  return db.selectFrom('rides').selectAll().where('id', '=', rideId).executeTakeFirst()
}

// A rider and a scooter each have at most one running ride (unique indexes).
async function runningRide(db: Db, column: 'user_id' | 'vehicle_id', id: number) {
  return db
    .selectFrom('rides')
    .select('id')
    .where(column, '=', id)
    .where('status', '=', 'running')
    .executeTakeFirst()
}

export const runningRideOf = (db: Db, riderId: number): Promise<{ id: number } | undefined> =>
  runningRide(db, 'user_id', riderId)

export const runningRideOfVehicle = (db: Db, vehicleId: number): Promise<{ id: number } | undefined> =>
  runningRide(db, 'vehicle_id', vehicleId)

// Throws the engine's unique violation when the rider or the scooter is already in a running ride.
export async function insertRide(trx: Db, ride: Insertable<RidesTable>): Promise<RideRow> {
  return trx.insertInto('rides').values(ride).returningAll().executeTakeFirstOrThrow()
}

// The status condition makes a second stop a no-op, whichever path gets here second: undefined then.
export async function finishRunningRide(
  trx: Db,
  rideId: number,
  fields: Updateable<RidesTable> & { status: 'finished' },
): Promise<RideRow | undefined> {
  return trx
    .updateTable('rides')
    .set(fields)
    .where('id', '=', rideId)
    .where('status', '=', 'running')
    .returningAll()
    .executeTakeFirst()
}

export async function countRunningRides(db: Db): Promise<number> {
  const row = await db
    .selectFrom('rides')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', 'running')
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

// Every running ride with what its rider holds and may spend, for the watcher's scan.
export async function runningRidesWithBalance(db: Db) {
  return db
    .selectFrom('rides')
    .innerJoin('users', 'users.id', 'rides.user_id')
    .select([
      'rides.id',
      'rides.user_id',
      'rides.started_at',
      'rides.price_per_minute_cents',
      'rides.minimum_charge_cents',
      'rides.spending_cap_cents',
      'rides.warned_80_at',
      'rides.warned_2min_at',
      'users.balance_cents',
    ])
    .where('rides.status', '=', 'running')
    .execute()
}

// Marks a warning as sent, once: false when it already was (another scan, another node) or the ride ended.
export async function markWarned(
  trx: Db,
  rideId: number,
  warning: 'warned_80_at' | 'warned_2min_at',
  at: number,
): Promise<boolean> {
  const result = await trx
    .updateTable('rides')
    .set({ [warning]: at })
    .where('id', '=', rideId)
    .where('status', '=', 'running')
    .where(warning, 'is', null)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) === 1
}

// When the rider's free cancels since `since` ended.
export async function freeCancelEndsSince(db: Db, riderId: number, since: number): Promise<number[]> {
  const rows = await db
    .selectFrom('rides')
    .select('ended_at')
    .where('user_id', '=', riderId)
    .where('free_cancel', '=', 1)
    .where('ended_at', '>=', since)
    .execute()
  return rows.flatMap((row) => (row.ended_at === null ? [] : [row.ended_at]))
}

// Newest first.
export async function finishedRidesOf(db: Db, riderId: number): Promise<RideRow[]> {
  return db
    .selectFrom('rides')
    .selectAll()
    .where('user_id', '=', riderId)
    .where('status', '=', 'finished')
    .orderBy('id', 'desc')
    .execute()
}

export async function rideExists(db: Db, rideId: number): Promise<boolean> {
  return (await db.selectFrom('rides').select('id').where('id', '=', rideId).executeTakeFirst()) !== undefined
}

// Every ride, the running one included, oldest first.
export async function ridesOf(db: Db, riderId: number): Promise<RideRow[]> {
  return db.selectFrom('rides').selectAll().where('user_id', '=', riderId).orderBy('id').execute()
}

// Finished rides that left part of their charge unpaid, oldest first.
export async function unpaidRidesOf(db: Db, riderId: number) {
  return db
    .selectFrom('rides')
    .select(['id', 'unpaid_cents', 'started_at'])
    .where('user_id', '=', riderId)
    .where('status', '=', 'finished')
    .where('unpaid_cents', '>', 0)
    .orderBy('ended_at')
    .orderBy('id')
    .execute()
}

export async function unpaidTotalOf(db: Db, riderId: number): Promise<number> {
  const row = await db
    .selectFrom('rides')
    .select((eb) => eb.fn.sum<number | string | null>('unpaid_cents').as('total'))
    .where('user_id', '=', riderId)
    .where('status', '=', 'finished')
    .where('unpaid_cents', '>', 0)
    .executeTakeFirst()
  return Number(row?.total ?? 0)
}

// Settles a ride's open rest once: a concurrent payer finds it settled and changes nothing.
export async function settleUnpaid(trx: Db, rideId: number, cents: number): Promise<boolean> {
  const result = await trx
    .updateTable('rides')
    .set({ unpaid_cents: 0 })
    .where('id', '=', rideId)
    .where('unpaid_cents', '=', cents)
    .executeTakeFirst()
  return Number(result.numUpdatedRows) > 0
}

export async function reopenUnpaid(trx: Db, rideId: number, cents: number): Promise<void> {
  await trx.updateTable('rides').set({ unpaid_cents: cents }).where('id', '=', rideId).execute()
}
