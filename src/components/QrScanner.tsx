/*
 * Exposes the shared view as `QrScanner`, type-checked against `QrScannerProps` without a wrapper.
 */
import type { QrScannerProps } from './QrScanner.types'
import { QrScannerView } from './QrScannerView'

export const QrScanner = QrScannerView satisfies (props: QrScannerProps) => React.ReactNode
