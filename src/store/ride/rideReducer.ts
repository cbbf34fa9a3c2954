/*
 * Keeps the current ride, the scooters on offer and the state around starting and ending a ride.
 * Its main rule concerns the pending end: it stays from the rider's tap until a ride record
 * confirms it or a thunk clears it, because stop requests are built from it and a new start is
 * refused while it exists. The slice is persisted, so a pending end also survives a restart.
 */
import type { ApiError } from '@/services/apiError'
import type { Ride, Vehicle } from '@/services/records'
import type { AppAction } from '@/store/types'

import type { PendingEnd } from './pendingEnd'
import { rideActionTypes } from './rideActionTypes'

export type RideState = {
  scooterList: Vehicle[]
  ride: Ride
  qrcode: string | null
  loading: boolean
  error: boolean
  /**
   * An empty object, not null, means no error details.
   */
  typeErrors: ApiError
  rideRunning: boolean
  modalVisible: boolean
  /** The tapped end of the current ride while the backend has not confirmed it. */
  pendingEnd: PendingEnd | null
  /** The cap chosen on the vehicle card for the next start, as decimal text; null is "Sem limite". */
  spendingCap: string | null
}

/**
 * A null id stands for no ride, and it cannot match a pending end, whose rideId is a number.
 */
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

/**
 * Also supplies what a restored document lacks: `loading` is dropped on restore, so the false here
 * is what the app starts with.
 */
export const initialRideState: RideState = {
  scooterList: [],
  ride: initialRide,
  qrcode: null,
  loading: false,
  error: false,
  typeErrors: {},
  rideRunning: false,
  modalVisible: false,
  pendingEnd: null,
  spendingCap: null,
}

// The backend's record of the ride the rider ended: nothing is left to confirm.
const settles = (pending: PendingEnd | null, ride: Ride) =>
  pending !== null && ride.id === pending.rideId && Boolean(ride.time_end)

export function rideReducer(state: RideState = initialRideState, action: AppAction): RideState {
  switch (action.type) {
    case rideActionTypes.HANDLE_QRCODE:
      return { ...state, qrcode: action.qrcode }
    // A ride record may arrive while the end is still unconfirmed. With an end pending for ride 7,
    // ride 7 without time_end keeps it, ride 7 with time_end clears it, and ride 8 never does.
    case rideActionTypes.SET_RIDE:
      return {
        ...state,
        ride: action.ride,
        pendingEnd: settles(state.pendingEnd, action.ride) ? null : state.pendingEnd,
      }
    // Carries the backend's answer to a stop request, so a matching id is enough and time_end is
    // not checked. An answer for ride 7 leaves a pending end of ride 8 in place.
    case rideActionTypes.HANDLE_RIDE_STATUS:
      return {
        ...state,
        ride: action.status,
        pendingEnd: state.pendingEnd?.rideId === action.status.id ? null : state.pendingEnd,
      }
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
    // Overwrites without comparing; the rule that a second tap keeps the first end lives in
    // recordRideEnd.
    case rideActionTypes.SET_PENDING_END:
      return { ...state, pendingEnd: action.pendingEnd }
    // A successful start resets this to null, while a failed one keeps the cap for the next try.
    case rideActionTypes.SET_SPENDING_CAP:
      return { ...state, spendingCap: action.spendingCap }
    default:
      return state
  }
}
