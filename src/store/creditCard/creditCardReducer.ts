import type { ApiError } from '@/services/apiError'
import type { CreditCard } from '@/services/records'

import { type CreditCardAction, creditCardActionTypes } from './creditCardActionTypes'

export type CardForm = {
  number: string
  holderName: string
  month: string
  year: string
  cvv: string
  cpf: string
  [key: string]: string
}

export type CreditCardState = {
  card: CardForm
  creditCardList: CreditCard[]
  error: ApiError | false
  loading: boolean
}

export const initialCardForm: CardForm = { number: '', holderName: '', month: '', year: '', cvv: '', cpf: '' }

export const initialCreditCardState: CreditCardState = {
  card: initialCardForm,
  creditCardList: [],
  error: false,
  loading: false,
}

export function creditCardReducer(
  state: CreditCardState = initialCreditCardState,
  action: CreditCardAction | { type: string },
): CreditCardState {
  const a = action as CreditCardAction
  switch (a.type) {
    case creditCardActionTypes.HANDLE_CARD_STATE_CHANGE:
      return { ...state, card: { ...state.card, [a.key]: a.value } }
    case creditCardActionTypes.SET_CREDIT_CARD_LIST:
      return { ...state, creditCardList: Array.isArray(a.card) ? [...a.card] : [] }
    case creditCardActionTypes.DELETE_CREDIT_CARD_LIST:
      return { ...state, creditCardList: state.creditCardList.filter((_, position) => position !== a.index) }
    case creditCardActionTypes.SET_LOADING:
      return { ...state, loading: a.loading }
    case creditCardActionTypes.SET_ERROR:
      return { ...state, error: a.error }
    default:
      return state
  }
}
