import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { Animated, Easing, Image, Platform, Pressable, StyleSheet, Text, View } from 'react-native'
import { useSafeAreaInsets } from 'react-native-safe-area-context'

import { LoadingView } from '@/components/LoadingView'
import { MapView } from '@/components/MapView'
import type { MapHandle } from '@/components/MapView.types'
import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import type { ApiError } from '@/services/apiError'
import { formatBalance } from '@/services/figures'
import { regionAt, watchRegion } from '@/services/locationWatch'
import { useNetworkReturn } from '@/services/networkStatus'
import { isVehicle } from '@/services/recordLists'
import type { Region, Station, Vehicle } from '@/services/records'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { reservationActions } from '@/store/reservation'
import { rideActions } from '@/store/ride'
import { userActions } from '@/store/user'
import { colors, floatingShadow, fonts, useNativeDriver } from '@/theme'

import {
  type MapZone,
  parseZones,
  pickScooterMarkers,
  scooterMarkers,
  stationMarkers,
  zonePolygons,
} from './mapData'
import { pictures } from './pictures'
import { ReservationBanner } from './ReservationBanner'
import { showRefusedStart, startRideWithCode } from './startRide'
import { StationSheet } from './StationSheet'
import { useReservationCountdown } from './useReservationCountdown'
import { VehicleCard } from './VehicleCard'

export const STATION_SHEET_DELAY_MS = 2500
const CARD_SLIDE_MS = 500
const MARKER_FADE_MS = 200
const CAMERA_MOVE_MS = 500
const CONTROLS_BOTTOM = 26

export const RESERVATION_EXPIRED_TEXT = 'Sua reserva expirou.'

type MapNavigation = {
  navigate: (
    route: 'WizardDashboard' | 'Wallet' | 'QrCode',
    params?: { screen: 'RechargeCard'; initial: boolean },
  ) => void
}

const failureText = (error: unknown) => (error as ApiError | undefined)?.message || 'Tente novamente!'

type Props = {
  navigation: MapNavigation
  stopTimer: () => void
  /** A scooter's unlock code from its own link: its card opens, and "Desbloquear" starts at once. */
  linkCode?: string
  onLinkHandled?: () => void
}

export function MapScreen({ navigation, stopTimer, linkCode, onLinkHandled }: Props) {
  const dispatch = useAppDispatch()
  const location = useAppSelector((state) => state.user.location)
  const balance = useAppSelector((state) => state.user.user.wallet_balance)
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const scooterList = useAppSelector((state) => state.ride.scooterList)
  const insets = useSafeAreaInsets()
  // The floating buttons keep clear of the navigation bar or the home indicator.
  const controlsPlace = { bottom: CONTROLS_BOTTOM + insets.bottom, left: insets.left, right: insets.right }
  const reservation = useAppSelector((state) => state.reservation.reservation)
  const reservationBusy = useAppSelector((state) => state.reservation.loading)

  const [loading, setLoading] = useState(true)
  const [stations, setStations] = useState<Station[]>([])
  const [zones, setZones] = useState<MapZone[]>([])
  // Not the stored location: the camera starts where the position watch first finds the rider.
  const [initialRegion, setInitialRegion] = useState<Region | null>(null)
  const [selectedVehicle, setSelectedVehicle] = useState<Vehicle | null>(null)
  const [selectedVehicleId, setSelectedVehicleId] = useState<number | null>(null)
  const [cardShown, setCardShown] = useState(false)
  const [cardOpen, setCardOpen] = useState(false)
  const [cardPosition] = useState(() => new Animated.Value(0))
  // iOS draws the selected scooter with opacity 1 minus this.
  const [markerFade] = useState(() => new Animated.Value(1))
  const selectedOpacity = useMemo(
    () => markerFade.interpolate({ inputRange: [0, 1], outputRange: [1, 0] }),
    [markerFade],
  )
  const [sheetVisible, setSheetVisible] = useState(false)
  const [selectedStation, setSelectedStation] = useState<Partial<Station>>({})
  const [sheetLoading, setSheetLoading] = useState(true)
  const [linked, setLinked] = useState<{ code: string; vehicleId: number } | null>(null)
  const map = useRef<MapHandle>(null)
  const watches = useRef<(() => void)[]>([])
  const timers = useRef<ReturnType<typeof setTimeout>[]>([])

  const startWatch = useCallback(() => {
    watches.current.push(
      watchRegion((region) => {
        dispatch(userActions.setLocation(region))
        setInitialRegion(region)
      }),
    )
  }, [dispatch])

  // Every request starts at once and fills its own part when it answers; a failure leaves that part as it was.
  const loadDashboard = useCallback(() => {
    Api.userInfo()
      .then((user) => dispatch(userActions.setUser(user)))
      .catch(() => undefined)
    dispatch(rideActions.handleScooterList()).catch(() => undefined)
    Api.zoneList()
      .then((list) => setZones(parseZones(list)))
      .catch(() => undefined)
    Api.stationList()
      .then((list) => setStations(Array.isArray(list) ? list : []))
      .catch(() => undefined)
    dispatch(reservationActions.loadReservation()).catch(() => undefined)
  }, [dispatch])

  // First show, in the commit itself: the requests leave before the first frame is painted, not after it.
  useLayoutEffect(() => {
    startWatch()
    loadDashboard()
    // The loading view stands only until the requests are on their way, not until they answer.
    // eslint-disable-next-line react-hooks/set-state-in-effect
    setLoading(false)
    const ownWatches = watches.current
    const ownTimers = timers.current
    return () => {
      ownWatches.forEach((stop) => stop())
      ownTimers.forEach((timer) => clearTimeout(timer))
    }
  }, [startWatch, loadDashboard])

  // The map goes with the signed-in area: a later sign-in must not show this rider's reservation.
  useEffect(() => () => void dispatch(reservationActions.setReservation(null)), [dispatch])

  useNetworkReturn(loadDashboard)

  // The held scooter is off the public list; its holder still sees it.
  const reservedVehicle = reservation?.vehicle
  const scooters = useMemo(() => {
    const list = Array.isArray(scooterList) ? scooterList : []
    const held = isVehicle(reservedVehicle) && !list.some((v) => v.id === reservedVehicle.id)
    return scooterMarkers(held ? [...list, reservedVehicle] : list, selectedOpacity)
  }, [scooterList, reservedVehicle, selectedOpacity])

  const reservationId = reservation?.id
  const onReservationExpired = useCallback(() => {
    dispatch((_, getState) => {
      if (getState().reservation.reservation?.id !== reservationId) return
      dispatch(reservationActions.setReservation(null))
      showAlert(RESERVATION_EXPIRED_TEXT, undefined, [{ text: 'OK' }])
      dispatch(rideActions.handleScooterList()).catch(() => undefined)
    })
  }, [dispatch, reservationId])
  const countdown = useReservationCountdown(reservation?.expires_at, onReservationExpired)
  const stationLayer = useMemo(() => stationMarkers(stations), [stations])
  const polygons = useMemo(() => zonePolygons(zones), [zones])
  const markers = useMemo(
    () =>
      rideRunning
        ? stationLayer.items
        : [...pickScooterMarkers(scooters, selectedVehicleId), ...stationLayer.items],
    [rideRunning, scooters, selectedVehicleId, stationLayer],
  )
  const userPosition = useMemo(
    () => (location ? { latitude: location.latitude, longitude: location.longitude } : null),
    [location],
  )

  const slideCard = useCallback(
    (open: boolean) => {
      Animated.timing(cardPosition, {
        toValue: open ? 0 : 1,
        duration: CARD_SLIDE_MS,
        easing: Easing.linear,
        useNativeDriver,
      }).start()
      setCardOpen(!open)
    },
    [cardPosition],
  )

  // Only iOS draws the fade; Android and the web switch the picture at once.
  const fadeMarker = (toValue: 0 | 1) => {
    if (Platform.OS !== 'ios') return
    Animated.timing(markerFade, {
      toValue,
      duration: MARKER_FADE_MS,
      easing: Easing.ease,
      useNativeDriver,
    }).start()
  }

  const onSelectVehicle = (vehicle: Vehicle) => {
    setSelectedVehicle(vehicle)
    setSelectedVehicleId(vehicle.id)
    setCardShown(true)
    // With a scooter already selected this fades towards 1, so the newly selected picture fades out.
    fadeMarker(selectedVehicleId !== null ? 1 : 0)
    slideCard(cardOpen)
  }

  const onStationPress = (station: Station) => {
    setSelectedStation(station)
    setSheetVisible((visible) => !visible)
    // Not cancelled on close: a quick reopen inherits the earlier countdown.
    timers.current.push(setTimeout(() => setSheetLoading(false), STATION_SHEET_DELAY_MS))
  }

  // One stable callback for every marker, so a tap redraws only the markers whose picture changes.
  const markerPress = useRef((_key: string) => {})
  useLayoutEffect(() => {
    markerPress.current = (key) => {
      const vehicle = scooters.byKey.get(key)
      if (vehicle) return onSelectVehicle(vehicle)
      const station = stationLayer.byKey.get(key)
      if (station) onStationPress(station)
    }
  })
  const onMarkerPress = useCallback((key: string) => markerPress.current(key), [])

  // The link is read once: its card opens (not during a ride) and the address drops the code.
  const selectLinked = useRef((_vehicle: Vehicle) => {})
  useLayoutEffect(() => {
    selectLinked.current = (vehicle) => {
      if (rideRunning) return
      setLinked({ code: linkCode ?? '', vehicleId: vehicle.id })
      onSelectVehicle(vehicle)
      map.current?.animateToRegion(regionAt(vehicle.lat, vehicle.lng), CAMERA_MOVE_MS)
    }
  })
  const linkHandled = useRef(onLinkHandled)
  useLayoutEffect(() => {
    linkHandled.current = onLinkHandled
  })
  useEffect(() => {
    if (!linkCode) return
    let active = true
    Api.vehicleByCode(linkCode)
      .then((vehicle) => {
        if (!isVehicle(vehicle)) throw undefined
        if (active) selectLinked.current(vehicle)
      })
      .catch((error: unknown) => active && showRefusedStart(dispatch, error))
      .finally(() => linkHandled.current?.())
    return () => {
      active = false
    }
  }, [linkCode, dispatch])

  const onMapPress = () => {
    setCardShown(false)
    setCardOpen(false)
    if (selectedVehicleId !== null) fadeMarker(1)
    setSelectedVehicleId(null)
  }

  const onCloseStationSheet = () => {
    setSheetVisible((visible) => !visible)
    setSelectedStation({})
    setSheetLoading(true)
  }

  const onUnlockPress = () => {
    setSheetVisible(false)
    slideCard(cardOpen)
    // The rider came by this scooter's own link, so its code is known: no scan needed.
    if (linked && linked.code !== '' && selectedVehicle?.id === linked.vehicleId) {
      setLinked(null)
      void startRideWithCode(dispatch, linked.code)
    } else {
      navigation.navigate('QrCode')
    }
    setSelectedVehicleId(null)
    setCardShown(false)
  }

  const onReservePress = () => {
    if (!selectedVehicle) return
    dispatch(reservationActions.reserveScooter(selectedVehicle.id)).catch((error: unknown) => {
      showAlert('Opss!', failureText(error), [{ text: 'OK' }])
      // Taken by someone else meanwhile: the list shows what is really free.
      dispatch(rideActions.handleScooterList()).catch(() => undefined)
    })
  }

  const onCancelReservationPress = () => {
    dispatch(reservationActions.cancelReservation())
      .then(() => dispatch(rideActions.handleScooterList()))
      .catch((error: unknown) => showAlert('Opss!', failureText(error), [{ text: 'OK' }]))
  }

  const onReservationBannerPress = () => {
    if (isVehicle(reservedVehicle) && selectedVehicleId !== reservedVehicle.id)
      onSelectVehicle(reservedVehicle)
  }

  const onRechargePress = () => {
    setSheetVisible(false)
    navigation.navigate('Wallet', { screen: 'RechargeCard', initial: false })
  }

  const onFinishPress = () => {
    stopTimer()
    startWatch()
    if (location) dispatch(userActions.setLocation(regionAt(location.latitude, location.longitude)))
  }

  const onMyLocationPress = () => {
    if (map.current && location) map.current.animateToRegion(location, CAMERA_MOVE_MS)
  }

  if (loading) return <LoadingView />

  return (
    <View style={styles.root}>
      <BalanceBanner
        balance={formatBalance(balance)}
        onHowItWorksPress={() => navigation.navigate('WizardDashboard')}
        onRechargePress={() => navigation.navigate('Wallet')}
      />
      {countdown && !rideRunning ? (
        <ReservationBanner
          countdown={countdown}
          busy={reservationBusy}
          onPress={onReservationBannerPress}
          onCancel={onCancelReservationPress}
        />
      ) : null}
      <View style={styles.mapArea}>
        <MapView
          ref={map}
          initialRegion={initialRegion}
          polygons={polygons}
          markers={markers}
          userPosition={userPosition}
          onMarkerPress={onMarkerPress}
          onMapPress={onMapPress}
        />
        {cardShown && !rideRunning ? (
          <VehicleCard
            scooter={selectedVehicle}
            transform={cardPosition}
            unlockScooter={onUnlockPress}
            balance={balance}
            onRecharge={onRechargePress}
            reservation={{
              countdown: reservation && reservation.vehicle_id === selectedVehicle?.id ? countdown : null,
              canReserve: !reservation,
              busy: reservationBusy,
              onReserve: onReservePress,
              onCancel: onCancelReservationPress,
            }}
          />
        ) : rideRunning ? (
          <View style={[styles.controls, controlsPlace]} pointerEvents="box-none" testID="map-controls">
            <Pressable
              onPress={onFinishPress}
              accessibilityRole="button"
              android_ripple={{ color: 'rgba(255,255,255,0.35)' }}
              style={({ pressed }) => [styles.finish, pressed && styles.pressed]}
            >
              <Text style={styles.finishText}>Finalizar corrida</Text>
            </Pressable>
          </View>
        ) : (
          <View style={[styles.controls, controlsPlace]} pointerEvents="box-none" testID="map-controls">
            <Pressable
              onPress={() => navigation.navigate('QrCode')}
              accessibilityRole="button"
              accessibilityLabel="Ler QR code"
              android_ripple={{ color: 'rgba(255,255,255,0.35)', borderless: true }}
              style={({ pressed }) => [styles.qr, pressed && styles.pressed]}
            >
              <Image source={pictures.qr} style={styles.qrIcon} />
            </Pressable>
            <Pressable
              onPress={onMyLocationPress}
              accessibilityRole="button"
              accessibilityLabel="Centralizar no mapa"
              style={styles.myLocationTouch}
            >
              {({ pressed }) => (
                <View style={[styles.myLocation, pressed && styles.pressed]}>
                  <Image source={pictures.location} style={styles.myLocationIcon} />
                </View>
              )}
            </Pressable>
          </View>
        )}
      </View>
      <StationSheet
        modalVisible={sheetVisible}
        selectedStation={selectedStation}
        loading={sheetLoading}
        toggleModal={onCloseStationSheet}
      />
    </View>
  )
}

type BannerProps = { balance: string; onHowItWorksPress: () => void; onRechargePress: () => void }

function BalanceBanner({ balance, onHowItWorksPress, onRechargePress }: BannerProps) {
  return (
    <View style={styles.banner}>
      <Pressable onPress={onHowItWorksPress} accessibilityRole="button" style={styles.shortcut}>
        <Image source={pictures.infoDash} style={styles.shortcutIcon} />
        <Text style={[styles.shortcutText, styles.howText]}>Como funciona</Text>
      </Pressable>
      <View style={styles.balance}>
        <Text style={styles.balanceCaption}>MEU SALDO</Text>
        <Text style={styles.balanceValue} numberOfLines={1} testID="balance">
          {balance}
        </Text>
      </View>
      <Pressable onPress={onRechargePress} accessibilityRole="button" style={styles.shortcut}>
        <Image source={pictures.walletGreen} style={styles.shortcutIcon} />
        <Text style={[styles.shortcutText, styles.rechargeText]}>Fazer recarga</Text>
      </Pressable>
    </View>
  )
}

// Floating map buttons share one lift.
const raised = { elevation: 4, ...floatingShadow }

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 12,
    paddingVertical: 10,
    backgroundColor: colors.white,
    borderBottomWidth: StyleSheet.hairlineWidth,
    borderBottomColor: '#DDE3E8',
    zIndex: 2,
  },
  // 36 drawn, 44 to the touch: the extra padding is given back by the margin.
  shortcut: { width: 86, alignItems: 'center', paddingVertical: 4, marginVertical: -4 },
  shortcutIcon: { width: 20, height: 20, marginBottom: 2 },
  shortcutText: { fontFamily: fonts.medium, fontSize: 12, textAlign: 'center' },
  howText: { color: colors.primary },
  rechargeText: { color: colors.secondary },
  balance: { flex: 1, alignItems: 'center' },
  balanceCaption: { fontFamily: fonts.medium, fontSize: 12, color: colors.muted, letterSpacing: 1 },
  balanceValue: { fontFamily: fonts.bold, fontSize: 22, color: colors.text },
  mapArea: { flex: 1 },
  controls: {
    position: 'absolute',
    height: 50,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  qr: {
    width: 48,
    height: 48,
    borderRadius: 24,
    backgroundColor: colors.primary,
    alignItems: 'center',
    justifyContent: 'center',
    ...raised,
  },
  qrIcon: { width: 26, height: 26 },
  // The round button is drawn 40 across, its touch area is 44 around the same centre.
  myLocationTouch: {
    position: 'absolute',
    right: 14,
    width: 44,
    height: 44,
    alignItems: 'center',
    justifyContent: 'center',
  },
  myLocation: {
    width: 40,
    height: 40,
    borderRadius: 20,
    backgroundColor: colors.white,
    alignItems: 'center',
    justifyContent: 'center',
    ...raised,
  },
  myLocationIcon: { width: 22, height: 22 },
  finish: {
    paddingHorizontal: 28,
    height: 50,
    borderRadius: 25,
    backgroundColor: colors.secondary,
    alignItems: 'center',
    justifyContent: 'center',
    overflow: 'hidden',
    elevation: 4,
  },
  finishText: { fontFamily: fonts.bold, fontSize: 17, color: colors.white },
  pressed: { opacity: 0.75 },
})
