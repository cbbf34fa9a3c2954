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
import { initialRide, initialRideState, rideActions, rideActionTypes, rideReducer } from '@/store/ride'
import { initialTimerState, timerActions, timerActionTypes, timerReducer } from '@/store/timer'
import type { AppAction } from '@/store/types'
import { initialUserState, userActions, userActionTypes, userReducer } from '@/store/user'

const ride = { ...initialRide, id: 7, vehicle_id: 3 }
const user = { ...initialUserState.user, id: 1, name: 'Ana', wallet_balance: '12.50', extra: 'kept' }
const scooter = { id: 1, name: 'A1', lat: -23.56, lng: -46.65, power: 80 }
const region = { latitude: -23.56, longitude: -46.65, latitudeDelta: 0.006, longitudeDelta: 0.006 }

describe('action creators build records with the exact type texts and payload fields', () => {
  it.each<[string, AppAction, object]>([
    [
      'handleLoginStateChange',
      onBoardingActions.handleLoginStateChange('email', 'a@b.co'),
      { type: 'ONBOARDING/HANDLE_LOGIN_STATE_CHANGE', key: 'email', value: 'a@b.co' },
    ],
    [
      'handleSignupStateChange',
      onBoardingActions.handleSignupStateChange('name', 'Ana'),
      { type: 'ONBOARDING/HANDLE_SIGNUP_STATE_CHANGE', key: 'name', value: 'Ana' },
    ],
    [
      'handleCodeState',
      onBoardingActions.handleCodeState('code3', '7'),
      { type: 'ONBOARDING/HANDLE_CODE_STATE', keyCode: 'code3', valueCode: '7' },
    ],
    [
      'onBoarding setLoading',
      onBoardingActions.setLoading(true),
      { type: 'ONBOARDING/SET_LOADING', loading: true },
    ],
    [
      'setSuccess',
      onBoardingActions.setSuccess(true),
      { type: 'ONBOARDING/USER_REGISTER_SUCCESS', boolean: true },
    ],
    ['setError', onBoardingActions.setError(false), { type: 'ONBOARDING/USER_LOGIN_FAILED', error: false }],
    [
      'registerFailed',
      onBoardingActions.registerFailed({ message: 'x' }),
      { type: 'ONBOARDING/USER_REGISTER_FAIL', error: { message: 'x' } },
    ],
    ['setUser', userActions.setUser(user), { type: 'USER/SET_USER', user }],
    ['setLocation', userActions.setLocation(region), { type: 'USER/SET_LOCATION', location: region }],
    [
      'setPermission',
      userActions.setPermission('granted'),
      { type: 'USER/SET_PERMISSION', permission: 'granted' },
    ],
    ['handleQrCode', rideActions.handleQrCode('ABC'), { type: 'RIDE/HANDLE_QRCODE', qrcode: 'ABC' }],
    ['setRide', rideActions.setRide(ride), { type: 'RIDE/SET_RIDE', ride }],
    [
      'handleTypeErrors',
      rideActions.handleTypeErrors(null),
      { type: 'RIDE/HANDLE_TYPE_ERRORS', payload: null },
    ],
    ['ride setLoading', rideActions.setLoading(true), { type: 'RIDE/SET_LOADING', loading: true }],
    ['ride setError', rideActions.setError(true), { type: 'RIDE/SET_ERROR', error: true }],
    ['setRunning', rideActions.setRunning(true), { type: 'RIDE/SET_RUNNING', running: true }],
    [
      'setModalRunning',
      rideActions.setModalRunning(true),
      { type: 'RIDE/SET_MODAL_RIDE', modalVisible: true },
    ],
    [
      'setStartTime',
      timerActions.setStartTime('2026-01-01T10:00:00.000Z'),
      { type: 'TIMER/START_TIMER', date: '2026-01-01T10:00:00.000Z' },
    ],
    ['startInterval', timerActions.startInterval(null), { type: 'TIMER/START_INTERVAL', interval: null }],
    ['setTick', timerActions.setTick('t'), { type: 'TIMER/TICK', date: 't' }],
    [
      'handleCardStateChange',
      creditCardActions.handleCardStateChange('cvv', '123'),
      { type: 'CREDIT_CARD/HANDLE_CARD_STATE_CHANGE', key: 'cvv', value: '123' },
    ],
  ])('%s', (_name, action, expected) => expect(action).toEqual(expected))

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
    expect(creditCardActionTypes).toMatchObject({
      HANDLE_CARD_LIST: 'CREDIT_CARD/HANDLE_CARD_LIST',
      SET_TOKEN: 'CREDIT_CARD/SET_CREDIT_CARD',
    })
    expect(Object.keys(creditCardActions).sort()).toEqual([
      'deleteCreditCardFromList',
      'handleCardStateChange',
      'handleCreditCardList',
    ])
  })

  it('keeps every type text unique across the store', () => {
    const all = [
      onBoardingActionTypes,
      userActionTypes,
      authActionTypes,
      rideActionTypes,
      timerActionTypes,
      creditCardActionTypes,
    ].flatMap(Object.values)
    expect(new Set(all).size).toBe(all.length)
  })
})

describe('reducers', () => {
  it.each<[string, AppAction, object]>([
    [
      'login field',
      onBoardingActions.handleLoginStateChange('password', 'secret'),
      { login: { email: '', password: 'secret' } },
    ],
    [
      'unknown signup key is added',
      onBoardingActions.handleSignupStateChange('nickname', 'Ana'),
      { signup: { ...initialOnBoardingState.signup, nickname: 'Ana' } },
    ],
    [
      'only the third digit',
      onBoardingActions.handleCodeState('code3', '7'),
      { code: { code1: '', code2: '', code3: '7', code4: '' } },
    ],
    ['success flag', onBoardingActions.setSuccess(true), { success: true }],
    ['login error body', onBoardingActions.setError({ status: 403 }), { error: { status: 403 } }],
    [
      'register error body',
      onBoardingActions.registerFailed({ message: 'x' }),
      { errorRegister: { message: 'x' } },
    ],
  ])('onBoarding: %s', (_name, action, change) =>
    expect(onBoardingReducer(initialOnBoardingState, action)).toEqual({
      ...initialOnBoardingState,
      ...change,
    }),
  )

  it.each<[string, AppAction, object]>([
    ['setUser replaces the record whole', userActions.setUser(user), { user }],
    ['setLocation', userActions.setLocation(region), { location: region }],
    ['setPermission', userActions.setPermission('granted'), { permission: 'granted' }],
  ])('user: %s', (_name, action, change) =>
    expect(userReducer(initialUserState, action)).toEqual({ ...initialUserState, ...change }),
  )

  it.each<[string, AppAction, object]>([
    ['setRide', rideActions.setRide(ride), { ride }],
    ['HANDLE_RIDE_STATUS replaces the ride', { type: 'RIDE/HANDLE_RIDE_STATUS', status: ride }, { ride }],
    [
      'scooter list',
      { type: 'RIDE/HANDLE_SCOOTER_LIST', scooterList: [scooter] },
      { scooterList: [scooter] },
    ],
    [
      'type errors copied',
      rideActions.handleTypeErrors({ status: 422, message: 'm' }),
      { typeErrors: { status: 422, message: 'm' } },
    ],
    ['type errors null gives an empty record', rideActions.handleTypeErrors(null), { typeErrors: {} }],
    ['running', rideActions.setRunning(true), { rideRunning: true }],
    ['modal', rideActions.setModalRunning(true), { modalVisible: true }],
    ['qrcode', rideActions.handleQrCode('X1'), { qrcode: 'X1' }],
  ])('ride: %s', (_name, action, change) =>
    expect(rideReducer(initialRideState, action)).toEqual({ ...initialRideState, ...change }),
  )

  it.each<[string, AppAction, object]>([
    [
      'start time',
      timerActions.setStartTime('2026-01-01T10:00:00.000Z'),
      { timeRideStarted: '2026-01-01T10:00:00.000Z' },
    ],
    ['tick', timerActions.setTick('2026-01-01T10:00:01.000Z'), { tickRedux: '2026-01-01T10:00:01.000Z' }],
  ])('timer: %s', (_name, action, change) =>
    expect(timerReducer(initialTimerState, action)).toEqual({ ...initialTimerState, ...change }),
  )

  it('auth mirrors the token', () => {
    const signedIn = authReducer(initialAuthState, { type: 'AUTH/SET_TOKEN', token: 'abc' })
    expect(signedIn).toEqual({ token: 'abc' })
    expect(authReducer(signedIn, { type: 'AUTH/REMOVE_TOKEN', token: null })).toEqual({ token: null })
  })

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
    expect(listed.creditCardList).not.toBe(cards)
  })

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
    expect((reducer as (s: unknown, a: Action) => unknown)(state, { type: 'OTHER/THING' })).toBe(state)
  })
})
