/*
 * Asks for camera permission, shows the back camera once granted, and hands over one QR read at a
 * time. Permission and mount failures collapse into a single status that decides whether the
 * camera is drawn and is reported to the parent. After a read, scanning pauses until the parent
 * calls `reactivate` through the ref.
 */
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react'
import { AppState, StyleSheet, View } from 'react-native'
import { type BarcodeScanningResult, CameraView } from 'expo-camera'

import { useCameraPermissions } from '@/services/cameraPermission'

import type { CameraStatus, QrScannerProps } from './QrScanner.types'

const qrOnly = { barcodeTypes: ['qr' as const] }

export function QrScannerView({ ref, torch, onScanned, onStatusChange, style, children }: QrScannerProps) {
  const [permission, requestPermission, getPermission] = useCameraPermissions()
  const [mountFailed, setMountFailed] = useState(false)
  const [reading, setReading] = useState(true)
  // A ref as well as state: frames keep arriving before the next render turns the scanner off.
  const locked = useRef(false)
  const asked = useRef(false)
  // Holds the newest callbacks so the status effect need not depend on them; a parent passing new
  // inline functions does not trigger a repeated status report.
  const latest = useRef({ onScanned, onStatusChange })
  useLayoutEffect(() => {
    latest.current = { onScanned, onStatusChange }
  })

  useImperativeHandle(ref, () => ({
    reactivate: () => {
      locked.current = false
      setReading(true)
    },
  }))

  useEffect(() => {
    // Waits while the permission is still unknown, and `asked` limits the automatic prompt to one
    // per mount.
    if (!permission || permission.granted || asked.current || !permission.canAskAgain) return
    asked.current = true
    requestPermission().catch(() => setMountFailed(true))
  }, [permission, requestPermission])

  // A rider back from the settings may have allowed the camera there.
  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') getPermission().catch(() => undefined)
    })
    return () => subscription.remove()
  }, [getPermission])

  // A failure wins over a granted permission, so the camera is removed if it cannot mount.
  const status: CameraStatus = mountFailed
    ? 'unavailable'
    : permission?.granted
      ? 'granted'
      : permission?.status === 'denied'
        ? 'denied'
        : 'pending'

  useEffect(() => {
    latest.current.onStatusChange?.(status)
  }, [status])

  const onBarcodeScanned = (result: BarcodeScanningResult) => {
    // Empty reads return before locking, so they do not use up the single read.
    if (locked.current || !result.data) return
    locked.current = true
    setReading(false)
    latest.current.onScanned(result.data)
  }

  return (
    <View style={[styles.fill, style]}>
      {status === 'granted' ? (
        <CameraView
          style={StyleSheet.absoluteFill}
          facing="back"
          enableTorch={torch}
          barcodeScannerSettings={qrOnly}
          onBarcodeScanned={reading ? onBarcodeScanned : undefined}
          onMountError={() => setMountFailed(true)}
        />
      ) : null}
      {children}
    </View>
  )
}

const styles = StyleSheet.create({ fill: { flex: 1, backgroundColor: '#000000', overflow: 'hidden' } })
