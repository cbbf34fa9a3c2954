import type { MoneyPlatform } from './moneyPlatform.types'

// Android rounds and swaps the point for a comma, without thousands separators.
export const amountRuleName = 'rounded' satisfies MoneyPlatform['amountRuleName']
