import { Asset } from 'expo-asset'

// Served with the app instead of the CDN address the decoder would otherwise fetch.
const readerWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri

export function zxingWasmUrl(): string {
  return readerWasm
}

// The same entry the camera's scanner imports, so the decoder stays in one bundle of its own, fetched with
// the QR screen and not at start. This runs before the scanner's first frame: the camera takes longer to open.
import('barcode-detector')
  .then(({ prepareZXingModule }) =>
    prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
      },
    }),
  )
  .catch(() => undefined)
