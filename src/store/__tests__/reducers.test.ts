/*
 * Pins the plain, synchronous part of the store: which type text each action goes out with and
 * what the slice's reducer makes of it. The creator tests are table rows run through one helper,
 * which picks the reducer and its initial state by slice name and compares the result with that
 * state plus the expected change. Further tests keep the type texts apart across slices, check
 * actions built by hand, and make sure that foreign actions leave a slice untouched. No store is
 * created, so nothing here depends on order or on earlier tests.
 */
import type { Action } from 'redux'

import { authActionTypes, authReducer, initialAuthState } from '@/store/auth'
import {
  creditCardActions,
  creditCardActionTypes,
  creditCardReducer,
  initialCreditCardState,
} from '@/store/creditCard'
import {
  initialOnBoardingState,
  onBoardingActions,
  onBoardingActionTypes,
  onBoardingReducer,
} from '@/store/onBoarding'
import { reservationActionTypes } from '@/store/reservation'
import { initialRide, initialRideState, rideActions, rideActionTypes, rideReducer } from '@/store/ride'
import { initialTimerState, timerActions, timerActionTypes, timerReducer } from '@/store/timer'
import type { AppAction } from '@/store/types'
import { initialUserState, userActions, userActionTypes, userReducer } from '@/store/user'

const ride = { ...initialRide, id: 7, vehicle_id: 3 }
/**
 * The additional field makes a reducer that copies only chosen fields of the user fail.
 */
const user = { ...initialUserState.user, id: 1, name: 'Ana', wallet_balance: '12.50', extra: 'kept' }
const scooter = { id: 1, name: 'A1', lat: -23.56, lng: -46.65, power: 80 }
const region = { latitude: -23.56, longitude: -46.65, latitudeDelta: 0.006, longitudeDelta: 0.006 }

// What a slice makes of an action is what matters; the payload's field names are checked by AppAction at
// compile time, so each row also pins only the type text the action goes out with.
const slices = {
  onBoarding: [onBoardingReducer, initialOnBoardingState],
  user: [userReducer, initialUserState],
  ride: [rideReducer, initialRideState],
  timer: [timerReducer, initialTimerState],
  creditCard: [creditCardReducer, initialCreditCardState],
} as const
/**
 * Derived from the table, so a row naming a slice that is not in it does not compile.
 */
type Slice = keyof typeof slices
/**
 * Each reducer accepts only its own state type, so TypeScript cannot call one picked by name; the
 * cast widens them to a common shape. A row that pairs an action with the wrong slice is therefore
 * caught only when the test runs.
 */
const reduce = (slice: Slice, state: object, action: AppAction) =>
  (slices[slice][0] as (s: object, a: AppAction) => object)(state, action)

describe('each action creator: the type text it sends and what its slice makes of it', () => {
  // A row gives the slice, a label, the action, its type text and only the fields that should
  // change.
  it.each<[Slice, string, AppAction, string, object]>([
    [
      'onBoarding',
      'a login field',
      onBoardingActions.handleLoginStateChange('password', 'secret'),
      'ONBOARDING/HANDLE_LOGIN_STATE_CHANGE',
      { login: { email: '', password: 'secret' } },
    ],
    [
      'onBoarding',
      'an unknown signup key is added',
      onBoardingActions.handleSignupStateChange('nickname', 'Ana'),
      'ONBOARDING/HANDLE_SIGNUP_STATE_CHANGE',
      { signup: { ...initialOnBoardingState.signup, nickname: 'Ana' } },
    ],
    [
      'onBoarding',
      'only the third digit',
      onBoardingActions.handleCodeState('code3', '7'),
      'ONBOARDING/HANDLE_CODE_STATE',
      { code: { code1: '', code2: '', code3: '7', code4: '' } },
    ],
    ['onBoarding', 'busy', onBoardingActions.setLoading(true), 'ONBOARDING/SET_LOADING', { loading: true }],
    [
      'onBoarding',
      'the success flag',
      onBoardingActions.setSuccess(true),
      'ONBOARDING/USER_REGISTER_SUCCESS',
      { success: true },
    ],
    [
      'onBoarding',
      'the login error body',
      onBoardingActions.setError({ status: 403 }),
      'ONBOARDING/USER_LOGIN_FAILED',
      { error: { status: 403 } },
    ],
    [
      'onBoarding',
      'the login error cleared',
      onBoardingActions.setError(false),
      'ONBOARDING/USER_LOGIN_FAILED',
      { error: false },
    ],
    [
      'onBoarding',
      'the register error body',
      onBoardingActions.registerFailed({ message: 'x' }),
      'ONBOARDING/USER_REGISTER_FAIL',
      { errorRegister: { message: 'x' } },
    ],
    ['user', 'setUser replaces the record whole', userActions.setUser(user), 'USER/SET_USER', { user }],
    ['user', 'the location', userActions.setLocation(region), 'USER/SET_LOCATION', { location: region }],
    [
      'user',
      'the permission',
      userActions.setPermission('granted'),
      'USER/SET_PERMISSION',
      { permission: 'granted' },
    ],
    ['ride', 'the ride', rideActions.setRide(ride), 'RIDE/SET_RIDE', { ride }],
    [
      'ride',
      'type errors copied',
      rideActions.handleTypeErrors({ status: 422, message: 'm' }),
      'RIDE/HANDLE_TYPE_ERRORS',
      { typeErrors: { status: 422, message: 'm' } },
    ],
    [
      'ride',
      'type errors null gives an empty record',
      rideActions.handleTypeErrors(null),
      'RIDE/HANDLE_TYPE_ERRORS',
      { typeErrors: {} },
    ],
    ['ride', 'busy', rideActions.setLoading(true), 'RIDE/SET_LOADING', { loading: true }],
    ['ride', 'the error flag', rideActions.setError(true), 'RIDE/SET_ERROR', { error: true }],
    ['ride', 'running', rideActions.setRunning(true), 'RIDE/SET_RUNNING', { rideRunning: true }],
    ['ride', 'the modal', rideActions.setModalRunning(true), 'RIDE/SET_MODAL_RIDE', { modalVisible: true }],
    ['ride', 'the qrcode', rideActions.handleQrCode('X1'), 'RIDE/HANDLE_QRCODE', { qrcode: 'X1' }],
    [
      'timer',
      'the start time',
      timerActions.setStartTime('2026-01-01T10:00:00.000Z'),
      'TIMER/START_TIMER',
      { timeRideStarted: '2026-01-01T10:00:00.000Z' },
    ],
    [
      'timer',
      'the meter handle',
      timerActions.startInterval(null),
      'TIMER/START_INTERVAL',
      { interval: null },
    ],
    [
      'timer',
      'a tick',
      timerActions.setTick('2026-01-01T10:00:01.000Z'),
      'TIMER/TICK',
      { tickRedux: '2026-01-01T10:00:01.000Z' },
    ],
    [
      'creditCard',
      'one form field',
      creditCardActions.handleCardStateChange('cvv', '123'),
      'CREDIT_CARD/HANDLE_CARD_STATE_CHANGE',
      { card: { ...initialCreditCardState.card, cvv: '123' } },
    ],
  ])('%s: %s', (slice, _name, action, type, change) => {
    // The text is compared with a literal, not with the constant, so a renamed constant's value
    // cannot slip through.
    expect(action.type).toBe(type)
    const initial = slices[slice][1]
    // The change is laid over the initial state, so a reducer that also touches another field
    // fails. For 'busy' in ride, that means loading is true and all else is as it began.
    expect(reduce(slice, initial, action)).toEqual({ ...initial, ...change })
  })

  // No creator is exercised for these constants, so their texts are pinned here directly.
  it('declares the type texts the app never dispatches', () => {
    expect(onBoardingActionTypes).toMatchObject({
      USER_REGISTER_REQUEST: 'ONBOARDING/USER_REGISTER_REQUEST',
      RESET_SUCCESS: 'ONBOARDING/RESET_SUCCESS',
    })
    expect(userActionTypes).toMatchObject({
      USER_LOGIN_REQUEST: 'USER/USER_LOGIN_REQUEST',
      USER_LOGIN_SUCCESS: 'USER/USER_LOGIN_SUCCESS',
      USER_LOGIN_FAIL: 'USER/USER_LOGIN_FAIL',
    })
    expect(rideActionTypes.HANDLE_RIDE_ID).toBe('RIDE/HANDLE_RIDE_ID')
    // The constant SET_TOKEN carries the text of SET_CREDIT_CARD: name and text differ, and code
    // matching on the text must use the latter.
    expect(creditCardActionTypes).toMatchObject({
      HANDLE_CARD_LIST: 'CREDIT_CARD/HANDLE_CARD_LIST',
      SET_TOKEN: 'CREDIT_CARD/SET_CREDIT_CARD',
    })
    // An exact list of the creators, sorted so that their order in the source does not matter.
    // Adding or removing one has to be reflected here.
    expect(Object.keys(creditCardActions).sort()).toEqual([
      'deleteCreditCardFromList',
      'handleCardStateChange',
      'handleCreditCardList',
    ])
  })

  // Combined reducers all receive every action, so two slices sharing a text would both react to
  // one dispatch. A set drops repeats, so a single duplicate makes its size smaller than the list.
  it('keeps every type text unique across the store', () => {
    const all = [
      onBoardingActionTypes,
      userActionTypes,
      authActionTypes,
      rideActionTypes,
      timerActionTypes,
      creditCardActionTypes,
      reservationActionTypes,
    ].flatMap(Object.values)
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('reducers', () => {
  // These actions are written out by hand. HANDLE_RIDE_STATUS carries the ride in a field called
  // status, yet it lands in ride, not in a status field of the slice.
  it.each<[string, AppAction, object]>([
    ['HANDLE_RIDE_STATUS replaces the ride', { type: 'RIDE/HANDLE_RIDE_STATUS', status: ride }, { ride }],
    [
      'scooter list',
      { type: 'RIDE/HANDLE_SCOOTER_LIST', scooterList: [scooter] },
      { scooterList: [scooter] },
    ],
  ])('ride: %s', (_name, action, change) =>
    expect(rideReducer(initialRideState, action)).toEqual({ ...initialRideState, ...change }),
  )

  it('auth mirrors the token', () => {
    const signedIn = authReducer(initialAuthState, { type: 'AUTH/SET_TOKEN', token: 'abc' })
    expect(signedIn).toEqual({ token: 'abc' })
    // Removing the token gives back null rather than dropping the field, so the slice keeps its
    // shape.
    expect(authReducer(signedIn, { type: 'AUTH/REMOVE_TOKEN', token: null })).toEqual({ token: null })
  })

  // The ids run one ahead of the positions, so mixing the two up shows: index 1 removes id 2 and
  // leaves 1 and 3, while deleting by id would leave 2 and 3.
  const cards = [
    { id: 1, brand: 'visa', number: '**** 1' },
    { id: 2, brand: 'visa', number: '**** 2' },
    { id: 3, brand: 'master', number: '**** 3' },
  ]
  it.each<[string, number, number[]]>([
    ['the second of three', 1, [1, 3]],
    ['the first', 0, [2, 3]],
    ['beyond the end removes nothing', 5, [1, 2, 3]],
  ])('creditCard deletes by position: %s', (_name, index, ids) => {
    const state = { ...initialCreditCardState, creditCardList: cards }
    const next = creditCardReducer(state, { type: 'CREDIT_CARD/DELETE_CREDIT_CARD_LIST', index })
    expect(next.creditCardList.map((card) => card.id)).toEqual(ids)
  })

  it('creditCard sets one form field and copies the list', () => {
    const withField = creditCardReducer(
      initialCreditCardState,
      creditCardActions.handleCardStateChange('holderName', 'ANA'),
    )
    expect(withField.card).toEqual({ ...initialCreditCardState.card, holderName: 'ANA' })
    const listed = creditCardReducer(initialCreditCardState, {
      type: 'CREDIT_CARD/SET_CREDIT_CARD_LIST',
      card: cards,
    })
    expect(listed.creditCardList).toEqual(cards)
    // The slice must hold an array of its own, so that a later change to the dispatched one cannot
    // alter the state unnoticed.
    expect(listed.creditCardList).not.toBe(cards)
  })

  // An undefined state is how Redux asks a reducer for its initial one.
  it.each([
    ['onBoarding', onBoardingReducer, initialOnBoardingState],
    ['user', userReducer, initialUserState],
    ['auth', authReducer, initialAuthState],
    ['ride', rideReducer, initialRideState],
    ['timer', timerReducer, initialTimerState],
    ['creditCard', creditCardReducer, initialCreditCardState],
  ] as const)('%s ignores other types and starts from its initial state', (_name, reducer, initial) => {
    const state = (reducer as (s: unknown, a: Action) => unknown)(undefined, { type: 'OTHER/THING' })
    expect(state).toEqual(initial)
    // The very same object must come back, not an equal copy: code that compares references would
    // take a copy for a change.
    expect((reducer as (s: unknown, a: Action) => unknown)(state, { type: 'OTHER/THING' })).toBe(state)
  })
})
