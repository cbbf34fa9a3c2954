/*
 * Limits a platform's rule name to those the money code knows.
 */
import type { AmountRuleName } from './money'

export type MoneyPlatform = { amountRuleName: AmountRuleName }
