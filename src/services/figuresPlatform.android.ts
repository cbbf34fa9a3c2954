import { amountRounded } from './amountRules'
import type { FiguresPlatform } from './figuresPlatform.types'

// Android rounds and swaps the point for a comma, without thousands separators.
export const amountRule = amountRounded satisfies FiguresPlatform['amountRule']
