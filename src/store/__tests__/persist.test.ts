import AsyncStorage from '@react-native-async-storage/async-storage'
import { applyMiddleware, legacy_createStore as createStore } from 'redux'
import { persistReducer, persistStore } from 'redux-persist'
import { thunk } from 'redux-thunk'

import { persistConfig } from '@/store/persist'
import { initialRide } from '@/store/ride'
import { rootReducer } from '@/store/rootReducer'
import type { RootState } from '@/store/types'

const KEY = 'persist:ruvanoroot'
// The app's configuration without its restore time-out, whose timer would outlive the test.
const persistedReducer = persistReducer({ ...persistConfig, timeout: 0 }, rootReducer)

function startStore() {
  const store = createStore(persistedReducer, applyMiddleware(thunk))
  const persistor = persistStore(store)
  const restored = new Promise<void>((resolve) => {
    const check = () => persistor.getState().bootstrapped && resolve()
    persistor.subscribe(check)
    check()
  })
  return { store, persistor, restored }
}

async function stored(): Promise<Record<string, Record<string, unknown>>> {
  const raw = JSON.parse((await AsyncStorage.getItem(KEY)) ?? '{}') as Record<string, string>
  return Object.fromEntries(Object.entries(raw).map(([slice, text]) => [slice, JSON.parse(text)]))
}

beforeEach(() => AsyncStorage.clear())

it('starts every slice at its initial state on the first start ever', async () => {
  const { store, restored } = startStore()
  await restored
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
  dispatch({ type: 'TIMER/START_INTERVAL', interval: 99 })
  dispatch({ type: 'CREDIT_CARD/HANDLE_CARD_STATE_CHANGE', key: 'number', value: '4242 4242 4242 4242' })
  dispatch({
    type: 'CREDIT_CARD/SET_CREDIT_CARD_LIST',
    card: [{ id: 1, brand: 'visa', number: '**** 4242' }],
  })
  dispatch({ type: 'ONBOARDING/HANDLE_LOGIN_STATE_CHANGE', key: 'password', value: 'hunter2' })
  await first.persistor.flush()
  expect(first.store.getState().user.user.device_token).toBe('secret-token')

  const raw = (await AsyncStorage.getItem(KEY)) ?? ''
  for (const secret of ['secret-token', '4242 4242 4242 4242', 'hunter2']) expect(raw).not.toContain(secret)
  const slices = await stored()
  expect(Object.keys(slices).sort()).toEqual(['_persist', 'auth', 'creditCard', 'ride', 'timer', 'user'])
  expect(slices.timer).not.toHaveProperty('interval')
  expect(slices.creditCard).not.toHaveProperty('card')

  const second = startStore()
  await second.restored
  const state = second.store.getState()
  expect(state.user.user).toEqual({ id: 4, name: 'Ana', email: 'a@x.com', wallet_balance: '12.50' })
  expect(state.ride).toMatchObject({ rideRunning: true, modalVisible: true, loading: true })
  expect(state.timer).toEqual({
    timeRideStarted: '2026-12-23T10:00:00.000Z',
    interval: null,
    tickRedux: null,
  })
  expect(state.creditCard.creditCardList).toHaveLength(1)
  expect(state.creditCard.card.number).toBe('')
  expect(state.onBoarding.login.password).toBe('')
})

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
