/*
 * Checks the reservation slice in two parts: the reducer on its own, then the thunks that call the
 * backend and dispatch to it. The backend is a mock whose answer each row sets before the thunk
 * runs in a recording store, which keeps the action types in order next to the resulting state.
 * Together they pin that reserving and cancelling turn the busy flag on first and off last, also
 * on failure, and that a failed call leaves the held reservation alone.
 */
import { Api } from '@/services/api'
import type { Reservation } from '@/services/records'
import {
  initialReservationState,
  reservationActions,
  reservationReducer,
  type ReservationState,
} from '@/store/reservation'
import type { AppAction, AppThunk } from '@/store/types'
import { recordingStore } from '@/test/recordingStore'

// Jest lifts this call above the imports, so the reservation module already receives the fake Api.
// Only the three listed methods exist on it; a thunk that calls another one needs it added here.
jest.mock('@/services/api', () => ({
  Api: { currentReservation: jest.fn(), reserveScooter: jest.fn(), cancelReservation: jest.fn() },
}))

const api = jest.mocked(Api)
const held: Reservation = { id: 4, vehicle_id: 1, expires_at: '2026-03-10T12:10:00.000Z' }
const other: Reservation = { id: 5, vehicle_id: 2, expires_at: '2026-03-10T12:20:00.000Z' }
/**
 * The two starting points differ from the initial state in one field each, so a reducer that
 * touches the other field shows up.
 */
const busy = { ...initialReservationState, loading: true }
const holding = { ...initialReservationState, reservation: held }

describe('reservation reducer', () => {
  it.each<[string, ReservationState, AppAction, ReservationState]>([
    [
      'a new reservation replaces none',
      initialReservationState,
      reservationActions.setReservation(held),
      holding,
    ],
    [
      'a newer one replaces the held one whole',
      holding,
      reservationActions.setReservation(other),
      { ...initialReservationState, reservation: other },
    ],
    ['none clears it', holding, reservationActions.setReservation(null), initialReservationState],
    [
      'the busy flag leaves the reservation alone',
      holding,
      reservationActions.setLoading(true),
      { ...holding, loading: true },
    ],
    ['and clears again', busy, reservationActions.setLoading(false), initialReservationState],
  ])('%s', (_name, state, action, expected) => expect(reservationReducer(state, action)).toEqual(expected))

  it('starts empty and ignores other types', () => {
    const state = reservationReducer(undefined, { type: 'OTHER/THING' } as never)
    expect(state).toEqual({ reservation: null, loading: false })
    // A foreign action must return the same object, which toBe checks by reference.
    expect(reservationReducer(holding, { type: 'OTHER/THING' } as never)).toBe(holding)
  })
})

describe('reservation thunks', () => {
  const refusal = { status: 409, message: 'Patinete indisponível' }

  // This forgets the recorded calls but not the answers set by earlier rows, so every test sets
  // its own answer before it dispatches.
  beforeEach(() => jest.clearAllMocks())

  // Each thunk: what the backend answers, the actions in order, and the slice afterwards.
  it.each<[string, () => void, AppThunk, Partial<ReservationState>, string[], ReservationState]>([
    [
      'reserve: busy on, the reservation, busy off last',
      () => api.reserveScooter.mockResolvedValue(held),
      reservationActions.reserveScooter(1),
      {},
      ['RESERVATION/SET_LOADING', 'RESERVATION/SET_RESERVATION', 'RESERVATION/SET_LOADING'],
      holding,
    ],
    [
      'cancel: busy on, none, busy off last',
      () => api.cancelReservation.mockResolvedValue(undefined),
      reservationActions.cancelReservation(),
      { reservation: held },
      ['RESERVATION/SET_LOADING', 'RESERVATION/SET_RESERVATION', 'RESERVATION/SET_LOADING'],
      initialReservationState,
    ],
    [
      'load: the live reservation, without the busy flag',
      () => api.currentReservation.mockResolvedValue(held),
      reservationActions.loadReservation(),
      {},
      ['RESERVATION/SET_RESERVATION'],
      holding,
    ],
    [
      'load: none on the backend clears a stale one',
      () => api.currentReservation.mockResolvedValue(null),
      reservationActions.loadReservation(),
      { reservation: held },
      ['RESERVATION/SET_RESERVATION'],
      initialReservationState,
    ],
  ])('%s', async (_name, answer, thunk, before, types, after) => {
    // The answer must be in place before the dispatch, as the thunk calls the backend while it
    // runs.
    answer()
    const store = recordingStore({ reservation: { ...initialReservationState, ...before } })
    await store.dispatch(thunk)
    // The order matters as much as the content: the flag may clear only after the reservation is
    // stored, or the screen would briefly show neither. Loading sends no flag at all.
    expect(store.types()).toEqual(types)
    expect(store.store.getState().reservation).toEqual(after)
  })

  // The expected types contain no SET_RESERVATION, so a refusal never touches the slice's
  // reservation; a failed load dispatches nothing.
  it.each<[string, () => void, AppThunk, string[]]>([
    [
      'a refused reservation',
      () => api.reserveScooter.mockRejectedValue(refusal),
      reservationActions.reserveScooter(1),
      ['RESERVATION/SET_LOADING', 'RESERVATION/SET_LOADING'],
    ],
    [
      'a refused cancel',
      () => api.cancelReservation.mockRejectedValue(refusal),
      reservationActions.cancelReservation(),
      ['RESERVATION/SET_LOADING', 'RESERVATION/SET_LOADING'],
    ],
    [
      'a failed load',
      () => api.currentReservation.mockRejectedValue(refusal),
      reservationActions.loadReservation(),
      [],
    ],
  ])('%s rethrows, keeps what was held and ends not busy', async (_name, answer, thunk, types) => {
    answer()
    const store = recordingStore({ reservation: holding })
    // The same error object must reach the caller, so that its status and message can still be
    // read there.
    await expect(store.dispatch(thunk)).rejects.toBe(refusal)
    expect(store.types()).toEqual(types)
    // The held state has loading false, so this one comparison covers both the kept reservation
    // and the cleared flag.
    expect(store.store.getState().reservation).toEqual(holding)
  })

  it('reserves the scooter it is given', async () => {
    api.reserveScooter.mockResolvedValue(held)
    // The answer is for vehicle 1 while 7 is asked for, which shows that the request is built from
    // the argument.
    await recordingStore().dispatch(reservationActions.reserveScooter(7))
    expect(api.reserveScooter).toHaveBeenCalledWith({ vehicle_id: 7 })
  })
})
