export { onBoardingActions } from './onBoardingActions'
export { onBoardingActionTypes } from './onBoardingActionTypes'
export { initialOnBoardingState, onBoardingReducer } from './onBoardingReducer'
export type { CodeForm, LoginForm, OnBoardingState, SignupForm } from './onBoardingReducer'
