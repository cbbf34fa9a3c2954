import type { Reservation } from '@/services/records'
import type { AppAction } from '@/store/types'

import { reservationActionTypes } from './reservationActionTypes'

// Not persisted: the reservation lives on the backend and is read again on the dashboard's first show.
export type ReservationState = { reservation: Reservation | null; loading: boolean }

export const initialReservationState: ReservationState = { reservation: null, loading: false }

export function reservationReducer(
  state: ReservationState = initialReservationState,
  action: AppAction,
): ReservationState {
  switch (action.type) {
    case reservationActionTypes.SET_RESERVATION:
      return { ...state, reservation: action.reservation }
    case reservationActionTypes.SET_LOADING:
      return { ...state, loading: action.loading }
    default:
      return state
  }
}
