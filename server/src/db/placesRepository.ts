/*
 * Reads and inserts the stations and zones, each list whole and with no paging or filter, through
 * whatever database handle the caller passes.
 */
import type { Insertable } from 'kysely'

import type { Db } from './database.ts'
import type { StationRow, StationsTable, ZoneRow, ZonesTable } from './tables.ts'

// The map's fixed places: parking stations and zones.

export async function listStations(db: Db): Promise<StationRow[]> {
  // Without an explicit order, PostgreSQL may return rows differently after an update.
  return db.selectFrom('stations').selectAll().orderBy('id').execute()
}

export async function listZones(db: Db): Promise<ZoneRow[]> {
  return db.selectFrom('zones').selectAll().orderBy('id').execute()
}

export async function insertStations(db: Db, stations: Insertable<StationsTable>[]): Promise<void> {
  await db.insertInto('stations').values(stations).execute()
}

export async function insertZones(db: Db, zones: Insertable<ZonesTable>[]): Promise<void> {
  await db.insertInto('zones').values(zones).execute()
}
