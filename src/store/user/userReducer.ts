/*
 * Keeps the rider's record, last position and location permission, which the ride thunks read when
 * a ride starts or ends.
 */
import type { Region, User } from '@/services/records'
import type { AppAction } from '@/store/types'

import { userActionTypes } from './userActionTypes'

export type UserState = {
  user: User
  error: Record<string, unknown>
  /**
   * While null, a ride starts and ends without coordinates.
   */
  location: Region | null
  permission: string
}

export const initialUser: User = {
  name: '',
  email: '',
  birthday: '',
  phone: '',
  is_admin: null,
  status: null,
  wallet_balance: '',
}

export const initialUserState: UserState = { user: initialUser, error: {}, location: null, permission: '' }

export function userReducer(state: UserState = initialUserState, action: AppAction): UserState {
  switch (action.type) {
    // Replaces the whole record without merging, so a field absent from the new one is lost.
    case userActionTypes.SET_USER:
      return { ...state, user: action.user }
    case userActionTypes.SET_LOCATION:
      return { ...state, location: action.location }
    case userActionTypes.SET_PERMISSION:
      return { ...state, permission: action.permission }
    default:
      return state
  }
}
