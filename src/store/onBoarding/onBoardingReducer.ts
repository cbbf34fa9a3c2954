/*
 * Holds what the sign-in, sign-up and code screens have typed so far, plus the outcome of their
 * requests. Each action replaces one field and leaves the rest of the slice as it was, so callers
 * must dispatch the end of loading and the clearing of an old error themselves. The slice is not
 * on the persisted whitelist, so typed passwords are not written with the stored state and a
 * restart begins with empty forms.
 */
import type { ApiError } from '@/services/apiError'
import type { AppAction } from '@/store/types'

import { onBoardingActionTypes } from './onBoardingActionTypes'

/**
 * The index signature lets the reducer write under a key known only at run time.
 */
export type LoginForm = { email: string; password: string; [key: string]: string }
export type SignupForm = {
  name: string
  email: string
  phone: string
  birthdate: string
  password: string
  [key: string]: string
}
export type CodeForm = { code1: string; code2: string; code3: string; code4: string; [key: string]: string }

export type OnBoardingState = {
  login: LoginForm
  signup: SignupForm
  code: CodeForm
  /**
   * False means no failure; sign-in and registration keep separate errors so one does not
   * overwrite the other.
   */
  error: ApiError | false
  errorRegister: ApiError | false
  success: boolean
  loading: boolean
}

/**
 * Also what the forms return to after ACCOUNT_DELETED, when the root reducer passes undefined as
 * the state.
 */
export const initialOnBoardingState: OnBoardingState = {
  login: { email: '', password: '' },
  signup: { name: '', email: '', phone: '', birthdate: '', password: '' },
  code: { code1: '', code2: '', code3: '', code4: '' },
  error: false,
  errorRegister: false,
  success: false,
  loading: false,
}

export function onBoardingReducer(
  state: OnBoardingState = initialOnBoardingState,
  action: AppAction,
): OnBoardingState {
  switch (action.type) {
    case onBoardingActionTypes.HANDLE_LOGIN_STATE_CHANGE:
      return { ...state, login: { ...state.login, [action.key]: action.value } }
    case onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE:
      // Key 'phone' with value '11' changes only signup.phone. A key outside the form would be
      // added as a new field, not rejected.
      return { ...state, signup: { ...state.signup, [action.key]: action.value } }
    case onBoardingActionTypes.HANDLE_CODE_STATE:
      return { ...state, code: { ...state.code, [action.keyCode]: action.valueCode } }
    case onBoardingActionTypes.SET_LOADING:
      return { ...state, loading: action.loading }
    case onBoardingActionTypes.USER_REGISTER_SUCCESS:
      return { ...state, success: action.boolean }
    case onBoardingActionTypes.USER_LOGIN_FAILED:
      return { ...state, error: action.error }
    case onBoardingActionTypes.USER_REGISTER_FAIL:
      return { ...state, errorRegister: action.error }
    default:
      return state
  }
}
