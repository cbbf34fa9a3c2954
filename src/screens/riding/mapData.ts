import type { LatLng, MapMarkerItem, MapPolygonItem } from '@/components/MapView.types'
import { MISSING } from '@/services/money'
import { isRecord } from '@/services/recordLists'
import type { Station, Vehicle, Zone } from '@/services/records'

import { markerSizes, pictures } from './pictures'

export type MapZone = Omit<Zone, 'coordinates'> & { coordinates: LatLng[] }

// A point's degrees may come as numbers or as numeric texts; anything else is no point.
function degrees(value: unknown): number | null {
  if (typeof value !== 'number' && (typeof value !== 'string' || value.trim() === '')) return null
  const number = Number(value)
  return Number.isFinite(number) ? number : null
}

/**
 * Turns each zone's coordinates text into map points, in order. A text that is not a JSON list fails the
 * whole list, so the map never shows half of the operating area; inside a list, a point that is not a
 * record with a latitude and a longitude is skipped, and a zone left with fewer than three is not drawn.
 */
export function parseZones(zones: Zone[]): MapZone[] {
  const parsed: MapZone[] = []
  for (const zone of zones) {
    const points: unknown = JSON.parse(zone.coordinates)
    if (!Array.isArray(points)) throw new Error(`zone ${zone.id}: coordinates are not a list`)
    const coordinates: LatLng[] = []
    for (const point of points) {
      if (!isRecord(point)) continue
      const latitude = degrees(point.lat)
      const longitude = degrees(point.lng)
      if (latitude !== null && longitude !== null) coordinates.push({ latitude, longitude })
    }
    if (coordinates.length >= 3) parsed.push({ ...zone, coordinates })
  }
  return parsed
}

export function zonePolygons(zones: MapZone[]): MapPolygonItem[] {
  return zones.map((zone) => ({ key: String(zone.id), coordinates: zone.coordinates, color: zone.color }))
}

// Stations sit above scooters, as the map draws them last; the selected scooter above both.
export const MARKER_LAYERS = { scooter: 1, station: 2, selected: 3 }

export const scooterKey = (id: number) => `scooter-${id}`
export const stationKey = (id: number) => `station-${id}`

const placed = (record: { lat: number; lng: number }) =>
  Number.isFinite(record.lat) && Number.isFinite(record.lng)

export type ScooterMarkers = {
  normal: Map<number, MapMarkerItem>
  active: Map<number, MapMarkerItem>
  byKey: Map<string, Vehicle>
}

/**
 * Both pictures of every scooter are made once per list, so a new selection swaps two items and no more.
 * `activeOpacity` drives the selected picture on iOS, which draws it in a view of its own.
 */
export function scooterMarkers(
  list: Vehicle[],
  activeOpacity?: NonNullable<MapMarkerItem['pictureView']>['opacity'],
): ScooterMarkers {
  const normal = new Map<number, MapMarkerItem>()
  const active = new Map<number, MapMarkerItem>()
  const byKey = new Map<string, Vehicle>()
  for (const vehicle of list) {
    if (!placed(vehicle)) continue
    const key = scooterKey(vehicle.id)
    const base = {
      key,
      coordinate: { latitude: vehicle.lat, longitude: vehicle.lng },
      label: `Ruvano ${vehicle.name ?? MISSING}`,
    }
    normal.set(vehicle.id, {
      ...base,
      image: pictures.scooter,
      size: markerSizes.scooter,
      layer: MARKER_LAYERS.scooter,
      grouping: 'grouped',
    })
    active.set(vehicle.id, {
      ...base,
      image: pictures.scooterActive,
      size: markerSizes.scooterActive,
      layer: MARKER_LAYERS.selected,
      grouping: 'apart',
      pictureView: { size: markerSizes.scooterActiveView, opacity: activeOpacity },
    })
    byKey.set(key, vehicle)
  }
  return { normal, active, byKey }
}

export function pickScooterMarkers(markers: ScooterMarkers, selectedId: number | null): MapMarkerItem[] {
  const items: MapMarkerItem[] = []
  for (const [id, item] of markers.normal) {
    items.push(id === selectedId ? (markers.active.get(id) ?? item) : item)
  }
  return items
}

export function stationMarkers(list: Station[]): { items: MapMarkerItem[]; byKey: Map<string, Station> } {
  const byKey = new Map<string, Station>()
  const items: MapMarkerItem[] = []
  for (const station of list) {
    if (!placed(station)) continue
    const key = stationKey(station.id)
    byKey.set(key, station)
    items.push({
      key,
      coordinate: { latitude: station.lat, longitude: station.lng },
      image: pictures.station,
      size: markerSizes.station,
      label: String(station.name ?? ''),
      layer: MARKER_LAYERS.station,
      pictureView: { size: markerSizes.station },
    })
  }
  return { items, byKey }
}
