// Records as the backend sends them, typed as `recordLists.ts` checks them: a field the check lets be missing is
// optional here. Fields the app does not know are still carried along untouched at run time.

export type NumberOrText = number | string

/** A field the app holds and never reads: any JSON value, or missing. */
type Held = unknown

export type User = {
  id?: NumberOrText | null
  name?: string | null
  email?: string | null
  birthday?: string | null
  phone?: string | null
  is_admin?: Held
  status?: Held
  wallet_balance?: NumberOrText | null
  device_token?: string | null
  /** This device's sign-in mark for the account; kept apart, never in the store. */
  device_mark?: string | null
  /** When the account was made. */
  created_at?: string | null
  /** What finished rides left unpaid ("0.50"); only the user-info answer carries it. */
  unpaid_amount?: NumberOrText | null
}

export type Ride = {
  id: number | null
  user_id?: Held
  vehicle_id?: NumberOrText | null
  status?: Held
  time_start?: string | null
  time_end?: string | null
  time_interval?: Held
  distance?: NumberOrText | null
  payment_value?: NumberOrText | null
  payment_paid?: Held
  /** The part of the charge the balance did not cover and that is still open. */
  unpaid_amount?: NumberOrText | null
  photo?: string | null
  price_per_minute?: NumberOrText | null
  minimum_charge?: NumberOrText | null
  /** The most this ride may cost, chosen before the start; null without one. */
  spending_cap?: NumberOrText | null
  /** Ended soon after the start without moving: nothing was charged. */
  free_cancel?: boolean | null
  /** "server_clock" when the backend charged up to its own clock instead of the tap. */
  ended_by?: string | null
}

export type Vehicle = {
  id: number
  lat: number
  lng: number
  name?: string | null
  power?: number | null
  price_per_minute?: NumberOrText | null
  minimum_charge?: NumberOrText | null
}

/** The rider's live reservation; `vehicle` is the held scooter, which no longer shows in the public list. */
export type Reservation = {
  id: number
  vehicle_id: number
  expires_at: string
  vehicle?: Vehicle | null
}

export type Station = {
  id: number
  lat: number
  lng: number
  name?: string | null
  photo?: string | null
}

export type Zone = { id: number; color: string; coordinates: string }

export type CreditCard = { id: number; brand?: string | null; number?: string | null }

export type CreditPackage = { id: number; value: NumberOrText; bonus?: number | null }

/** A Pix top-up: the charge's copia-e-cola text and when it lapses. `review`: paid with another value. */
export type PixTopUpStatus = 'pending' | 'paid' | 'expired' | 'review'
export type PixTopUp = {
  id: number
  txid: string
  pix_copia_e_cola: string
  expires_at: string
  value: NumberOrText
  bonus?: NumberOrText | null
  status: PixTopUpStatus | string
}

/** What "Devolver saldo" gives back (or would), the balance after it, and whether old top-ups hold part of it. */
export type BalanceRefund = {
  refunded: NumberOrText
  wallet_balance: NumberOrText
  has_old_top_ups: boolean
}

export type MovementKind = 'purchase' | 'ride' | 'refund' | 'adjustment'

/** One movement of the balance; `amount` is signed, `bonus` is part of it. */
export type Movement = {
  id?: NumberOrText | null
  kind?: MovementKind | string | null
  amount: NumberOrText
  bonus?: NumberOrText | null
  description?: string | null
  created_at?: string | null
}

export type Region = { latitude: number; longitude: number; latitudeDelta: number; longitudeDelta: number }

export type LoginRequest = { email: string; password: string; device_mark?: string }
export type RegisterRequest = {
  name: string
  email: string
  phone: string
  birthday: string
  password: string
}
/** The rider's position as the map knows it: the backend tells a failed start from a ride by it. */
export type Position = { latitude: number; longitude: number }
export type StartRideRequest = { qrcode: string; spending_cap?: string } & Partial<Position>
export type StopRideRequest = { ended_at: string } & Partial<Position>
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

/** Which kinds of system notification the rider gets. */
export type NotificationSettings = { rides: boolean; reservations: boolean; wallet: boolean }
