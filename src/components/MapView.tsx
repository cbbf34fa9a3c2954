import { memo, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react'
import { Animated, type LayoutChangeEvent, Platform, StyleSheet, Text, View } from 'react-native'
import RNMapView, {
  type MapPressEvent,
  Marker,
  Polygon,
  PROVIDER_DEFAULT,
  PROVIDER_GOOGLE,
} from 'react-native-maps'

import { firstMarkersShown } from '@/services/firstMarkers'
import type { Region } from '@/services/records'
import { colors, fonts } from '@/theme'

import {
  clusterLabel,
  type MapCluster,
  regionForZoom,
  useClusters,
  type ViewBox,
  viewOfRegion,
  WHOLE_WORLD,
} from './mapClusters'
import {
  contentPoints,
  type LatLng,
  type MapMarkerItem,
  type MapViewProps,
  MAX_ZOOM,
  USER_POSITION_TITLE,
  worthFollowing,
  zoneFill,
} from './MapView.types'

const hidePointsOfInterest = [{ featureType: 'poi', stylers: [{ visibility: 'off' }] }]
const pinAnchor = { x: 0.5, y: 1 }
const FOLLOW_MS = 500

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
  const map = useRef<RNMapView>(null)
  const centred = useRef(false)
  const framed = useRef(false)
  const followed = useRef<LatLng | null>(null)
  // The camera's region as it last settled, and the map's size, to group and cut the markers to the view.
  const [size, setSize] = useState({ width: 0, height: 0 })
  const [region, setRegion] = useState<Region | null>(initialRegion)
  const view = useMemo<ViewBox>(
    () => (region && size.width > 0 ? viewOfRegion(region, size.width) : WHOLE_WORLD),
    [region, size],
  )
  const shown = useClusters(markers, view)
  useEffect(() => {
    if (shown.listed > 0) firstMarkersShown()
  }, [shown.listed])

  useImperativeHandle(ref, () => ({
    animateToRegion: (region, durationMs) => map.current?.animateToRegion(region, durationMs),
  }))

  useEffect(() => {
    if (!initialRegion || centred.current) return
    centred.current = true
    followed.current = { latitude: initialRegion.latitude, longitude: initialRegion.longitude }
    map.current?.animateToRegion(initialRegion, 0)
  }, [initialRegion])

  // Google's map on Android cannot follow the rider (iOS's map does it by itself): from the first known
  // region on, the camera moves to each new position (past the noise), keeping the rider's zoom.
  useEffect(() => {
    if (Platform.OS !== 'android' || !centred.current || !userPosition) return
    if (!worthFollowing(followed.current, userPosition)) return
    followed.current = userPosition
    map.current?.animateCamera({ center: userPosition }, { duration: FOLLOW_MS })
  }, [userPosition])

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

  const onLayout = ({ nativeEvent }: LayoutChangeEvent) =>
    setSize({ width: nativeEvent.layout.width, height: nativeEvent.layout.height })

  const onClusterPress = (cluster: MapCluster) =>
    map.current?.animateToRegion(regionForZoom(cluster.coordinate, cluster.zoomTo, size), FOLLOW_MS)

  return (
    <RNMapView
      ref={map}
      style={[styles.map, style]}
      provider={Platform.OS === 'android' ? PROVIDER_GOOGLE : PROVIDER_DEFAULT}
      initialRegion={initialRegion ?? undefined}
      loadingEnabled
      loadingIndicatorColor={colors.primary}
      loadingBackgroundColor={colors.white}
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
      onLayout={onLayout}
      onRegionChangeComplete={setRegion}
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
      {shown.clusters.map((cluster) => (
        <ClusterMarker key={`${cluster.key}:${cluster.count}`} cluster={cluster} onPress={onClusterPress} />
      ))}
      {shown.markers.map((item) => (
        // A marker that changes between icon and own view is made anew rather than patched.
        <PinMarker
          key={ownView(item) ? `${item.key}:view` : item.key}
          item={item}
          onMarkerPress={onMarkerPress}
        />
      ))}
    </RNMapView>
  )
}

// iOS draws some markers as a picture view of their own (fitted, and able to fade); the rest use the icon.
const ownView = (item: MapMarkerItem) => (Platform.OS === 'ios' ? item.pictureView : undefined)

// Static pictures: the map never re-tracks their views, and a marker redraws only when its own item changes.
const PinMarker = memo(function PinMarker({
  item,
  onMarkerPress,
}: {
  item: MapMarkerItem
  onMarkerPress: (key: string) => void
}) {
  const view = ownView(item)
  const height = view ? view.size.height : item.size.height
  return (
    <Marker
      coordinate={item.coordinate}
      image={view ? undefined : item.image}
      anchor={pinAnchor}
      // Apple's map has no anchor: lift the picture so that its bottom centre stays on the point.
      centerOffset={Platform.OS === 'ios' ? { x: 0, y: -height / 2 } : undefined}
      tracksViewChanges={false}
      zIndex={item.layer ?? 0}
      accessibilityLabel={item.label}
      onPress={(event) => {
        event.stopPropagation()
        onMarkerPress(item.key)
      }}
    >
      {view ? (
        <Animated.Image
          testID="marker-picture"
          source={item.image}
          resizeMode="contain"
          style={[view.size, view.opacity !== undefined && { opacity: view.opacity }]}
        />
      ) : null}
    </Marker>
  )
})

// A cluster's count as one marker; its view is tracked only until it has been laid out once.
const ClusterMarker = memo(function ClusterMarker({
  cluster,
  onPress,
}: {
  cluster: MapCluster
  onPress: (cluster: MapCluster) => void
}) {
  const [laidOut, setLaidOut] = useState(false)
  return (
    <Marker
      coordinate={cluster.coordinate}
      anchor={centreAnchor}
      tracksViewChanges={!laidOut}
      zIndex={0}
      accessibilityLabel={clusterLabel(cluster.count)}
      onPress={(event) => {
        event.stopPropagation()
        onPress(cluster)
      }}
    >
      <View style={styles.cluster} onLayout={() => setLaidOut(true)}>
        <Text style={styles.clusterCount}>{cluster.count}</Text>
      </View>
    </Marker>
  )
})

const centreAnchor = { x: 0.5, y: 0.5 }

const styles = StyleSheet.create({
  map: { flex: 1 },
  cluster: {
    width: 44,
    height: 44,
    borderRadius: 22,
    borderWidth: 3,
    borderColor: colors.primary,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  clusterCount: { fontFamily: fonts.bold, fontSize: 14, color: colors.text },
})
