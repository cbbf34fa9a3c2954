import { amountPtBr } from './amountRules'
import type { FiguresPlatform } from './figuresPlatform.types'

// iOS and the web write amounts with the Brazilian number format.
export const amountRule = amountPtBr satisfies FiguresPlatform['amountRule']
