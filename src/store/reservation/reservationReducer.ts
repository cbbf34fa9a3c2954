import type { Reservation } from '@/services/records'

import { type ReservationAction, reservationActionTypes } from './reservationActionTypes'

// Not persisted: the reservation lives on the backend and is read again on the dashboard's first show.
export type ReservationState = { reservation: Reservation | null; loading: boolean }

export const initialReservationState: ReservationState = { reservation: null, loading: false }

export function reservationReducer(
  state: ReservationState = initialReservationState,
  action: ReservationAction | { type: string },
): ReservationState {
  const a = action as ReservationAction
  switch (a.type) {
    case reservationActionTypes.SET_RESERVATION:
      return { ...state, reservation: a.reservation }
    case reservationActionTypes.SET_LOADING:
      return { ...state, loading: a.loading }
    default:
      return state
  }
}
