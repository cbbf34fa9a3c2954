import { withComma } from './decimals'

export type AmountRule = (value: number) => string

const ptBr = new Intl.NumberFormat('pt-BR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })

/** Brazilian Portuguese number format: thousands with a point, decimals with a comma (1.234,50). */
export const amountPtBr: AmountRule = (value) => ptBr.format(value)

/** Rounded to cents, the point swapped for a comma, no thousands separator (1234,50). */
export const amountRounded: AmountRule = (value) => withComma(value, 2)
