// Request and response shapes checked at the edge, before any handler runs. Bodies are validated without type
// coercion: an id is a JSON integer, never the text " 1", "+1", "Infinity" or the value true.
export const MAX_ID = 2_147_483_647
// No C0 or C1 control characters (NUL above all, which PostgreSQL cannot store) in any text that is stored or looked up.
const CONTROL = '\\u0000-\\u001f\\u007f-\\u009f'
export const PLAIN_TEXT_PATTERN = `^[^${CONTROL}]*$`
const text = (maxLength: number, extra: object = {}) =>
  ({ type: 'string', maxLength, pattern: PLAIN_TEXT_PATTERN, ...extra }) as const
// Passwords are only ever hashed, so any character is allowed in them.
const secret = (maxLength: number, minLength: number) => ({ type: 'string', maxLength, minLength }) as const
const id = { type: 'integer', minimum: 1, maximum: MAX_ID } as const

export const EMAIL_PATTERN = `^[^\\s@${CONTROL}]+@[^\\s@${CONTROL}]+\\.[^\\s@${CONTROL}]+$`
// As the app's phone mask writes it: "(11) 98765-4321" or "(11) 8765-4321".
export const PHONE_PATTERN = '^\\(\\d{2}\\) \\d{4,5}-\\d{4}$'

const body = (properties: Record<string, object>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required }) as const

export const loginBody = body({ email: text(254), password: secret(200, 1) })
export const registerBody = body({
  name: text(120, { minLength: 1 }),
  email: text(254, { pattern: EMAIL_PATTERN }),
  phone: text(16, { pattern: PHONE_PATTERN }),
  birthday: text(10, { pattern: '^\\d{2}/\\d{2}/\\d{4}$' }),
  password: secret(200, 1),
})
export const smsConfirmBody = body({ email: text(254), code: text(4, { pattern: '^\\d{4}$' }) })
export const smsResendBody = body({ email: text(254), phone: text(16, { pattern: PHONE_PATTERN }) })
export const forgotPasswordBody = body({ email: text(254) })
export const resetPasswordBody = body({
  email: text(254),
  code: text(4, { pattern: '^\\d{4}$' }),
  // The password rule answers with its own message.
  password: text(200, { minLength: 1 }),
})
export const changePasswordBody = body({
  password: secret(200, 1),
  current_password: secret(200, 1),
})
export const addCardBody = body({
  number: text(32, { minLength: 1 }),
  holderName: text(120, { minLength: 1 }),
  month: text(2, { minLength: 1 }),
  year: text(4, { minLength: 2 }),
  cvv: text(4, { minLength: 3 }),
})
export const deleteCardBody = body({ credit_card: id })
export const buyPackageBody = body({ id })
export const startRideBody = body({ qrcode: text(64, { minLength: 1 }) })
// Path parameters arrive as text: only a plain decimal number names a ride.
export const rideParams = body({ id: { type: 'string', pattern: '^[1-9][0-9]{0,9}$' } })
export const reserveBody = body({ vehicle_id: id })

const nullable = (type: string) => ({ type: [type, 'null'] })

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    email: { type: 'string' },
    birthday: { type: 'string' },
    phone: { type: 'string' },
    is_admin: { type: 'boolean' },
    status: { type: 'string' },
    wallet_balance: { type: 'string' },
    device_token: { type: 'string' },
  },
} as const

export const rideSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    user_id: { type: 'integer' },
    vehicle_id: { type: 'integer' },
    status: { type: 'string' },
    time_start: { type: 'string' },
    time_end: nullable('string'),
    time_interval: nullable('integer'),
    distance: nullable('number'),
    payment_value: nullable('string'),
    payment_paid: { type: 'boolean' },
    photo: nullable('string'),
    price_per_minute: { type: 'string' },
    minimum_charge: { type: 'string' },
  },
} as const

export const vehicleSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    lat: { type: 'number' },
    lng: { type: 'number' },
    name: { type: 'string' },
    power: { type: 'number' },
    price_per_minute: { type: 'string' },
    minimum_charge: { type: 'string' },
  },
} as const

export const reservationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    vehicle_id: { type: 'integer' },
    expires_at: { type: 'string' },
    vehicle: vehicleSchema,
  },
} as const

export const stationList = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      lat: { type: 'number' },
      lng: { type: 'number' },
      name: { type: 'string' },
      photo: { type: 'string' },
    },
  },
} as const

export const vehicleCodeParams = body({ code: text(64, { minLength: 1 }) })

export const zoneList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, color: { type: 'string' }, coordinates: { type: 'string' } },
  },
} as const

export const cardSchema = {
  type: 'object',
  properties: { id: { type: 'integer' }, brand: { type: 'string' }, number: { type: 'string' } },
} as const
export const packageList = {
  type: 'array',
  items: {
    type: 'object',
    properties: { id: { type: 'integer' }, value: { type: 'string' }, bonus: { type: 'number' } },
  },
} as const
export const messageSchema = {
  type: 'object',
  properties: { status: { type: 'integer' }, message: { type: 'string' } },
} as const
export const statementSchema = {
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: { type: 'integer' },
      kind: { type: 'string' },
      amount: { type: 'string' },
      bonus: nullable('string'),
      description: { type: 'string' },
      created_at: { type: 'string' },
    },
  },
} as const

export const pixTopUpSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    txid: { type: 'string' },
    pix_copia_e_cola: { type: 'string' },
    expires_at: { type: 'string' },
    value: { type: 'string' },
    bonus: { type: 'string' },
    status: { type: 'string' },
  },
} as const
export const pixTopUpList = { type: 'array', items: pixTopUpSchema } as const
export const pixTopUpBody = body({ id })
// The webhook's shape is the PSP's; what each entry holds is checked when it is read.
export const pixWebhookBody = {
  type: 'object',
  properties: { pix: { type: 'array', maxItems: 100 } },
  required: ['pix'],
} as const
