import type { ReactNode, Ref } from 'react'
import type { StyleProp, ViewStyle } from 'react-native'

/** pending: asking; granted: the camera shows; denied: the rider refused; unavailable: no camera to open. */
export type CameraStatus = 'pending' | 'granted' | 'denied' | 'unavailable'

export type QrScannerHandle = { reactivate(): void }

export type QrScannerProps = {
  ref?: Ref<QrScannerHandle>
  torch: boolean
  /** Called once per read; the scanner then stays quiet until reactivated. */
  onScanned: (data: string) => void
  onStatusChange?: (status: CameraStatus) => void
  style?: StyleProp<ViewStyle>
  children?: ReactNode
}
