import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'

import { LoadingView } from '@/components/LoadingView'
import { MapView } from '@/components/MapView'
import type { MapHandle } from '@/components/MapView.types'
import { showAlert } from '@/services/alert'
import { Api } from '@/services/api'
import { messageOf } from '@/services/apiError'
import { regionAt, watchRegion } from '@/services/locationWatch'
import { formatBalance } from '@/services/money'
import { useNetworkReturn } from '@/services/networkStatus'
import type { Region, Station, Vehicle } from '@/services/records'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { reservationActions } from '@/store/reservation'
import { rideActions } from '@/store/ride'
import { userActions } from '@/store/user'
import { colors } from '@/theme'

import { BalanceBanner } from './BalanceBanner'
import { MapControls } from './MapControls'
import {
  type MapZone,
  parseZones,
  pickScooterMarkers,
  scooterMarkers,
  stationMarkers,
  zonePolygons,
} from './mapData'
import { ReservationBanner } from './ReservationBanner'
import { showRefusedStart, startRideWithCode } from './startRide'
import { StationSheet } from './StationSheet'
import { useMapSelection } from './useMapSelection'
import { useReservationCountdown } from './useReservationCountdown'
import { VehicleCard } from './VehicleCard'

export { STATION_SHEET_DELAY_MS } from './useMapSelection'

const CAMERA_MOVE_MS = 500

export const RESERVATION_EXPIRED_TEXT = 'Sua reserva expirou.'

type MapNavigation = {
  navigate: (
    route: 'WizardDashboard' | 'Wallet' | 'QrCode',
    params?: { screen: 'RechargeCard'; initial: boolean },
  ) => void
}

const failureText = (error: unknown) => messageOf(error) ?? 'Tente novamente!'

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
  const selection = useMapSelection()
  const reservation = useAppSelector((state) => state.reservation.reservation)
  const reservationBusy = useAppSelector((state) => state.reservation.loading)
  const spendingCap = useAppSelector((state) => state.ride.spendingCap)

  const [loading, setLoading] = useState(true)
  const [stations, setStations] = useState<Station[]>([])
  const [zones, setZones] = useState<MapZone[]>([])
  // Not the stored location: the camera starts where the position watch first finds the rider.
  const [initialRegion, setInitialRegion] = useState<Region | null>(null)
  const [linked, setLinked] = useState<{ code: string; vehicleId: number } | null>(null)
  const map = useRef<MapHandle>(null)
  const watches = useRef<(() => void)[]>([])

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
      .then(setStations)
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
    return () => ownWatches.forEach((stop) => stop())
  }, [startWatch, loadDashboard])

  // The map goes with the signed-in area: a later sign-in must not show this rider's reservation.
  useEffect(() => () => void dispatch(reservationActions.setReservation(null)), [dispatch])

  useNetworkReturn(loadDashboard)

  // The held scooter is off the public list; its holder still sees it.
  const reservedVehicle = reservation?.vehicle
  const scooters = useMemo(() => {
    const held = reservedVehicle && !scooterList.some((v) => v.id === reservedVehicle.id)
    return scooterMarkers(held ? [...scooterList, reservedVehicle] : scooterList, selection.selectedOpacity)
  }, [scooterList, reservedVehicle, selection.selectedOpacity])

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
        : [...pickScooterMarkers(scooters, selection.selectedVehicleId), ...stationLayer.items],
    [rideRunning, scooters, selection.selectedVehicleId, stationLayer],
  )
  // The stored location may be a previous run's: the rider's dot waits for this map's first fix.
  const fixed = initialRegion !== null
  const userPosition = useMemo(
    () => (location && fixed ? { latitude: location.latitude, longitude: location.longitude } : null),
    [location, fixed],
  )

  // One stable callback for every marker, so a tap redraws only the markers whose picture changes.
  const markerPress = useRef((_key: string) => {})
  useLayoutEffect(() => {
    markerPress.current = (key) => {
      const vehicle = scooters.byKey.get(key)
      if (vehicle) return selection.selectVehicle(vehicle)
      const station = stationLayer.byKey.get(key)
      if (station) selection.selectStation(station)
    }
  })
  const onMarkerPress = useCallback((key: string) => markerPress.current(key), [])

  // The link is read once: its card opens (not during a ride) and the address drops the code.
  const selectLinked = useRef((_vehicle: Vehicle) => {})
  useLayoutEffect(() => {
    selectLinked.current = (vehicle) => {
      if (rideRunning) return
      setLinked({ code: linkCode ?? '', vehicleId: vehicle.id })
      selection.selectVehicle(vehicle)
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
        if (active) selectLinked.current(vehicle)
      })
      .catch((error: unknown) => active && showRefusedStart(dispatch, error))
      .finally(() => linkHandled.current?.())
    return () => {
      active = false
    }
  }, [linkCode, dispatch])

  const onUnlockPress = () => {
    selection.leaveForUnlock()
    // The rider came by this scooter's own link, so its code is known: no scan needed.
    if (linked && linked.code !== '' && selection.selectedVehicle?.id === linked.vehicleId) {
      setLinked(null)
      void startRideWithCode(dispatch, linked.code)
    } else {
      navigation.navigate('QrCode')
    }
  }

  const onReservePress = () => {
    if (!selection.selectedVehicle) return
    dispatch(reservationActions.reserveScooter(selection.selectedVehicle.id)).catch((error: unknown) => {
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
    if (reservedVehicle && selection.selectedVehicleId !== reservedVehicle.id)
      selection.selectVehicle(reservedVehicle)
  }

  const onRechargePress = () => {
    selection.closeSheet()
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
          onMapPress={selection.clearSelection}
        />
        {selection.cardShown && !rideRunning ? (
          <VehicleCard
            scooter={selection.selectedVehicle}
            transform={selection.cardPosition}
            unlockScooter={onUnlockPress}
            balance={balance}
            onRecharge={onRechargePress}
            spendingCap={spendingCap}
            onSpendingCapChange={(cap) => dispatch(rideActions.setSpendingCap(cap))}
            reservation={{
              countdown:
                reservation && reservation.vehicle_id === selection.selectedVehicle?.id ? countdown : null,
              canReserve: !reservation,
              busy: reservationBusy,
              onReserve: onReservePress,
              onCancel: onCancelReservationPress,
            }}
          />
        ) : (
          <MapControls
            rideRunning={rideRunning}
            onFinishPress={onFinishPress}
            onQrPress={() => navigation.navigate('QrCode')}
            onMyLocationPress={onMyLocationPress}
          />
        )}
      </View>
      <StationSheet
        modalVisible={selection.sheetVisible}
        selectedStation={selection.selectedStation}
        loading={selection.sheetLoading}
        toggleModal={selection.closeStationSheet}
      />
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  mapArea: { flex: 1 },
})
