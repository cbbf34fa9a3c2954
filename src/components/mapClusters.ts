import { useMemo, useState } from 'react'
import Supercluster from 'supercluster'

import type { Region } from '@/services/records'

import type { LatLng, MapMarkerItem } from './MapView.types'
import { MAX_ZOOM } from './MapView.types'

/** What the camera shows: its edges in degrees and its zoom on the 256-pixel tile scale. */
export type ViewBox = { west: number; south: number; east: number; north: number; zoom: number }

/** Several grouped markers drawn as one, with their count; a tap takes the camera to `zoomTo`. */
export type MapCluster = { key: string; coordinate: LatLng; count: number; zoomTo: number }

/** Groups closer than this on the screen merge, so a screenful holds a bounded number of them. */
export const CLUSTER_RADIUS_PX = 64
/** From here in, every scooter is drawn on its own, unless the view holds more than the budget. */
export const STREET_ZOOM = 16
export const SINGLES_BUDGET = 250
/** Markers just outside the view are drawn too, so a short pan shows no empty edge before the redraw. */
export const VIEW_MARGIN = 0.25

/** Before the camera reports anything: the whole world at a far zoom, where groups are few. */
export const WHOLE_WORLD: ViewBox = { west: -180, south: -85, east: 180, north: 85, zoom: 3 }

export const clusterLabel = (count: number) => `${count} patinetes`

// The clustering zooms are those of the map, and its radius is in screen pixels of 256-pixel tiles.
const options = { radius: CLUSTER_RADIUS_PX, extent: 256, maxZoom: MAX_ZOOM - 1, minPoints: 2 }

type Index = { points: { key: string; coordinate: LatLng }[]; tree: Supercluster<{ i: number }> }

function buildIndex(items: MapMarkerItem[]): Index {
  const tree = new Supercluster<{ i: number }>(options)
  tree.load(
    items.map((item, i) => ({
      type: 'Feature' as const,
      geometry: {
        type: 'Point' as const,
        coordinates: [item.coordinate.longitude, item.coordinate.latitude],
      },
      properties: { i },
    })),
  )
  return { points: items.map(({ key, coordinate }) => ({ key, coordinate })), tree }
}

// A new selection swaps one item for another of the same key and place: the index still holds.
const samePlaces = (index: Index, items: MapMarkerItem[]) =>
  index.points.length === items.length &&
  items.every((item, i) => index.points[i].key === item.key && index.points[i].coordinate === item.coordinate)

export function padded(view: ViewBox, margin = VIEW_MARGIN): [number, number, number, number] {
  const width = view.east - view.west
  const height = view.north - view.south
  return [
    Math.max(-180, view.west - width * margin),
    Math.max(-90, view.south - height * margin),
    Math.min(180, view.east + width * margin),
    Math.min(90, view.north + height * margin),
  ]
}

/**
 * What to draw for a view: the markers that stand on their own (every item not grouped, those set apart,
 * and the grouped ones shown singly) and the clusters. Only what lies in the view and its margin is drawn.
 */
export function markersInView(
  index: Index,
  items: MapMarkerItem[],
  others: MapMarkerItem[],
  view: ViewBox,
): { markers: MapMarkerItem[]; clusters: MapCluster[] } {
  const box = padded(view)
  let features: ReturnType<Index['tree']['getClusters']> = []
  if (items.length > 0) {
    if (view.zoom >= STREET_ZOOM) features = index.tree.getClusters(box, MAX_ZOOM)
    if (view.zoom < STREET_ZOOM || features.length > SINGLES_BUDGET) {
      features = index.tree.getClusters(box, Math.min(Math.floor(view.zoom), MAX_ZOOM - 1))
    }
  }
  const markers = [...others]
  const clusters: MapCluster[] = []
  for (const feature of features) {
    const [longitude, latitude] = feature.geometry.coordinates
    const properties = feature.properties
    if ('cluster_id' in properties) {
      const expansion = index.tree.getClusterExpansionZoom(properties.cluster_id)
      clusters.push({
        key: `cluster-${properties.cluster_id}`,
        coordinate: { latitude, longitude },
        count: properties.point_count,
        // Out of the city view, a tap goes to street level, where the scooters stand on their own.
        zoomTo: Math.min(view.zoom < STREET_ZOOM ? STREET_ZOOM : MAX_ZOOM, expansion),
      })
    } else {
      const item = items[properties.i]
      if (item.grouping === 'grouped') markers.push(item)
    }
  }
  return { markers, clusters }
}

/** The markers and clusters a map draws for its view; the index is built once per list of places. */
export function useClusters(markers: MapMarkerItem[], view: ViewBox) {
  const { items, others } = useMemo(() => {
    const grouped: MapMarkerItem[] = []
    const rest: MapMarkerItem[] = []
    for (const item of markers) {
      if (item.grouping === undefined) rest.push(item)
      else grouped.push(item)
      // Set apart: drawn on its own, while still counted in its group.
      if (item.grouping === 'apart') rest.push(item)
    }
    return { items: grouped, others: rest }
  }, [markers])
  const [built, setBuilt] = useState(() => buildIndex(items))
  let index = built
  if (!samePlaces(built, items)) {
    index = buildIndex(items)
    setBuilt(index)
  }
  const shown = useMemo(() => markersInView(index, items, others, view), [index, items, others, view])
  return { ...shown, listed: items.length }
}

/** Zoom on the 256-pixel tile scale for a span of longitude across a width in pixels. */
export function zoomForSpan(longitudeDelta: number, widthPx: number): number {
  if (!(longitudeDelta > 0) || !(widthPx > 0)) return WHOLE_WORLD.zoom
  return Math.log2((360 * widthPx) / (256 * longitudeDelta))
}

/** The span of longitude that a zoom shows across a width in pixels. */
export function spanForZoom(zoom: number, widthPx: number): number {
  return (360 * widthPx) / (256 * 2 ** zoom)
}

/** The view of a camera region on a map this many pixels wide. */
export function viewOfRegion(region: Region, widthPx: number): ViewBox {
  return {
    west: region.longitude - region.longitudeDelta / 2,
    east: region.longitude + region.longitudeDelta / 2,
    south: region.latitude - region.latitudeDelta / 2,
    north: region.latitude + region.latitudeDelta / 2,
    zoom: zoomForSpan(region.longitudeDelta, widthPx),
  }
}

/** The region, around a point, that shows a zoom on a map of this size. */
export function regionForZoom(centre: LatLng, zoom: number, size: { width: number; height: number }): Region {
  const longitudeDelta = spanForZoom(zoom, size.width)
  const latitudeDelta =
    longitudeDelta * (size.height / size.width) * Math.cos((centre.latitude * Math.PI) / 180)
  return { ...centre, latitudeDelta, longitudeDelta }
}
