import { apiClient, RequestFailure } from './apiClient'
import { type ApiError, toApiError } from './apiError'
import { prefetch, prefetchable } from './prefetch'
import type { PushRegistration } from './pushNotifications.types'
import {
  isBalanceRefund,
  isCreditCard,
  isCreditPackage,
  isMovement,
  isNotificationSettings,
  isPixTopUp,
  isRecord,
  isRide,
  isStation,
  isUser,
  isVehicle,
  isZone,
  readList,
  readReservation,
} from './recordLists'
import type {
  AddCreditCardRequest,
  ChangePasswordRequest,
  ForgotPasswordRequest,
  LoginRequest,
  NotificationSettings,
  RegisterRequest,
  Reservation,
  ResetPasswordRequest,
  SmsConfirmRequest,
  SmsResendRequest,
  StartRideRequest,
  StopRideRequest,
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

// An answer that is not the record asked for fails like an error body without a message: callers show
// their own words, and a screen never holds a record its type does not describe.
function readOne<T>(body: unknown, keep: (value: unknown) => value is T): T {
  if (keep(body)) return body
  throw {} satisfies ApiError
}

const getOne =
  <T>(path: string, keep: (value: unknown) => value is T) =>
  async (): Promise<T> =>
    readOne(await get<unknown>(path), keep)

const postOne = async <T>(
  path: string,
  body: object | undefined,
  keep: (value: unknown) => value is T,
  headers?: Record<string, string>,
) => readOne(await post<unknown>(path, body, headers), keep)

const isRegisterReply = (value: unknown): value is { user: User } => isRecord(value) && isUser(value.user)

async function post<T>(path: string, body?: object, headers?: Record<string, string>): Promise<T> {
  try {
    return (await apiClient.post<T>(path, body, headers ? { headers } : undefined)).data
  } catch (error) {
    throw toApiError(error)
  }
}

async function put<T>(path: string, body: object, keep: (value: unknown) => value is T): Promise<T> {
  try {
    return readOne((await apiClient.put<unknown>(path, body)).data, keep)
  } catch (error) {
    throw toApiError(error)
  }
}

const isWebPushKey = (value: unknown): value is { public_key: string } =>
  isRecord(value) && typeof value.public_key === 'string'

async function remove(path: string, body?: object): Promise<void> {
  try {
    await apiClient.delete(path, body)
  } catch (error) {
    throw toApiError(error)
  }
}

// 204 means no live reservation; anything that is not a reservation counts as none too.
async function currentReservation(): Promise<Reservation | null> {
  return readReservation(await get<unknown>('/user/reservation'))
}

async function reserveScooter(body: { vehicle_id: number }): Promise<Reservation> {
  const reservation = readReservation(await post<unknown>('/user/reservation', body))
  if (reservation === null) throw {} satisfies ApiError
  return reservation
}

// What the map's first show asks for, in its order; the start may send them ahead (prefetchMapLists).
const mapLists = {
  userInfo: getOne('/user/info', isUser),
  scooterList: getList('/vehicles/locations', isVehicle),
  zoneList: getList('/zones/locations', isZone),
  stationList: getList('/stations/locations', isStation),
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
  login: (body: LoginRequest) => postOne('/login', body, isUser),
  register: (body: RegisterRequest) => postOne('/register', body, isRegisterReply),
  validateToken,
  smsConfirm: (body: SmsConfirmRequest) => postOne('/sms/confirm', body, isUser),
  smsResend: (body: SmsResendRequest) => post<unknown>('/sms/resend', body),
  scooterList: prefetchable('scooterList', mapLists.scooterList),
  vehicleByCode: (code: string) => getOne(`/vehicles/code/${encodeURIComponent(code)}`, isVehicle)(),
  creditCardList: getList('/user/credit-cards', isCreditCard),
  addCreditCard: (body: AddCreditCardRequest) => post<unknown>('/user/credit-cards', body),
  deleteCreditCard: (body: { credit_card: number }) => post<unknown>('user/credit-cards/delete', body),
  getPackages: getList('/packages', isCreditPackage),
  buyPackages: (body: { id: number }) => post<unknown>('/user/payment/buy-package', body),
  userInfo: prefetchable('userInfo', mapLists.userInfo),
  getRides: getList('/rides', isRide),
  startRide: (body: StartRideRequest) => postOne('/ride/start', body, isRide),
  // The key makes every retry of one tapped end the same request to the backend.
  stopRide: (rideId: number, end?: { body: StopRideRequest; key: string }) =>
    end
      ? postOne(`/ride/${rideId}/stop`, end.body, isRide, { 'Idempotency-Key': end.key })
      : postOne(`/ride/${rideId}/stop`, undefined, isRide),
  aboutUs: () => get<unknown>('/aboutus'),
  privacy: () => get<unknown>('/privacy'),
  support: () => get<unknown>('/support'),
  terms: () => get<unknown>('/terms'),
  stationList: prefetchable('stationList', mapLists.stationList),
  changePassword: (body: ChangePasswordRequest) => post<unknown>('/user/password', body),
  zoneList: prefetchable('zoneList', mapLists.zoneList),
  reserveScooter,
  currentReservation,
  cancelReservation: () => remove('/user/reservation'),
  forgotPassword: (body: ForgotPasswordRequest) => post<unknown>('/password/forgot', body),
  resetPassword: (body: ResetPasswordRequest) => postOne('/password/reset', body, isUser),
  statement: getList('/user/statement', isMovement),
  // The password is checked again: a phone left unlocked must not be enough to erase the account.
  deleteAccount: (body: { password: string }) => remove('/user', body),
  // Handed to the rider as a file, whatever it holds.
  exportData: () => get<unknown>('/user/export'),
  createPixTopUp: (body: { id: number }) => postOne('/user/payment/pix', body, isPixTopUp),
  pixTopUp: async (id: number) => readOne(await get<unknown>(`/user/payment/pix/${id}`), isPixTopUp),
  openPixTopUps: getList('/user/payment/pix', isPixTopUp),
  // What "Devolver saldo" would give back, then the refund itself.
  balanceRefundQuote: getOne('/user/payment/refund-balance', isBalanceRefund),
  refundBalance: () => postOne('/user/payment/refund-balance', undefined, isBalanceRefund),
  savePushToken: (body: PushRegistration) => post<unknown>('/user/push-tokens', body),
  removePushToken: (token: string) => remove(`/user/push-tokens/${encodeURIComponent(token)}`),
  webPushKey: getOne('/user/push-tokens/web-key', isWebPushKey),
  notificationSettings: getOne('/user/notification-settings', isNotificationSettings),
  saveNotificationSettings: (body: NotificationSettings) =>
    put('/user/notification-settings', body, isNotificationSettings),
}

export type ApiCatalogue = typeof Api

/** The map's first lists, in the order its first show asks for them, sent ahead while the start decides. */
export function prefetchMapLists(): void {
  for (const [name, call] of Object.entries(mapLists)) prefetch(name, call)
}
