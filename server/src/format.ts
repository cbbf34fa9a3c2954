// Centavos inside, decimal text outside: "12.50".
export function centsToText(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}

export function centsToNumber(cents: number): number {
  return cents / 100
}

export function parseReais(text: string): number | undefined {
  const match = /^(-?)(\d{1,7})(?:[.,](\d{1,2}))?$/.exec(text.trim())
  if (!match) return undefined
  const cents = Number(match[2]) * 100 + Number((match[3] ?? '0').padEnd(2, '0'))
  return match[1] ? -cents : cents
}

// São Paulo has kept UTC-3 all year since 2019, so one fixed offset serves the whole service area.
const OFFSET_MINUTES = -180

export function isoWithOffset(epochMs: number): string {
  const local = new Date(epochMs + OFFSET_MINUTES * 60_000).toISOString().slice(0, 23)
  const sign = OFFSET_MINUTES < 0 ? '-' : '+'
  const abs = Math.abs(OFFSET_MINUTES)
  return `${local}${sign}${String(Math.floor(abs / 60)).padStart(2, '0')}:${String(abs % 60).padStart(2, '0')}`
}

// The calendar date in the service area, as YYYY-MM-DD.
export function localDate(epochMs: number): string {
  return new Date(epochMs + OFFSET_MINUTES * 60_000).toISOString().slice(0, 10)
}

// "R$ 20,00" as riders read money.
export function reais(cents: number): string {
  return `R$ ${centsToText(cents).replace('.', ',')}`
}

// "DD/MM/YYYY HH:mm" in the service area.
export function localDateTime(epochMs: number): string {
  const iso = new Date(epochMs + OFFSET_MINUTES * 60_000).toISOString()
  return `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`
}
