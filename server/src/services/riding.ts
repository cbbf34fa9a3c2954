import type { Clock } from '../clock.ts'
import { toRide, type Ride } from './records.ts'
import { endReservationsOnUnlock, vehicleReserved } from './reservations.ts'
import type { FairRideSettings } from '../config.ts'
import { refuseWhileUnpaid } from './rests.ts'
import type { UnlockAttempts } from './unlockAttempts.ts'
import type { Db } from '../db/database.ts'
import { isUniqueViolation } from '../db/database.ts'
import { balanceOf, postEntry } from '../db/ledgerRepository.ts'
import { queueNotification } from '../db/notificationsRepository.ts'
import { queuePush } from '../db/pushRepository.ts'
import { liveReservationOfVehicle } from '../db/reservationsRepository.ts'
import {
  findRide,
  freeCancelEndsSince,
  finishedRidesOf,
  markWarned,
  finishRunningRide,
  insertRide,
  runningRideOf,
  runningRideOfVehicle,
  runningRidesWithBalance,
} from '../db/ridesRepository.ts'
import type { RideRow } from '../db/tables.ts'
import { lockVehicle, lowestMinimumCharge, vehicleByCode } from '../db/vehiclesRepository.ts'
import { HttpError } from '../errors.ts'
import { localDate } from '../format.ts'
import { RIDE_PHOTO_COUNT } from '../infra/photos.ts'
import {
  chargedEnd,
  DEFAULT_PRICE,
  estimatedDistanceMeters,
  insufficientCredit,
  isFreeCancel,
  type Place,
  type PriceRule,
  rideCharge,
  rideLimit,
  ruleOf,
  watchDue,
} from '../pricing.ts'
import { UNKNOWN_CODE_MESSAGE } from './map.ts'
import { pushMessages } from './pushMessages.ts'

export const RIDE_NOTIFICATION_EVENT = 'RideNotification'
export const RIDE_WARNING_EVENT = 'RideWarning'

export type EndReason = 'rider' | 'lowCredits' | 'operator' | 'spendingCap'

export type RideWarningType = 'capAt80' | 'balanceAt80' | 'twoMinutes'
export const WARNING_MESSAGES: Record<RideWarningType, string> = {
  capAt80: 'Você já usou 80% do seu limite.',
  balanceAt80: 'Seu saldo está acabando.',
  twoMinutes: 'Faltam 2 minutos: a corrida será encerrada automaticamente.',
}

export const DEFAULT_FAIR_RIDES: FairRideSettings = {
  stopClockToleranceS: 120,
  freeCancelS: 90,
  freeCancelM: 30,
  freeCancelPerDay: 3,
}

export interface StartRequest {
  qrcode: string
  spendingCapCents?: number
  position?: Place
  // Where the request came from: wrong codes count per address too.
  address?: string
}

// What the rider's stop says of its end: the tap on the phone's clock, where the scooter stood, and its key.
export interface TappedEnd {
  tappedAt?: number
  position?: Place
  key?: string
}

export interface RidingDeps {
  db: Db
  clock: Clock
  averageSpeedKmh: number
  fairRides?: FairRideSettings
  // Called after a transaction has queued a notification, so it can be delivered at once.
  onNotificationQueued?: () => void
  // Awaited, so that the map list a rider asks for after the answer already shows the change.
  onVehiclesChanged?: () => Promise<void>
  // Counts wrong unlock codes; the operator's commands go without.
  unlockAttempts?: UnlockAttempts
}

const NOTIFICATION_TYPE: Record<EndReason, string | undefined> = {
  rider: undefined,
  lowCredits: 'lowCredits',
  operator: 'endedByOperator',
  spendingCap: 'spendingCap',
}

const DAY_MS = 86_400_000

// What the ride will cost once the next minute is complete.
export function nextMinuteCost(elapsedMs: number, rule: PriceRule = DEFAULT_PRICE): number {
  return rideCharge(elapsedMs + 60_000, rule)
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
  fairRides = DEFAULT_FAIR_RIDES,
  onNotificationQueued,
  onVehiclesChanged,
  unlockAttempts,
}: RidingDeps) {
  const toleranceMs = fairRides.stopClockToleranceS * 1000

  // The rider's free cancels so far on the service area's calendar day of `at`.
  async function freeCancelsOn(trx: Db, riderId: number, at: number): Promise<number> {
    const day = localDate(at)
    const ends = await freeCancelEndsSince(trx, riderId, at - 2 * DAY_MS)
    return ends.filter((end) => localDate(end) === day).length
  }

  const alreadyRiding = new HttpError(409, 'Você já tem uma corrida em andamento.')
  const vehicleBusy = new HttpError(409, 'Este patinete já está em uso. Escolha outro.')

  // One attempt at ending a ride; a balance that fell between the read and the debit makes it try again.
  async function endRideOnce(rideId: number, reason: EndReason, end: TappedEnd) {
    const type = NOTIFICATION_TYPE[reason]
    return db
      .transaction()
      .execute(async (trx) => {
        const current = await findRide(trx, rideId)
        if (!current) throw new HttpError(404, 'Corrida não encontrada.')
        if (current.status !== 'running') return { row: current, ended: false }
        const receivedAt = clock.now()
        // Only the rider's own stop carries a tap; the watcher and the operator end by the backend's clock.
        const { endedAt: now, endedBy } = chargedEnd({
          startedAt: current.started_at,
          receivedAt,
          lastSeenAt: current.last_seen_at ?? current.started_at,
          tappedAt: reason === 'rider' ? end.tappedAt : undefined,
          toleranceMs,
        })
        const elapsed = now - current.started_at
        const rule = ruleOf(current)
        const from =
          current.start_lat === null || current.start_lng === null
            ? null
            : { lat: current.start_lat, lng: current.start_lng }
        const to = end.position ?? null
        // The tap and the positions come from the phone: a free cancel must also reach the backend soon after
        // the start, or a rider could ride for an hour and claim a tap at 60 s where the ride began.
        const free =
          reason === 'rider' &&
          elapsed <= fairRides.freeCancelS * 1000 &&
          receivedAt - current.started_at <= fairRides.freeCancelS * 1000 + toleranceMs &&
          isFreeCancel(elapsed, from, to, await freeCancelsOn(trx, current.user_id, now), fairRides)
        // Never more than the cap the rider chose.
        const cap = current.spending_cap_cents
        const price = free ? 0 : Math.min(rideCharge(elapsed, rule), cap ?? Number.POSITIVE_INFINITY)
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
          ended_by: endedBy,
          stop_key: reason === 'rider' ? (end.key ?? null) : null,
          end_lat: to?.lat ?? null,
          end_lng: to?.lng ?? null,
          free_cancel: free ? 1 : 0,
        })
        // Another stop got here first: answer the ride as it ended.
        if (!finished) return { row: (await findRide(trx, rideId)) ?? current, ended: false }
        // A failed start leaves no trace in the statement.
        const debited =
          free ||
          (await postEntry(
            trx,
            { riderId: finished.user_id, amountCents: -charge, kind: 'ride', rideId: finished.id, at: now },
            {
              atLeast: charge,
              // Checked again in the debit itself, which sees any top-up committed since the scan: that keeps the ride going.
              below: reason === 'lowCredits' ? nextMinuteCost(elapsed, rule) : undefined,
            },
          ))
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
          await queuePush(trx, finished.user_id, pushMessages.rideEnded(), now)
        }
        return { row: finished, ended: true }
      })
      .catch((error: unknown) => {
        if (error instanceof KeepRunning) return { row: error.row, ended: false }
        throw error
      })
  }

  // Once per ride and warning, whichever scan or node gets there: the mark and the notice commit together.
  async function warn(
    ride: { id: number; user_id: number },
    mark: 'warned_80_at' | 'warned_2min_at',
    type: RideWarningType,
    at: number,
  ): Promise<boolean> {
    const sent = await db.transaction().execute(async (trx) => {
      if (!(await markWarned(trx, ride.id, mark, at))) return false
      await queueNotification(trx, {
        riderId: ride.user_id,
        event: RIDE_WARNING_EVENT,
        payload: { ride_id: ride.id, type, message: WARNING_MESSAGES[type] },
        at,
      })
      // The phone hears of a balance running out with the app closed too, once per ride like the warning.
      if (type === 'balanceAt80') await queuePush(trx, ride.user_id, pushMessages.lowBalance(), at)
      return true
    })
    if (sent) onNotificationQueued?.()
    return sent
  }

  async function endRide(
    rideId: number,
    reason: EndReason,
    end: TappedEnd = {},
  ): Promise<{ ride: Ride; ended: boolean }> {
    let result: Awaited<ReturnType<typeof endRideOnce>> | undefined
    for (let attempt = 1; !result; attempt++) {
      try {
        result = await endRideOnce(rideId, reason, end)
      } catch (error) {
        if (!(error instanceof BalanceMoved) || attempt >= 5) throw error
      }
    }
    if (result.ended) await onVehiclesChanged?.()
    if (result.ended && NOTIFICATION_TYPE[reason]) onNotificationQueued?.()
    return { ride: toRide(result.row), ended: result.ended }
  }

  return {
    // The answer tells a real code from a wrong one only to a rider who may ride that scooter: one with an unpaid
    // rest or a balance that unlocks nothing hears 402 for any code, one short of this scooter's minimum 404 like
    // for a wrong code. Either way the try counts as wrong.
    async startRide(
      userId: number,
      { qrcode, spendingCapCents, position, address }: StartRequest,
    ): Promise<Ride> {
      const counted = await unlockAttempts?.take({ riderId: userId, address })
      const [found, lowest, balance] = await Promise.all([
        vehicleByCode(db, qrcode),
        lowestMinimumCharge(db),
        balanceOf(db, userId),
      ])
      await refuseWhileUnpaid(db, userId)
      if (lowest !== undefined && balance < lowest) throw insufficientCredit(lowest)
      if (!found || balance < found.minimum_charge_cents) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
      await counted?.valid()
      try {
        const row = await db.transaction().execute(async (trx) => {
          const now = clock.now()
          const vehicle = await lockVehicle(trx, found.id)
          if (!vehicle) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
          if (await runningRideOf(trx, userId)) throw alreadyRiding
          if (await runningRideOfVehicle(trx, vehicle.id)) throw vehicleBusy
          const reservation = await liveReservationOfVehicle(trx, vehicle.id, now)
          if (reservation && reservation.user_id !== userId) throw vehicleReserved()
          await refuseWhileUnpaid(trx, userId)
          if ((await balanceOf(trx, userId)) < vehicle.minimum_charge_cents)
            throw insufficientCredit(vehicle.minimum_charge_cents)
          // A cap below what any ride costs would end it at once.
          if (spendingCapCents !== undefined && spendingCapCents < vehicle.minimum_charge_cents)
            throw new HttpError(422, 'Dados inválidos: confira o campo spending_cap.')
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
            spending_cap_cents: spendingCapCents ?? null,
            start_lat: position?.lat ?? null,
            start_lng: position?.lng ?? null,
            last_seen_at: now,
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

    // The same key, or another one, for a ride already ended answers that ride: it is charged once.
    async stopRide(userId: number, rideId: number, end: TappedEnd = {}): Promise<Ride> {
      const ride = await findRide(db, rideId)
      // Someone else's ride looks the same as no ride at all.
      if (!ride || ride.user_id !== userId) throw new HttpError(404, 'Corrida não encontrada.')
      return (await endRide(ride.id, 'rider', end)).ride
    },

    endRide,

    // Ends every ride whose next minute the balance or the rider's cap could no longer pay for, and warns,
    // once each, at 80 % of whichever is less and two minutes before it runs out.
    async endLowCreditRides(): Promise<Ride[]> {
      const now = clock.now()
      const running = await runningRidesWithBalance(db)
      const ended: Ride[] = []
      for (const ride of running) {
        const { limitCents, byCap } = rideLimit(ride.balance_cents, ride.spending_cap_cents)
        const due = watchDue(now - ride.started_at, limitCents, ruleOf(ride))
        if (due.end) {
          const result = await endRide(ride.id, byCap ? 'spendingCap' : 'lowCredits')
          if (result.ended) ended.push(result.ride)
          continue
        }
        if (due.eighty && ride.warned_80_at === null)
          await warn(ride, 'warned_80_at', byCap ? 'capAt80' : 'balanceAt80', now)
        if (due.twoMinutes && ride.warned_2min_at === null)
          await warn(ride, 'warned_2min_at', 'twoMinutes', now)
      }
      return ended
    },

    async history(userId: number): Promise<Ride[]> {
      return (await finishedRidesOf(db, userId)).map(toRide)
    },
  }
}

export type Riding = ReturnType<typeof createRiding>
