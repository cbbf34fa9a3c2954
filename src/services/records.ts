// Records as the backend sends them; unknown fields are carried along untouched.

export type NumberOrText = number | string

export type User = {
  id?: NumberOrText
  name: string
  email: string
  birthday: string
  phone: string
  is_admin: unknown
  status: unknown
  wallet_balance: NumberOrText
  device_token?: string
  [field: string]: unknown
}

export type Ride = {
  id: number | null
  user_id: unknown
  vehicle_id: NumberOrText | null
  status: unknown
  time_start: string | null
  time_end: string | null
  time_interval: unknown
  distance: NumberOrText | null
  payment_value: NumberOrText | null
  payment_paid: unknown
  photo: string | null
  price_per_minute?: NumberOrText
  minimum_charge?: NumberOrText
  [field: string]: unknown
}

export type Vehicle = {
  id: number
  lat: number
  lng: number
  name: string
  power: number
  price_per_minute?: NumberOrText
  minimum_charge?: NumberOrText
  [field: string]: unknown
}

/** The rider's live reservation; `vehicle` is the held scooter, which no longer shows in the public list. */
export type Reservation = {
  id: number
  vehicle_id: number
  expires_at: string
  vehicle?: Vehicle
  [field: string]: unknown
}

export type Station = {
  id: number
  lat: number
  lng: number
  name: string
  photo: string
  [field: string]: unknown
}

export type Zone = { id: number; color: string; coordinates: string; [field: string]: unknown }

export type CreditCard = { id: number; brand: string; number: string; [field: string]: unknown }

export type CreditPackage = { id: number; value: NumberOrText; bonus: number; [field: string]: unknown }

export type MovementKind = 'purchase' | 'ride' | 'refund' | 'adjustment'

/** One movement of the balance; `amount` is signed, `bonus` is part of it. */
export type Movement = {
  id: NumberOrText
  kind: MovementKind | string
  amount: NumberOrText
  bonus: NumberOrText | null
  description: string
  created_at: string
  [field: string]: unknown
}

export type Region = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }

export type RideNotification = { ride?: Ride; type?: string; [field: string]: unknown }

export type LoginRequest = { email: string; password: string }
export type RegisterRequest = {
  name: string
  email: string
  phone: string
  birthday: string
  password: string
}
export type SmsConfirmRequest = { email: string; code: string }
export type SmsResendRequest = { email: string; phone: string }
export type AddCreditCardRequest = {
  number: string
  holderName: string
  month: string
  year?: string
  cvv: string
}
export type ChangePasswordRequest = { password: string; current_password: string }
export type ForgotPasswordRequest = { email: string }
export type ResetPasswordRequest = { email: string; code: string; password: string }
