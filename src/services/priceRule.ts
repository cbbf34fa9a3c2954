import { withComma } from './decimals'
import { readDecimal } from './figures'

/** Reais per completed minute and the least a ride costs, as the backend sends them for a scooter or a ride. */
export type PriceRule = { perMinute: number; minimum: number }

/** The rule of a record that carries both fields readably; null keeps the older fixed rule. */
export function readPriceRule(
  record: { price_per_minute?: unknown; minimum_charge?: unknown } | null | undefined,
) {
  const perMinute = readDecimal(record?.price_per_minute)
  const minimum = readDecimal(record?.minimum_charge)
  if (perMinute === null || minimum === null || perMinute < 0 || minimum < 0) return null
  return { perMinute, minimum } satisfies PriceRule
}

/** "R$ 0,50/min · mínimo R$ 2,50" */
export function formatPriceLine(rule: PriceRule): string {
  return `R$ ${withComma(rule.perMinute, 2)}/min · mínimo R$ ${withComma(rule.minimum, 2)}`
}

const cents = (reais: number) => Math.round(reais * 100)

/** Whether the balance is below the rule's minimum; false when either is unknown, so the backend decides. */
export function shortOfCredit(balance: unknown, rule: PriceRule | null): boolean {
  const held = readDecimal(balance)
  if (rule === null || held === null) return false
  return cents(held) < cents(rule.minimum)
}
