// Request and response shapes checked at the edge, before any handler runs.
const text = (maxLength: number, extra: object = {}) => ({ type: 'string', maxLength, ...extra }) as const
const id = { type: 'integer', minimum: 1, maximum: 2_147_483_647 } as const

export const EMAIL_PATTERN = '^[^\\s@]+@[^\\s@]+\\.[^\\s@]+$'
// As the app's phone mask writes it: "(11) 98765-4321" or "(11) 8765-4321".
export const PHONE_PATTERN = '^\\(\\d{2}\\) \\d{4,5}-\\d{4}$'

const body = (properties: Record<string, object>, required = Object.keys(properties)) =>
  ({ type: 'object', properties, required }) as const

export const loginBody = body({ email: text(254), password: text(200, { minLength: 1 }) })
export const registerBody = body({
  name: text(120, { minLength: 1 }),
  email: text(254, { pattern: EMAIL_PATTERN }),
  phone: text(16, { pattern: PHONE_PATTERN }),
  birthday: text(10, { pattern: '^\\d{2}/\\d{2}/\\d{4}$' }),
  password: text(200, { minLength: 6 }),
})
export const smsConfirmBody = body({ email: text(254), code: text(4, { pattern: '^\\d{4}$' }) })
export const smsResendBody = body({ email: text(254), phone: text(16, { pattern: PHONE_PATTERN }) })
export const changePasswordBody = body({
  password: text(200, { minLength: 6 }),
  current_password: text(200, { minLength: 1 }),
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
export const rideParams = body({ id })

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
