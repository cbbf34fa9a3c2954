/*
 * Converts database rows into the shapes the API answers with, without touching the database.
 * Money held in cents mostly leaves as decimal text, timestamps gain an offset, and 1 or 0 flags
 * become booleans. A wallet movement gets both a coarse kind from a lookup table and a finished
 * Portuguese description built from its finer stored kind.
 */
import type { MovementRow } from '../db/ledgerRepository.ts'
import type {
  CreditCardRow,
  WalletEntryKind,
  CreditPackageRow,
  ReservationRow,
  RideRow,
  StationRow,
  UserRow,
  VehicleRow,
  ZoneRow,
} from '../db/tables.ts'
import { centsToNumber, centsToText, isoWithOffset, localDateTime, reais } from '../format.ts'
import type * as Shape from '../schemas.ts'

// Rows to the records the routes answer with; the record types come from the reply schemas.
export type {
  CreditCard,
  CreditPackage,
  Movement,
  MovementKind,
  Reservation,
  Ride,
  Station,
  User,
  Vehicle,
  Zone,
} from '../schemas.ts'

/**
 * Expects bare digits, a two-digit area code first and no country code. The last four digits are
 * split off from the end, so both lengths work: 11 digits give "(11) 98765-4321" and 10 give "(11)
 * 3333-4444".
 */
export function formatPhone(digits: string): string {
  const area = digits.slice(0, 2)
  const rest = digits.slice(2)
  return `(${area}) ${rest.slice(0, rest.length - 4)}-${rest.slice(-4)}`
}

/**
 * Reorders the text without a Date, so no time zone can shift the day: "1990-05-31" becomes
 * "31/05/1990".
 */
export function formatBirthday(isoDate: string): string {
  const [year, month, day] = isoDate.split('-')
  return `${day}/${month}/${year}`
}

export function toUser(row: UserRow, deviceToken?: string): Shape.User {
  const user: Shape.User = {
    id: row.id,
    name: row.name,
    email: row.email,
    birthday: formatBirthday(row.birthday),
    phone: formatPhone(row.phone),
    is_admin: row.role === 'admin',
    status: row.phone_confirmed_at === null ? 'pending' : 'active',
    wallet_balance: centsToText(row.balance_cents),
    created_at: isoWithOffset(row.created_at),
  }
  // The key is left out entirely unless a token was passed in.
  if (deviceToken !== undefined) user.device_token = deviceToken
  return user
}

export function toRide(row: RideRow): Shape.Ride {
  // A ride counts as paid only when it is finished, has a charge and owes nothing. With a charge
  // of 1250 cents and 300 unpaid, payment_paid is false and unpaid_amount carries the 300.
  const finished = row.status === 'finished'
  return {
    id: row.id,
    user_id: row.user_id,
    vehicle_id: row.vehicle_id,
    status: row.status,
    time_start: isoWithOffset(row.started_at),
    time_end: row.ended_at === null ? null : isoWithOffset(row.ended_at),
    time_interval: row.duration_s,
    distance: row.distance_m === null ? null : row.distance_m / 1000,
    payment_value: row.charge_cents === null ? null : centsToText(row.charge_cents),
    payment_paid: finished && row.charge_cents !== null && !row.unpaid_cents,
    unpaid_amount: centsToText(row.unpaid_cents ?? 0),
    photo: row.photo,
    ...priceFields(row),
    spending_cap: row.spending_cap_cents === null ? null : centsToText(row.spending_cap_cents),
    free_cancel: row.free_cancel === 1,
    ended_by: row.ended_by,
  }
}

// The rule the card shows, the meter counts and the charge applies, as decimal texts.
function priceFields(row: { price_per_minute_cents: number; minimum_charge_cents: number }) {
  return {
    price_per_minute: centsToText(row.price_per_minute_cents),
    minimum_charge: centsToText(row.minimum_charge_cents),
  }
}

export function toVehicle(row: VehicleRow): Shape.Vehicle {
  return { id: row.id, lat: row.lat, lng: row.lng, name: row.name, power: row.power, ...priceFields(row) }
}

// The scooter rides along, so the holder's map can show it while it is off everyone else's.
export function toReservation(row: ReservationRow, vehicle: VehicleRow): Shape.Reservation {
  return {
    id: row.id,
    vehicle_id: row.vehicle_id,
    expires_at: isoWithOffset(row.expires_at),
    vehicle: toVehicle(vehicle),
  }
}

/**
 * publicUrl must come without a trailing slash, or the photo address gets a double one.
 */
export function toStation(row: StationRow, publicUrl: string): Shape.Station {
  return {
    id: row.id,
    lat: row.lat,
    lng: row.lng,
    name: row.name,
    photo: `${publicUrl}/storage/stations/${row.photo}`,
  }
}

export function toZone(row: ZoneRow): Shape.Zone {
  return { id: row.id, color: row.color, coordinates: row.coordinates }
}

export function toCreditCard(row: CreditCardRow): Shape.CreditCard {
  return { id: row.id, brand: row.brand, number: `**** **** **** ${row.last4}` }
}

/**
 * The two amounts differ in type: value is decimal text, bonus is a number.
 */
export function toCreditPackage(row: CreditPackageRow): Shape.CreditPackage {
  return { id: row.id, value: centsToText(row.value_cents), bonus: centsToNumber(row.bonus_cents) }
}

/**
 * The Record type makes a new wallet entry kind fail to compile until it is mapped here. Several
 * kinds share one public kind, so refund covers both money leaving the balance and a refused
 * return credited back.
 */
const MOVEMENT_KIND: Record<WalletEntryKind, Shape.MovementKind> = {
  package: 'purchase',
  pix: 'purchase',
  ride: 'ride',
  refund: 'refund',
  adjustment: 'adjustment',
  unpaid: 'ride',
  pix_refund: 'refund',
  card_refund: 'refund',
  refund_undone: 'refund',
}

/**
 * Starts with its own space so callers can append it directly to a word; a missing start time or
 * scooter name simply drops out.
 */
function rideLabel(row: MovementRow): string {
  const when = row.ride_started_at === null ? '' : ` ${localDateTime(row.ride_started_at)}`
  const vehicle = row.vehicle_name === null ? '' : `, patinete ${row.vehicle_name}`
  return `${when}${vehicle}`
}

// The whole line the statement shows; the app prints it as it comes.
function movementDescription(row: MovementRow): string {
  // Unlike the kind table, this has a default, so a new kind would compile and be shown as a
  // balance adjustment.
  switch (row.kind) {
    case 'package':
    case 'pix':
      return purchaseDescription(row)
    case 'ride':
      return `Corrida${rideLabel(row)}`
    case 'refund':
      return `Estorno da corrida${rideLabel(row)}`
    // Returns to Pix or card are posted as negative entries, so the sign is flipped for display:
    // -1500 is shown as 1500 cents.
    case 'pix_refund':
      return `Devolução ${reais(-row.amount_cents)} (Pix)`
    case 'card_refund':
      return `Devolução ${reais(-row.amount_cents)} (cartão)`
    // This entry credits the amount back and is already positive, so it needs no flip.
    case 'refund_undone':
      return `Devolução não realizada ${reais(row.amount_cents)}`
    case 'unpaid':
      return `Pagamento pendente da corrida${row.ride_started_at === null ? '' : ` ${localDateTime(row.ride_started_at)}`}`
    default:
      return 'Ajuste de saldo'
  }
}

/**
 * The entry's amount includes the bonus, so the paid part is the difference: 5500 cents with a
 * bonus of 500 reads as 5000 plus 500.
 */
function purchaseDescription(row: MovementRow): string {
  const bonusCents = row.bonus_cents ?? 0
  const label = row.kind === 'pix' ? 'Recarga Pix' : 'Recarga'
  const bonus = bonusCents > 0 ? ` + bônus ${reais(bonusCents)}` : ''
  return `${label} ${reais(row.amount_cents - bonusCents)}${bonus}`
}

/**
 * The amount keeps its sign, so debits stay negative here even where the description shows them
 * positive. The bonus is null for a zero bonus and for entries that are not top-ups.
 */
export function toMovement(row: MovementRow): Shape.Movement {
  const bonus =
    (row.kind === 'package' || row.kind === 'pix') && row.bonus_cents ? centsToText(row.bonus_cents) : null
  return {
    id: row.id,
    kind: MOVEMENT_KIND[row.kind],
    amount: centsToText(row.amount_cents),
    bonus,
    description: movementDescription(row),
    created_at: isoWithOffset(row.created_at),
  }
}
