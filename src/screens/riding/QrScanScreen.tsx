import type { DrawerScreenProps } from '@react-navigation/drawer'
import type { CompositeScreenProps } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'
import { useRef, useState } from 'react'
import { Keyboard, StyleSheet, View } from 'react-native'

import type { DashboardingParamList, DrawerParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { QrScanner } from '@/components/QrScanner'
import type { CameraStatus, QrScannerHandle } from '@/components/QrScanner.types'
import { showAlert } from '@/services/alert'
import type { ApiError } from '@/services/apiError'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { rideActions } from '@/store/ride'

import { ScanOverlay } from './ScanOverlay'

type Props = CompositeScreenProps<
  NativeStackScreenProps<DashboardingParamList, 'QrCode'>,
  DrawerScreenProps<DrawerParamList>
>

export const RETRY_MESSAGE = 'Tente novamente!'

function failureMessage(error: unknown): string {
  const message = (error as ApiError | undefined)?.message
  return typeof message === 'string' && message.trim() !== '' ? message : RETRY_MESSAGE
}

export function QrScanScreen({ navigation }: Props) {
  const dispatch = useAppDispatch()
  const qrcode = useAppSelector((state) => state.ride.qrcode)
  const [torch, setTorch] = useState(false)
  const [showCard, setShowCard] = useState(false)
  const [camera, setCamera] = useState<CameraStatus>('pending')
  const scanner = useRef<QrScannerHandle>(null)

  const clearAttempt = () => {
    dispatch(rideActions.handleQrCode(null))
    dispatch(rideActions.handleTypeErrors(null))
  }

  const onScanned = async (code: string) => {
    try {
      await dispatch(rideActions.handleRide(code))
      navigation.popTo('Dashboarding')
      dispatch(rideActions.setRunning(true))
    } catch (error) {
      showAlert(
        'Error',
        failureMessage(error),
        [{ text: 'OK', onPress: () => scanner.current?.reactivate() }],
        {
          cancelable: false,
        },
      )
      clearAttempt()
    }
  }

  const onManualSubmit = async () => {
    Keyboard.dismiss()
    const code = (qrcode ?? '').trim()
    if (code === '') return
    try {
      await dispatch(rideActions.handleRide(code))
      navigation.goBack()
      dispatch(rideActions.setRunning(true))
      dispatch(rideActions.handleQrCode(null))
    } catch (error) {
      showAlert('Error', failureMessage(error), [{ text: 'OK' }], { cancelable: false })
      clearAttempt()
    }
  }

  return (
    <View style={styles.root}>
      <HeaderBar title="Ler o código" navigation={navigation} />
      <QrScanner
        ref={scanner}
        torch={torch}
        onScanned={(code) => void onScanned(code)}
        onStatusChange={setCamera}
        style={styles.camera}
      >
        <ScanOverlay
          lightsOn={() => setTorch((on) => !on)}
          onShowCard={() => setShowCard((shown) => !shown)}
          showCard={showCard}
          onSubmitCode={() => void onManualSubmit()}
          cameraStatus={camera}
        />
      </QrScanner>
    </View>
  )
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#000000' },
  camera: { flex: 1 },
})
