import type { Clock } from '../clock.ts'
import { pushMessages, RESERVATION_WARNING_MS } from './pushMessages.ts'
import { refuseWhileUnpaid } from './rests.ts'
import { type Db, isUniqueViolation } from '../db/database.ts'
import { balanceOf } from '../db/ledgerRepository.ts'
import { queuePush } from '../db/pushRepository.ts'
import {
  activeReservationOf,
  endActiveReservations,
  endedReservationSince,
  insertReservation,
  liveReservationOf,
  liveReservationOfVehicle,
  markEndingReservations,
  releaseExpired,
  reservationsMadeSince,
} from '../db/reservationsRepository.ts'
import { runningRideOf, runningRideOfVehicle } from '../db/ridesRepository.ts'
import {
  availableVehicles,
  liveReservedVehicles,
  lockVehicle,
  vehicleById,
} from '../db/vehiclesRepository.ts'
import { HttpError } from '../errors.ts'
import { insufficientCredit } from '../pricing.ts'
import { toReservation, type Reservation } from './records.ts'

export const RESERVATION_MS = 10 * 60_000
// A reservation is a free hold, so it is rationed: the same scooter again only after a pause, a few an hour,
// and (when set) a share of the free scooters around.
export const RESERVE_AGAIN_AFTER_MS = 15 * 60_000
export const RESERVATIONS_PER_HOUR = 3
export const SHARE_RADIUS_M = 500
const HOUR = 3_600_000

export const vehicleReserved = () => new HttpError(409, 'Patinete reservado')
const alreadyReserved = () => new HttpError(409, 'Você já tem um patinete reservado.')
const alreadyRiding = () => new HttpError(409, 'Você já tem uma corrida em andamento.')
const vehicleBusy = () => new HttpError(409, 'Este patinete já está em uso. Escolha outro.')
const reserveAgainLater = () => new HttpError(409, 'Aguarde para reservar este patinete novamente.')
const tooManyReservations = () => new HttpError(429, 'Muitas tentativas. Tente novamente mais tarde.')
const areaHeld = () =>
  new HttpError(409, 'Muitos patinetes reservados nesta região. Tente novamente mais tarde.')

const EARTH_RADIUS_M = 6_371_000
const toRadians = (degrees: number) => (degrees * Math.PI) / 180

// Great-circle distance between two points, in metres.
export function metresBetween(a: { lat: number; lng: number }, b: { lat: number; lng: number }): number {
  const dLat = toRadians(b.lat - a.lat)
  const dLng = toRadians(b.lng - a.lng)
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(toRadians(a.lat)) * Math.cos(toRadians(b.lat)) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(h)))
}

// Releases the expired reservations (only those of this rider or scooter when `of` says so) and tells their riders.
async function expireReservations(trx: Db, now: number, of?: { riderId: number; vehicleId: number }) {
  const riders = await releaseExpired(trx, now, of)
  for (const riderId of riders) await queuePush(trx, riderId, pushMessages.reservationExpired(), now)
  return riders.length
}

// A ride that starts ends the rider's reservation: used when it is that scooter, cancelled otherwise.
export async function endReservationsOnUnlock(trx: Db, userId: number, vehicleId: number, now: number) {
  await endActiveReservations(trx, userId, 'used', now, { is: vehicleId })
  await endActiveReservations(trx, userId, 'cancelled', now, { isNot: vehicleId })
}

export function createReservations({
  db,
  clock,
  onVehiclesChanged,
  onNotificationQueued,
  reservationMs = RESERVATION_MS,
  reservationMaxShare = 0,
}: {
  db: Db
  clock: Clock
  onNotificationQueued?: () => void
  // Awaited, so that the map list asked for after the answer already shows the change.
  onVehiclesChanged?: () => Promise<void>
  reservationMs?: number
  // Reservations at most this share of the scooters around (free or held) within 500 m; 0 for no limit.
  reservationMaxShare?: number
}) {
  // Within the radius: the scooters held now and the free ones, this one among them.
  async function areaAllows(trx: Db, vehicle: { lat: number; lng: number }, now: number): Promise<boolean> {
    if (reservationMaxShare <= 0) return true
    const near = (spot: { lat: number; lng: number }) => metresBetween(vehicle, spot) <= SHARE_RADIUS_M
    const [free, held] = await Promise.all([availableVehicles(trx, now), liveReservedVehicles(trx, now)])
    const heldNear = held.filter(near).length
    const pool = free.filter(near).length + heldNear
    return heldNear + 1 <= Math.floor(pool * reservationMaxShare + 1e-9)
  }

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
          await expireReservations(trx, now, { riderId: userId, vehicleId })
          const mine = await activeReservationOf(trx, userId)
          if (mine) {
            if (mine.vehicle_id !== vehicleId) throw alreadyReserved()
            return { reservation: toReservation(mine, vehicle), created: false }
          }
          if (await runningRideOf(trx, userId)) throw alreadyRiding()
          if (await runningRideOfVehicle(trx, vehicleId)) throw vehicleBusy()
          if (await liveReservationOfVehicle(trx, vehicleId, now)) throw vehicleReserved()
          if (await endedReservationSince(trx, userId, vehicleId, now - RESERVE_AGAIN_AFTER_MS))
            throw reserveAgainLater()
          if ((await reservationsMadeSince(trx, userId, now - HOUR)) >= RESERVATIONS_PER_HOUR)
            throw tooManyReservations()
          if (!(await areaAllows(trx, vehicle, now))) throw areaHeld()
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
      const now = clock.now()
      const count = await db.transaction().execute((trx) => expireReservations(trx, now))
      if (count > 0) {
        onNotificationQueued?.()
        await onVehiclesChanged?.()
      }
      return count
    },

    // The watcher's part too: each reservation is told once that it is about to run out.
    async warnEnding(): Promise<number> {
      const now = clock.now()
      const count = await db.transaction().execute(async (trx) => {
        const ending = await markEndingReservations(trx, now, RESERVATION_WARNING_MS)
        for (const { riderId, vehicleName } of ending)
          await queuePush(trx, riderId, pushMessages.reservationEnding(vehicleName), now)
        return ending.length
      })
      if (count > 0) onNotificationQueued?.()
      return count
    },
  }
}

export type Reservations = ReturnType<typeof createReservations>
