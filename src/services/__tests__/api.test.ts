import { parseZones } from '@/screens/riding/mapData'
import { Api } from '@/services/api'
import { apiClient } from '@/services/apiClient'
import { NO_CONNECTION_MESSAGE } from '@/services/apiError'
import { keyValueStore } from '@/services/keyValueStore'

type Reply = { status: number; data?: unknown } | 'offline'

let sent: { url: string; method?: string; data?: unknown; headers: Record<string, string> }[] = []
let reply: Reply = { status: 200, data: {} }

// Answers in place of the network, so each test sees the request exactly as it would leave.
const fetchMock = jest.fn(async (url: string, init: RequestInit = {}) => {
  sent.push({
    url,
    method: init.method?.toLowerCase(),
    data: init.body,
    headers: (init.headers ?? {}) as Record<string, string>,
  })
  if (reply === 'offline') throw new TypeError('Failed to fetch')
  const { status, data } = reply
  const text = data === undefined ? '' : typeof data === 'string' ? data : JSON.stringify(data)
  return { status, text: async () => text } as Response
})

beforeAll(() => {
  global.fetch = fetchMock as unknown as typeof fetch
})

beforeEach(async () => {
  sent = []
  reply = { status: 200, data: {} }
  await keyValueStore.removeItem('token')
})

const path = (url: string) => {
  const parsed = new URL(url)
  return { pathname: parsed.pathname, token: parsed.searchParams.getAll('token') }
}

describe('the token step', () => {
  it('adds the stored token to every request, the check included', async () => {
    await keyValueStore.setItem('token', 'tok-7')
    await Api.userInfo()
    await Api.validateToken('tok-7')
    expect(sent.map((request) => path(request.url).token)).toEqual([['tok-7'], ['tok-7']])
    expect(sent[1].headers.token).toBe('tok-7')
  })

  it('sends nothing when no token is stored', async () => {
    await Api.login({ email: 'a@x.com', password: 'pw' })
    await Api.validateToken(null)
    expect(sent.map((request) => path(request.url).token)).toEqual([[], []])
    expect(sent[1].headers.token).toBeUndefined()
  })

  it('replaces a token the caller set and keeps the other parameters', async () => {
    await keyValueStore.setItem('token', 'stored')
    await apiClient.get('/user/info', { params: { token: 'stale', page: 2 } })
    const url = new URL(sent[0].url)
    expect(url.searchParams.getAll('token')).toEqual(['stored'])
    expect(url.searchParams.get('page')).toBe('2')
  })

  it('sees a token whose write was issued just before the request', async () => {
    void keyValueStore.setItem('token', 'fresh')
    await Api.userInfo()
    expect(path(sent[0].url).token).toEqual(['fresh'])
  })
})

describe('paths', () => {
  it.each<[string, () => Promise<unknown>, string, string]>([
    [
      'deleteCreditCard without a leading slash',
      () => Api.deleteCreditCard({ credit_card: 3 }),
      'post',
      '/api/v1/user/credit-cards/delete',
    ],
    ['stopRide with the id in the path', () => Api.stopRide(42), 'post', '/api/v1/ride/42/stop'],
    ['scooterList', () => Api.scooterList(), 'get', '/api/v1/vehicles/locations'],
    ['buyPackages', () => Api.buyPackages({ id: 1 }), 'post', '/api/v1/user/payment/buy-package'],
    ['cancelReservation', () => Api.cancelReservation(), 'delete', '/api/v1/user/reservation'],
  ])('%s', async (_name, call, method, pathname) => {
    reply = { status: 200, data: { id: 42 } }
    await call()
    expect(sent[0].method).toBe(method)
    expect(path(sent[0].url).pathname).toBe(pathname)
  })

  it('sends request records as JSON and reads JSON answers', async () => {
    reply = { status: 200, data: { id: 1, name: 'Ana' } }
    await expect(Api.login({ email: 'a@x.com', password: 'pw' })).resolves.toEqual({ id: 1, name: 'Ana' })
    expect(JSON.parse(String(sent[0].data))).toEqual({ email: 'a@x.com', password: 'pw' })
    expect(sent[0].headers['Content-Type']).toBe('application/json')
  })

  it('yields an answer that is not JSON as its text', async () => {
    reply = { status: 200, data: '<p>Sobre nós</p>' }
    await expect(Api.aboutUs()).resolves.toBe('<p>Sobre nós</p>')
  })

  it('stops a ride with no body and the token', async () => {
    reply = { status: 200, data: { id: 42 } }
    await keyValueStore.setItem('token', 'tok')
    await Api.stopRide(42)
    expect(sent[0].data).toBeUndefined()
    expect(sent[0].headers['Content-Type']).toBeUndefined()
    expect(path(sent[0].url).token).toEqual(['tok'])
  })
})

it('sends a tapped end as JSON with its key in the Idempotency-Key header', async () => {
  reply = { status: 200, data: { id: 42 } }
  await Api.stopRide(42, {
    body: { ended_at: '2026-01-01T13:05:00.000Z', latitude: -23.5, longitude: -46.6 },
    key: '42-abc',
  })
  expect(path(sent[0].url).pathname).toBe('/api/v1/ride/42/stop')
  expect(JSON.parse(String(sent[0].data))).toEqual({
    ended_at: '2026-01-01T13:05:00.000Z',
    latitude: -23.5,
    longitude: -46.6,
  })
  expect(sent[0].headers['Idempotency-Key']).toBe('42-abc')
})

describe('the error contract', () => {
  it('fails with the server error body, whole', async () => {
    reply = { status: 403, data: { status: 403, message: 'Confirme seu telefone', extra: 'kept' } }
    await expect(Api.login({ email: 'a', password: 'b' })).rejects.toEqual({
      status: 403,
      message: 'Confirme seu telefone',
      extra: 'kept',
    })
  })

  it('treats a 401 as an ordinary error body', async () => {
    reply = { status: 401, data: { status: 401, message: 'Sessão expirada' } }
    await expect(Api.userInfo()).rejects.toEqual({ status: 401, message: 'Sessão expirada' })
  })

  it.each([
    [502, '<html>Bad gateway</html>'],
    [403, '<html><h1>403 Forbidden</h1></html>'],
  ])(
    'fails with a %i body that is not JSON as its text: no message, and no status to mistake for ours',
    async (status, page) => {
      reply = { status, data: page }
      const error = await Api.login({ email: 'a', password: 'b' }).catch((e: unknown) => e)
      expect(error).toBe(page)
    },
  )

  it('says the server cannot be reached when no response arrives', async () => {
    reply = 'offline'
    await expect(Api.scooterList()).rejects.toEqual({ message: NO_CONNECTION_MESSAGE })
  })

  it.each<[Reply, unknown]>([
    [{ status: 401 }, { status: 401 }],
    [{ status: 500 }, { status: 500 }],
    ['offline', undefined],
  ])('validateToken fails with the status, or with nothing when offline (%o)', async (answer, failure) => {
    reply = answer
    const outcome = await Api.validateToken('t').then(
      () => 'resolved',
      (error: unknown) => error,
    )
    expect(outcome).toEqual(failure)
  })

  it('validateToken yields the status code', async () => {
    reply = { status: 204 }
    await expect(Api.validateToken('t')).resolves.toBe(204)
  })
})

describe('lists from the backend', () => {
  // Beside each list's one good record: what a faulty or hostile answer may hold instead of a record.
  const notRecords = [null, 7, 'PT-01', {}]
  const triangle = [
    { lat: -23.56, lng: -46.65 },
    { lat: -23.562, lng: -46.658 },
    { lat: -23.563, lng: -46.656 },
  ]
  const ride = {
    id: 9,
    user_id: 4,
    vehicle_id: 12,
    status: 'finished',
    time_start: '2026-12-23T10:00:00-03:00',
    time_end: '2026-12-23T10:12:00-03:00',
    time_interval: 720,
    distance: 2.9,
    payment_value: '4.50',
    payment_paid: true,
    photo: 'parking-1.png',
  }

  it.each<[string, () => Promise<unknown[]>, Record<string, unknown>, Record<string, unknown>]>([
    [
      'scooters',
      () => Api.scooterList(),
      { id: 1, lat: -23.56, lng: -46.65, name: 'PT-01', power: 80 },
      { id: '1', lat: '-23.56', lng: null, name: 5, power: 'full' },
    ],
    [
      'stations',
      () => Api.stationList(),
      { id: 2, lat: -23.561, lng: -46.655, name: 'MASP', photo: 'http://localhost/storage/stations/1.png' },
      { id: 2, lat: 'x', lng: {}, name: ['MASP'], photo: 3 },
    ],
    [
      'zones',
      () => Api.zoneList(),
      { id: 3, color: '#F5A623', coordinates: JSON.stringify(triangle), name: 'Paulista' },
      { id: 'z', color: 5, coordinates: triangle },
    ],
    [
      'cards',
      () => Api.creditCardList(),
      { id: 4, brand: 'visa', number: '**** **** **** 4242' },
      { id: '4', brand: 1, number: 4242 },
    ],
    [
      'packages',
      () => Api.getPackages(),
      { id: 5, value: '20.00', bonus: 2 },
      { id: 5, value: null, bonus: 'two' },
    ],
    ['rides', () => Api.getRides(), ride, { ...ride, id: 'x', time_start: 5, distance: {}, photo: 1 }],
    [
      'movements',
      () => Api.statement(),
      { id: 6, kind: 'purchase', amount: '22.00', bonus: '2.00', description: 'Recarga', created_at: '2026' },
      { id: 7, kind: 'ride', amount: 'lots' },
    ],
  ])('%s: keeps the good record and skips the rest', async (_list, load, good, wrong) => {
    reply = { status: 200, data: [...notRecords, wrong, good] }
    expect(await load()).toEqual([good])
  })

  it('zone points: keeps the good points of a zone and skips the rest', async () => {
    const [first, ...others] = triangle
    const points = [...notRecords, { lat: 'a', lng: true }, first, ...others]
    reply = { status: 200, data: [{ id: 3, color: '#F5A623', coordinates: JSON.stringify(points) }] }
    const zones = parseZones(await Api.zoneList())
    expect(zones.map((zone) => zone.coordinates)).toEqual([
      triangle.map(({ lat, lng }) => ({ latitude: lat, longitude: lng })),
    ])
  })

  it('gives an answer that is not a list as an empty one', async () => {
    reply = { status: 200, data: { data: [] } }
    await expect(Api.scooterList()).resolves.toEqual([])
  })
})

describe('single records from the backend', () => {
  const user = { id: 4, name: 'Ana', email: 'a@x.com', wallet_balance: '12.50', device_token: 'tok' }
  const ride = { id: 9, vehicle_id: 12, time_start: '2026-12-23T10:00:00-03:00', time_end: null }
  const vehicle = { id: 1, lat: -23.56, lng: -46.65, name: 'PT-01', power: 80 }
  const reservation = { id: 3, vehicle_id: 1, expires_at: '2026-12-23T10:10:00Z', vehicle }
  const login = { email: 'a@x.com', password: 'pw' }

  // Each operation with the record it asks for, then an answer that only looks like one.
  it.each<[string, () => Promise<unknown>, unknown, unknown]>([
    ['login', () => Api.login(login), user, { ...user, device_token: 7 }],
    ['smsConfirm', () => Api.smsConfirm({ email: 'a@x.com', code: '1234' }), user, [user]],
    ['userInfo', () => Api.userInfo(), user, { ...user, wallet_balance: {} }],
    ['resetPassword', () => Api.resetPassword({ ...login, code: '1234' }), user, 'ok'],
    [
      'register',
      () => Api.register({ ...login, name: 'Ana', phone: '1', birthday: '' }),
      { user },
      { user: null },
    ],
    ['startRide', () => Api.startRide({ qrcode: '100001' }), ride, { ...ride, id: '9' }],
    ['stopRide', () => Api.stopRide(9), ride, { ...ride, time_start: 5 }],
    ['vehicleByCode', () => Api.vehicleByCode('100001'), vehicle, { id: 'x' }],
    ['reserveScooter', () => Api.reserveScooter({ vehicle_id: 1 }), reservation, { id: 3, vehicle_id: 1 }],
  ])('%s: yields the record and refuses what is not one', async (_name, call, good, wrong) => {
    reply = { status: 200, data: good }
    await expect(call()).resolves.toEqual(good)
    reply = { status: 200, data: wrong }
    // Refused like an error body without a message, so the caller shows its own words.
    await expect(call()).rejects.toEqual({})
  })

  it('leaves out a held scooter the map could not show, and keeps the reservation', async () => {
    reply = { status: 200, data: { ...reservation, vehicle: { id: 'x' } } }
    await expect(Api.currentReservation()).resolves.toEqual({ ...reservation, vehicle: undefined })
    reply = { status: 200, data: { id: 3 } }
    await expect(Api.currentReservation()).resolves.toBeNull()
  })
})
