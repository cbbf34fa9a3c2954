import { forgetDeviceMark } from '@/services/deviceMarks'
import { keyValueStore } from '@/services/keyValueStore'
import type { AppThunk } from '@/store/types'

import { authActionTypes } from './authActionTypes'

// A reply without a token starts no session: nothing to write, and the old entry stays as it was.
const setToken =
  (token: string | undefined | null): AppThunk =>
  async (dispatch) => {
    if (typeof token !== 'string' || token === '') return
    await keyValueStore.setItem('token', token)
    dispatch({ type: authActionTypes.SET_TOKEN, token })
  }

const removeToken = (): AppThunk => async (dispatch) => {
  await keyValueStore.removeItem('token')
  dispatch({ type: authActionTypes.REMOVE_TOKEN, token: null })
}

// The backend has erased the account already: a token the keychain fails to drop is dead, so the state goes anyway.
// The account's device mark goes too, with the e-mail it is kept under.
const accountDeleted = (): AppThunk => async (dispatch, getState) => {
  const email = getState().user.user?.email
  await keyValueStore.removeItem('token').catch(() => undefined)
  if (email) await forgetDeviceMark(email).catch(() => undefined)
  // The backend dropped the account's devices with it.
  await keyValueStore.removeItem('pushToken').catch(() => undefined)
  dispatch({ type: authActionTypes.ACCOUNT_DELETED })
}

export const authActions = { setToken, removeToken, accountDeleted }
