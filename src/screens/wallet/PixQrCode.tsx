import { useMemo } from 'react'
import { StyleSheet, View } from 'react-native'
import QRCode from 'qrcode'

/** `size`: the most room the code may take; it is drawn in whole pixels per module, so a little less. */
type Props = { value: string; size: number; label: string }

const QUIET_MODULES = 4

// Each row's dark runs as one view: a few hundred rectangles instead of a view per module, and no network.
function darkRuns(value: string): { size: number; rows: [number, number][][] } {
  const { modules } = QRCode.create(value, { errorCorrectionLevel: 'M' })
  const rows: [number, number][][] = []
  for (let row = 0; row < modules.size; row++) {
    const runs: [number, number][] = []
    let start = -1
    for (let column = 0; column <= modules.size; column++) {
      const dark = column < modules.size && modules.get(row, column)
      if (dark && start < 0) start = column
      if (!dark && start >= 0) {
        runs.push([start, column - start])
        start = -1
      }
    }
    rows.push(runs)
  }
  return { size: modules.size, rows }
}

/** The QR code of a Pix copia-e-cola text, drawn on the device. */
export function PixQrCode({ value, size, label }: Props) {
  const matrix = useMemo(() => darkRuns(value), [value])
  // Whole pixels per module: fractional ones leave seams between the rows that a camera may trip on.
  const unit = Math.max(1, Math.floor(size / (matrix.size + QUIET_MODULES * 2)))
  const side = unit * (matrix.size + QUIET_MODULES * 2)
  return (
    <View
      style={[styles.frame, { width: side, height: side, padding: unit * QUIET_MODULES }]}
      accessible
      accessibilityRole="image"
      accessibilityLabel={label}
      testID="pix-qr"
    >
      {matrix.rows.map((runs, row) => (
        <View key={row} style={{ height: unit }}>
          {runs.map(([start, length]) => (
            <View
              key={start}
              style={[styles.dark, { left: start * unit, width: length * unit, height: unit }]}
            />
          ))}
        </View>
      ))}
    </View>
  )
}

const styles = StyleSheet.create({
  frame: { backgroundColor: '#FFFFFF' },
  dark: { position: 'absolute', top: 0, backgroundColor: '#000000' },
})
