import { readDecimal } from './money'
import type {
  BalanceRefund,
  NotificationSettings,
  CreditCard,
  User,
  CreditPackage,
  Movement,
  PixTopUp,
  Reservation,
  Ride,
  Station,
  Vehicle,
  Zone,
} from './records'

type Entry = Record<string, unknown>
type Kind = 'number' | 'text' | 'numberOrText' | 'flag'

const isNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value)
const fits: Record<Kind, (value: unknown) => boolean> = {
  number: isNumber,
  text: (value) => typeof value === 'string',
  numberOrText: (value) => isNumber(value) || typeof value === 'string',
  flag: (value) => typeof value === 'boolean',
}

export const isRecord = (value: unknown): value is Entry =>
  typeof value === 'object' && value !== null && !Array.isArray(value)

/**
 * A check for one kind of record: the fields a screen cannot do without must be there with their type;
 * the others may be missing or null, but not of another type. Unknown fields are carried along untouched.
 * `records.ts` types each record as its check here reads it.
 */
function shape<T>(required: Record<string, Kind>, optional: Record<string, Kind> = {}) {
  return (value: unknown): value is T =>
    isRecord(value) &&
    Object.entries(required).every(([field, kind]) => fits[kind](value[field])) &&
    Object.entries(optional).every(
      ([field, kind]) => value[field] === undefined || value[field] === null || fits[kind](value[field]),
    )
}

const priceFields = { price_per_minute: 'numberOrText', minimum_charge: 'numberOrText' } as const

export const isVehicle = shape<Vehicle>(
  { id: 'number', lat: 'number', lng: 'number' },
  { name: 'text', power: 'number', ...priceFields },
)
const isReservationShape = shape<Reservation>({ id: 'number', vehicle_id: 'number', expires_at: 'text' })

/** A reservation as sent; a held scooter the map could not show is left out, as a bad list entry is. */
export function readReservation(value: unknown): Reservation | null {
  if (!isReservationShape(value)) return null
  const vehicle: unknown = value.vehicle
  return vehicle === undefined || vehicle === null || isVehicle(vehicle)
    ? value
    : { ...value, vehicle: undefined }
}
export const isStation = shape<Station>(
  { id: 'number', lat: 'number', lng: 'number' },
  { name: 'text', photo: 'text' },
)
export const isZone = shape<Zone>({ id: 'number', color: 'text', coordinates: 'text' })
const isMovementShape = shape<Movement>(
  { amount: 'numberOrText' },
  { id: 'numberOrText', kind: 'text', bonus: 'numberOrText', description: 'text', created_at: 'text' },
)
// A movement without a readable amount would show a wrong sum.
export const isMovement = (value: unknown): value is Movement =>
  isMovementShape(value) && readDecimal(value.amount) !== null
export const isCreditCard = shape<CreditCard>({ id: 'number' }, { brand: 'text', number: 'text' })
export const isCreditPackage = shape<CreditPackage>(
  { id: 'number', value: 'numberOrText' },
  { bonus: 'number' },
)
export const isRide = shape<Ride>(
  { id: 'number' },
  {
    vehicle_id: 'numberOrText',
    time_start: 'text',
    time_end: 'text',
    distance: 'numberOrText',
    payment_value: 'numberOrText',
    unpaid_amount: 'numberOrText',
    photo: 'text',
    ...priceFields,
    spending_cap: 'numberOrText',
    free_cancel: 'flag',
    ended_by: 'text',
  },
)
// Every field of the rider's record is one the app can do without; those sent must have their type.
export const isUser = shape<User>(
  {},
  {
    id: 'numberOrText',
    name: 'text',
    email: 'text',
    birthday: 'text',
    phone: 'text',
    wallet_balance: 'numberOrText',
    device_token: 'text',
    created_at: 'text',
    unpaid_amount: 'numberOrText',
  },
)

export const isBalanceRefund = shape<BalanceRefund>({
  refunded: 'numberOrText',
  wallet_balance: 'numberOrText',
  has_old_top_ups: 'flag',
})

export const isPixTopUp = shape<PixTopUp>(
  {
    id: 'number',
    txid: 'text',
    pix_copia_e_cola: 'text',
    expires_at: 'text',
    value: 'numberOrText',
    status: 'text',
  },
  { bonus: 'numberOrText' },
)

/** The entries of a list from the backend that the screens can show; one bad entry never hides the rest. */
export function readList<T>(list: unknown, keep: (entry: unknown) => entry is T): T[] {
  return Array.isArray(list) ? list.filter(keep) : []
}

export const isNotificationSettings = shape<NotificationSettings>({
  rides: 'flag',
  reservations: 'flag',
  wallet: 'flag',
})
