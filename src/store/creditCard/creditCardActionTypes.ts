/*
 * Defines the credit card action names and the union that tells the reducer which payload comes
 * with which type. The literal types let a switch on the type narrow the action.
 */
import type { ApiError } from '@/services/apiError'
import type { CreditCard } from '@/services/records'

export const creditCardActionTypes = {
  HANDLE_CARD_STATE_CHANGE: 'CREDIT_CARD/HANDLE_CARD_STATE_CHANGE',
  SET_CREDIT_CARD_LIST: 'CREDIT_CARD/SET_CREDIT_CARD_LIST',
  DELETE_CREDIT_CARD_LIST: 'CREDIT_CARD/DELETE_CREDIT_CARD_LIST',
  SET_LOADING: 'CREDIT_CARD/SET_LOADING',
  SET_ERROR: 'CREDIT_CARD/SET_ERROR',
  HANDLE_CARD_LIST: 'CREDIT_CARD/HANDLE_CARD_LIST',
  SET_TOKEN: 'CREDIT_CARD/SET_CREDIT_CARD',
} as const

/**
 * The delete action takes a position in the list, not a card id, and an error of false means there
 * is none.
 */
export type CreditCardAction =
  | { type: typeof creditCardActionTypes.HANDLE_CARD_STATE_CHANGE; key: string; value: string }
  | { type: typeof creditCardActionTypes.SET_CREDIT_CARD_LIST; card: CreditCard[] }
  | { type: typeof creditCardActionTypes.DELETE_CREDIT_CARD_LIST; index: number }
  | { type: typeof creditCardActionTypes.SET_LOADING; loading: boolean }
  | { type: typeof creditCardActionTypes.SET_ERROR; error: ApiError | false }
