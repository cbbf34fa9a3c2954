export const authActionTypes = {
  SET_TOKEN: 'AUTH/SET_TOKEN',
  REMOVE_TOKEN: 'AUTH/REMOVE_TOKEN',
  // Every slice goes back to its first state: nothing of a deleted account stays on the phone.
  ACCOUNT_DELETED: 'AUTH/ACCOUNT_DELETED',
} as const

export type AuthAction =
  | { type: typeof authActionTypes.SET_TOKEN; token: string }
  | { type: typeof authActionTypes.REMOVE_TOKEN; token: null }
  | { type: typeof authActionTypes.ACCOUNT_DELETED }
