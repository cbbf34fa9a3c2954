import { apiClient, RequestFailure } from './apiClient'
import { toApiError } from './apiError'
import {
  isCreditCard,
  isCreditPackage,
  isReservation,
  isMovement,
  isRide,
  isStation,
  isVehicle,
  isZone,
  readList,
} from './recordLists'
import type {
  AddCreditCardRequest,
  ChangePasswordRequest,
  ForgotPasswordRequest,
  LoginRequest,
  RegisterRequest,
  Reservation,
  ResetPasswordRequest,
  Ride,
  SmsConfirmRequest,
  SmsResendRequest,
  User,
} from './records'

async function get<T>(path: string): Promise<T> {
  try {
    return (await apiClient.get<T>(path)).data
  } catch (error) {
    throw toApiError(error)
  }
}

// Lists are read entry by entry: what a screen cannot show is left out, the rest arrive as sent.
const getList =
  <T>(path: string, keep: (entry: unknown) => entry is T) =>
  async (): Promise<T[]> =>
    readList(await get<unknown>(path), keep)

async function post<T>(path: string, body?: object): Promise<T> {
  try {
    return (await apiClient.post<T>(path, body)).data
  } catch (error) {
    throw toApiError(error)
  }
}

async function remove(path: string): Promise<void> {
  try {
    await apiClient.delete(path)
  } catch (error) {
    throw toApiError(error)
  }
}

// 204 means no live reservation; anything that is not a reservation counts as none too.
async function currentReservation(): Promise<Reservation | null> {
  const body = await get<unknown>('/user/reservation')
  return isReservation(body) ? body : null
}

/** A failed token check: the response's status, or nothing when no response arrived. */
export type TokenCheckFailure = { status: number } | undefined

async function validateToken(token: string | null): Promise<number> {
  try {
    const response = await apiClient.get('/validate/token', { headers: token ? { token } : {} })
    return response.status
  } catch (error) {
    const failure: TokenCheckFailure =
      error instanceof RequestFailure && error.response ? { status: error.response.status } : undefined
    throw failure
  }
}

export const Api = {
  login: (body: LoginRequest) => post<User>('/login', body),
  register: (body: RegisterRequest) => post<{ user: User }>('/register', body),
  validateToken,
  smsConfirm: (body: SmsConfirmRequest) => post<User>('/sms/confirm', body),
  smsResend: (body: SmsResendRequest) => post<unknown>('/sms/resend', body),
  scooterList: getList('/vehicles/locations', isVehicle),
  // One record, read by the dashboard with the same check as the list's entries.
  vehicleByCode: (code: string) => get<unknown>(`/vehicles/code/${encodeURIComponent(code)}`),
  creditCardList: getList('/user/credit-cards', isCreditCard),
  addCreditCard: (body: AddCreditCardRequest) => post<unknown>('/user/credit-cards', body),
  deleteCreditCard: (body: { credit_card: number }) => post<unknown>('user/credit-cards/delete', body),
  getPackages: getList('/packages', isCreditPackage),
  buyPackages: (body: { id: number }) => post<unknown>('/user/payment/buy-package', body),
  userInfo: () => get<User>('/user/info'),
  getRides: getList('/rides', isRide),
  startRide: (body: { qrcode: string }) => post<Ride>('/ride/start', body),
  stopRide: (rideId: number) => post<Ride>(`/ride/${rideId}/stop`),
  aboutUs: () => get<unknown>('/aboutus'),
  privacy: () => get<unknown>('/privacy'),
  support: () => get<unknown>('/support'),
  terms: () => get<unknown>('/terms'),
  stationList: getList('/stations/locations', isStation),
  changePassword: (body: ChangePasswordRequest) => post<unknown>('/user/password', body),
  zoneList: getList('/zones/locations', isZone),
  reserveScooter: (body: { vehicle_id: number }) => post<Reservation>('/user/reservation', body),
  currentReservation,
  cancelReservation: () => remove('/user/reservation'),
  forgotPassword: (body: ForgotPasswordRequest) => post<{ message?: string }>('/password/forgot', body),
  resetPassword: (body: ResetPasswordRequest) => post<User>('/password/reset', body),
  statement: getList('/user/statement', isMovement),
}

export type ApiCatalogue = typeof Api
