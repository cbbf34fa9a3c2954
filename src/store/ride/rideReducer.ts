import type { ApiError } from '@/services/apiError'
import type { Ride, Vehicle } from '@/services/records'

import { type RideAction, rideActionTypes } from './rideActionTypes'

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

export function rideReducer(
  state: RideState = initialRideState,
  action: RideAction | { type: string },
): RideState {
  const a = action as RideAction
  switch (a.type) {
    case rideActionTypes.HANDLE_QRCODE:
      return { ...state, qrcode: a.qrcode }
    case rideActionTypes.SET_RIDE:
      return { ...state, ride: a.ride }
    case rideActionTypes.HANDLE_RIDE_STATUS:
      return { ...state, ride: a.status }
    case rideActionTypes.HANDLE_SCOOTER_LIST:
      return { ...state, scooterList: Array.isArray(a.scooterList) ? [...a.scooterList] : [] }
    case rideActionTypes.HANDLE_TYPE_ERRORS:
      return { ...state, typeErrors: a.payload ? { ...a.payload } : {} }
    case rideActionTypes.SET_LOADING:
      return { ...state, loading: a.loading }
    case rideActionTypes.SET_ERROR:
      return { ...state, error: a.error }
    case rideActionTypes.SET_RUNNING:
      return { ...state, rideRunning: a.running }
    case rideActionTypes.SET_MODAL_RIDE:
      return { ...state, modalVisible: a.modalVisible }
    default:
      return state
  }
}
