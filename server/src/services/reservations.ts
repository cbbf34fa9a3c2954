import type { Clock } from '../clock.ts'
import { type Db, isPostgres, isUniqueViolation } from '../db/database.ts'
import type { VehicleRow } from '../db/tables.ts'
import { HttpError } from '../errors.ts'
import { insufficientCredit } from '../pricing.ts'
import { toReservation, type Reservation } from './records.ts'

export const RESERVATION_MS = 10 * 60_000

export const vehicleReserved = () => new HttpError(409, 'Patinete reservado')
const alreadyReserved = () => new HttpError(409, 'Você já tem um patinete reservado.')
const alreadyRiding = () => new HttpError(409, 'Você já tem uma corrida em andamento.')
const vehicleBusy = () => new HttpError(409, 'Este patinete já está em uso. Escolha outro.')

// Unlocks and reservations of one scooter queue behind each other on PostgreSQL; SQLite has one writer anyway.
export async function lockVehicle(trx: Db, vehicleId: number): Promise<VehicleRow | undefined> {
  const query = trx.selectFrom('vehicles').selectAll().where('id', '=', vehicleId)
  return (isPostgres(trx) ? query.forUpdate() : query).executeTakeFirst()
}

// A reservation past its time is over on every node at once, whether or not the watcher has released it yet.
export async function liveReservationOfVehicle(trx: Db, vehicleId: number, now: number) {
  return trx
    .selectFrom('reservations')
    .selectAll()
    .where('vehicle_id', '=', vehicleId)
    .where('status', '=', 'active')
    .where('expires_at', '>', now)
    .executeTakeFirst()
}

// Expired rows still hold their unique slot until released; release those in the way of this scooter or rider.
async function releaseExpiredFor(trx: Db, userId: number, vehicleId: number, now: number): Promise<void> {
  await trx
    .updateTable('reservations')
    .set((eb) => ({ status: 'expired', ended_at: eb.ref('expires_at') }))
    .where('status', '=', 'active')
    .where('expires_at', '<=', now)
    .where((eb) => eb.or([eb('vehicle_id', '=', vehicleId), eb('user_id', '=', userId)]))
    .execute()
}

// A ride that starts ends the rider's reservation: used when it is that scooter, cancelled otherwise.
export async function endReservationsOnUnlock(trx: Db, userId: number, vehicleId: number, now: number) {
  for (const [status, sameVehicle] of [
    ['used', true],
    ['cancelled', false],
  ] as const) {
    await trx
      .updateTable('reservations')
      .set({ status, ended_at: now })
      .where('user_id', '=', userId)
      .where('status', '=', 'active')
      .where('vehicle_id', sameVehicle ? '=' : '<>', vehicleId)
      .execute()
  }
}

export function createReservations({
  db,
  clock,
  onVehiclesChanged,
  reservationMs = RESERVATION_MS,
}: {
  db: Db
  clock: Clock
  // Awaited, so that the map list asked for after the answer already shows the change.
  onVehiclesChanged?: () => Promise<void>
  reservationMs?: number
}) {
  async function current(userId: number): Promise<Reservation | undefined> {
    const row = await db
      .selectFrom('reservations')
      .selectAll()
      .where('user_id', '=', userId)
      .where('status', '=', 'active')
      .where('expires_at', '>', clock.now())
      .executeTakeFirst()
    if (!row) return undefined
    const vehicle = await db
      .selectFrom('vehicles')
      .selectAll()
      .where('id', '=', row.vehicle_id)
      .executeTakeFirst()
    return vehicle && toReservation(row, vehicle)
  }

  return {
    current,

    // Reserving the scooter one already holds answers the same reservation again, so a retry is harmless.
    async reserve(
      userId: number,
      vehicleId: number,
    ): Promise<{ reservation: Reservation; created: boolean }> {
      try {
        const result = await db.transaction().execute(async (trx) => {
          const now = clock.now()
          const vehicle = await lockVehicle(trx, vehicleId)
          if (!vehicle) throw new HttpError(404, 'Patinete não encontrado.')
          await releaseExpiredFor(trx, userId, vehicleId, now)
          const mine = await trx
            .selectFrom('reservations')
            .selectAll()
            .where('user_id', '=', userId)
            .where('status', '=', 'active')
            .executeTakeFirst()
          if (mine) {
            if (mine.vehicle_id !== vehicleId) throw alreadyReserved()
            return { reservation: toReservation(mine, vehicle), created: false }
          }
          const running = await trx
            .selectFrom('rides')
            .select(['user_id'])
            .where('status', '=', 'running')
            .where((eb) => eb.or([eb('user_id', '=', userId), eb('vehicle_id', '=', vehicleId)]))
            .execute()
          if (running.some((ride) => ride.user_id === userId)) throw alreadyRiding()
          if (running.length > 0) throw vehicleBusy()
          if (await liveReservationOfVehicle(trx, vehicleId, now)) throw vehicleReserved()
          const user = await trx
            .selectFrom('users')
            .select('balance_cents')
            .where('id', '=', userId)
            .executeTakeFirstOrThrow()
          // Free of charge, but only for a rider who could then unlock it.
          if (user.balance_cents < vehicle.minimum_charge_cents)
            throw insufficientCredit(vehicle.minimum_charge_cents)
          const row = await trx
            .insertInto('reservations')
            .values({
              user_id: userId,
              vehicle_id: vehicleId,
              status: 'active',
              created_at: now,
              expires_at: now + reservationMs,
              ended_at: null,
            })
            .returningAll()
            .executeTakeFirstOrThrow()
          return { reservation: toReservation(row, vehicle), created: true }
        })
        if (result.created) await onVehiclesChanged?.()
        return result
      } catch (error) {
        // Lost a race that the unique indexes settled: say which one.
        if (!isUniqueViolation(error)) throw error
        const mine = await current(userId)
        if (mine?.vehicle_id === vehicleId) return { reservation: mine, created: false }
        throw mine ? alreadyReserved() : vehicleReserved()
      }
    },

    async cancel(userId: number): Promise<void> {
      const ended = await db
        .updateTable('reservations')
        .set({ status: 'cancelled', ended_at: clock.now() })
        .where('user_id', '=', userId)
        .where('status', '=', 'active')
        .executeTakeFirst()
      if (Number(ended.numUpdatedRows) > 0) await onVehiclesChanged?.()
    },

    // The watcher's part: the status condition makes a release that races a cancel or an unlock a no-op.
    async releaseExpired(): Promise<number> {
      const released = await db
        .updateTable('reservations')
        .set((eb) => ({ status: 'expired', ended_at: eb.ref('expires_at') }))
        .where('status', '=', 'active')
        .where('expires_at', '<=', clock.now())
        .executeTakeFirst()
      const count = Number(released.numUpdatedRows)
      if (count > 0) await onVehiclesChanged?.()
      return count
    },
  }
}

export type Reservations = ReturnType<typeof createReservations>
