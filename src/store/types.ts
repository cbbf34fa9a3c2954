/*
 * Ties the slices together at the type level: their actions merge into one union, their states
 * into one tree, and the thunk and dispatch types are built on both. A new slice has to be added
 * here as well as in the root reducer.
 */
import type { ThunkAction, ThunkDispatch } from 'redux-thunk'

import type { AuthAction } from './auth/authActionTypes'
import type { AuthState } from './auth/authReducer'
import type { CreditCardAction } from './creditCard/creditCardActionTypes'
import type { CreditCardState } from './creditCard/creditCardReducer'
import type { OnBoardingAction } from './onBoarding/onBoardingActionTypes'
import type { OnBoardingState } from './onBoarding/onBoardingReducer'
import type { ReservationAction } from './reservation/reservationActionTypes'
import type { ReservationState } from './reservation/reservationReducer'
import type { RideAction } from './ride/rideActionTypes'
import type { RideState } from './ride/rideReducer'
import type { TimerAction } from './timer/timerActionTypes'
import type { TimerState } from './timer/timerReducer'
import type { UserAction } from './user/userActionTypes'
import type { UserState } from './user/userReducer'

/** Every action the app dispatches: a misspelled field or a wrong payload fails the type check. */
export type AppAction =
  AuthAction | CreditCardAction | OnBoardingAction | ReservationAction | RideAction | TimerAction | UserAction

/**
 * The keys must match those given to combineReducers; the persist whitelist and its transforms
 * also select slices by these names.
 */
export type RootState = {
  onBoarding: OnBoardingState
  user: UserState
  auth: AuthState
  creditCard: CreditCardState
  ride: RideState
  timer: TimerState
  reservation: ReservationState
}
/**
 * R is what dispatching the thunk returns. Most thunks are async and use the default, while
 * recordRideEnd returns its PendingEnd at once.
 */
export type AppThunk<R = Promise<void>> = ThunkAction<R, RootState, unknown, AppAction>
export type AppDispatch = ThunkDispatch<RootState, unknown, AppAction>
