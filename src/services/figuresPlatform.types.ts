/*
 * Holds both platform files to an amount rule of one shape.
 */
import type { AmountRule } from './amountRules'

export type FiguresPlatform = { amountRule: AmountRule }
