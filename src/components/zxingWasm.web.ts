import { prepareZXingModule } from 'barcode-detector/ponyfill'
import { Asset } from 'expo-asset'

// Served with the app instead of the CDN address the decoder would otherwise fetch.
const readerWasm = Asset.fromModule(require('zxing-wasm/reader/zxing_reader.wasm')).uri

export function zxingWasmUrl(): string {
  return readerWasm
}

prepareZXingModule({
  overrides: {
    locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? readerWasm : prefix + path),
  },
})
