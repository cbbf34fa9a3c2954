/*
 * Loads and deletes cards through the Api and reports progress to the credit card slice. Both
 * thunks raise loading first, store a failure and rethrow it, and lower loading last.
 */
import { Api } from '@/services/api'
import { type ApiError, readApiError } from '@/services/apiError'
import type { AppThunk } from '@/store/types'

import { creditCardActionTypes } from './creditCardActionTypes'

const handleCardStateChange = (key: string, value: string) => ({
  type: creditCardActionTypes.HANDLE_CARD_STATE_CHANGE,
  key,
  value,
})
const setLoading = (loading: boolean) => ({ type: creditCardActionTypes.SET_LOADING, loading })
const setError = (error: ApiError) => ({ type: creditCardActionTypes.SET_ERROR, error })

const handleCreditCardList = (): AppThunk => async (dispatch) => {
  dispatch(setLoading(true))
  try {
    // The request is awaited before the action is dispatched, so a failed load leaves the old list
    // in place.
    dispatch({ type: creditCardActionTypes.SET_CREDIT_CARD_LIST, card: await Api.creditCardList() })
  } catch (error) {
    dispatch(setError(readApiError(error)))
    throw error
  } finally {
    dispatch(setLoading(false))
  }
}

const deleteCreditCardFromList =
  (cardId: number, index: number): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      await Api.deleteCreditCard({ credit_card: cardId })
      // Reached after the backend has accepted the deletion; a refusal leaves the list untouched.
      dispatch({ type: creditCardActionTypes.DELETE_CREDIT_CARD_LIST, index })
    } catch (error) {
      dispatch(setError(readApiError(error)))
      throw error
    } finally {
      dispatch(setLoading(false))
    }
  }

export const creditCardActions = { handleCardStateChange, handleCreditCardList, deleteCreditCardFromList }
