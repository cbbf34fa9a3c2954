/*
 * Puts the map, the running ride's meter, the warning banner and the end-of-ride summary on one
 * screen, and owns the channel through which the backend reports on rides. Notices from the
 * channel write the ended ride to the store and open the summary; warnings stay in local state and
 * show only for the ride they belong to. The channel opens once a ride is running or the first
 * markers have been awaited, provided there is a user id, and closes on unmount.
 */
import { startTransition, useCallback, useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { DrawerScreenProps } from '@react-navigation/drawer'
import type { CompositeScreenProps } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useStore } from 'react-redux'

import type { DashboardingParamList, DrawerParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { ModalFrame } from '@/components/ModalFrame'
import { useBrowserBack } from '@/services/browserBack'
import { afterFirstMarkers } from '@/services/firstMarkers'
import { tapFeedback, warningFeedback } from '@/services/haptics'
import {
  openRideChannel,
  type RideChannel,
  type RideNotice,
  type RideWarning,
  type RideWarningType,
} from '@/services/rideChannel'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { rideActions } from '@/store/ride'
import type { RootState } from '@/store/types'
import { userActions } from '@/store/user'
import { colors } from '@/theme'

import { NotificationOffer, preloadLaterParts, RideMeter, RideSummary, RideWarningBanner } from './laterParts'
import { MapScreen } from './MapScreen'
import { useRideEnd } from './useRideEnd'
import { useSummaryLink } from './useSummaryLink'

type Props = CompositeScreenProps<
  NativeStackScreenProps<DashboardingParamList, 'Dashboarding'>,
  DrawerScreenProps<DrawerParamList>
>

export const SUMMARY_TITLE = 'Resumo da corrida'

// How the backend ended the ride, when it says: the summary tells the rider why.
type EndNotice = 'lowCredits' | 'spendingCap' | null

export function RideDashboard({ navigation, route }: Props) {
  const dispatch = useAppDispatch()
  const store = useStore<RootState>()
  const modalVisible = useAppSelector((state) => state.ride.modalVisible)
  const ride = useAppSelector((state) => state.ride.ride)
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const loading = useAppSelector((state) => state.ride.loading)
  const interval = useAppSelector((state) => state.timer.interval)
  const userId = useAppSelector((state) => state.user.user.id)
  // Set only by a notice that names one of the two reasons, and reset when the summary closes, so
  // one ride's reason doesn't carry over to the next summary.
  const [endNotice, setEndNotice] = useState<EndNotice>(null)
  // Stored with its ride's id because nothing clears it when a ride ends: the render compares the
  // ids, so an old warning stays hidden during the next ride.
  const [warning, setWarning] = useState<{ rideId: unknown; type: RideWarningType } | null>(null)
  // A ref, since recording a warning needs no render and the handler must see the same set for as
  // long as the screen is mounted.
  const warned = useRef(new Set<string>())
  const channel = useRef<RideChannel | null>(null)
  const stopTimer = useRideEnd()
  // Memoised so the hook gets the same function between renders while navigation is unchanged.
  // Setting the parameter to undefined removes the handled link from the route.
  const onSummaryLinkHandled = useCallback(() => navigation.setParams({ resumo: undefined }), [navigation])
  useSummaryLink(route.params?.resumo, onSummaryLinkHandled)

  // The channel's client waits for the map's first scooters, unless a ride is running already.
  const [markersDrawn, setMarkersDrawn] = useState(false)
  useEffect(() => {
    let active = true
    void afterFirstMarkers().then(() => {
      // In slices, as what it brings (the ride channel, the notification offer) is not on screen yet.
      if (active) startTransition(() => setMarkersDrawn(true))
      // A failed preload is ignored here and doesn't hold back the state change above.
      preloadLaterParts().catch(() => undefined)
    })
    return () => {
      active = false
    }
  }, [])
  // Once the markers are drawn this stays true, so the end of a ride doesn't turn it back to
  // false.
  const channelDue = rideRunning || markersDrawn

  // Opened once, as soon as the rider's id is known; the id and token stay those of the opening.
  useEffect(() => {
    // The ref guards against a second channel when the effect runs again, for example when
    // markersDrawn follows a ride that had already opened one.
    if (!channelDue || channel.current || userId === undefined || userId === null || userId === '') return
    // The ended ride is stored before the summary is opened, so the summary has its figures from
    // the first render. The user refresh comes last and isn't awaited; if it fails, the summary is
    // unaffected.
    const onNotice = (notice: RideNotice) => {
      tapFeedback()
      dispatch(rideActions.setRide(notice.ride))
      if (notice.type === 'lowCredits' || notice.type === 'spendingCap') setEndNotice(notice.type)
      dispatch(rideActions.setRunning(false))
      dispatch(rideActions.setModalRunning(true))
      dispatch(userActions.getUserInfo()).catch(() => undefined)
    }
    // Each warning once per ride, however often the channel hands it on (a replay after a reconnect).
    const onWarning = ({ type, rideId }: RideWarning) => {
      // Read from the store at the time of the call: this handler is created once with the
      // channel, so values captured from the render would be those of the opening.
      const current = store.getState().ride
      // A warning without a ride id is taken to mean the current ride; one that names another
      // ride, or comes when none is running, is dropped.
      if (!current.rideRunning || (rideId !== null && rideId !== current.ride.id)) return
      // For ride 41 the key is "41:capAt80": a second capAt80 is dropped, while "41:twoMinutes" or
      // "42:capAt80" still gets through.
      const seen = `${current.ride.id}:${type}`
      if (warned.current.has(seen)) return
      warned.current.add(seen)
      warningFeedback()
      setWarning({ rideId: current.ride.id, type })
    }
    channel.current = openRideChannel(userId, onNotice, onWarning)
  }, [channelDue, userId, dispatch, store])

  useEffect(
    () => () => {
      // Kept apart from the opening effect, with no dependencies, so a change of channelDue or
      // userId doesn't close the channel. Clearing the ref lets the guard above pass if the
      // effects are ever mounted again.
      channel.current?.close()
      channel.current = null
    },
    [],
  )

  useEffect(() => {
    // RideMeter hands its interval to the store and also clears it in its own cleanup; clearing
    // the same handle twice does nothing.
    if (!rideRunning && interval !== null) clearInterval(interval)
  }, [rideRunning, interval])

  const onClose = () => {
    setEndNotice(null)
    dispatch(rideActions.setModalRunning(false))
  }

  // The browser's back closes the summary, as the phone's back does through the modal.
  useBrowserBack(modalVisible, onClose)

  // Closes the summary first, so the modal isn't left open over the wallet.
  const onRecharge = () => {
    onClose()
    navigation.navigate('Wallet')
  }

  return (
    <View style={styles.root}>
      <HeaderBar
        title={rideRunning ? 'Corrida em andamento' : 'Ruvano próximas'}
        navigation={navigation}
        rideRunning={rideRunning}
      />
      {rideRunning && warning?.rideId === ride.id ? (
        <RideWarningBanner warning={warning.type} onClose={() => setWarning(null)} />
      ) : null}
      <View style={styles.area}>
        <MapScreen
          navigation={navigation}
          stopTimer={stopTimer}
          linkCode={route.params?.code}
          onLinkHandled={() => navigation.setParams({ code: undefined })}
        />
        {rideRunning ? (
          <View style={styles.meterBand} pointerEvents="box-none">
            <RideMeter />
          </View>
        ) : null}
      </View>
      <ModalFrame modalVisible={modalVisible} onRequestClose={onClose} label={SUMMARY_TITLE}>
        <RideSummary
          ride={ride}
          loading={loading}
          lowCredit={endNotice === 'lowCredits'}
          capReached={endNotice === 'spendingCap'}
          onClose={onClose}
          onRecharge={onRecharge}
        />
      </ModalFrame>
      {/* After the map's first scooters: the offer never covers the map's arrival. */}
      {markersDrawn ? (
        <NotificationOffer signedIn={userId !== undefined && userId !== null && userId !== ''} />
      ) : null}
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: colors.white },
  area: { flex: 1 },
  meterBand: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    height: 300,
    alignItems: 'center',
    justifyContent: 'flex-end',
    zIndex: 5,
  },
})
