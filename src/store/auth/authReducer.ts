/*
 * Holds the session token in the state. Both token actions carry the value to store, so setting
 * and clearing share one branch.
 */
import type { AppAction } from '@/store/types'

import { authActionTypes } from './authActionTypes'

export type AuthState = { token: string | null }

export const initialAuthState: AuthState = { token: null }

export function authReducer(state: AuthState = initialAuthState, action: AppAction): AuthState {
  switch (action.type) {
    case authActionTypes.SET_TOKEN:
    case authActionTypes.REMOVE_TOKEN:
      return { ...state, token: action.token }
    default:
      return state
  }
}
