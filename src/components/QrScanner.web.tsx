import './zxingWasm.web'

import type { QrScannerProps } from './QrScanner.types'
import { QrScannerView } from './QrScannerView'

// The camera's web scanner decodes with ZXing; zxingWasm.web points it at the copy bundled with the app.
export const QrScanner = QrScannerView satisfies (props: QrScannerProps) => React.ReactNode
