import type { Clock } from '../clock.ts'
import type { Db } from '../db/database.ts'
import { HttpError } from '../errors.ts'
import { toStation, toVehicle, toZone } from './records.ts'
import { jsonBody, type JsonBody } from '../http/jsonBody.ts'

// How often this node looks for changes made elsewhere (another node, an operator command) or by the clock
// (a reservation running out).
export const VEHICLE_REFRESH_MS = 1000
export const UNKNOWN_CODE_MESSAGE = 'Código inválido. Confira o código no painel do patinete.'

export function createMap(
  db: Db,
  publicUrl: () => string,
  clock: Clock,
  options: { refreshMs?: number; onError?: (error: unknown) => void } = {},
) {
  const refreshMs = options.refreshMs ?? VEHICLE_REFRESH_MS
  // The scooter list is the hottest read and changes only when a ride starts or ends, so it is built once
  // per change and every request gets the prepared bytes; no request ever waits for a rebuild but the first.
  let current: JsonBody | undefined
  let fingerprint: string | undefined
  let validUntil = Infinity
  let building: Promise<void> | undefined
  let queued: Promise<void> | undefined
  let checking: Promise<void> | undefined
  let timer: ReturnType<typeof setInterval> | undefined

  async function availableVehicles() {
    const now = clock.now()
    const rows = await db
      .selectFrom('vehicles')
      .selectAll()
      // Scooters in a running ride or a live reservation are not on offer.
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
    return rows.map(toVehicle)
  }

  // Changes whenever the list can: ids only grow, so any new ride or reservation raises its maximum, and an
  // end, a cancel or an expiry alone lowers its count (a reservation past its time counts no more). `until`
  // is when the next live reservation runs out, which changes the list with no write at all.
  async function readFingerprint(): Promise<{ key: string; until: number }> {
    const now = clock.now()
    const [running, reserved, vehicles] = await Promise.all([
      db
        .selectFrom('rides')
        .select(({ fn }) => [fn.countAll().as('count'), fn.max('id').as('last')])
        .where('status', '=', 'running')
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('reservations')
        .select(({ fn }) => [
          fn.countAll().as('count'),
          fn.max('id').as('last'),
          fn.min('expires_at').as('next'),
        ])
        .where('status', '=', 'active')
        .where('expires_at', '>', now)
        .executeTakeFirstOrThrow(),
      db
        .selectFrom('vehicles')
        .select(({ fn }) => [fn.countAll().as('count'), fn.max('id').as('last')])
        .executeTakeFirstOrThrow(),
    ])
    return {
      key: [running, reserved, vehicles].map((part) => `${part.count}:${part.last}`).join('|'),
      until: reserved.next === null ? Infinity : Number(reserved.next),
    }
  }

  async function build(): Promise<void> {
    try {
      const seen = await readFingerprint()
      current = await jsonBody(await availableVehicles())
      fingerprint = seen.key
      validUntil = seen.until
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
    async vehicleList(): Promise<JsonBody> {
      startWatching()
      if (!current || clock.now() >= validUntil) await (building ?? rebuild())
      if (!current) throw new Error('the scooter list could not be built')
      return current
    },
    // Busy scooters resolve too: starting a ride on one is refused by the start itself.
    async vehicleByCode(code: string) {
      const row = await db
        .selectFrom('vehicles')
        .selectAll()
        .where('unlock_code', '=', code.trim())
        .executeTakeFirst()
      if (!row) throw new HttpError(404, UNKNOWN_CODE_MESSAGE)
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
      return (await db.selectFrom('stations').selectAll().orderBy('id').execute()).map((row) =>
        toStation(row, publicUrl()),
      )
    },
    async zones() {
      return (await db.selectFrom('zones').selectAll().orderBy('id').execute()).map(toZone)
    },
  }
}

export type MapData = ReturnType<typeof createMap>
