import { Api } from '@/services/api'
import { type ApiError, readApiError } from '@/services/apiError'
import type { Ride } from '@/services/records'
import { reservationActions } from '@/store/reservation/reservationActions'
import { rideClockNow } from '@/store/timer/rideClock'
import { timerActions } from '@/store/timer/timerActions'
import type { AppThunk } from '@/store/types'
import { userActions } from '@/store/user/userActions'

import { rideActionTypes } from './rideActionTypes'

const handleQrCode = (qrcode: string | null) => ({ type: rideActionTypes.HANDLE_QRCODE, qrcode })
const setRide = (ride: Ride) => ({ type: rideActionTypes.SET_RIDE, ride })
const handleTypeErrors = (payload: ApiError | null) => ({ type: rideActionTypes.HANDLE_TYPE_ERRORS, payload })
const setLoading = (loading: boolean) => ({ type: rideActionTypes.SET_LOADING, loading })
const setError = (error: boolean) => ({ type: rideActionTypes.SET_ERROR, error })
const setRunning = (running: boolean) => ({ type: rideActionTypes.SET_RUNNING, running })
const setModalRunning = (modalVisible: boolean) => ({ type: rideActionTypes.SET_MODAL_RIDE, modalVisible })

const handleRide =
  (qrcode: string): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      const ride = await Api.startRide({ qrcode })
      dispatch(timerActions.setStartTime(rideClockNow()))
      dispatch(setRide(ride))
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

const stopRideRunning =
  (rideId: number): AppThunk =>
  async (dispatch) => {
    dispatch(setLoading(true))
    try {
      const finished = await Api.stopRide(rideId)
      dispatch({ type: rideActionTypes.HANDLE_RIDE_STATUS, status: finished })
      dispatch(userActions.setUser(await Api.userInfo()))
    } catch (error) {
      dispatch(setError(true))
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
  handleRide,
  handleScooterList,
  stopRideRunning,
}
