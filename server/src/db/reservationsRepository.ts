import type { Db } from './database.ts'
import type { ReservationRow } from './tables.ts'

// A reservation past its time is over on every node at once, whether or not the watcher has released it yet.
async function liveReservation(
  db: Db,
  column: 'user_id' | 'vehicle_id',
  id: number,
  now: number,
): Promise<ReservationRow | undefined> {
  return db
    .selectFrom('reservations')
    .selectAll()
    .where(column, '=', id)
    .where('status', '=', 'active')
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

export const liveReservationOfVehicle = (db: Db, vehicleId: number, now: number) =>
  liveReservation(db, 'vehicle_id', vehicleId, now)

export const liveReservationOf = (db: Db, riderId: number, now: number) =>
  liveReservation(db, 'user_id', riderId, now)

export async function countLiveReservations(db: Db, now: number): Promise<number> {
  const row = await db
    .selectFrom('reservations')
    .select((eb) => eb.fn.countAll<number>().as('count'))
    .where('status', '=', 'active')
    .where('expires_at', '>', now)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

// Active by status, even if past its time and not released yet.
export async function activeReservationOf(db: Db, riderId: number): Promise<ReservationRow | undefined> {
  return db
    .selectFrom('reservations')
    .selectAll()
    .where('user_id', '=', riderId)
    .where('status', '=', 'active')
    .executeTakeFirst()
}

// A reservation of this scooter by this rider that was cancelled or ran out after `since`.
export async function endedReservationSince(
  db: Db,
  riderId: number,
  vehicleId: number,
  since: number,
): Promise<boolean> {
  const row = await db
    .selectFrom('reservations')
    .select('id')
    .where('user_id', '=', riderId)
    .where('vehicle_id', '=', vehicleId)
    .where('status', 'in', ['cancelled', 'expired'])
    .where('ended_at', '>', since)
    .executeTakeFirst()
  return row !== undefined
}

export async function reservationsMadeSince(db: Db, riderId: number, since: number): Promise<number> {
  const row = await db
    .selectFrom('reservations')
    .select(({ fn }) => fn.countAll<number>().as('count'))
    .where('user_id', '=', riderId)
    .where('created_at', '>', since)
    .executeTakeFirstOrThrow()
  return Number(row.count)
}

export async function insertReservation(
  trx: Db,
  reservation: { riderId: number; vehicleId: number; createdAt: number; expiresAt: number },
): Promise<ReservationRow> {
  return trx
    .insertInto('reservations')
    .values({
      user_id: reservation.riderId,
      vehicle_id: reservation.vehicleId,
      status: 'active',
      created_at: reservation.createdAt,
      expires_at: reservation.expiresAt,
      ended_at: null,
    })
    .returningAll()
    .executeTakeFirstOrThrow()
}

// Marks active reservations past their time expired, ended when they ran out; only those of this rider or
// scooter when `of` says so. The status condition makes a release racing a cancel or an unlock a no-op.
export async function releaseExpired(
  db: Db,
  now: number,
  of?: { riderId: number; vehicleId: number },
): Promise<number[]> {
  let query = db
    .updateTable('reservations')
    .set((eb) => ({ status: 'expired', ended_at: eb.ref('expires_at') }))
    .where('status', '=', 'active')
    .where('expires_at', '<=', now)
  if (of)
    query = query.where((eb) => eb.or([eb('vehicle_id', '=', of.vehicleId), eb('user_id', '=', of.riderId)]))
  const released = await query.returning('user_id').execute()
  return released.map((row) => row.user_id)
}

// Marks the live reservations that end within `withinMs` as warned; returns those this call marked.
export async function markEndingReservations(db: Db, now: number, withinMs: number) {
  const marked = await db
    .updateTable('reservations')
    .set({ warned_at: now })
    .where('status', '=', 'active')
    .where('warned_at', 'is', null)
    .where('expires_at', '>', now)
    .where('expires_at', '<=', now + withinMs)
    .returning(['user_id', 'vehicle_id'])
    .execute()
  if (marked.length === 0) return []
  const vehicles = await db
    .selectFrom('vehicles')
    .select(['id', 'name'])
    .where(
      'id',
      'in',
      marked.map((row) => row.vehicle_id),
    )
    .execute()
  const names = new Map(vehicles.map((vehicle) => [vehicle.id, vehicle.name]))
  return marked.map((row) => ({ riderId: row.user_id, vehicleName: names.get(row.vehicle_id) ?? '' }))
}

// Ends the rider's active reservations with this status: of this scooter, or of any other.
export async function endActiveReservations(
  db: Db,
  riderId: number,
  status: 'used' | 'cancelled',
  now: number,
  vehicle?: { is: number } | { isNot: number },
): Promise<number> {
  let query = db
    .updateTable('reservations')
    .set({ status, ended_at: now })
    .where('user_id', '=', riderId)
    .where('status', '=', 'active')
  if (vehicle && 'is' in vehicle) query = query.where('vehicle_id', '=', vehicle.is)
  if (vehicle && 'isNot' in vehicle) query = query.where('vehicle_id', '<>', vehicle.isNot)
  const ended = await query.executeTakeFirst()
  return Number(ended.numUpdatedRows)
}

// Returns whether a live one went, which frees its scooter on the map.
export async function deleteReservationsOf(db: Db, riderId: number, now: number): Promise<boolean> {
  const gone = await db
    .deleteFrom('reservations')
    .where('user_id', '=', riderId)
    .returning(['status', 'expires_at'])
    .execute()
  return gone.some((row) => row.status === 'active' && row.expires_at > now)
}
