// Rounds in decimal, not binary: 1.005 becomes 1.01, as the written figure promises.
export function roundTo(value: number, digits: number): number {
  const shifted = Math.round(Number(`${value}e${digits}`))
  const rounded = Number(`${shifted}e-${digits}`)
  return Number.isFinite(rounded) ? rounded : value
}

/** A figure written with fixed decimals and a comma as decimal separator. */
export function withComma(value: number, digits: number): string {
  return roundTo(value, digits).toFixed(digits).replace('.', ',')
}
