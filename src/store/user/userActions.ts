/*
 * Builds the user slice's actions and fetches the rider's record from the backend.
 */
import { Api } from '@/services/api'
import type { Region, User } from '@/services/records'
import type { AppThunk } from '@/store/types'

import { userActionTypes } from './userActionTypes'

const setUser = (user: User) => ({ type: userActionTypes.SET_USER, user })
const setLocation = (location: Region | null) => ({ type: userActionTypes.SET_LOCATION, location })
const setPermission = (permission: string) => ({ type: userActionTypes.SET_PERMISSION, permission })

/**
 * Dispatches only once the request succeeds; a failure rejects to the caller and keeps the stored
 * user.
 */
const getUserInfo = (): AppThunk => async (dispatch) => {
  dispatch(setUser(await Api.userInfo()))
}

export const userActions = { setUser, setLocation, setPermission, getUserInfo }
