import type { Region, User } from '@/services/records'

import { type UserAction, userActionTypes } from './userActionTypes'

export type UserState = {
  user: User
  error: Record<string, unknown>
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

export function userReducer(
  state: UserState = initialUserState,
  action: UserAction | { type: string },
): UserState {
  const a = action as UserAction
  switch (a.type) {
    case userActionTypes.SET_USER:
      return { ...state, user: a.user }
    case userActionTypes.SET_LOCATION:
      return { ...state, location: a.location }
    case userActionTypes.SET_PERMISSION:
      return { ...state, permission: a.permission }
    default:
      return state
  }
}
