/*
 * Runs scannedCode over a table of camera texts against two own origins, one https and one http
 * with a port.
 */
import { scannedCode } from '../scannedCode'

const own = ['https://app.ruvano.com.br', 'http://127.0.0.1:8080']

// Percent signs matter: `10%30001` decodes to 100001, `1%2F2` to `1/2`, which is no bare code, and
// `%E0%A4%A` cannot be decoded at all.
it.each<[string, string | null]>([
  ['100001', '100001'],
  ['  100001\n', '100001'],
  ['https://app.ruvano.com.br/s/100001', '100001'],
  ['https://APP.ruvano.com.br/s/100001/?de=painel#x', '100001'],
  ['http://127.0.0.1:8080/s/100001', '100001'],
  ['https://app.ruvano.com.br/s/10%30001', '100001'],
  ['http://app.ruvano.com.br/s/100001', null],
  ['https://app.ruvano.com.br.evil.example/s/100001', null],
  ['https://evil.example/?https://app.ruvano.com.br/s/100001', null],
  ['https://user:pw@app.ruvano.com.br/s/100001', null],
  ['https://app.ruvano.com.br/carteira', null],
  ['https://app.ruvano.com.br/s/1%2F2', null],
  ['https://app.ruvano.com.br/s/%E0%A4%A', null],
  ['100 001', null],
  ['', null],
])('%p gives %p', (text, code) => expect(scannedCode(text, own)).toBe(code))
