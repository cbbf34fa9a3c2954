import { MISSING, readDecimal, withComma } from './money'

/** Kilometres with three decimals: 2.9 gives "2,900". */
export function formatDistance(value: unknown): string {
  const distance = readDecimal(value)
  return distance === null ? MISSING : withComma(distance, 3)
}

/** Grams of CO2 saved: whole kilometres (cut off) times 0.28, two decimals. */
export function formatCo2(distanceValue: unknown): string {
  const distance = readDecimal(distanceValue)
  return distance === null ? MISSING : withComma(Math.trunc(distance) * 0.28, 2)
}

/** What a screen reader says for each figure's picture, before the figure itself. */
export const FIGURE_LABELS = {
  amount: 'Valor cobrado',
  duration: 'Duração',
  distance: 'Distância',
  co2: 'CO2',
} as const
