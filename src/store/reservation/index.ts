export { reservationActions } from './reservationActions'
export { reservationActionTypes } from './reservationActionTypes'
export { initialReservationState, reservationReducer } from './reservationReducer'
export type { ReservationState } from './reservationReducer'
