import type { MoneyPlatform } from './moneyPlatform.types'

// iOS and the web write amounts with the Brazilian number format.
export const amountRuleName = 'ptBr' satisfies MoneyPlatform['amountRuleName']
