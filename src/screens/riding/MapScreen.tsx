/*
 * Puts the map, balance strip, reservation banner, floating buttons, vehicle card and station
 * sheet on one screen and connects them to the store. Scooters, stations and zones become markers
 * and polygons; a pressed marker is looked up by key and handed to the selection, which decides
 * whether the card or the buttons show. Unlocking goes either straight to a ride start with a code
 * from the scooter's link or to the QR route. Reservations live in the store, and this screen
 * clears them on expiry and when it unmounts.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react'
import { StyleSheet, View, type ViewInstance } from 'react-native'

import { LoadingView } from '@/components/LoadingView'
import { MapView } from '@/components/MapView'
import type { MapHandle } from '@/components/MapView.types'
import { SkipLink } from '@/components/SkipLink'
import { showAlert } from '@/services/alert'
import { failureMessage } from '@/services/apiError'
import { regionAt } from '@/services/locationWatch'
import { formatBalance } from '@/services/money'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { reservationActions } from '@/store/reservation'
import { rideActions } from '@/store/ride'
import { userActions } from '@/store/user'
import { colors } from '@/theme'

import { BalanceBanner } from './BalanceBanner'
import { ReservationBanner, StationSheet, VehicleCard } from './laterParts'
import { MapControls } from './MapControls'
import { pickScooterMarkers, scooterMarkers, stationMarkers, zonePolygons } from './mapData'
import { startRideWithCode } from './startRide'
import { useMapLayers } from './useMapLayers'
import { useMapSelection } from './useMapSelection'
import { useReservationCountdown } from './useReservationCountdown'
import { useScooterLink } from './useScooterLink'

export { STATION_SHEET_DELAY_MS } from './useMapSelection'

const CAMERA_MOVE_MS = 500

export const RESERVATION_EXPIRED_TEXT = 'Sua reserva expirou.'

/**
 * Names just the routes this screen opens; a new destination has to be added here before
 * `navigate` accepts it.
 */
type MapNavigation = {
  navigate: (
    route: 'WizardDashboard' | 'Wallet' | 'QrCode',
    params?: { screen: 'RechargeCard'; initial: boolean },
  ) => void
}

type Props = {
  navigation: MapNavigation
  stopTimer: () => void
  /** A scooter's unlock code from its own link: its card opens, and "Desbloquear" starts at once. */
  linkCode?: string
  onLinkHandled?: () => void
}

/**
 * Given to both the skip link and the QR button, which must agree on it.
 */
const QR_BUTTON_ID = 'ler-qr-code'
export function MapScreen({ navigation, stopTimer, linkCode, onLinkHandled }: Props) {
  const dispatch = useAppDispatch()
  const location = useAppSelector((state) => state.user.location)
  // Kept as stored: the banner gets it formatted, the vehicle card gets it raw.
  const balance = useAppSelector((state) => state.user.user.wallet_balance)
  const unpaid = useAppSelector((state) => state.user.user.unpaid_amount)
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const scooterList = useAppSelector((state) => state.ride.scooterList)
  const selection = useMapSelection()
  // The station sheet's code comes with its first opening; once there, it stays to animate its closing.
  const [stationSheetUsed, setStationSheetUsed] = useState(false)
  // Setting state while rendering is fine here because the guard lets it happen once: the repeated
  // render finds `stationSheetUsed` true. React repeats the render at once, so the sheet is
  // mounted in the same update that opens it.
  if (selection.sheetVisible && !stationSheetUsed) setStationSheetUsed(true)
  const reservation = useAppSelector((state) => state.reservation.reservation)
  const reservationBusy = useAppSelector((state) => state.reservation.loading)
  const spendingCap = useAppSelector((state) => state.ride.spendingCap)

  const { loading, stations, zones, initialRegion, startWatch } = useMapLayers()
  const map = useRef<MapHandle>(null)
  const qrButton = useRef<ViewInstance>(null)

  // The map goes with the signed-in area: a later sign-in must not show this rider's reservation.
  useEffect(() => () => void dispatch(reservationActions.setReservation(null)), [dispatch])

  // The held scooter is off the public list; its holder still sees it.
  const reservedVehicle = reservation?.vehicle
  const scooters = useMemo(() => {
    // Checks the list first, so a reserved scooter that is still or again on it is not drawn
    // twice.
    const held = reservedVehicle && !scooterList.some((v) => v.id === reservedVehicle.id)
    return scooterMarkers(held ? [...scooterList, reservedVehicle] : scooterList, selection.selectedOpacity)
  }, [scooterList, reservedVehicle, selection.selectedOpacity])

  const reservationId = reservation?.id
  const onReservationExpired = useCallback(() => {
    dispatch((_, getState) => {
      // The expiry can arrive after the reservation was cancelled or replaced. The store is read
      // at that moment and compared with the id this callback was made for: if 7 expires while 8
      // is held, nothing is cleared and no alert appears.
      if (getState().reservation.reservation?.id !== reservationId) return
      dispatch(reservationActions.setReservation(null))
      showAlert(RESERVATION_EXPIRED_TEXT, undefined, [{ text: 'OK' }])
      // The scooter may be free again, so the list is reloaded; a failure is ignored because the
      // reservation is already cleared and the rider told.
      dispatch(rideActions.handleScooterList()).catch(() => undefined)
    })
  }, [dispatch, reservationId])
  const countdown = useReservationCountdown(reservation?.expires_at, onReservationExpired)
  const stationLayer = useMemo(() => stationMarkers(stations), [stations])
  const polygons = useMemo(() => zonePolygons(zones), [zones])
  // During a ride the scooters are left out and only the stations stay on the map.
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
  // Has no dependency list, so it runs after every render and keeps the ref on the current lookups
  // and selection. As a layout effect it does so before the new markers are painted, and a press
  // cannot meet an outdated lookup.
  useLayoutEffect(() => {
    markerPress.current = (key) => {
      // Scooters are looked up before stations, so a key present in both would select the scooter;
      // a key in neither is ignored.
      const vehicle = scooters.byKey.get(key)
      if (vehicle) return selection.selectVehicle(vehicle)
      const station = stationLayer.byKey.get(key)
      if (station) selection.selectStation(station)
    }
  })
  const onMarkerPress = useCallback((key: string) => markerPress.current(key), [])

  const { takeLinkedCode } = useScooterLink({
    linkCode,
    onLinkHandled,
    // Selects the scooter even when the map is not mounted, as under the loading view; then only
    // the camera move is skipped.
    onLinkedVehicle: (vehicle) => {
      selection.selectVehicle(vehicle)
      map.current?.animateToRegion(regionAt(vehicle.lat, vehicle.lng), CAMERA_MOVE_MS)
    },
  })

  const onUnlockPress = () => {
    selection.leaveForUnlock()
    // The rider came by this scooter's own link, so its code is known: no scan needed.
    const code = takeLinkedCode(selection.selectedVehicle?.id)
    // Null means there is no link code to use for the selected scooter, so the rider goes to the
    // QR route instead.
    if (code !== null) void startRideWithCode(dispatch, code)
    else navigation.navigate('QrCode')
  }

  const onReservePress = () => {
    if (!selection.selectedVehicle) return
    dispatch(reservationActions.reserveScooter(selection.selectedVehicle.id)).catch((error: unknown) => {
      showAlert('Opss!', failureMessage(error), [{ text: 'OK' }])
      // Taken by someone else meanwhile: the list shows what is really free.
      dispatch(rideActions.handleScooterList()).catch(() => undefined)
    })
  }

  // The list is reloaded only once the cancellation has succeeded. The single `catch` covers both
  // steps, so a failed reload shows the alert too, unlike the reload after a failed reservation,
  // which stays silent.
  const onCancelReservationPress = () => {
    dispatch(reservationActions.cancelReservation())
      .then(() => dispatch(rideActions.handleScooterList()))
      .catch((error: unknown) => showAlert('Opss!', failureMessage(error), [{ text: 'OK' }]))
  }

  const onReservationBannerPress = () => {
    // Skips a scooter that is already selected, so pressing the banner again does not select it
    // anew.
    if (reservedVehicle && selection.selectedVehicleId !== reservedVehicle.id)
      selection.selectVehicle(reservedVehicle)
  }

  // For the vehicle card, which leads straight to the recharge screen, while the banner opens the
  // wallet itself. `initial: false` keeps the wallet's own first screen underneath, so going back
  // leads there.
  const onRechargePress = () => {
    selection.closeSheet()
    navigation.navigate('Wallet', { screen: 'RechargeCard', initial: false })
  }

  // Stops the parent's timer before the location watch is started. The last known position is then
  // stored again in the form `regionAt` gives; without one that step is skipped.
  const onFinishPress = () => {
    stopTimer()
    startWatch()
    if (location) dispatch(userActions.setLocation(regionAt(location.latitude, location.longitude)))
  }

  // Does nothing until both the map and a stored location exist.
  const onMyLocationPress = () => {
    if (map.current && location) map.current.animateToRegion(location, CAMERA_MOVE_MS)
  }

  // Has to stay below the hooks: returning before one of them would change their order between
  // renders, which React does not allow.
  if (loading) return <LoadingView />

  // The map stays mounted while the card and the buttons trade places, so its view is kept. A
  // running ride brings back the buttons even if a scooter is still selected. The card gets the
  // countdown only for the reserved scooter: with 7 reserved and 9 selected, it gets null, and
  // `canReserve` is false because a reservation is already held.
  return (
    <View style={styles.root}>
      <BalanceBanner
        balance={formatBalance(balance)}
        unpaid={unpaid}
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
        {!rideRunning && !selection.cardShown ? (
          <SkipLink label="Pular para o botão Ler QR code" targetId={QR_BUTTON_ID} target={qrButton} />
        ) : null}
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
            unpaid={unpaid}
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
            qrRef={qrButton}
            qrId={QR_BUTTON_ID}
            onMyLocationPress={onMyLocationPress}
          />
        )}
      </View>
      {stationSheetUsed ? (
        <StationSheet
          modalVisible={selection.sheetVisible}
          selectedStation={selection.selectedStation}
          loading={selection.sheetLoading}
          toggleModal={selection.closeStationSheet}
        />
      ) : null}
    </View>
  )
}

/**
 * `mapArea` takes the height that the banners leave, and the card and the buttons are laid out
 * inside it.
 */
const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  mapArea: { flex: 1 },
})
