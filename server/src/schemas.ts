import type { FromSchema } from 'json-schema-to-ts'

// Request and response shapes checked at the edge, before any handler runs, and the one source of the types of
// both: routes get their body, params and reply types from these through the type provider, and the records
// derive from the reply schemas. Bodies are validated without type coercion: an id is a JSON integer, never
// the text " 1", "+1", "Infinity" or the value true. Properties a schema does not name are dropped.
export const MAX_ID = 2_147_483_647
// No C0 or C1 control characters (NUL above all, which PostgreSQL cannot store) in any text that is stored or looked up.
const CONTROL = '\\u0000-\\u001f\\u007f-\\u009f'
export const PLAIN_TEXT_PATTERN = `^[^${CONTROL}]*$`
interface Text {
  type: 'string'
  maxLength: number
  pattern: string
}
// A pattern in `extra` takes the place of the plain-text one.
function text<const Extra extends object = object>(
  maxLength: number,
  extra?: Extra,
): Omit<Text, keyof Extra> & Extra {
  const base: Text = { type: 'string', maxLength, pattern: PLAIN_TEXT_PATTERN }
  return { ...base, ...(extra as Extra) }
}
// Passwords are only ever hashed, so any character is allowed in them.
const secret = (maxLength: number, minLength: number) => ({ type: 'string', maxLength, minLength }) as const
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

export const EMAIL_PATTERN = `^[^\\s@${CONTROL}]+@[^\\s@${CONTROL}]+\\.[^\\s@${CONTROL}]+$`
// As the app's phone mask writes it: "(11) 98765-4321" or "(11) 8765-4321".
export const PHONE_PATTERN = '^\\(\\d{2}\\) \\d{4,5}-\\d{4}$'

// An object with exactly these properties, all of them present but the `optional` ones.
const object = <
  const Properties extends Record<string, object>,
  const Optional extends keyof Properties = never,
>(
  properties: Properties,
  optional: readonly Optional[] = [],
) =>
  ({
    type: 'object',
    properties,
    required: Object.keys(properties).filter((key) => !optional.includes(key as Optional)) as Exclude<
      keyof Properties & string,
      Optional
    >[],
    additionalProperties: false,
  }) as const

const list = <const Item extends object>(items: Item) => ({ type: 'array', items }) as const
const nullable = <const Type extends string>(type: Type) => ({ type: [type, 'null'] }) as const
const oneOf = <const Values extends readonly string[]>(values: Values) =>
  ({ type: 'string', enum: values }) as const

export const loginBody = object(
  // The mark this device was given at an earlier sign-in to the account, if it has one.
  { email: text(254), password: secret(200, 1), device_mark: text(200) },
  ['device_mark'],
)
export const registerBody = object({
  name: text(120, { minLength: 1 }),
  email: text(254, { pattern: EMAIL_PATTERN }),
  phone: text(16, { pattern: PHONE_PATTERN }),
  birthday: text(10, { pattern: '^\\d{2}/\\d{2}/\\d{4}$' }),
  password: secret(200, 1),
})
export const smsConfirmBody = object({ email: text(254), code: text(4, { pattern: '^\\d{4}$' }) })
export const smsResendBody = object({ email: text(254), phone: text(16, { pattern: PHONE_PATTERN }) })
export const forgotPasswordBody = object({ email: text(254) })
export const resetPasswordBody = object({
  email: text(254),
  code: text(6, { pattern: '^\\d{6}$' }),
  // The password rule answers with its own message.
  password: text(200, { minLength: 1 }),
})
export const deleteAccountBody = object({ password: secret(200, 1) })
export const changePasswordBody = object({
  password: secret(200, 1),
  current_password: secret(200, 1),
})
export const addCardBody = object({
  number: text(32, { minLength: 1 }),
  holderName: text(120, { minLength: 1 }),
  month: text(2, { minLength: 1 }),
  year: text(4, { minLength: 2 }),
  cvv: text(4, { minLength: 3 }),
})
export const deleteCardBody = object({ credit_card: id })
export const buyPackageBody = object({ id })
const latitude = { type: 'number', minimum: -90, maximum: 90 } as const
const longitude = { type: 'number', minimum: -180, maximum: 180 } as const
// The position as the app's map knows it, and the cap in reais as decimal text ("20.00").
export const startRideBody = object(
  {
    qrcode: text(64, { minLength: 1 }),
    spending_cap: text(10, { pattern: '^\\d{1,5}(\\.\\d{1,2})?$' }),
    latitude,
    longitude,
  },
  ['spending_cap', 'latitude', 'longitude'],
)
// `ended_at` is the phone's clock at the tap; one the backend cannot read counts as none.
export const stopRideBody = object({ ended_at: text(40), latitude, longitude }, [
  'ended_at',
  'latitude',
  'longitude',
])
// Path parameters arrive as text: only a plain decimal number names a ride.
export const rideParams = object({ id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } })
export const reserveBody = object({ vehicle_id: id })
export const vehicleCodeParams = object({ code: text(64, { minLength: 1 }) })

export type Registration = FromSchema<typeof registerBody>
export type NewCard = FromSchema<typeof addCardBody>

export const userSchema = object(
  {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    birthday: { type: 'string' },
    phone: { type: 'string' },
    is_admin: { type: 'boolean' },
    status: oneOf(['pending', 'active']),
    wallet_balance: { type: 'string' },
    created_at: { type: 'string' },
    // Only in the answers that sign the rider in, with the device's mark for its next sign-in.
    device_token: { type: 'string' },
    device_mark: { type: 'string' },
    // What finished rides left unpaid, "0.00" when nothing; only in /user/info.
    unpaid_amount: { type: 'string' },
  },
  ['device_token', 'device_mark', 'unpaid_amount'],
)

export const rideSchema = object({
  id: { type: 'integer' },
  user_id: { type: 'integer' },
  vehicle_id: { type: 'integer' },
  status: oneOf(['running', 'finished']),
  time_start: { type: 'string' },
  time_end: nullable('string'),
  time_interval: nullable('integer'),
  distance: nullable('number'),
  payment_value: nullable('string'),
  payment_paid: { type: 'boolean' },
  // The part of the charge the balance could not cover and that is still open, "0.00" when none.
  unpaid_amount: { type: 'string' },
  photo: nullable('string'),
  price_per_minute: { type: 'string' },
  minimum_charge: { type: 'string' },
  spending_cap: nullable('string'),
  free_cancel: { type: 'boolean' },
  ended_by: nullable('string'),
})
export const rideList = list(rideSchema)

export const vehicleSchema = object({
  id: { type: 'integer' },
  lat: { type: 'number' },
  lng: { type: 'number' },
  name: { type: 'string' },
  power: { type: 'number' },
  price_per_minute: { type: 'string' },
  minimum_charge: { type: 'string' },
})
export const vehicleList = list(vehicleSchema)

export const reservationSchema = object({
  id: { type: 'integer' },
  vehicle_id: { type: 'integer' },
  expires_at: { type: 'string' },
  vehicle: vehicleSchema,
})

export const stationSchema = object({
  id: { type: 'integer' },
  lat: { type: 'number' },
  lng: { type: 'number' },
  name: { type: 'string' },
  photo: { type: 'string' },
})
export const stationList = list(stationSchema)

export const zoneSchema = object({
  id: { type: 'integer' },
  color: { type: 'string' },
  coordinates: { type: 'string' },
})
export const zoneList = list(zoneSchema)

export const cardSchema = object({
  id: { type: 'integer' },
  brand: { type: 'string' },
  number: { type: 'string' },
})
export const cardList = list(cardSchema)
export const packageSchema = object({
  id: { type: 'integer' },
  value: { type: 'string' },
  bonus: { type: 'number' },
})
export const packageList = list(packageSchema)
export const messageSchema = object({ status: { type: 'integer' }, message: { type: 'string' } })
export const movementSchema = object({
  id: { type: 'integer' },
  kind: oneOf(['purchase', 'ride', 'refund', 'adjustment']),
  amount: { type: 'string' },
  bonus: nullable('string'),
  description: { type: 'string' },
  created_at: { type: 'string' },
})
export const statementSchema = list(movementSchema)
export const registeredSchema = object({ user: userSchema })
// What "Baixar meus dados" hands over: never a token, neither the session's nor a card's at the gateway.
export const riderDataSchema = object({
  exported_at: { type: 'string' },
  profile: object({
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    phone: { type: 'string' },
    birthday: { type: 'string' },
    wallet_balance: { type: 'string' },
    created_at: { type: 'string' },
  }),
  rides: rideList,
  statement: statementSchema,
  cards: list(
    object({
      brand: { type: 'string' },
      last4: { type: 'string' },
      exp_month: { type: 'integer' },
      exp_year: { type: 'integer' },
      holder_name: { type: 'string' },
    }),
  ),
})
// A JSON text, the page's paragraphs separated by line breaks.
export const pageSchema = { type: 'string' } as const
export const noContent = { type: 'null' } as const

export const pixTopUpSchema = object({
  id: { type: 'integer' },
  txid: { type: 'string' },
  pix_copia_e_cola: { type: 'string' },
  expires_at: { type: 'string' },
  value: { type: 'string' },
  bonus: { type: 'string' },
  // review: paid with another value than the charge's, waiting for the operator.
  status: oneOf(['pending', 'paid', 'expired', 'review']),
})
export const pixTopUpList = list(pixTopUpSchema)
// What "Devolver saldo" gives back (or would, for the GET), the balance after it, and whether top-ups older than
// 90 days hold part of the balance that only the support can return.
export const balanceRefundSchema = object({
  refunded: { type: 'string' },
  wallet_balance: { type: 'string' },
  has_old_top_ups: { type: 'boolean' },
})
export const pixTopUpBody = object({ id })
// The webhook's shape is the PSP's, so properties it adds stay; what each entry holds is checked when it is read.
export const pixWebhookBody = {
  type: 'object',
  properties: { pix: { type: 'array', maxItems: 100 } },
  required: ['pix'],
} as const

// A phone's Expo push token, or a web subscription's endpoint with its keys (base64url, as browsers give them).
const base64url = (maxLength: number) => text(maxLength, { minLength: 16, pattern: '^[A-Za-z0-9_-]+=*$' })
export const pushTokenBody = object(
  {
    token: text(1024, { minLength: 1 }),
    platform: oneOf(['android', 'ios', 'web']),
    keys: object({ p256dh: base64url(128), auth: base64url(64) }),
  },
  ['keys'],
)
export const pushTokenParams = object({ token: text(1024, { minLength: 1 }) })
export const notificationSettingsSchema = object({
  rides: { type: 'boolean' },
  reservations: { type: 'boolean' },
  wallet: { type: 'boolean' },
})
export const webPushKeySchema = object({ public_key: { type: 'string' } })

// The records the services answer with, as the reply schemas describe them.
export type User = FromSchema<typeof userSchema>
export type Ride = FromSchema<typeof rideSchema>
export type Vehicle = FromSchema<typeof vehicleSchema>
export type Reservation = FromSchema<typeof reservationSchema>
export type Station = FromSchema<typeof stationSchema>
export type Zone = FromSchema<typeof zoneSchema>
export type CreditCard = FromSchema<typeof cardSchema>
export type CreditPackage = FromSchema<typeof packageSchema>
export type Movement = FromSchema<typeof movementSchema>
export type MovementKind = Movement['kind']
export type PixTopUp = FromSchema<typeof pixTopUpSchema>
export type BalanceRefund = FromSchema<typeof balanceRefundSchema>
export type RiderDataExport = FromSchema<typeof riderDataSchema>
export type PushTokenRegistration = FromSchema<typeof pushTokenBody>
export type NotificationSettings = FromSchema<typeof notificationSettingsSchema>
