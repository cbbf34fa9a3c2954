/*
 * Defines the onboarding action names and the payloads the slice's actions carry, for the login,
 * sign-up and code forms as well as the requests behind them.
 */
import type { ApiError } from '@/services/apiError'

export const onBoardingActionTypes = {
  HANDLE_LOGIN_STATE_CHANGE: 'ONBOARDING/HANDLE_LOGIN_STATE_CHANGE',
  HANDLE_SIGNUP_STATE_CHANGE: 'ONBOARDING/HANDLE_SIGNUP_STATE_CHANGE',
  HANDLE_CODE_STATE: 'ONBOARDING/HANDLE_CODE_STATE',
  SET_LOADING: 'ONBOARDING/SET_LOADING',
  USER_REGISTER_SUCCESS: 'ONBOARDING/USER_REGISTER_SUCCESS',
  USER_LOGIN_FAILED: 'ONBOARDING/USER_LOGIN_FAILED',
  USER_REGISTER_FAIL: 'ONBOARDING/USER_REGISTER_FAIL',
  USER_REGISTER_REQUEST: 'ONBOARDING/USER_REGISTER_REQUEST',
  RESET_SUCCESS: 'ONBOARDING/RESET_SUCCESS',
} as const

/**
 * An error of false clears the stored one. The success action carries its flag, so the same type
 * can also lower it, and the code form names its pair keyCode and valueCode, unlike the other two
 * forms.
 */
export type OnBoardingAction =
  | { type: typeof onBoardingActionTypes.HANDLE_LOGIN_STATE_CHANGE; key: string; value: string }
  | { type: typeof onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE; key: string; value: string }
  | { type: typeof onBoardingActionTypes.HANDLE_CODE_STATE; keyCode: string; valueCode: string }
  | { type: typeof onBoardingActionTypes.SET_LOADING; loading: boolean }
  | { type: typeof onBoardingActionTypes.USER_REGISTER_SUCCESS; boolean: boolean }
  | { type: typeof onBoardingActionTypes.USER_LOGIN_FAILED; error: ApiError | false }
  | { type: typeof onBoardingActionTypes.USER_REGISTER_FAIL; error: ApiError | false }
