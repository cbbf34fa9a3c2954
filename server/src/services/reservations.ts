import type { Clock } from '../clock.ts'
import { refuseWhileUnpaid } from './rests.ts'
import { type Db, isUniqueViolation } from '../db/database.ts'
import { balanceOf } from '../db/ledgerRepository.ts'
import {
  activeReservationOf,
  endActiveReservations,
  insertReservation,
  liveReservationOf,
  liveReservationOfVehicle,
  releaseExpired,
} from '../db/reservationsRepository.ts'
import { runningRideOf, runningRideOfVehicle } from '../db/ridesRepository.ts'
import { lockVehicle, vehicleById } from '../db/vehiclesRepository.ts'
import { HttpError } from '../errors.ts'
import { insufficientCredit } from '../pricing.ts'
import { toReservation, type Reservation } from './records.ts'

export const RESERVATION_MS = 10 * 60_000

export const vehicleReserved = () => new HttpError(409, 'Patinete reservado')
const alreadyReserved = () => new HttpError(409, 'Você já tem um patinete reservado.')
const alreadyRiding = () => new HttpError(409, 'Você já tem uma corrida em andamento.')
const vehicleBusy = () => new HttpError(409, 'Este patinete já está em uso. Escolha outro.')

// A ride that starts ends the rider's reservation: used when it is that scooter, cancelled otherwise.
export async function endReservationsOnUnlock(trx: Db, userId: number, vehicleId: number, now: number) {
  await endActiveReservations(trx, userId, 'used', now, { is: vehicleId })
  await endActiveReservations(trx, userId, 'cancelled', now, { isNot: vehicleId })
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
    const row = await liveReservationOf(db, userId, clock.now())
    if (!row) return undefined
    const vehicle = await vehicleById(db, row.vehicle_id)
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
          // Expired rows still hold their unique slot until released; release those in the way.
          await releaseExpired(trx, now, { riderId: userId, vehicleId })
          const mine = await activeReservationOf(trx, userId)
          if (mine) {
            if (mine.vehicle_id !== vehicleId) throw alreadyReserved()
            return { reservation: toReservation(mine, vehicle), created: false }
          }
          if (await runningRideOf(trx, userId)) throw alreadyRiding()
          if (await runningRideOfVehicle(trx, vehicleId)) throw vehicleBusy()
          if (await liveReservationOfVehicle(trx, vehicleId, now)) throw vehicleReserved()
          // Free of charge, but only for a rider who could then unlock it.
          await refuseWhileUnpaid(trx, userId)
          if ((await balanceOf(trx, userId)) < vehicle.minimum_charge_cents)
            throw insufficientCredit(vehicle.minimum_charge_cents)
          const row = await insertReservation(trx, {
            riderId: userId,
            vehicleId,
            createdAt: now,
            expiresAt: now + reservationMs,
          })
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
      if ((await endActiveReservations(db, userId, 'cancelled', clock.now())) > 0) await onVehiclesChanged?.()
    },

    // The watcher's part: the status condition makes a release that races a cancel or an unlock a no-op.
    async releaseExpired(): Promise<number> {
      const count = await releaseExpired(db, clock.now())
      if (count > 0) await onVehiclesChanged?.()
      return count
    },
  }
}

export type Reservations = ReturnType<typeof createReservations>
