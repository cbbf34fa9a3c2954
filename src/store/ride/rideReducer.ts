import type { ApiError } from '@/services/apiError'
import type { Ride, Vehicle } from '@/services/records'
import type { AppAction } from '@/store/types'

import { rideActionTypes } from './rideActionTypes'

export type RideState = {
  scooterList: Vehicle[]
  ride: Ride
  qrcode: string | null
  loading: boolean
  error: boolean
  typeErrors: ApiError
  rideRunning: boolean
  modalVisible: boolean
}

export const initialRide: Ride = {
  id: null,
  user_id: null,
  vehicle_id: null,
  status: null,
  time_start: null,
  time_end: null,
  time_interval: null,
  distance: null,
  payment_value: null,
  payment_paid: null,
  photo: null,
}

export const initialRideState: RideState = {
  scooterList: [],
  ride: initialRide,
  qrcode: null,
  loading: false,
  error: false,
  typeErrors: {},
  rideRunning: false,
  modalVisible: false,
}

export function rideReducer(state: RideState = initialRideState, action: AppAction): RideState {
  switch (action.type) {
    case rideActionTypes.HANDLE_QRCODE:
      return { ...state, qrcode: action.qrcode }
    case rideActionTypes.SET_RIDE:
      return { ...state, ride: action.ride }
    case rideActionTypes.HANDLE_RIDE_STATUS:
      return { ...state, ride: action.status }
    case rideActionTypes.HANDLE_SCOOTER_LIST:
      return { ...state, scooterList: [...action.scooterList] }
    case rideActionTypes.HANDLE_TYPE_ERRORS:
      return { ...state, typeErrors: action.payload ? { ...action.payload } : {} }
    case rideActionTypes.SET_LOADING:
      return { ...state, loading: action.loading }
    case rideActionTypes.SET_ERROR:
      return { ...state, error: action.error }
    case rideActionTypes.SET_RUNNING:
      return { ...state, rideRunning: action.running }
    case rideActionTypes.SET_MODAL_RIDE:
      return { ...state, modalVisible: action.modalVisible }
    default:
      return state
  }
}
