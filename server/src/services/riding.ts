import type { Clock } from '../clock.ts'
import { toRide, type Ride } from './records.ts'
import { endReservationsOnUnlock, vehicleReserved } from './reservations.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/database.ts'
import { balanceOf, postEntry } from '../db/ledgerRepository.ts'
import { queueNotification } from '../db/notificationsRepository.ts'
import { liveReservationOfVehicle } from '../db/reservationsRepository.ts'
import {
  findRide,
  finishedRidesOf,
  finishRunningRide,
  insertRide,
  runningRideOf,
  runningRideOfVehicle,
  runningRidesWithBalance,
} from '../db/ridesRepository.ts'
import type { RideRow } from '../db/tables.ts'
import { lockVehicle, vehicleByCode } from '../db/vehiclesRepository.ts'
import { HttpError } from '../errors.ts'
import {
  DEFAULT_PRICE,
  estimatedDistanceMeters,
  insufficientCredit,
  type PriceRule,
  rideCharge,
  ruleOf,
} from '../pricing.ts'
import { UNKNOWN_CODE_MESSAGE } from './map.ts'
import { RIDE_PHOTO_COUNT } from '../infra/photos.ts'

export const RIDE_NOTIFICATION_EVENT = 'RideNotification'

export type EndReason = 'rider' | 'lowCredits' | 'operator'

export interface RidingDeps {
  db: Db
  clock: Clock
  averageSpeedKmh: number
  // Called after a transaction has queued a notification, so it can be delivered at once.
  onNotificationQueued?: () => void
  // Awaited, so that the map list a rider asks for after the answer already shows the change.
  onVehiclesChanged?: () => Promise<void>
}

const NOTIFICATION_TYPE: Record<EndReason, string | undefined> = {
  rider: undefined,
  lowCredits: 'lowCredits',
  operator: 'endedByOperator',
}

// What the ride will cost once the next minute is complete.
export function nextMinuteCost(elapsedMs: number, rule: PriceRule = DEFAULT_PRICE): number {
  return rideCharge(elapsedMs + 60_000, rule)
}

// The balance can no longer pay for the next completed minute.
export function outOfCredit(
  elapsedMs: number,
  balanceCents: number,
  rule: PriceRule = DEFAULT_PRICE,
): boolean {
  return nextMinuteCost(elapsedMs, rule) > balanceCents
}

// Rolls the ending back: the rider could pay for the next minute after all.
class KeepRunning extends Error {
  readonly row: RideRow

  constructor(row: RideRow) {
    super('ride keeps running')
    this.row = row
  }
}

// The balance fell between reading it and debiting it (an operator adjustment): read it again.
class BalanceMoved extends Error {
  constructor() {
    super('balance changed during the debit')
  }
}

export function createRiding({
  db,
  clock,
  averageSpeedKmh,
  onNotificationQueued,
  onVehiclesChanged,
}: RidingDeps) {
  const alreadyRiding = new HttpError(409, 'Você já tem uma corrida em andamento.')
  const vehicleBusy = new HttpError(409, 'Este patinete já está em uso. Escolha outro.')

  // One attempt at ending a ride; a balance that fell between the read and the debit makes it try again.
  async function endRideOnce(rideId: number, reason: EndReason) {
    const type = NOTIFICATION_TYPE[reason]
    return db
      .transaction()
      .execute(async (trx) => {
        const current = await findRide(trx, rideId)
        if (!current) throw new HttpError(404, 'Corrida não encontrada.')
        if (current.status !== 'running') return { row: current, ended: false }
        const now = Math.max(clock.now(), current.started_at)
        const elapsed = now - current.started_at
        const rule = ruleOf(current)
        const price = rideCharge(elapsed, rule)
        const balance = await balanceOf(trx, current.user_id)
        // Never below zero: a ride that outran the watcher (downtime) takes what is there and keeps the rest as unpaid.
        const charge = Math.min(price, Math.max(0, balance))
        // A second stop is a no-op, whichever path gets here second.
        const finished = await finishRunningRide(trx, rideId, {
          status: 'finished',
          ended_at: now,
          duration_s: Math.floor(elapsed / 1000),
          distance_m: estimatedDistanceMeters(elapsed, averageSpeedKmh),
          charge_cents: charge,
          unpaid_cents: price - charge,
          photo: `parking-${((current.id - 1) % RIDE_PHOTO_COUNT) + 1}.png`,
          end_reason: reason,
        })
        // Another stop got here first: answer the ride as it ended.
        if (!finished) return { row: (await findRide(trx, rideId)) ?? current, ended: false }
        const debited = await postEntry(
          trx,
          { riderId: finished.user_id, amountCents: -charge, kind: 'ride', rideId: finished.id, at: now },
          {
            atLeast: charge,
            // Checked again in the debit itself, which sees any top-up committed since the scan: that keeps the ride going.
            below: reason === 'lowCredits' ? nextMinuteCost(elapsed, rule) : undefined,
          },
        )
        if (!debited) {
          if (reason === 'lowCredits') throw new KeepRunning(current)
          throw new BalanceMoved()
        }
        if (type) {
          await queueNotification(trx, {
            riderId: finished.user_id,
            event: RIDE_NOTIFICATION_EVENT,
            payload: { ride: toRide(finished), type },
            at: now,
          })
        }
        return { row: finished, ended: true }
      })
      .catch((error: unknown) => {
        if (error instanceof KeepRunning) return { row: error.row, ended: false }
        throw error
      })
  }

  async function endRide(rideId: number, reason: EndReason): Promise<{ ride: Ride; ended: boolean }> {
    let result: Awaited<ReturnType<typeof endRideOnce>> | undefined
    for (let attempt = 1; !result; attempt++) {
      try {
        result = await endRideOnce(rideId, reason)
      } catch (error) {
        if (!(error instanceof BalanceMoved) || attempt >= 5) throw error
      }
    }
    if (result.ended) await onVehiclesChanged?.()
    if (result.ended && NOTIFICATION_TYPE[reason]) onNotificationQueued?.()
    return { ride: toRide(result.row), ended: result.ended }
  }

  return {
    async startRide(userId: number, qrcode: string): Promise<Ride> {
      const found = await vehicleByCode(db, qrcode)
      if (!found) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
      try {
        const row = await db.transaction().execute(async (trx) => {
          const now = clock.now()
          const vehicle = await lockVehicle(trx, found.id)
          if (!vehicle) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
          if (await runningRideOf(trx, userId)) throw alreadyRiding
          if (await runningRideOfVehicle(trx, vehicle.id)) throw vehicleBusy
          const reservation = await liveReservationOfVehicle(trx, vehicle.id, now)
          if (reservation && reservation.user_id !== userId) throw vehicleReserved()
          if ((await balanceOf(trx, userId)) < vehicle.minimum_charge_cents)
            throw insufficientCredit(vehicle.minimum_charge_cents)
          await endReservationsOnUnlock(trx, userId, vehicle.id, now)
          return insertRide(trx, {
            user_id: userId,
            vehicle_id: vehicle.id,
            status: 'running',
            started_at: now,
            ended_at: null,
            duration_s: null,
            distance_m: null,
            charge_cents: null,
            photo: null,
            end_reason: null,
            price_per_minute_cents: vehicle.price_per_minute_cents,
            minimum_charge_cents: vehicle.minimum_charge_cents,
          })
        })
        await onVehiclesChanged?.()
        return toRide(row)
      } catch (error) {
        // Lost a race that the unique indexes settled: say which one.
        if (isUniqueViolation(error)) throw (await runningRideOf(db, userId)) ? alreadyRiding : vehicleBusy
        throw error
      }
    },

    async stopRide(userId: number, rideId: number): Promise<Ride> {
      const ride = await findRide(db, rideId)
      // Someone else's ride looks the same as no ride at all.
      if (!ride || ride.user_id !== userId) throw new HttpError(404, 'Corrida não encontrada.')
      return (await endRide(ride.id, 'rider')).ride
    },

    endRide,

    // Ends every ride whose next minute the balance could no longer pay for.
    async endLowCreditRides(): Promise<Ride[]> {
      const now = clock.now()
      const running = await runningRidesWithBalance(db)
      const ended: Ride[] = []
      for (const ride of running) {
        if (outOfCredit(now - ride.started_at, ride.balance_cents, ruleOf(ride))) {
          const result = await endRide(ride.id, 'lowCredits')
          if (result.ended) ended.push(result.ride)
        }
      }
      return ended
    },

    async history(userId: number): Promise<Ride[]> {
      return (await finishedRidesOf(db, userId)).map(toRide)
    },
  }
}

export type Riding = ReturnType<typeof createRiding>
