/*
 * Starts a ride from a code that is either read by the camera or typed into the overlay. A camera
 * read is reduced to a code by scannedCode and goes to startRideWithCode; a typed one is taken
 * from the store and dispatched through handleRide here. Refusals on this screen are shown by
 * showRefusedStart, while torch, card and camera status are local state passed between the scanner
 * and the overlay.
 */
import { useRef, useState } from 'react'
import { Keyboard, StyleSheet, View } from 'react-native'
import type { DrawerScreenProps } from '@react-navigation/drawer'
import type { CompositeScreenProps } from '@react-navigation/native'
import type { NativeStackScreenProps } from '@react-navigation/native-stack'

import type { DashboardingParamList, DrawerParamList } from '@/app/routes'
import { HeaderBar } from '@/components/HeaderBar'
import { NavigationBarStyle } from '@/components/NavigationBarStyle'
import { QrScanner } from '@/components/QrScanner'
import type { CameraStatus, QrScannerHandle } from '@/components/QrScanner.types'
import { appOrigins } from '@/services/appOrigins'
import { tapFeedback } from '@/services/haptics'
import { useAppDispatch, useAppSelector } from '@/store/hooks'
import { rideActions } from '@/store/ride'

import { scannedCode } from './scannedCode'
import { ScanOverlay } from './ScanOverlay'
import { showRefusedStart, startRideWithCode } from './startRide'

type Props = CompositeScreenProps<
  NativeStackScreenProps<DashboardingParamList, 'QrCode'>,
  DrawerScreenProps<DrawerParamList>
>

export { RETRY_MESSAGE } from './startRide'

/** What a read that holds no code of ours says; the same words the code field shows. */
export const INVALID_CODE_MESSAGE = 'Codigo inválido'

export function QrScanScreen({ navigation }: Props) {
  const dispatch = useAppDispatch()
  const qrcode = useAppSelector((state) => state.ride.qrcode)
  const [torch, setTorch] = useState(false)
  const [showCard, setShowCard] = useState(false)
  const [camera, setCamera] = useState<CameraStatus>('pending')
  const scanner = useRef<QrScannerHandle>(null)

  // Handles one camera read. The reactivate callback is handed on rather than called here, and it
  // looks the ref up when it runs, so a scanner that has unmounted by then is skipped.
  const onScanned = async (text: string) => {
    const reactivate = () => scanner.current?.reactivate()
    const code = scannedCode(text, appOrigins())
    if (code === null) {
      dispatch(rideActions.setError(true))
      showRefusedStart(dispatch, { message: INVALID_CODE_MESSAGE }, reactivate)
      return
    }
    // Felt before the request goes out, so it confirms the read and not the start of the ride; the
    // typed path gives it after the start.
    tapFeedback()
    await startRideWithCode(dispatch, code, {
      onStarted: () => navigation.popTo('Dashboarding'),
      onAlertClosed: reactivate,
    })
  }

  const onManualSubmit = async () => {
    Keyboard.dismiss()
    // The store may hold null, and spaces around the code are dropped: " 123 " is sent as "123".
    // Blank input ends here with no request and no message.
    const code = (qrcode ?? '').trim()
    if (code === '') return
    try {
      // Everything below waits for this to resolve. A rejection jumps to the catch, so the screen
      // stays open, the ride isn't marked running and the typed code isn't cleared here.
      await dispatch(rideActions.handleRide(code))
      tapFeedback()
      navigation.goBack()
      dispatch(rideActions.setRunning(true))
      dispatch(rideActions.handleQrCode(null))
    } catch (error) {
      showRefusedStart(dispatch, error)
    }
  }

  return (
    <View style={styles.root}>
      {/* Light buttons over the dark camera band. */}
      <NavigationBarStyle style="light" />
      <HeaderBar title="Ler o código" navigation={navigation} onBack={() => navigation.goBack()} />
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
