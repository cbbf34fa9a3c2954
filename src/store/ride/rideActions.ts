import { Api } from '@/services/api'
import { type ApiError, readApiError } from '@/services/apiError'
import type { Ride, StartRideRequest } from '@/services/records'
import { reservationActions } from '@/store/reservation/reservationActions'
import { rideClockNow } from '@/store/timer/rideClock'
import { timerActions } from '@/store/timer/timerActions'
import type { AppThunk } from '@/store/types'
import { userActions } from '@/store/user/userActions'

import { endWorthRetrying, newPendingEnd, type PendingEnd } from './pendingEnd'
import { rideActionTypes } from './rideActionTypes'

const handleQrCode = (qrcode: string | null) => ({ type: rideActionTypes.HANDLE_QRCODE, qrcode })
const setRide = (ride: Ride) => ({ type: rideActionTypes.SET_RIDE, ride })
const handleTypeErrors = (payload: ApiError | null) => ({ type: rideActionTypes.HANDLE_TYPE_ERRORS, payload })
const setLoading = (loading: boolean) => ({ type: rideActionTypes.SET_LOADING, loading })
const setError = (error: boolean) => ({ type: rideActionTypes.SET_ERROR, error })
const setRunning = (running: boolean) => ({ type: rideActionTypes.SET_RUNNING, running })
const setModalRunning = (modalVisible: boolean) => ({ type: rideActionTypes.SET_MODAL_RIDE, modalVisible })
const setPendingEnd = (pendingEnd: PendingEnd | null) => ({
  type: rideActionTypes.SET_PENDING_END,
  pendingEnd,
})
const setSpendingCap = (spendingCap: string | null) => ({
  type: rideActionTypes.SET_SPENDING_CAP,
  spendingCap,
})

// The backend's own answer to a second start while one is running.
export const STILL_RIDING_MESSAGE = 'Você já tem uma corrida em andamento.'

/** The tap on "Finalizar corrida": its moment and position are kept; a second tap keeps the first. */
const recordRideEnd =
  (rideId: number, tap: Date = new Date()): AppThunk<PendingEnd> =>
  (dispatch, getState) => {
    const { ride, user } = getState()
    if (ride.pendingEnd?.rideId === rideId) return ride.pendingEnd
    const end = newPendingEnd(rideId, tap, user.location)
    dispatch(setPendingEnd(end))
    return end
  }

const handleRide =
  (qrcode: string): AppThunk =>
  async (dispatch, getState) => {
    const { ride: current, user } = getState()
    // The last ride's end is not confirmed yet: it is still running for the backend.
    if (current.pendingEnd) throw { message: STILL_RIDING_MESSAGE }
    const request: StartRideRequest = { qrcode }
    if (current.spendingCap) request.spending_cap = current.spendingCap
    if (user.location) {
      request.latitude = user.location.latitude
      request.longitude = user.location.longitude
    }
    dispatch(setLoading(true))
    try {
      const ride = await Api.startRide(request)
      dispatch(timerActions.setStartTime(rideClockNow()))
      dispatch(setRide(ride))
      // A cap is chosen for one ride; the next one starts again from "Sem limite".
      if (current.spendingCap) dispatch(setSpendingCap(null))
      // The backend ends the rider's reservation with the start, whichever scooter it held.
      dispatch(reservationActions.setReservation(null))
    } catch (error) {
      dispatch(setError(true))
      dispatch(handleTypeErrors(readApiError(error)))
      throw error
    } finally {
      dispatch(setLoading(false))
    }
  }

// A background load: `loading` belongs to the start and stop requests, whose screens show it.
const handleScooterList = (): AppThunk => async (dispatch) => {
  try {
    dispatch({ type: rideActionTypes.HANDLE_SCOOTER_LIST, scooterList: await Api.scooterList() })
  } catch (error) {
    dispatch(setError(true))
    throw error
  }
}

/** Sends the ride's tapped end when one is kept, so the charge runs to the tap and retries charge once. */
const stopRideRunning =
  (rideId: number): AppThunk =>
  async (dispatch, getState) => {
    const pending = getState().ride.pendingEnd
    const end = pending?.rideId === rideId ? pending : null
    dispatch(setLoading(true))
    try {
      const finished = end
        ? await Api.stopRide(rideId, {
            body: {
              ended_at: end.endedAt,
              ...(end.latitude === undefined ? {} : { latitude: end.latitude, longitude: end.longitude }),
            },
            key: end.key,
          })
        : await Api.stopRide(rideId)
      dispatch({ type: rideActionTypes.HANDLE_RIDE_STATUS, status: finished })
      dispatch(userActions.setUser(await Api.userInfo()))
    } catch (error) {
      dispatch(setError(true))
      // Refused (not the rider's ride, bad input): sending the same end again cannot change the answer.
      if (end && getState().ride.pendingEnd === end && !endWorthRetrying(readApiError(error)))
        dispatch(setPendingEnd(null))
      throw error
    } finally {
      dispatch(setLoading(false))
    }
  }

export const rideActions = {
  handleQrCode,
  setRide,
  handleTypeErrors,
  setLoading,
  setError,
  setRunning,
  setModalRunning,
  setPendingEnd,
  setSpendingCap,
  recordRideEnd,
  handleRide,
  handleScooterList,
  stopRideRunning,
}
