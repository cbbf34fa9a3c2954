import { combineReducers } from 'redux'

import { authActionTypes } from './auth/authActionTypes'
import { authReducer } from './auth/authReducer'
import { creditCardReducer } from './creditCard/creditCardReducer'
import { onBoardingReducer } from './onBoarding/onBoardingReducer'
import { reservationReducer } from './reservation/reservationReducer'
import { rideReducer } from './ride/rideReducer'
import { timerReducer } from './timer/timerReducer'
import type { AppAction, RootState } from './types'
import { userReducer } from './user/userReducer'

const combined = combineReducers({
  onBoarding: onBoardingReducer,
  user: userReducer,
  auth: authReducer,
  creditCard: creditCardReducer,
  ride: rideReducer,
  timer: timerReducer,
  reservation: reservationReducer,
})

// Redux reads a preloaded state's type only from reducers that take any action, and ours take AppAction only.
export function rootReducer(state: RootState | undefined, action: AppAction): RootState {
  // The persisted copy follows: the first state is written over whatever the stored document held.
  return combined(action.type === authActionTypes.ACCOUNT_DELETED ? undefined : state, action)
}
