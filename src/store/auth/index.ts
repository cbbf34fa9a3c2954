export { authActions } from './authActions'
export { authActionTypes } from './authActionTypes'
export { authReducer, initialAuthState } from './authReducer'
export type { AuthState } from './authReducer'
