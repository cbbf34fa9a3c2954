import 'leaflet/dist/leaflet.css'
import './mapTouch.css'

import { startTransition, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import L from 'leaflet'
import {
  AttributionControl,
  MapContainer,
  Polygon,
  TileLayer,
  useMap,
  useMapEvents,
  ZoomControl,
} from 'react-leaflet'

import { MAP_TILES_URL } from '@/services/config'
import { afterFirstMarkers, firstMarkersShown } from '@/services/firstMarkers'
import type { Region } from '@/services/records'
import { colors } from '@/theme'

import { imageUrl } from './imageUrl'
import { clusterLabel, type MapCluster, useClusters, type ViewBox, WHOLE_WORLD } from './mapClusters'
import {
  contentPoints,
  type LatLng,
  type MapHandle,
  type MapMarkerItem,
  type MapViewProps,
  MAX_ZOOM,
  USER_POSITION_TITLE,
  worthFollowing,
} from './MapView.types'

// Somewhere to stand before anything is known; replaced by the content or the rider's position.
const FALLBACK_CENTRE: L.LatLngTuple = [-23.5614, -46.6559]
const FALLBACK_ZOOM = 14
// The longest the tiles wait for the first scooters (an empty list, a slow answer).
const TILES_WAIT_MS = 1500

export function zoomForDelta(delta: number): number {
  if (!(delta > 0)) return FALLBACK_ZOOM
  return Math.max(0, Math.min(MAX_ZOOM, Math.round(Math.log2(360 / delta))))
}

const toLeaflet = (point: LatLng): L.LatLngTuple => [point.latitude, point.longitude]
const centreOf = (region: Region): L.LatLngTuple => [region.latitude, region.longitude]

export function MapView({
  ref,
  initialRegion,
  polygons,
  markers,
  userPosition,
  onMarkerPress,
  onMapPress,
  style,
}: MapViewProps) {
  const [start] = useState(initialRegion)
  const [map, setMap] = useState<L.Map | null>(null)
  // Leaflet builds the map after the screen's first frame (the header and the balance are painted first),
  // and takes its view and its layers a frame after that, once its own panes are laid out: reading its size
  // then costs no layout inside the task. Its buttons and credits come a frame later still. Short tasks in
  // place of one long one, so the page keeps answering while the map comes up.
  const mapReady = useAfterFrame(true)
  const layersReady = useAfterFrame(map !== null, () => {
    const zoom = start ? zoomForDelta(start.latitudeDelta) : FALLBACK_ZOOM
    map?.setView(start ? centreOf(start) : FALLBACK_CENTRE, zoom, { animate: false })
  })
  const controlsReady = useAfterFrame(layersReady)
  const tiles = useTilesLater()
  return (
    <View style={[styles.map, style]}>
      {mapReady ? (
        <MapContainer
          ref={setMap}
          maxZoom={MAX_ZOOM}
          zoomControl={false}
          attributionControl={false}
          style={webFill}
        >
          {controlsReady ? (
            <>
              <ZoomControl />
              <AttributionControl />
            </>
          ) : null}
          {tiles && layersReady ? (
            <TileLayer
              url={MAP_TILES_URL}
              maxZoom={MAX_ZOOM}
              maxNativeZoom={19}
              attribution="&copy; OpenStreetMap"
            />
          ) : null}
          {layersReady ? (
            <>
              {polygons.map((zone) => (
                <Polygon
                  key={zone.key}
                  positions={zone.coordinates.map(toLeaflet)}
                  pathOptions={{ color: zone.color, weight: 2, fillColor: zone.color, fillOpacity: 0.2 }}
                  interactive={false}
                />
              ))}
              <Markers markers={markers} onMarkerPress={onMarkerPress} />
              <UserPosition position={userPosition} />
              <Camera
                handle={ref}
                startRegion={start}
                initialRegion={initialRegion}
                userPosition={userPosition}
                markers={markers}
                polygons={polygons}
                onMapPress={onMapPress}
              />
            </>
          ) : null}
        </MapContainer>
      ) : null}
    </View>
  )
}

// A hidden tab draws no frames; the map comes up all the same.
const FRAME_WAIT_MS = 100

function useAfterFrame(after: boolean, action?: () => void): boolean {
  const [done, setDone] = useState(false)
  const latest = useRef(action)
  useLayoutEffect(() => {
    latest.current = action
  })
  useEffect(() => {
    if (!after || done) return
    let timer: ReturnType<typeof setTimeout> | undefined
    const finish = () => {
      timer = setTimeout(() => {
        latest.current?.()
        startTransition(() => setDone(true))
      }, 0)
    }
    const frame = requestAnimationFrame(() => {
      clearTimeout(fallback)
      finish()
    })
    const fallback = setTimeout(() => {
      cancelAnimationFrame(frame)
      finish()
    }, FRAME_WAIT_MS)
    return () => {
      cancelAnimationFrame(frame)
      clearTimeout(fallback)
      clearTimeout(timer)
    }
  }, [after, done])
  return done
}

// The tile layer and its first tiles come after the first scooters are painted (or a short wait), so that
// their set-up and layout stay out of the dashboard's first long task.
function useTilesLater(): boolean {
  const [shown, setShown] = useState(false)
  useEffect(() => {
    let active = true
    let timer: ReturnType<typeof setTimeout> | undefined
    const waited = new Promise<void>((resolve) => {
      timer = setTimeout(resolve, TILES_WAIT_MS)
    })
    Promise.race([afterFirstMarkers(), waited])
      .then(() => {
        if (active) setShown(true)
      })
      .catch(() => undefined)
    return () => {
      active = false
      clearTimeout(timer)
    }
  }, [])
  return shown
}

function Camera({
  handle,
  startRegion,
  initialRegion,
  userPosition,
  markers,
  polygons,
  onMapPress,
}: Pick<MapViewProps, 'initialRegion' | 'userPosition' | 'markers' | 'polygons' | 'onMapPress'> & {
  handle: MapViewProps['ref']
  /** The region the map was made at, if one was known then; a region known since is still to be shown. */
  startRegion: Region | null
}) {
  const map = useMap()
  const centred = useRef(startRegion !== null)
  const framed = useRef(false)
  const followed = useRef<LatLng | null>(startRegion)
  const onPress = useRef(onMapPress)
  useLayoutEffect(() => {
    onPress.current = onMapPress
  })

  useImperativeHandle<MapHandle, MapHandle>(handle, () => ({
    animateToRegion: (region, durationMs) =>
      map.setView(centreOf(region), zoomForDelta(region.latitudeDelta), {
        animate: durationMs > 0,
        duration: durationMs / 1000,
      }),
  }))

  useEffect(() => {
    if (!initialRegion || centred.current) return
    centred.current = true
    followed.current = initialRegion
    map.setView(centreOf(initialRegion), zoomForDelta(initialRegion.latitudeDelta), { animate: false })
  }, [initialRegion, map])

  // The camera follows the rider from the first known region on (past the noise), keeping the rider's zoom.
  useEffect(() => {
    if (!centred.current || !userPosition) return
    if (!worthFollowing(followed.current, userPosition)) return
    followed.current = userPosition
    map.panTo(toLeaflet(userPosition), { animate: true, duration: 0.5 })
  }, [userPosition, map])

  // Until the rider's position is known, show where the scooters, stations and zones are.
  useEffect(() => {
    if (centred.current || framed.current) return
    const points = contentPoints(markers, polygons)
    if (points.length === 0) return
    framed.current = true
    map.fitBounds(L.latLngBounds(points.map(toLeaflet)), { padding: [40, 40], animate: false })
  }, [markers, polygons, map])

  useMapEvents({ click: () => onPress.current() })
  return null
}

function viewOf(map: L.Map): ViewBox {
  const size = map.getSize()
  // Not laid out yet: nothing to cut the markers down to.
  if (size.x === 0 || size.y === 0) return { ...WHOLE_WORLD, zoom: map.getZoom() }
  const bounds = map.getBounds()
  return {
    west: bounds.getWest(),
    south: bounds.getSouth(),
    east: bounds.getEast(),
    north: bounds.getNorth(),
    zoom: map.getZoom(),
  }
}

// The view is taken again when a move or zoom ends, not on every frame of a drag.
function useViewBox(): ViewBox {
  const map = useMap()
  const [view, setView] = useState(() => viewOf(map))
  useMapEvents({
    moveend: () => setView(viewOf(map)),
    zoomend: () => setView(viewOf(map)),
    resize: () => setView(viewOf(map)),
  })
  return view
}

/** Scooters grouped by zoom level, and only what lies in view (plus a margin) on the map. */
function Markers({ markers, onMarkerPress }: Pick<MapViewProps, 'markers' | 'onMarkerPress'>) {
  const view = useViewBox()
  const shown = useClusters(markers, view)
  // After the layers below have placed their markers: the figure a page can time its paint from.
  useEffect(() => {
    performance.mark?.('map-markers', { detail: { listed: shown.listed } })
    if (shown.listed > 0) firstMarkersShown()
  }, [shown])
  return (
    <>
      <MarkerLayer markers={shown.markers} onMarkerPress={onMarkerPress} />
      <ClusterLayer clusters={shown.clusters} />
    </>
  )
}

const clusterHtml = (count: number) =>
  `<div style="width:38px;height:38px;border-radius:22px;border:3px solid ${colors.primary};background:#fff;` +
  `color:${colors.text};font:700 14px/38px sans-serif;text-align:center;box-shadow:0 1px 4px rgba(0,0,0,.3)">` +
  `${count}</div>`

// A cluster is one marker with its count; a tap zooms into it, and the map tap stays unaware of it.
function ClusterLayer({ clusters }: { clusters: MapCluster[] }) {
  const map = useMap()
  const placed = useRef(new Map<string, L.Marker>())

  useEffect(() => {
    const current = placed.current
    const seen = new Set<string>()
    for (const cluster of clusters) {
      const id = `${cluster.key}:${cluster.count}`
      seen.add(id)
      if (current.has(id)) continue
      const marker = L.marker(toLeaflet(cluster.coordinate), {
        icon: L.divIcon({
          className: 'ruvano-cluster',
          html: clusterHtml(cluster.count),
          iconSize: [44, 44],
          iconAnchor: [22, 22],
        }),
        keyboard: true,
        zIndexOffset: CLUSTER_LAYER * 10_000,
      })
      marker.on('click', (event) => {
        L.DomEvent.stopPropagation(event)
        map.setView(toLeaflet(cluster.coordinate), cluster.zoomTo, { animate: true })
      })
      marker.on('add', () => label(marker, clusterLabel(cluster.count)))
      marker.addTo(map)
      current.set(id, marker)
    }
    for (const [id, marker] of current) {
      if (!seen.has(id)) {
        marker.remove()
        current.delete(id)
      }
    }
  }, [clusters, map])

  useEffect(() => {
    const current = placed.current
    return () => {
      for (const marker of current.values()) marker.remove()
      current.clear()
    }
  }, [])

  return null
}

// Below the stations and the selected scooter, which are drawn on their own.
const CLUSTER_LAYER = 1

const iconCache = new Map<string, L.Icon>()
const MIN_TOUCH = 44

// A marker picture narrower than a fingertip is padded out to 44 wide: the picture keeps its size and its
// point, and the tap area grows around it.
class TouchIcon extends L.Icon {
  constructor(
    options: L.IconOptions,
    private readonly padding: number,
  ) {
    super(options)
  }

  override createIcon(oldIcon?: HTMLElement): HTMLElement {
    const element = super.createIcon(oldIcon)
    element.style.boxSizing = 'border-box'
    element.style.padding = `0 ${this.padding}px`
    return element
  }
}

function iconFor(item: MapMarkerItem): L.Icon {
  const url = imageUrl(item.image)
  const id = `${url}|${item.size.width}x${item.size.height}`
  let icon = iconCache.get(id)
  if (!icon) {
    const width = Math.max(MIN_TOUCH, item.size.width)
    const height = Math.max(MIN_TOUCH, item.size.height)
    icon = new TouchIcon(
      { iconUrl: url, iconSize: [width, height], iconAnchor: [width / 2, height] },
      (width - item.size.width) / 2,
    )
    iconCache.set(id, icon)
  }
  return icon
}

type Placed = { marker: L.Marker; item: MapMarkerItem }

// Markers are kept by key and touched only when their own item changes, so thousands stay cheap.
function MarkerLayer({ markers, onMarkerPress }: Pick<MapViewProps, 'markers' | 'onMarkerPress'>) {
  const map = useMap()
  const placed = useRef(new Map<string, Placed>())
  const onPress = useRef(onMarkerPress)
  useLayoutEffect(() => {
    onPress.current = onMarkerPress
  })

  useEffect(() => {
    const current = placed.current
    const seen = new Set<string>()
    for (const item of markers) {
      seen.add(item.key)
      const existing = current.get(item.key)
      if (existing) {
        if (existing.item === item) continue
        existing.marker.setLatLng(toLeaflet(item.coordinate))
        if (existing.item.layer !== item.layer) existing.marker.setZIndexOffset(layerOffset(item))
        if (existing.item.image !== item.image || existing.item.size !== item.size) {
          existing.marker.setIcon(iconFor(item))
          label(existing.marker, item.label)
        } else if (existing.item.label !== item.label) {
          label(existing.marker, item.label)
        }
        existing.item = item
        continue
      }
      const marker = L.marker(toLeaflet(item.coordinate), {
        icon: iconFor(item),
        keyboard: true,
        alt: item.label,
        zIndexOffset: layerOffset(item),
      })
      const entry: Placed = { marker, item }
      marker.on('click', (event) => {
        L.DomEvent.stopPropagation(event)
        onPress.current(entry.item.key)
      })
      marker.on('add', () => label(marker, entry.item.label))
      marker.addTo(map)
      current.set(item.key, entry)
    }
    for (const [key, entry] of current) {
      if (!seen.has(key)) {
        entry.marker.remove()
        current.delete(key)
      }
    }
  }, [markers, map])

  useEffect(() => {
    const current = placed.current
    return () => {
      for (const entry of current.values()) entry.marker.remove()
      current.clear()
    }
  }, [])

  return null
}

// Leaflet stacks markers by screen height; a layer lifts a whole group above the others.
const layerOffset = (item: MapMarkerItem) => (item.layer ?? 0) * 10_000

function label(marker: L.Marker, text: string) {
  const element = marker.getElement()
  if (!element) return
  element.setAttribute('aria-label', text)
  element.setAttribute('alt', text)
}

// The rider's own dot stays visible over a station or scooter at the same spot; it takes no taps.
const ABOVE_EVERY_MARKER = 1_000_000

const userIcon = L.divIcon({
  className: 'ruvano-user-position',
  html: '<div style="width:16px;height:16px;border-radius:8px;background:#0CBDD4;border:3px solid #fff;box-shadow:0 0 0 2px rgba(12,189,212,.35)"></div>',
  iconSize: [22, 22],
  iconAnchor: [11, 11],
})

function UserPosition({ position }: { position: LatLng | null }) {
  const map = useMap()
  const marker = useRef<L.Marker | null>(null)
  useEffect(() => {
    if (!position) return
    if (!marker.current) {
      marker.current = L.marker(toLeaflet(position), {
        icon: userIcon,
        interactive: false,
        keyboard: false,
        title: USER_POSITION_TITLE,
        zIndexOffset: ABOVE_EVERY_MARKER,
      }).addTo(map)
    } else {
      marker.current.setLatLng(toLeaflet(position))
    }
  }, [position, map])
  useEffect(
    () => () => {
      marker.current?.remove()
      marker.current = null
    },
    [],
  )
  return null
}

const webFill = { width: '100%', height: '100%', background: '#E9EEF2' }

const styles = StyleSheet.create({
  map: { flex: 1, overflow: 'hidden', backgroundColor: webFill.background },
})
