/*
 * Runs the persisted root reducer against the mocked device storage to pin what survives an app
 * restart. A test starts a store, waits for its restore, dispatches, flushes, and then reads the
 * stored document or starts a second store over the same storage as the next launch. The stores
 * share one storage, so those of finished tests are paused and flushed before it is cleared. The
 * later tests delay or fail the reads under fake timers, to show that a stored ride is not
 * overwritten by an empty state.
 */
import AsyncStorage from '@react-native-async-storage/async-storage'
import { applyMiddleware, legacy_createStore as createStore } from 'redux'
import { persistStore, type Persistor } from 'redux-persist'
import { thunk } from 'redux-thunk'

import { keepDeviceMark } from '@/services/deviceMarks'
import { keyValueStore } from '@/services/keyValueStore'
import { authActions } from '@/store/auth'
import { createPersistedReducer } from '@/store/persist'
import { initialRide } from '@/store/ride'
import { rootReducer } from '@/store/rootReducer'
import type { RootState } from '@/store/types'

const KEY = 'persist:ruvanoroot'

// Stores of earlier tests must not write into a later test's storage.
const started: Persistor[] = []

/**
 * Starts one run of the app over whatever storage holds now. Calling it twice in a test stands for
 * a restart, as the second store shares only the storage with the first.
 */
function startStore() {
  const store = createStore(createPersistedReducer(), applyMiddleware(thunk))
  const persistor = persistStore(store)
  started.push(persistor)
  // The subscription reports later changes only, so check also runs once by hand in case the
  // restore is already done.
  const restored = new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve()
    persistor.subscribe(check)
    check()
  })
  return { store, persistor, restored }
}

/**
 * Undoes the two layers of JSON: the document maps each slice name to that slice's own JSON text,
 * so {"ride":"{\"loading\":false}"} comes back as { ride: { loading: false } }. With no document
 * it gives an empty object.
 */
async function stored(): Promise<Record<string, Record<string, unknown>>> {
  const raw = JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}') as Record<string, string>
  return Object.fromEntries(Object.entries(raw).map(([slice, text]) => [slice, JSON.parse(text)]))
}

afterEach(async () => {
  // splice empties the list while handing over its stores, so none is paused twice. Pausing comes
  // first to stop new writes; the flush then finishes the queued ones before the next test clears
  // the storage.
  for (const persistor of started.splice(0)) {
    persistor.pause()
    await persistor.flush()
  }
})

beforeEach(async () => {
  await AsyncStorage.clear()
  // The token has an entry of its own behind keyValueStore, so it is removed separately; one left
  // over would sign the next test's store in.
  await keyValueStore.removeItem('token')
})

it('starts every slice at its initial state on the first start ever', async () => {
  const { store, restored } = startStore()
  await restored
  // redux-persist adds _persist beside the slices for its own bookkeeping; it is split off so that
  // the rest is the app's state.
  const { _persist, ...state } = store.getState() as RootState & { _persist: unknown }
  expect(_persist).toBeDefined()
  expect(state.ride.ride).toEqual(initialRide)
  expect(state.creditCard.card.number).toBe('')
})

it('round-trips the persisted slices but never the card form, the timer handle, the onboarding forms or the device token', async () => {
  const first = startStore()
  await first.restored
  const { dispatch } = first.store
  dispatch({
    type: 'USER/SET_USER',
    user: { id: 4, name: 'Ana', email: 'a@x.com', wallet_balance: '12.50', device_token: 'secret-token' },
  })
  dispatch({ type: 'RIDE/SET_RUNNING', running: true })
  dispatch({ type: 'RIDE/SET_MODAL_RIDE', modalVisible: true })
  dispatch({ type: 'RIDE/SET_LOADING', loading: true })
  dispatch({ type: 'TIMER/START_TIMER', date: '2026-12-23T10:00:00.000Z' })
  // The interval handle means something only in the process that made it, so 99 must come back as
  // null after the restart.
  dispatch({ type: 'TIMER/START_INTERVAL', interval: 99 })
  dispatch({ type: 'CREDIT_CARD/HANDLE_CARD_STATE_CHANGE', key: 'number', value: '4242 4242 4242 4242' })
  dispatch({
    type: 'CREDIT_CARD/SET_CREDIT_CARD_LIST',
    card: [{ id: 1, brand: 'visa', number: '**** 4242' }],
  })
  dispatch({ type: 'ONBOARDING/HANDLE_LOGIN_STATE_CHANGE', key: 'password', value: 'hunter2' })
  // redux-persist spreads its writes over time; without the flush the document could still lack
  // the last changes.
  await first.persistor.flush()
  // The token is filtered on the way to storage only: the running app still has it in the user
  // record.
  expect(first.store.getState().user.user.device_token).toBe('secret-token')

  const raw = (await AsyncStorage.getItem(KEY)) ?? ''
  // Searches the raw text rather than chosen fields, so a secret that leaks into any slice is
  // found.
  for (const secret of ['secret-token', '4242 4242 4242 4242', 'hunter2']) expect(raw).not.toContain(secret)
  const slices = await stored()
  // The exact list of stored slices: onBoarding is absent, and a newly persisted slice has to be
  // added here.
  expect(Object.keys(slices).sort()).toEqual(['_persist', 'auth', 'creditCard', 'ride', 'timer', 'user'])
  expect(slices.timer).not.toHaveProperty('interval')
  expect(slices.creditCard).not.toHaveProperty('card')

  const second = startStore()
  await second.restored
  const state = second.store.getState()
  expect(state.user.user).toEqual({ id: 4, name: 'Ana', email: 'a@x.com', wallet_balance: '12.50' })
  // The request that was running is gone with its process: the summary shows the ride, not a busy wait.
  expect(state.ride).toMatchObject({ rideRunning: true, modalVisible: true, loading: false })
  expect(state.timer).toEqual({
    timeRideStarted: '2026-12-23T10:00:00.000Z',
    interval: null,
    tickRedux: null,
  })
  expect(state.creditCard.creditCardList).toHaveLength(1)
  expect(state.creditCard.card.number).toBe('')
  expect(state.onBoarding.login.password).toBe('')
})

// The stored ride holds rideRunning alone. The other fields must come from the initial state, or
// code reading scooterList would meet undefined.
it('fills fields a stored slice lacks from the initial state', async () => {
  await AsyncStorage.setItem(
    KEY,
    JSON.stringify({
      ride: JSON.stringify({ rideRunning: true }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    }),
  )
  const { store, restored } = startStore()
  await restored
  expect(store.getState().ride).toMatchObject({
    rideRunning: true,
    modalVisible: false,
    scooterList: [],
    typeErrors: {},
  })
})

it('drops entries that the screens cannot show from lists saved by an earlier version', async () => {
  // The one complete scooter and the one complete card are the entries that must remain; null, a
  // bare number, a string, an empty object and a scooter with a text id are dropped.
  const scooter = { id: 1, lat: -23.56, lng: -46.65, name: 'PT-01', power: 80 }
  const card = { id: 4, brand: 'visa', number: '**** 4242' }
  await AsyncStorage.setItem(
    KEY,
    JSON.stringify({
      ride: JSON.stringify({ scooterList: [null, 7, { id: 'x' }, scooter] }),
      creditCard: JSON.stringify({ creditCardList: ['visa', {}, card] }),
      _persist: JSON.stringify({ version: -1, rehydrated: true }),
    }),
  )
  const { store, restored } = startStore()
  await restored
  expect(store.getState().ride.scooterList).toEqual([scooter])
  expect(store.getState().creditCard.creditCardList).toEqual([card])
})

// An end already tapped has to reach the next start unchanged, with its time, key and position, so
// that it can still be sent then.
it('keeps a tapped end across a restart, and drops a stored one it cannot send', async () => {
  const pendingEnd = {
    rideId: 77,
    endedAt: '2026-12-23T10:07:05.000Z',
    key: '77-k',
    latitude: -23.5,
    longitude: -46.6,
  }
  const first = startStore()
  await first.restored
  first.store.dispatch({ type: 'RIDE/SET_PENDING_END', pendingEnd })
  await first.persistor.flush()
  const second = startStore()
  await second.restored
  expect(second.store.getState().ride.pendingEnd).toEqual(pendingEnd)

  // Three kinds of damage: fields of the wrong type, a time that is no date beside a good id and
  // key, and a value that is no object at all.
  for (const damaged of [
    { rideId: 'x', endedAt: 'then', key: 1 },
    { rideId: 77, endedAt: 'later', key: 'k' },
    7,
  ]) {
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify({
        ride: JSON.stringify({ rideRunning: true, pendingEnd: damaged }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    )
    const { store, restored } = startStore()
    await restored
    // Only pendingEnd falls back to null; the rest of the slice is kept, so the ride still counts
    // as running.
    expect(store.getState().ride).toMatchObject({ rideRunning: true, pendingEnd: null })
  }
})

describe('the session token', () => {
  it('is in no plain stored entry after setToken, and the next start refills the auth slice from its entry', async () => {
    const first = startStore()
    await first.restored
    await first.store.dispatch(authActions.setToken('secret-token'))
    first.store.dispatch({
      type: 'USER/SET_USER',
      user: { id: 4, name: 'Ana', device_token: 'secret-token' },
    })
    await first.persistor.flush()
    expect(first.store.getState().auth.token).toBe('secret-token')

    // Looks through every AsyncStorage entry, not just the persisted document, since the token
    // could leak under another key.
    const entries = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys())
    // Proves the document was written; without it the loop below could pass on empty storage.
    expect(entries.map(([key]) => key)).toContain(KEY)
    for (const [, value] of entries) expect(value).not.toContain('secret-token')
    expect(await keyValueStore.getItem('token')).toBe('secret-token')

    const second = startStore()
    await second.restored
    // The document holds no token, so this value can only have come from the separate entry.
    expect(second.store.getState().auth.token).toBe('secret-token')
  })

  it('left in a document by an earlier version, is dropped from it and the slice follows the entry', async () => {
    await AsyncStorage.setItem(
      KEY,
      JSON.stringify({
        auth: JSON.stringify({ token: 'old-secret' }),
        _persist: JSON.stringify({ version: -1, rehydrated: true }),
      }),
    )
    const { store, persistor, restored } = startStore()
    await restored
    // The separate entry is empty here, and it decides: the token found in the document must not
    // sign anyone in.
    expect(store.getState().auth.token).toBeNull()
    // The restore alone leaves the old text in storage until the document is written again, so the
    // check waits for that write.
    await persistor.flush()
    expect(await AsyncStorage.getItem(KEY)).not.toContain('old-secret')
  })
})

describe('restoring', () => {
  const saved = {
    user: JSON.stringify({ user: { id: 4, name: 'Ana', wallet_balance: '30.00' } }),
    ride: JSON.stringify({ rideRunning: true, ride: { ...initialRide, id: 77 } }),
    creditCard: JSON.stringify({ creditCardList: [{ id: 1, brand: 'visa', number: '**** 4242' }] }),
    _persist: JSON.stringify({ version: -1, rehydrated: true }),
  }

  beforeEach(async () => {
    // Fake timers go in before any store starts, so that retry waits and delayed writes move only
    // when a test advances the clock. The outer beforeEach has already cleared the storage, so the
    // saved document stays.
    jest.useFakeTimers()
    await AsyncStorage.setItem(KEY, JSON.stringify(saved))
  })
  afterEach(() => jest.useRealTimers())

  // The storage mock's functions are shared jest.fn()s: count only what this test writes.
  const writes = () => {
    const setItem = jest.mocked(AsyncStorage.setItem)
    // Forgets the calls so far, including the one that saved the document in beforeEach, but keeps
    // the mock working.
    setItem.mockClear()
    return setItem
  }
  // Reads through multiGet, because getItem is the function these tests slow down or break.
  const storedValue = async (key: string) => (await AsyncStorage.multiGet([key]))[0][1]

  // Parses twice, first the document and then the ride's text in it. A document without a ride
  // makes the second parse throw, which fails the test.
  const storedRide = async () => JSON.parse(JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}').ride)

  // Six seconds is longer than the five after which redux-persist by default stops waiting and
  // starts from the initial state. Giving up there would lose the running ride.
  it('waits for a read that takes 6 s and writes nothing before it', async () => {
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(
        (key) => new Promise((resolve) => setTimeout(() => resolve(storedValue(key)), 6000)),
      )
    const written = writes()
    const { store, persistor } = startStore()
    // A change made before the read ends must neither be written over the stored document nor keep
    // it from being restored.
    store.dispatch({ type: 'RIDE/SET_LOADING', loading: true })

    // 5999 ms is just short of the read's end; the single millisecond advanced below completes it.
    await jest.advanceTimersByTimeAsync(5999)
    expect(persistor.getState().bootstrapped).toBe(false)
    expect(written).not.toHaveBeenCalled()

    await jest.advanceTimersByTimeAsync(1)
    expect(persistor.getState().bootstrapped).toBe(true)
    const state = store.getState()
    expect(state.ride).toMatchObject({ rideRunning: true, ride: { id: 77 } })
    expect(state.user.user).toMatchObject({ id: 4, wallet_balance: '30.00' })
    expect(state.creditCard.creditCardList).toHaveLength(1)
    // Leaves time for the writes that follow the restore, to show they carry the restored ride and
    // not an empty one.
    await jest.advanceTimersByTimeAsync(100)
    expect(await storedRide()).toMatchObject({ rideRunning: true, ride: { id: 77 } })
  })

  // The stored document's first reads fail; later ones (and every other key) work.
  const failReads = (count: number) => {
    const getItem = jest.mocked(AsyncStorage.getItem)
    // The working implementation is kept for other keys and later reads, and is put back by the
    // returned function.
    const real = getItem.getMockImplementation()!
    let failures = 0
    // The key is compared first, so reads of other entries use up no failures. With count 2, the
    // document's reads see 0 and 1 and fail; the third sees 2 and works.
    getItem.mockImplementation((key, ...rest) =>
      key === KEY && failures++ < count ? Promise.reject(new Error('storage busy')) : real(key, ...rest),
    )
    return () => getItem.mockImplementation(real)
  }

  it('tries a failed read again, 500 ms apart, and restores the running ride on the third try', async () => {
    const restore = failReads(2)
    // The mock is shared by the whole file, so the finally block must repair it even when an
    // expectation fails.
    try {
      const written = writes()
      const { store, persistor } = startStore()
      // The reads run at 0, 500 and 1000 ms. At 999 ms two have failed and the third is still to
      // come.
      await jest.advanceTimersByTimeAsync(999)
      expect(persistor.getState().bootstrapped).toBe(false)
      expect(written).not.toHaveBeenCalled()
      await jest.advanceTimersByTimeAsync(1)
      expect(persistor.getState().bootstrapped).toBe(true)
      expect(store.getState().ride).toMatchObject({ rideRunning: true, ride: { id: 77 } })
    } finally {
      restore()
    }
  })

  it('after three failed reads, starts empty, writes nothing until something changes, then keeps the unread document and saves again', async () => {
    const restore = failReads(3)
    try {
      const written = writes()
      const { store, persistor, restored } = startStore()
      // The third and last failure falls at 1000 ms; after it the store stops retrying and starts
      // from the initial state.
      await jest.advanceTimersByTimeAsync(1000)
      await restored
      expect(store.getState().ride.rideRunning).toBe(false)
      // The flush and the extra 100 ms give a wrong write every chance to happen before the check
      // that there was none.
      await persistor.flush()
      await jest.advanceTimersByTimeAsync(100)
      expect(written).not.toHaveBeenCalled()
      expect(await storedRide()).toMatchObject({ rideRunning: true, ride: { id: 77 } })

      // A ride started in this run must survive the next start.
      store.dispatch({ type: 'RIDE/SET_RIDE', ride: { ...initialRide, id: 78 } })
      store.dispatch({ type: 'RIDE/SET_RUNNING', running: true })
      await persistor.flush()
      await jest.advanceTimersByTimeAsync(100)
      // The document that could not be read is set aside under its own key before the new state
      // takes its place, so ride 77 is not lost when ride 78 is saved.
      expect(JSON.parse((await AsyncStorage.getItem(`${KEY}.unread`)) ?? 'null')).toEqual(saved)
      expect(await storedRide()).toMatchObject({ rideRunning: true, ride: { id: 78 } })
    } finally {
      restore()
    }
  })
})

it('keeps nothing of a deleted account: the token, the stored document and the state all go', async () => {
  const { store, persistor, restored } = startStore()
  await restored
  await store.dispatch(authActions.setToken('tok'))
  // Marks for two accounts, to show that the deletion removes one account's mark and not the whole
  // entry.
  await keepDeviceMark('a@x.com', { email: 'a@x.com', device_mark: 'mark-a' })
  await keepDeviceMark('b@x.com', { email: 'b@x.com', device_mark: 'mark-b' })
  store.dispatch({
    type: 'USER/SET_USER',
    user: { id: 4, name: 'Ana', email: 'a@x.com', wallet_balance: '37.50' },
  })
  store.dispatch({
    type: 'CREDIT_CARD/SET_CREDIT_CARD_LIST',
    card: [{ id: 1, brand: 'visa', number: '**** 4242' }],
  })
  await persistor.flush()
  // Makes sure there was something to delete; otherwise the final check would pass without proving
  // anything.
  expect(JSON.stringify(await stored())).toContain('Ana')

  await store.dispatch(authActions.accountDeleted())
  await persistor.flush()
  expect(await keyValueStore.getItem('token')).toBeNull()
  // The device mark of that account goes; another account's stays.
  expect(JSON.parse((await keyValueStore.getItem('deviceMarks')) ?? '{}')).toEqual({ 'b@x.com': 'mark-b' })
  const { _persist, ...state } = store.getState() as RootState & { _persist: unknown }
  // Compares with a freshly built root state, so a slice that ignores the deletion fails here,
  // including one added later.
  expect(state).toEqual(rootReducer(undefined, { type: '@@INIT' } as never))
  // The pattern covers the name, the e-mail, the card digits and the balance, wherever in the
  // document they might remain.
  expect(JSON.stringify(await stored())).not.toMatch(/Ana|a@x\.com|4242|37\.50/)
})
