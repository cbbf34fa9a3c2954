/*
 * Runs login, sign-up and SMS confirmation against the Api and passes the results to the user and
 * auth slices. The request thunks share one frame: loading on, the request, a stored and rethrown
 * failure, loading off. Login and confirmation also keep the account's device mark and start a
 * session; sign-up stores the user but starts none.
 */
import { Api } from '@/services/api'
import { type ApiError, readApiError } from '@/services/apiError'
import { deviceMarkFor, keepDeviceMark } from '@/services/deviceMarks'
import type { LoginRequest, RegisterRequest, SmsConfirmRequest, SmsResendRequest } from '@/services/records'
import { authActions } from '@/store/auth/authActions'
import type { AppThunk } from '@/store/types'
import { userActions } from '@/store/user/userActions'

import { onBoardingActionTypes } from './onBoardingActionTypes'

const handleLoginStateChange = (key: string, value: string) => ({
  type: onBoardingActionTypes.HANDLE_LOGIN_STATE_CHANGE,
  key,
  value,
})
const handleSignupStateChange = (key: string, value: string) => ({
  type: onBoardingActionTypes.HANDLE_SIGNUP_STATE_CHANGE,
  key,
  value,
})
const handleCodeState = (key: string, value: string) => ({
  type: onBoardingActionTypes.HANDLE_CODE_STATE,
  keyCode: key,
  valueCode: value,
})
const setLoading = (loading: boolean) => ({ type: onBoardingActionTypes.SET_LOADING, loading })
const setSuccess = (flag: boolean) => ({ type: onBoardingActionTypes.USER_REGISTER_SUCCESS, boolean: flag })
/**
 * Also used by both SMS thunks, so a failed code or resend lands in the same error field as a
 * failed login.
 */
const setError = (error: ApiError | false) => ({ type: onBoardingActionTypes.USER_LOGIN_FAILED, error })
const registerFailed = (error: ApiError | false) => ({
  type: onBoardingActionTypes.USER_REGISTER_FAIL,
  error,
})

// The token write is not awaited: callers move on to the dashboard while it finishes, and the
// ordered key-value store makes the dashboard's first requests see it.
const startSession = (dispatch: Parameters<AppThunk>[0], token: string | null | undefined) => {
  // A failed write is swallowed here, as nobody awaits it: the sign-in still succeeds and no
  // unhandled rejection is raised, but the token does not reach the state.
  dispatch(authActions.setToken(token)).catch(() => undefined)
}

const handleCredentials =
  (credentials: LoginRequest): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      // Looked up by the address as typed. Without a kept mark the credentials go out unchanged,
      // with no device_mark field.
      const mark = await deviceMarkFor(credentials.email)
      // Keeps the mark from the answer, if there is one, and hands back the user without it, so it
      // does not reach the user slice.
      const user = await keepDeviceMark(
        credentials.email,
        await Api.login(mark ? { ...credentials, device_mark: mark } : credentials),
      )
      startSession(dispatch, user.device_token)
      dispatch(userActions.setUser(user))
    } catch (error) {
      dispatch(setError(readApiError(error)))
      throw error
    } finally {
      dispatch(setLoading(false))
    }
  }

const handleUserRegister =
  (signup: RegisterRequest): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      const response = await Api.register(signup)
      // The sign-up answer holds the user one level down.
      dispatch(userActions.setUser(response.user))
      dispatch(setSuccess(true))
    } catch (error) {
      dispatch(registerFailed(readApiError(error)))
      throw error
    } finally {
      dispatch(setLoading(false))
    }
  }

const handleSMS =
  (resend: SmsResendRequest): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      // The answer is not used; a resend changes nothing but loading and, on failure, the error.
      await Api.smsResend(resend)
    } catch (error) {
      dispatch(setError(readApiError(error)))
      throw error
    } finally {
      dispatch(setLoading(false))
    }
  }

const confirmSMS =
  (confirmation: SmsConfirmRequest): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      // The mark is kept under the address being confirmed, where the next login with that address
      // looks it up.
      const user = await keepDeviceMark(confirmation.email, await Api.smsConfirm(confirmation))
      dispatch(userActions.setUser(user))
      startSession(dispatch, user.device_token)
    } catch (error) {
      dispatch(setError(readApiError(error)))
      throw error
    } finally {
      // Runs after the error has been stored and before the caller sees the rejection, so a screen
      // that handles it finds loading already off.
      dispatch(setLoading(false))
    }
  }

export const onBoardingActions = {
  handleLoginStateChange,
  handleSignupStateChange,
  handleCodeState,
  setLoading,
  setSuccess,
  setError,
  registerFailed,
  handleCredentials,
  handleUserRegister,
  handleSMS,
  confirmSMS,
}
