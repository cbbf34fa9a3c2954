export { rideActions } from './rideActions'
export { rideActionTypes } from './rideActionTypes'
export { initialRide, initialRideState, rideReducer } from './rideReducer'
export type { RideState } from './rideReducer'
