import { combineReducers } from 'redux'

import { authReducer } from './auth/authReducer'
import { creditCardReducer } from './creditCard/creditCardReducer'
import { onBoardingReducer } from './onBoarding/onBoardingReducer'
import { reservationReducer } from './reservation/reservationReducer'
import { rideReducer } from './ride/rideReducer'
import { timerReducer } from './timer/timerReducer'
import { userReducer } from './user/userReducer'

export const rootReducer = combineReducers({
  onBoarding: onBoardingReducer,
  user: userReducer,
  auth: authReducer,
  creditCard: creditCardReducer,
  ride: rideReducer,
  timer: timerReducer,
  reservation: reservationReducer,
})
