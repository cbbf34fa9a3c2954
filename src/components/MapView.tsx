import { memo, useEffect, useImperativeHandle, useRef } from 'react'
import { Platform, StyleSheet } from 'react-native'
import RNMapView, {
  type MapPressEvent,
  Marker,
  Polygon,
  PROVIDER_DEFAULT,
  PROVIDER_GOOGLE,
} from 'react-native-maps'

import { colors } from './theme'
import {
  contentPoints,
  type MapMarkerItem,
  type MapViewProps,
  MAX_ZOOM,
  USER_POSITION_TITLE,
  zoneFill,
} from './MapView.types'

const hidePointsOfInterest = [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }]
const pinAnchor = { x: 0.5, y: 1 }

export function MapView({
  ref,
  initialRegion,
  polygons,
  markers,
  onMarkerPress,
  onMapPress,
  style,
}: MapViewProps) {
  const map = useRef<RNMapView>(null)
  const centred = useRef(false)
  const framed = useRef(false)

  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
  }))

  useEffect(() => {
    if (!initialRegion || centred.current) return
    centred.current = true
    map.current?.animateToRegion(initialRegion, 0)
  }, [initialRegion])

  // Until the rider's position is known, show where the scooters, stations and zones are.
  useEffect(() => {
    if (centred.current || framed.current) return
    const points = contentPoints(markers, polygons)
    if (points.length === 0) return
    framed.current = true
    map.current?.fitToCoordinates(points, {
      animated: false,
      edgePadding: { top: 60, right: 60, bottom: 60, left: 60 },
    })
  }, [markers, polygons])

  const onPress = (event: MapPressEvent) => {
    // iOS reports marker taps to the map as well.
    if ((event.nativeEvent as { action?: string }).action === 'marker-press') return
    onMapPress()
  }

  return (
    <RNMapView
      ref={map}
      style={[styles.map, style]}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : PROVIDER_DEFAULT}
      initialRegion={initialRegion ?? undefined}
      loadingEnabled
      loadingIndicatorColor={colors.primary}
      loadingBackgroundColor="#FFFFFF"
      showsUserLocation
      userLocationAnnotationTitle={USER_POSITION_TITLE}
      followsUserLocation
      showsMyLocationButton={false}
      showsPointsOfInterests={false}
      customMapStyle={hidePointsOfInterest}
      showsCompass={false}
      toolbarEnabled={false}
      maxZoomLevel={MAX_ZOOM}
      zoomEnabled
      onPress={onPress}
    >
      {polygons.map((zone) => (
        <Polygon
          key={zone.key}
          coordinates={zone.coordinates}
          strokeWidth={2}
          strokeColor={zone.color}
          fillColor={zoneFill(zone.color)}
        />
      ))}
      {markers.map((item) => (
        <PinMarker key={item.key} item={item} onMarkerPress={onMarkerPress} />
      ))}
    </RNMapView>
  )
}

// Static pictures: the map never re-tracks their views, and a marker redraws only when its own item changes.
const PinMarker = memo(function PinMarker({
  item,
  onMarkerPress,
}: {
  item: MapMarkerItem
  onMarkerPress: (key: string) => void
}) {
  return (
    <Marker
      coordinate={item.coordinate}
      image={item.image}
      anchor={pinAnchor}
      tracksViewChanges={false}
      zIndex={item.layer ?? 0}
      accessibilityLabel={item.label}
      onPress={(event) => {
        event.stopPropagation()
        onMarkerPress(item.key)
      }}
    />
  )
})

const styles = StyleSheet.create({ map: { flex: 1 } })
