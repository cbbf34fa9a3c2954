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

// "R$ 20,00" as riders read money, also inside a sentence.
export function reais(cents: number): string {
  return `R$ ${centsToText(cents).replace('.', ',')}`
}

// The service area's clock, with its offset as the zone database says at each moment.
const serviceClock = new Intl.DateTimeFormat('en-US', {
  timeZone: 'America/Sao_Paulo',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
  timeZoneName: 'longOffset',
})

function localParts(epochMs: number) {
  const parts: Record<string, string> = {}
  for (const part of serviceClock.formatToParts(epochMs)) parts[part.type] = part.value
  // "GMT-03:00", or just "GMT" at offset zero.
  const offset = parts.timeZoneName.slice(3) || '+00:00'
  return { ...parts, offset } as Record<Intl.DateTimeFormatPartTypes, string> & { offset: string }
}

// "2024-05-01T09:30:00.000-03:00": the moment in the service area's local time.
export function isoWithOffset(epochMs: number): string {
  const p = localParts(epochMs)
  const millis = String(((epochMs % 1000) + 1000) % 1000).padStart(3, '0')
  return `${p.year}-${p.month}-${p.day}T${p.hour}:${p.minute}:${p.second}.${millis}${p.offset}`
}

// The calendar date in the service area, as YYYY-MM-DD.
export function localDate(epochMs: number): string {
  const p = localParts(epochMs)
  return `${p.year}-${p.month}-${p.day}`
}

// "DD/MM/YYYY HH:mm" in the service area.
export function localDateTime(epochMs: number): string {
  const p = localParts(epochMs)
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`
}
