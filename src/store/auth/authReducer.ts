import { type AuthAction, authActionTypes } from './authActionTypes'

export type AuthState = { token: string | null }

export const initialAuthState: AuthState = { token: null }

export function authReducer(
  state: AuthState = initialAuthState,
  action: AuthAction | { type: string },
): AuthState {
  const a = action as AuthAction
  switch (a.type) {
    case authActionTypes.SET_TOKEN:
    case authActionTypes.REMOVE_TOKEN:
      return { ...state, token: a.token }
    default:
      return state
  }
}
