/*
 * Defines the vocabulary between the ride thunks and the ride reducer: action names on one side,
 * the payload each must carry on the other. The union becomes part of AppAction, which is what
 * type-checks a dispatch and narrows the payload in the reducer.
 */
import type { ApiError } from '@/services/apiError'
import type { Ride, Vehicle } from '@/services/records'

import type { PendingEnd } from './pendingEnd'

/**
 * combineReducers hands an action to all slices, so the prefix matters: without it, SET_LOADING
 * here and in the reservation slice would set both flags.
 */
export const rideActionTypes = {
  HANDLE_QRCODE: 'RIDE/HANDLE_QRCODE',
  SET_RIDE: 'RIDE/SET_RIDE',
  HANDLE_RIDE_STATUS: 'RIDE/HANDLE_RIDE_STATUS',
  HANDLE_SCOOTER_LIST: 'RIDE/HANDLE_SCOOTER_LIST',
  HANDLE_TYPE_ERRORS: 'RIDE/HANDLE_TYPE_ERRORS',
  SET_LOADING: 'RIDE/SET_LOADING',
  SET_ERROR: 'RIDE/SET_ERROR',
  SET_RUNNING: 'RIDE/SET_RUNNING',
  SET_MODAL_RIDE: 'RIDE/SET_MODAL_RIDE',
  HANDLE_RIDE_ID: 'RIDE/HANDLE_RIDE_ID',
  SET_PENDING_END: 'RIDE/SET_PENDING_END',
  SET_SPENDING_CAP: 'RIDE/SET_SPENDING_CAP',
} as const

/**
 * SET_RIDE and HANDLE_RIDE_STATUS both carry a Ride but are not interchangeable: they clear a
 * pending end under different conditions.
 */
export type RideAction =
  | { type: typeof rideActionTypes.HANDLE_QRCODE; qrcode: string | null }
  | { type: typeof rideActionTypes.SET_RIDE; ride: Ride }
  | { type: typeof rideActionTypes.HANDLE_RIDE_STATUS; status: Ride }
  | { type: typeof rideActionTypes.HANDLE_SCOOTER_LIST; scooterList: Vehicle[] }
  | { type: typeof rideActionTypes.HANDLE_TYPE_ERRORS; payload: ApiError | null }
  | { type: typeof rideActionTypes.SET_LOADING; loading: boolean }
  | { type: typeof rideActionTypes.SET_ERROR; error: boolean }
  | { type: typeof rideActionTypes.SET_RUNNING; running: boolean }
  | { type: typeof rideActionTypes.SET_MODAL_RIDE; modalVisible: boolean }
  | { type: typeof rideActionTypes.SET_PENDING_END; pendingEnd: PendingEnd | null }
  | { type: typeof rideActionTypes.SET_SPENDING_CAP; spendingCap: string | null }
