// The BR Code: the EMV merchant-presented QR payload that every Pix app reads, as ID (2 digits), length
// (2 digits), value, ending with the CRC16 of everything before it in field 63.

export const PIX_GUI = 'br.gov.bcb.pix'

export interface DynamicBrCode {
  // The charge's payload address without its scheme, as the PSP's `location` gives it.
  location: string
  merchantName: string
  merchantCity: string
  // Optional: a dynamic code's amount is the one its location serves.
  amount?: string
}

export interface DecodedBrCode {
  fields: Map<string, string>
  gui: string
  location: string | undefined
  merchantName: string
  merchantCity: string
  amount: string | undefined
}

// CRC-16/CCITT-FALSE: polynomial 0x1021, initial value 0xFFFF, no reflection, no final xor.
export function crc16(text: string): string {
  let crc = 0xffff
  for (const byte of Buffer.from(text, 'utf8')) {
    crc ^= byte << 8
    for (let bit = 0; bit < 8; bit++)
      crc = crc & 0x8000 ? ((crc << 1) ^ 0x1021) & 0xffff : (crc << 1) & 0xffff
  }
  return crc.toString(16).toUpperCase().padStart(4, '0')
}

function field(id: string, value: string): string {
  const length = Buffer.byteLength(value, 'utf8')
  if (length > 99) throw new Error(`BR Code field ${id} is longer than 99 bytes`)
  return `${id}${String(length).padStart(2, '0')}${value}`
}

// Names and cities are plain upper-case ASCII in the payload; bank apps show them as given.
function plain(text: string, max: number): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^A-Za-z0-9 ]/g, '')
    .toUpperCase()
    .slice(0, max)
}

export function buildDynamicBrCode(code: DynamicBrCode): string {
  const body =
    field('00', '01') +
    // 12: a code for one payment only.
    field('01', '12') +
    field('26', field('00', PIX_GUI) + field('25', code.location.replace(/^https?:\/\//, ''))) +
    field('52', '0000') +
    field('53', '986') +
    (code.amount ? field('54', code.amount) : '') +
    field('58', 'BR') +
    field('59', plain(code.merchantName, 25)) +
    field('60', plain(code.merchantCity, 15)) +
    field('62', field('05', '***')) +
    '6304'
  return body + crc16(body)
}

function readFields(text: string): Map<string, string> {
  const fields = new Map<string, string>()
  const bytes = Buffer.from(text, 'utf8')
  let at = 0
  while (at < bytes.length) {
    const head = bytes.subarray(at, at + 4).toString('latin1')
    if (!/^\d{4}$/.test(head)) throw new Error('BR Code field header is not four digits')
    const length = Number(head.slice(2))
    if (at + 4 + length > bytes.length) throw new Error(`BR Code field ${head.slice(0, 2)} runs past the end`)
    fields.set(head.slice(0, 2), bytes.subarray(at + 4, at + 4 + length).toString('utf8'))
    at += 4 + length
  }
  return fields
}

// Throws on anything that is not a well-formed Pix payload with a matching CRC.
export function decodeBrCode(text: string): DecodedBrCode {
  const payload = text.trim()
  const crcAt = payload.length - 8
  if (crcAt < 0 || payload.slice(crcAt, crcAt + 4) !== '6304')
    throw new Error('BR Code does not end in field 63')
  if (crc16(payload.slice(0, crcAt + 4)) !== payload.slice(crcAt + 4).toUpperCase())
    throw new Error('BR Code CRC does not match')
  const fields = readFields(payload)
  if (fields.get('00') !== '01') throw new Error('BR Code payload format is not 01')
  const account = readFields(fields.get('26') ?? '')
  const gui = account.get('00') ?? ''
  if (gui.toLowerCase() !== PIX_GUI) throw new Error('BR Code is not a Pix code')
  return {
    fields,
    gui,
    location: account.get('25'),
    merchantName: fields.get('59') ?? '',
    merchantCity: fields.get('60') ?? '',
    amount: fields.get('54'),
  }
}
