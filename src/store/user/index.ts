export { userActions } from './userActions'
export { userActionTypes } from './userActionTypes'
export { initialUser, initialUserState, userReducer } from './userReducer'
export type { UserState } from './userReducer'
