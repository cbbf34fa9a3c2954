/*
 * Pairs the user action names with their payloads. A null location means no known position, and
 * the union feeds AppAction, which narrows each payload in the reducer.
 */
import type { Region, User } from '@/services/records'

export const userActionTypes = {
  SET_USER: 'USER/SET_USER',
  SET_LOCATION: 'USER/SET_LOCATION',
  SET_PERMISSION: 'USER/SET_PERMISSION',
  USER_LOGIN_REQUEST: 'USER/USER_LOGIN_REQUEST',
  USER_LOGIN_SUCCESS: 'USER/USER_LOGIN_SUCCESS',
  USER_LOGIN_FAIL: 'USER/USER_LOGIN_FAIL',
} as const

export type UserAction =
  | { type: typeof userActionTypes.SET_USER; user: User }
  | { type: typeof userActionTypes.SET_LOCATION; location: Region | null }
  | { type: typeof userActionTypes.SET_PERMISSION; permission: string }
