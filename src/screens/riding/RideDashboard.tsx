import { useCallback, useEffect, useRef, useState } from 'react'
import { StyleSheet, View } from 'react-native'
import type { DrawerScreenProps } from '@react-navigation/drawer'
import type { CompositeScreenProps } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useStore } from 'react-redux'

import type { DashboardingParamList, DrawerParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { ModalFrame } from '@/components/ModalFrame'
import { showAlert } from '@/services/alert'
import type { ApiError } from '@/services/apiError'
import { tapFeedback } from '@/services/haptics'
import { openRideChannel, type RideChannel, type RideNotice } from '@/services/rideChannel'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { rideActions } from '@/store/ride'
import type { RootState } from '@/store/types'
import { userActions } from '@/store/user'
import { colors } from '@/theme'

import { MapScreen } from './MapScreen'
import { RideMeter } from './RideMeter'
import { RideSummary } from './RideSummary'

type Props = CompositeScreenProps<
  NativeStackScreenProps<DashboardingParamList, 'Dashboarding'>,
  DrawerScreenProps<DrawerParamList>
>

export const SUMMARY_TITLE = 'Resumo da corrida'
export const STOP_FAILED_MESSAGE = 'Não foi possível finalizar a corrida. Tente novamente.'

// No answer, or a server fault: the backend still has the ride running and keeps charging it.
const stopNeverLanded = (error: ApiError | undefined) => error?.status === undefined || error.status >= 500

export function RideDashboard({ navigation, route }: Props) {
  const dispatch = useAppDispatch()
  const store = useStore<RootState>()
  const modalVisible = useAppSelector((state) => state.ride.modalVisible)
  const ride = useAppSelector((state) => state.ride.ride)
  const rideRunning = useAppSelector((state) => state.ride.rideRunning)
  const loading = useAppSelector((state) => state.ride.loading)
  const interval = useAppSelector((state) => state.timer.interval)
  const userId = useAppSelector((state) => state.user.user.id)
  const [lowCredit, setLowCredit] = useState(false)
  const channel = useRef<RideChannel | null>(null)

  // Opened once, as soon as the rider's id is known; the id and token stay those of the opening.
  useEffect(() => {
    if (channel.current || userId === undefined || userId === null || userId === '') return
    channel.current = openRideChannel(userId, (notice: RideNotice) => {
      tapFeedback()
      dispatch(rideActions.setRide(notice.ride))
      if (notice.type === 'lowCredits') setLowCredit(true)
      dispatch(rideActions.setRunning(false))
      dispatch(rideActions.setModalRunning(true))
      dispatch(userActions.getUserInfo()).catch(() => undefined)
    })
  }, [userId, dispatch])

  useEffect(
    () => () => {
      channel.current?.close()
      channel.current = null
    },
    [],
  )

  useEffect(() => {
    if (!rideRunning && interval !== null) clearInterval(interval)
  }, [rideRunning, interval])

  const stopTimer = useCallback(() => {
    const rideId = ride.id
    if (typeof rideId === 'number') {
      dispatch(rideActions.stopRideRunning(rideId)).catch((error: ApiError | undefined) => {
        // Only when the finished ride never arrived: a failed balance refresh after it changes nothing.
        const current = store.getState().ride
        if (!stopNeverLanded(error) || current.ride.id !== rideId || current.ride.time_end) return
        dispatch(rideActions.setRunning(true))
        showAlert('Opss!', STOP_FAILED_MESSAGE, [{ text: 'OK' }])
      })
    }
    tapFeedback()
    dispatch(rideActions.setRunning(false))
    dispatch(rideActions.setModalRunning(true))
  }, [ride.id, dispatch, store])

  const onClose = () => {
    setLowCredit(false)
    dispatch(rideActions.setModalRunning(false))
  }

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
          lowCredit={lowCredit}
          onClose={onClose}
          onRecharge={onRecharge}
        />
      </ModalFrame>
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
