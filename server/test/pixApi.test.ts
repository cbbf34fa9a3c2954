/*
 * Checks the BR Code functions on their own and the API Pix client against a simulator that
 * demands client certificates. The code tests need no server. The client tests share one simulator
 * and one well-configured client, and keep apart by using a new txid for each charge. Tests that
 * need a bad certificate, a wrong secret or a short timeout make their own client and close it.
 */
import assert from 'node:assert/strict'
import fs from 'node:fs'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'

import { tempDir } from './helpers.ts'
import { makeTestPki, type TestPki } from './pixCerts.ts'
import { checkedApiUrl, createPixApi, PixApiError, type PixApi } from '../src/pix/apiPix.ts'
import { buildDynamicBrCode, crc16, decodeBrCode } from '../src/pix/brCode.ts'
import { startPixSimulator, type PixSimulator } from '../src/pix/simulator.ts'

/**
 * Spread into both the simulator and the clients, so the two sides agree unless a test overrides a
 * field.
 */
const CREDENTIALS = { clientId: 'ruvano-test', clientSecret: 'segredo-do-psp' }
/**
 * The amount is decimal text with two places, and the expiry is in seconds.
 */
const cobRequest = (original = '20.00') => ({
  calendario: { expiracao: 900 },
  valor: { original },
  chave: 'pix@ruvano.com.br',
  solicitacaoPagador: 'Recarga Ruvano',
})
let txidCount = 0
/**
 * Gives 7 + 8 + 12 = 27 letters and digits, within the 26 to 35 that a txid may have. The counter
 * keeps txids apart within a run, and the process id between processes running at once.
 */
const newTxid = () => `RUVTEST${String(process.pid).padStart(8, '0')}${String(++txidCount).padStart(12, '0')}`

describe('BR Code', () => {
  // The static example of the Central Bank's BR Code manual.
  const manualExample =
    '00020126580014br.gov.bcb.pix0136123e4567-e12b-12d1-a456-4266554400005204000053039865802BR5913Fulano de Tal6008BRASILIA62070503***63041D3D'

  it('computes the CRC16 of the manual example', () => {
    // Cuts off the four checksum digits but keeps the '6304' before them, because the CRC also
    // covers its own field id and length.
    assert.equal(crc16(manualExample.slice(0, -4)), '1D3D')
    assert.equal(decodeBrCode(manualExample).merchantName, 'Fulano de Tal')
  })

  it('builds a dynamic code that decodes to its location, name and city', () => {
    // Goes in with lower case and an accent; the checks below expect capitals without accents.
    const code = buildDynamicBrCode({
      location: 'psp.example/qr/v2/abc',
      merchantName: 'Ruvano',
      merchantCity: 'São Paulo',
    })
    const decoded = decodeBrCode(code)
    assert.equal(decoded.location, 'psp.example/qr/v2/abc')
    assert.equal(decoded.merchantName, 'RUVANO')
    assert.equal(decoded.merchantCity, 'SAO PAULO')
    assert.equal(decoded.fields.get('01'), '12')
    assert.equal(decoded.fields.get('53'), '986')
  })

  // The changed letter keeps every length right, so only the CRC can reveal it. The overlong case
  // carries a correct CRC: its field 99 claims 99 characters where 8 follow, so the length check
  // itself must refuse it.
  const broken: [string, string][] = [
    ['a changed character', manualExample.replace('Fulano', 'Fulana')],
    ['a wrong CRC', manualExample.slice(0, -4) + '0000'],
    ['no field 63', manualExample.slice(0, -8)],
    ['a length past the end', '0002019999' + '6304' + crc16('00020199996304')],
    [
      'another GUI',
      buildDynamicBrCode({ location: 'x/y', merchantName: 'A', merchantCity: 'B' }).replace(
        'br.gov.bcb.pix',
        'br.gov.bcb.pox',
      ),
    ],
  ]
  // Registers one test for each case, so a failure names the broken input.
  for (const [name, text] of broken) {
    it(`refuses ${name}`, () => assert.throws(() => decodeBrCode(text)))
  }
})

describe('API Pix client against the simulator over mutual TLS', () => {
  let dir: string
  let pki: TestPki
  let psp: PixSimulator
  let api: PixApi

  // One CA serves both directions: the simulator checks client certificates against it, and the
  // client checks the simulator's.
  before(async () => {
    dir = tempDir()
    pki = makeTestPki(path.join(dir, 'pki'))
    psp = await startPixSimulator({ ...CREDENTIALS, tls: { ...pki.server, ca: pki.ca } })
    // Connects by the name localhost while other tests use the IP address; the server certificate
    // lists both.
    api = createPixApi({
      apiUrl: psp.url.replace('127.0.0.1', 'localhost'),
      ...CREDENTIALS,
      ...pki.client,
      ca: pki.ca,
      timeoutMs: 2000,
    })
  })
  after(async () => {
    api.close()
    await psp.close()
    fs.rmSync(dir, { recursive: true, force: true })
  })

  it('creates a charge whose BR Code names the location and RUVANO, then reads it paid', async () => {
    const txid = newTxid()
    const created = await api.createCob(txid, cobRequest())
    assert.equal(created.status, 'ATIVA')
    assert.equal(created.valor.original, '20.00')
    const decoded = decodeBrCode(created.pixCopiaECola ?? '')
    assert.equal(decoded.location, created.location)
    assert.equal(decoded.merchantName, 'RUVANO')
    assert.equal(decoded.merchantCity, 'SAO PAULO')

    const paid = await psp.pay(created.pixCopiaECola ?? '')
    const read = await api.getCob(txid)
    assert.equal(read.status, 'CONCLUIDA')
    // The payment read back must carry the same end-to-end id that `pay` returned, and there must
    // be exactly one.
    assert.deepEqual(
      read.pix.map((entry) => [entry.endToEndId, entry.valor]),
      [[paid.endToEndId, '20.00']],
    )
  })

  it('gets the same charge back when a PUT is retried after a timeout', async () => {
    const txid = newTxid()
    // Gives up after 150 ms while the single slowed answer takes 400. The PSP still keeps the
    // charge, so the patient client's PUT with the same txid must get that one back.
    const hasty = createPixApi({ apiUrl: psp.url, ...CREDENTIALS, ...pki.client, ca: pki.ca, timeoutMs: 150 })
    psp.faults.slowCobs = 1
    psp.faults.slowCobMs = 400
    await assert.rejects(hasty.createCob(txid, cobRequest()), /did not answer/)
    hasty.close()
    const retried = await api.createCob(txid, cobRequest())
    assert.equal(retried.txid, txid)
    assert.equal([...psp.charges.values()].filter((charge) => charge.txid === txid).length, 1)
  })

  it('refuses a second devolution with the same id and one past the paid value', async () => {
    const txid = newTxid()
    await api.createCob(txid, cobRequest('10.00'))
    const paid = await psp.pay(txid)
    const first = await api.requestDevolucao(paid.endToEndId, 'DEV1', '6.00')
    assert.equal(first.status, 'DEVOLVIDO')
    await assert.rejects(
      api.requestDevolucao(paid.endToEndId, 'DEV1', '6.00'),
      (error: PixApiError) => error.status === 400,
    )
    // 10.00 paid less 6.00 returned leaves 4.00, so 4.01 is one cent too much.
    await assert.rejects(
      api.requestDevolucao(paid.endToEndId, 'DEV2', '4.01'),
      (error: PixApiError) => error.status === 400,
    )
    // The refused requests must leave the first devolution as it was.
    assert.equal((await api.getDevolucao(paid.endToEndId, 'DEV1')).valor, '6.00')
  })

  it('is refused without a client certificate, with a stranger one, or with wrong credentials', async () => {
    // Each client has one thing wrong: no certificate, one signed by another CA, or a wrong secret
    // beside a good certificate. All three get an HTTP 401 and not a failed connection.
    const clients = [
      createPixApi({ apiUrl: psp.url, ...CREDENTIALS, ca: pki.ca }),
      createPixApi({ apiUrl: psp.url, ...CREDENTIALS, ...pki.stranger, ca: pki.ca }),
      createPixApi({
        apiUrl: psp.url,
        clientId: CREDENTIALS.clientId,
        clientSecret: 'errado',
        ...pki.client,
        ca: pki.ca,
      }),
    ]
    for (const client of clients) {
      await assert.rejects(client.getCob(newTxid()), (error: PixApiError) => error.status === 401)
      client.close()
    }
  })

  it('does not talk to a PSP whose certificate it does not trust', async () => {
    // Without `ca` the client falls back on the default trusted roots, which do not include the
    // test CA. It fails before any HTTP status exists, hence the check on the message.
    const client = createPixApi({ apiUrl: psp.url, ...CREDENTIALS, ...pki.client })
    await assert.rejects(client.getCob(newTxid()), /could not be reached/)
    client.close()
  })

  // Plain http passes for the loopback address only; any other host needs https, as client secret
  // and payment data would otherwise travel unencrypted.
  it('sends money over plain http to this machine only', () => {
    assert.doesNotThrow(() => checkedApiUrl('http://127.0.0.1:8090'))
    assert.doesNotThrow(() => checkedApiUrl('https://pix.psp.example/api/v2'))
    assert.throws(() => checkedApiUrl('http://pix.psp.example/api/v2'), /https/)
  })
})
