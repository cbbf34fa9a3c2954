import type { Ref } from 'react'
import type { Animated, ImageRequireSource, StyleProp, ViewStyle } from 'react-native'

import type { Region } from '@/services/records'

export type LatLng = { latitude: number; longitude: number }

/** A static picture pinned at a point; its bottom centre sits on the coordinate. */
export type MapMarkerItem = {
  key: string
  coordinate: LatLng
  image: ImageRequireSource
  size: { width: number; height: number }
  label: string
  /** Higher layers draw above lower ones. */
  layer?: number
  /**
   * Markers of one kind that may be grouped by zoom level into a cluster showing their count ('grouped'), or
   * that are counted in their group but always drawn on their own ('apart', the selected scooter).
   */
  grouping?: 'grouped' | 'apart'
  /** iOS only: drawn as the marker's own picture view, fitted into `size`, instead of its icon; it may fade. */
  pictureView?: {
    size: { width: number; height: number }
    opacity?: Animated.Value | Animated.AnimatedInterpolation<number>
  }
}

export type MapPolygonItem = { key: string; coordinates: LatLng[]; color: string }

export type MapHandle = { animateToRegion(region: Region, durationMs: number): void }

export type MapViewProps = {
  ref?: Ref<MapHandle>
  /** The camera goes here the first time it is known; later values do not move it. */
  initialRegion: Region | null
  polygons: MapPolygonItem[]
  markers: MapMarkerItem[]
  /**
   * The rider's position. Once the camera has its initial region it follows this (iOS's map does it by
   * itself). Only the web draws it; the phones show their own position marker.
   */
  userPosition: LatLng | null
  onMarkerPress: (key: string) => void
  onMapPress: () => void
  style?: StyleProp<ViewStyle>
}

export const MAX_ZOOM = 20
export const USER_POSITION_TITLE = 'Minha localização'

/** Zones are filled in their own colour, see-through so the streets stay readable. */
export function zoneFill(color: string, opacity = 0.2): string {
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())
  if (!hex) return color
  const digits = hex[1].length === 3 ? [...hex[1]].map((d) => d + d).join('') : hex[1]
  const [r, g, b] = [0, 2, 4].map((i) => parseInt(digits.slice(i, i + 2), 16))
  return `rgba(${r}, ${g}, ${b}, ${opacity})`
}

/** Every coordinate the map shows, to frame them while the rider's position is still unknown. */
export function contentPoints(markers: MapMarkerItem[], polygons: MapPolygonItem[]): LatLng[] {
  return [
    ...polygons.flatMap((polygon) => polygon.coordinates),
    ...markers.map((marker) => marker.coordinate),
  ]
}

/** Fixes closer than this to where the camera last went are position noise, not a rider on the move. */
export const FOLLOW_MIN_METRES = 10

/** Whether the camera, last moved to `last`, should go along to `next`. */
export function worthFollowing(last: LatLng | null, next: LatLng): boolean {
  if (last === null) return true
  const metresPerDegree = 111_320
  const north = (next.latitude - last.latitude) * metresPerDegree
  const east = (next.longitude - last.longitude) * metresPerDegree * Math.cos((last.latitude * Math.PI) / 180)
  return Math.hypot(north, east) >= FOLLOW_MIN_METRES
}
