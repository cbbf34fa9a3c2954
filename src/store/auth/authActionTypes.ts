export const authActionTypes = {
  SET_TOKEN: 'AUTH/SET_TOKEN',
  REMOVE_TOKEN: 'AUTH/REMOVE_TOKEN',
} as const

export type AuthAction =
  | { type: typeof authActionTypes.SET_TOKEN; token: string }
  | { type: typeof authActionTypes.REMOVE_TOKEN; token: null }
