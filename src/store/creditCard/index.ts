export { creditCardActions } from './creditCardActions'
export { creditCardActionTypes } from './creditCardActionTypes'
export { creditCardReducer, initialCardForm, initialCreditCardState } from './creditCardReducer'
export type { CardForm, CreditCardState } from './creditCardReducer'
