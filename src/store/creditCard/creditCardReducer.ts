/*
 * Keeps the card form, the loaded cards and the state of the card requests. Updates build new
 * objects, so a changed reference signals a change.
 */
import type { ApiError } from '@/services/apiError'
import type { CreditCard } from '@/services/records'
import type { AppAction } from '@/store/types'

import { creditCardActionTypes } from './creditCardActionTypes'

export type CardForm = {
  number: string
  holderName: string
  month: string
  year: string
  cvv: string
  cpf: string
  /**
   * Lets the form be written by a key known at run time; the cost is that a misspelled key also
   * passes the type check.
   */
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
  action: AppAction,
): CreditCardState {
  switch (action.type) {
    case creditCardActionTypes.HANDLE_CARD_STATE_CHANGE:
      return { ...state, card: { ...state.card, [action.key]: action.value } }
    case creditCardActionTypes.SET_CREDIT_CARD_LIST:
      return { ...state, creditCardList: [...action.card] }
    // Removes by position: index 1 of ids 1, 2, 3 leaves 1, 3. An index outside the list removes
    // nothing, and a list reordered since the call would lose the wrong card.
    case creditCardActionTypes.DELETE_CREDIT_CARD_LIST:
      return {
        ...state,
        creditCardList: state.creditCardList.filter((_, position) => position !== action.index),
      }
    case creditCardActionTypes.SET_LOADING:
      return { ...state, loading: action.loading }
    case creditCardActionTypes.SET_ERROR:
      return { ...state, error: action.error }
    default:
      return state
  }
}
