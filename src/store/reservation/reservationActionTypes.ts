/*
 * Pairs the reservation action names with their payloads; `as const` keeps the names literal, so a
 * switch on type narrows the payload.
 */
import type { Reservation } from '@/services/records'

export const reservationActionTypes = {
  SET_RESERVATION: 'RESERVATION/SET_RESERVATION',
  SET_LOADING: 'RESERVATION/SET_LOADING',
} as const

export type ReservationAction =
  | { type: typeof reservationActionTypes.SET_RESERVATION; reservation: Reservation | null }
  | { type: typeof reservationActionTypes.SET_LOADING; loading: boolean }
