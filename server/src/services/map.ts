import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { listStations, listZones } from '../db/placesRepository.ts'
import {
  availabilityFingerprint,
  availableVehicles as vehiclesAvailable,
  vehicleByCode,
} from '../db/vehiclesRepository.ts'
import { HttpError } from '../errors.ts'
import { toStation, toVehicle, toZone, type Vehicle } from './records.ts'
import type { CodeTry, UnlockAttempts } from './unlockAttempts.ts'

// How often this node looks for changes made elsewhere (another node, an operator command) or by the clock
// (a reservation running out).
export const VEHICLE_REFRESH_MS = 1000
export const UNKNOWN_CODE_MESSAGE = 'Código inválido. Confira o código no painel do patinete.'

export interface MapOptions<Prepared> {
  // Turns the scooter list into what requests are answered with (the HTTP side's serialised body).
  prepare: (vehicles: Vehicle[]) => Promise<Prepared>
  refreshMs?: number
  onError?: (error: unknown) => void
  // Counts wrong codes asked for by a scooter's link, with the unlocks' own.
  unlockAttempts?: UnlockAttempts
  // How long each rebuild of the prepared list took, in seconds.
  onRebuilt?: (seconds: number) => void
}

export function createMap<Prepared>(
  db: Db,
  publicUrl: () => string,
  clock: Clock,
  options: MapOptions<Prepared>,
) {
  const refreshMs = options.refreshMs ?? VEHICLE_REFRESH_MS
  // The scooter list is the hottest read and changes only when a ride starts or ends, so it is prepared once
  // per change and every request gets the prepared list; no request ever waits for a rebuild but the first.
  let current: Prepared | undefined
  let fingerprint: string | undefined
  let validUntil = Infinity
  let building: Promise<void> | undefined
  let queued: Promise<void> | undefined
  let checking: Promise<void> | undefined
  let timer: ReturnType<typeof setInterval> | undefined

  async function availableVehicles() {
    return (await vehiclesAvailable(db, clock.now())).map(toVehicle)
  }

  const readFingerprint = () => availabilityFingerprint(db, clock.now())

  async function build(): Promise<void> {
    try {
      const started = performance.now()
      const seen = await readFingerprint()
      current = await options.prepare(await availableVehicles())
      fingerprint = seen.key
      validUntil = seen.until
      options.onRebuilt?.((performance.now() - started) / 1000)
    } catch (error) {
      // The previous list stays in service; the next change or check tries again.
      options.onError?.(error)
    }
  }

  // One build at a time. A change that lands during a build may have been missed by it, so exactly one more
  // follows, and everyone who asked meanwhile waits for that one.
  function rebuild(): Promise<void> {
    if (!building) {
      building = build().finally(() => {
        building = undefined
      })
      return building
    }
    queued ??= building.then(() => {
      queued = undefined
      return rebuild()
    })
    return queued
  }

  async function checkForChanges(): Promise<void> {
    try {
      if ((await readFingerprint()).key !== fingerprint) await rebuild()
    } catch (error) {
      options.onError?.(error)
    }
  }

  function startWatching() {
    if (timer || refreshMs <= 0) return
    timer = setInterval(() => {
      checking ??= checkForChanges().finally(() => {
        checking = undefined
      })
    }, refreshMs)
    timer.unref()
  }

  return {
    availableVehicles,
    /**
     * The prepared scooter list. A request waits only for the very first build, or at the moment a reservation
     * runs out, which no write announces.
     */
    /** The prepared list when it is current, without waiting; else undefined, and `vehicleList` waits. */
    currentVehicleList(): Prepared | undefined {
      startWatching()
      return current && clock.now() < validUntil ? current : undefined
    },
    async vehicleList(): Promise<Prepared> {
      startWatching()
      if (!current || clock.now() >= validUntil) await (building ?? rebuild())
      if (!current) throw new Error('the scooter list could not be built')
      return current
    },
    // Busy scooters resolve too: starting a ride on one is refused by the start itself.
    async vehicleByCode(code: string, from: CodeTry = {}) {
      const counted = await options.unlockAttempts?.take(from)
      const row = await vehicleByCode(db, code)
      if (!row) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
      await counted?.valid()
      return toVehicle(row)
    },
    /** A ride or reservation here started or ended: the list is rebuilt before that answer goes out. */
    vehiclesChanged: (): Promise<void> => (current || building ? rebuild() : Promise.resolve()),
    checkForChanges,
    /** Settles once no check or rebuild is running. */
    async whenIdle(): Promise<void> {
      while (checking || building || queued) await (checking ?? queued ?? building)
    },
    close() {
      clearInterval(timer)
      timer = undefined
    },
    async stations() {
      return (await listStations(db)).map((row) => toStation(row, publicUrl()))
    },
    async zones() {
      return (await listZones(db)).map(toZone)
    },
  }
}

export type MapData<Prepared> = ReturnType<typeof createMap<Prepared>>
