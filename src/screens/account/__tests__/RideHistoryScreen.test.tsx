/*
 * Checks the list of past rides: the figures on each card, the photo, and the loading, empty,
 * failed and refreshing states. The ride builder supplies a complete finished ride, and each test
 * overrides only the fields it is about. Amounts and distances arrive as numbers or as strings, so
 * both kinds appear in the cases. Tests that need to see the screen between request and answer use
 * a deferred promise; the others let openHistory load everything first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native'

import { Api } from '@/services/api'
import { ridePhotoUrl } from '@/services/config'
import type { Ride } from '@/services/records'
import { isRefreshing, pull } from '@/test/pullToRefresh'
import { deferred, renderStack, resetApi } from '@/test/renderStack'

import { RideHistoryScreen } from '../RideHistoryScreen'

jest.mock('@/services/api')
const api = jest.mocked(Api)

const flush = () => act(async () => {})

/**
 * The defaults describe a ride from 09:58:00 to 10:01:05, which is 3 min 5 s and shows as 03:05.
 * Overriding time_start alone therefore sets the duration.
 */
const ride = (fields: Partial<Ride>): Ride => ({
  id: 1,
  user_id: 7,
  vehicle_id: 42,
  status: 'finished',
  time_start: '2024-03-05T09:58:00',
  time_end: '2024-03-05T10:01:05',
  time_interval: null,
  distance: 2.9,
  payment_value: 12.5,
  payment_paid: 1,
  photo: 'ride-1.jpg',
  ...fields,
})

/**
 * Sets a lasting answer, so later requests in the same test get these rides unless a one-time
 * answer is queued before them.
 */
async function openHistory(rides: Ride[] | Promise<Ride[]>) {
  api.getRides.mockReturnValue(Promise.resolve(rides))
  await renderStack({ RideHistory: RideHistoryScreen })
  await flush()
}

beforeEach(() => resetApi())

it.each<[string, Partial<Ride>, string[]]>([
  [
    'a ride of 3 min 5 s',
    {},
    ['05/03/2024', '10:01:05', 'Scooter *******42', '12,50', '03:05', '2,900 km', '0,56g'],
  ],
  [
    'a ride of exactly one hour',
    { time_start: '2024-03-05T09:01:05', distance: '0.75', payment_value: '31', vehicle_id: 'A7' },
    ['05/03/2024', '10:01:05', 'Scooter *******A7', '31,00', '00:00', '0,750 km', '0,00g'],
  ],
  [
    'a ride of 65 s',
    { time_start: '2024-03-05T10:00:00', distance: 12.3456, payment_value: '1234.5' },
    ['01:05', '12,346 km', '3,36g', '1234,50'],
  ],
  [
    'a start that failed, charged nothing',
    { time_start: '2024-03-05T10:00:05', distance: 0, payment_value: '0.00', free_cancel: true },
    ['Sem custo', '01:00', '0,000 km'],
  ],
])('shows the figures of %s', async (_, fields, texts) => {
  // Figures use a decimal comma with fixed places: 12.3456 rounds to 12,346 km, and '1234.5'
  // becomes 1234,50 with no thousands separator. A ride with free_cancel shows "Sem custo" in
  // place of its amount.
  await openHistory([ride(fields)])
  const card = within(screen.getByTestId('ride-card'))
  // getByText throws on two matches as well as on none, so each text must appear exactly once in
  // the card.
  for (const text of texts) expect(card.getByText(text)).toBeTruthy()
})

it('shows "--" for missing figures and leaves the photo area empty without a photo', async () => {
  await openHistory([
    ride({ time_end: null, distance: null, payment_value: 'abc', vehicle_id: null, photo: null }),
  ])
  const card = within(screen.getByTestId('ride-card'))
  // The six are date, end time, amount, duration, distance and CO2. A missing time_end takes out
  // three of them although time_start is present, and a missing distance takes CO2 with it.
  expect(card.getAllByText('--')).toHaveLength(6)
  expect(card.getByText('Scooter *******--')).toBeTruthy()
  expect(card.queryByTestId('ride-photo')).toBeNull()
  expect(screen.queryByText(/NaN|undefined|Invalid/)).toBeNull()
})

it('loads the photo from the ride photo store and drops it when it fails to load', async () => {
  await openHistory([ride({ id: 1 }), ride({ id: 2, photo: 'ride-2.jpg' })])
  const photos = screen.getAllByTestId('ride-photo')
  expect(photos.map((photo) => photo.props.source.uri)).toEqual([
    ridePhotoUrl('ride-1.jpg'),
    ridePhotoUrl('ride-2.jpg'),
  ])
  // Only the photo that failed goes away; its card stays, so two cards remain beside one photo.
  await fireEvent(photos[0], 'error')
  expect(screen.getAllByTestId('ride-photo')).toHaveLength(1)
  expect(screen.getAllByTestId('ride-card')).toHaveLength(2)
})

it('shows the loading view while the rides are on their way, then the cards in order', async () => {
  const rides = deferred<Ride[]>()
  api.getRides.mockReturnValue(rides.promise)
  await renderStack({ RideHistory: RideHistoryScreen })
  await flush()
  expect(screen.getByLabelText('Carregando')).toBeTruthy()
  // Different vehicle ids make the order of the cards readable from their titles.
  await act(async () => rides.resolve([ride({ id: 1, vehicle_id: 1 }), ride({ id: 2, vehicle_id: 2 })]))
  expect(screen.queryByLabelText('Carregando')).toBeNull()
  expect(screen.getAllByText(/^Scooter/).map((text) => text.props.children)).toEqual([
    'Scooter *******1',
    'Scooter *******2',
  ])
})

it.each<[string, () => Promise<Ride[]>, string[]]>([
  ['no rides', () => Promise.resolve([]), ['Suas viagens', 'Você ainda não fez nenhuma viagem.']],
  // A failure is no proof that there are no rides.
  ['a failed request', () => Promise.reject({ message: 'offline' }), ['Suas viagens']],
])('with %s shows only its own texts', async (_, answer, texts) => {
  // Functions in the table delay the rejection until the screen asks for the rides.
  api.getRides.mockImplementation(answer)
  await renderStack({ RideHistory: RideHistoryScreen })
  await flush()
  expect(screen.queryByLabelText('Carregando')).toBeNull()
  expect(screen.queryByTestId('ride-card')).toBeNull()
  // The pattern matches every text that is not empty, so this is the complete wording on screen;
  // an extra message in either state would fail.
  expect(screen.getAllByText(/./).map((text) => text.props.children)).toEqual(texts)
})

it('a pull reloads the list, one request at a time, and a failed pull keeps what was shown', async () => {
  await openHistory([ride({ id: 1 })])
  const later = deferred<Ride[]>()
  // Only the next request waits on this promise, so the second pull arrives while the first is
  // still open.
  api.getRides.mockReturnValueOnce(later.promise)
  await pull('rides-list')
  await pull('rides-list')
  // One call from opening the screen and one from the first pull; the second pull adds none.
  expect(api.getRides).toHaveBeenCalledTimes(2)
  expect(isRefreshing('rides-list')).toBe(true)
  await act(async () => later.resolve([ride({ id: 1 }), ride({ id: 2 })]))
  expect(screen.getAllByTestId('ride-card')).toHaveLength(2)
  expect(isRefreshing('rides-list')).toBe(false)

  api.getRides.mockRejectedValueOnce({ message: 'offline' })
  await pull('rides-list')
  await flush()
  // The two cards come from the last successful pull, which the failure must not wipe.
  expect(screen.getAllByTestId('ride-card')).toHaveLength(2)
})

it('names each figure for screen readers by its picture', async () => {
  await openHistory([ride({})])
  const card = within(screen.getByTestId('ride-card'))
  // The ride has a photo too, but it is not among the announced pictures, so the list holds just
  // the four figures in reading order.
  expect(card.getAllByRole('image').map((picture) => picture.props.accessibilityLabel as string)).toEqual([
    'Valor cobrado',
    'Duração',
    'Distância',
    'CO2',
  ])
})

it('marks a ride whose charge the balance did not cover with what is still open', async () => {
  // An open amount of '0.00' is a non-empty string and so truthy; it has to be judged by its
  // numeric value, or the paid ride would be marked as well.
  await openHistory([
    ride({ id: 1, payment_value: '2.50', unpaid_amount: '0.50' }),
    ride({ id: 2, payment_value: '3.00', unpaid_amount: '0.00' }),
  ])
  const [capped, paid] = screen.getAllByTestId('ride-card')
  expect(within(capped).getByText('Pendente R$ 0,50')).toBeTruthy()
  expect(within(paid).queryByText(/Pendente/)).toBeNull()
})
