import type { Generated, Insertable, Selectable } from 'kysely'

// Times are epoch milliseconds and money integer centavos, so both engines store them alike.
export interface UsersTable {
  id: Generated<number>
  name: string
  email: string
  phone: string
  birthday: string
  password_hash: string
  role: string
  phone_confirmed_at: number | null
  balance_cents: number
  created_at: number
}

export interface SessionsTable {
  id: Generated<number>
  user_id: number
  token_hash: string
  created_at: number
  expires_at: number
}

export interface SmsCodesTable {
  id: Generated<number>
  user_id: number
  code_hash: string
  attempts: number
  created_at: number
  expires_at: number
  used_at: number | null
  purpose: Generated<SmsCodePurpose>
}

// A code either confirms the phone at sign-up or lets the rider set a new password.
export type SmsCodePurpose = 'confirm' | 'reset'

export interface SmsOutboxTable {
  id: Generated<number>
  user_id: number
  phone: string
  code: string
  body: string
  created_at: number
}

export interface VehiclesTable {
  id: Generated<number>
  name: string
  unlock_code: string
  lat: number
  lng: number
  power: number
  price_per_minute_cents: Generated<number>
  minimum_charge_cents: Generated<number>
}

export interface StationsTable {
  id: Generated<number>
  name: string
  lat: number
  lng: number
  photo: string
}

export interface ZonesTable {
  id: Generated<number>
  name: string
  color: string
  coordinates: string
}

export interface RidesTable {
  id: Generated<number>
  user_id: number
  vehicle_id: number
  status: 'running' | 'finished'
  started_at: number
  ended_at: number | null
  duration_s: number | null
  distance_m: number | null
  charge_cents: number | null
  photo: string | null
  end_reason: string | null
  // What the balance could not pay when the ride ended (downtime can outrun the low-credit watcher).
  unpaid_cents: number | null
  price_per_minute_cents: Generated<number>
  minimum_charge_cents: Generated<number>
  // "tap" when charged up to the rider's tap, "server_clock" when up to the backend's own clock.
  ended_by: string | null
  // The Idempotency-Key of the stop that ended it.
  stop_key: string | null
  start_lat: number | null
  start_lng: number | null
  end_lat: number | null
  end_lng: number | null
  // The most the rider chose to pay for this ride; null without a cap.
  spending_cap_cents: number | null
  // The backend's last sign of the ride being in use; a tapped end before it (less the tolerance) is not believed.
  last_seen_at: number | null
  // 1 for a start that failed (ended at once, not moved): charged nothing.
  free_cancel: Generated<number>
  warned_80_at: number | null
  warned_2min_at: number | null
}

export interface CreditCardsTable {
  id: Generated<number>
  user_id: number
  brand: string
  last4: string
  exp_month: number
  exp_year: number
  holder_name: string
  gateway_token: string
  created_at: number
}

export interface CreditPackagesTable {
  id: Generated<number>
  value_cents: number
  bonus_cents: number
  position: number
}

// Every change of a balance, so the sum of entries always equals the balance.
export interface WalletEntriesTable {
  id: Generated<number>
  user_id: number
  amount_cents: number
  kind: WalletEntryKind
  ride_id: number | null
  package_id: number | null
  // The package's bonus at the time of purchase, part of `amount_cents`.
  bonus_cents: Generated<number | null>
  gateway_reference: string | null
  created_at: number
}

// `pix`: a package bought by Pix (its gateway_reference is the paying endToEndId).
// `unpaid`: a later credit paying what a ride's charge could not take (its ride_id names the ride).
// `pix_refund` / `card_refund`: balance given back to where it came from (gateway_reference names the
// balance_refunds row's devolution id); `refund_undone`: the same money back in the balance after a final refusal.
export type WalletEntryKind =
  | 'ride'
  | 'package'
  | 'pix'
  | 'refund'
  | 'adjustment'
  | 'unpaid'
  | 'pix_refund'
  | 'card_refund'
  | 'refund_undone'

// pending: debited from the balance, not yet confirmed by the PSP or the gateway; done: returned; failed: refused
// for good, and the amount credited back to the balance.
export type BalanceRefundStatus = 'pending' | 'done' | 'failed'

export interface BalanceRefundsTable {
  id: Generated<number>
  // Null once the account is deleted; the refund still goes out.
  user_id: number | null
  credit_entry_id: number
  method: 'pix' | 'card'
  payment_reference: string
  devolution_id: string
  amount_cents: number
  status: BalanceRefundStatus
  attempts: Generated<number>
  created_at: number
  settled_at: number | null
}

// creating: txid stored, the PSP not yet sure to have the charge; pending: payable; paid: credited;
// review: paid with another value, left to the operator; expired: the charge lapsed unpaid.
export type PixTopUpStatus = 'creating' | 'pending' | 'paid' | 'review' | 'expired'

export interface ServiceSecretsTable {
  name: string
  value: string
  created_at: number
}

export interface RecoveryRequestsTable {
  id: Generated<number>
  email: string
  requested_at: number
  claimed_at: number | null
}

export interface PixTopUpsTable {
  id: Generated<number>
  user_id: number
  package_id: number | null
  value_cents: number
  bonus_cents: number
  txid: string
  status: PixTopUpStatus
  pix_copia_e_cola: string | null
  location: string | null
  end_to_end_id: string | null
  paid_cents: number | null
  created_at: number
  expires_at: number
  paid_at: number | null
}

export interface NotificationsTable {
  id: Generated<number>
  user_id: number
  event: string
  payload: string
  created_at: number
  // Claimed by the node that pushed it.
  delivered_at: number | null
  // Set once a socket of the rider got it, live or replayed on subscription.
  received_at: number | null
}

// active until cancelled, used by the ride that unlocked it, or expired; live only while active and not past expires_at.
export interface ReservationsTable {
  id: Generated<number>
  user_id: number
  vehicle_id: number
  status: 'active' | 'cancelled' | 'used' | 'expired'
  created_at: number
  expires_at: number
  ended_at: number | null
  // Set once the rider was told it is about to run out.
  warned_at: Generated<number | null>
}

export type PushPlatform = 'android' | 'ios' | 'web'

// The Expo push token of a phone, or the endpoint of a web subscription with its keys.
export interface PushTokensTable {
  id: Generated<number>
  user_id: number
  session_id: number
  platform: PushPlatform
  token: string
  p256dh: string | null
  auth: string | null
  created_at: number
}

export type PushKind = 'rides' | 'reservations' | 'wallet'

// One message to one device; `notification_id` is the same for every device of one notification.
export interface PushOutboxTable {
  id: Generated<number>
  token_id: number
  notification_id: string
  kind: PushKind
  title: string
  body: string
  link: string
  created_at: number
  attempts: Generated<number>
  next_attempt_at: number
  // A sender holds the row until then; past it another pass may take it again.
  claimed_until: number | null
  sent_at: number | null
  // The Expo ticket whose receipt is still to be read.
  ticket_id: string | null
}

// 1 or 0 per kind; no row means all on.
export interface NotificationSettingsTable {
  user_id: number
  rides: number
  reservations: number
  wallet: number
}

export interface Database {
  users: UsersTable
  sessions: SessionsTable
  sms_codes: SmsCodesTable
  sms_outbox: SmsOutboxTable
  vehicles: VehiclesTable
  stations: StationsTable
  zones: ZonesTable
  rides: RidesTable
  credit_cards: CreditCardsTable
  credit_packages: CreditPackagesTable
  wallet_entries: WalletEntriesTable
  notifications: NotificationsTable
  reservations: ReservationsTable
  pix_topups: PixTopUpsTable
  service_secrets: ServiceSecretsTable
  recovery_requests: RecoveryRequestsTable
  balance_refunds: BalanceRefundsTable
  push_tokens: PushTokensTable
  push_outbox: PushOutboxTable
  notification_settings: NotificationSettingsTable
}

export type UserRow = Selectable<UsersTable>
export type RideRow = Selectable<RidesTable>
export type VehicleRow = Selectable<VehiclesTable>
export type StationRow = Selectable<StationsTable>
export type ZoneRow = Selectable<ZonesTable>
export type CreditCardRow = Selectable<CreditCardsTable>
export type CreditPackageRow = Selectable<CreditPackagesTable>
export type ReservationRow = Selectable<ReservationsTable>
export type NewUser = Insertable<UsersTable>
export type PixTopUpRow = Selectable<PixTopUpsTable>
export type BalanceRefundRow = Selectable<BalanceRefundsTable>
