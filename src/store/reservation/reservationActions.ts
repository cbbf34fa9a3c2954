/*
 * Loads, makes and cancels the rider's reservation through the backend and mirrors the answer into
 * the store. Failures are not caught here: they reject to the caller, and the stored reservation
 * stays as it was.
 */
import { Api } from '@/services/api'
import type { Reservation } from '@/services/records'
import type { AppThunk } from '@/store/types'

import { reservationActionTypes } from './reservationActionTypes'

const setReservation = (reservation: Reservation | null) => ({
  type: reservationActionTypes.SET_RESERVATION,
  reservation,
})
const setLoading = (loading: boolean) => ({ type: reservationActionTypes.SET_LOADING, loading })

/**
 * Leaves `loading` alone, unlike reserving and cancelling.
 */
const loadReservation = (): AppThunk => async (dispatch) => {
  dispatch(setReservation(await Api.currentReservation()))
}

const reserveScooter =
  (vehicleId: number): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      dispatch(setReservation(await Api.reserveScooter({ vehicle_id: vehicleId })))
    } finally {
      // In finally, so a refused request does not leave the flag set.
      dispatch(setLoading(false))
    }
  }

const cancelReservation = (): AppThunk => async (dispatch) => {
  dispatch(setLoading(true))
  try {
    await Api.cancelReservation()
    // Cleared only after the backend has agreed; a failed cancel keeps the reservation.
    dispatch(setReservation(null))
  } finally {
    dispatch(setLoading(false))
  }
}

export const reservationActions = {
  setReservation,
  setLoading,
  loadReservation,
  reserveScooter,
  cancelReservation,
}
