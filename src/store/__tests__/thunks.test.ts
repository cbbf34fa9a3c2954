/*
 * Drives the store's thunks through a recording store while the Api is mocked, and checks three
 * things: the order of plain actions, the state left behind, and what reaches the Api and the
 * key-value store. A test sets the mock's answer, dispatches a thunk, then reads types() and
 * getState(). The order assertions matter because screens depend on loading going off last and on
 * a failure being both stored and rethrown. Sign-in starts its token write without awaiting it, so
 * tests that look for the token must flush first. The key-value store is shared between tests and
 * emptied of the entries used here before each one.
 */
import { Api } from '@/services/api'
import { keyValueStore } from '@/services/keyValueStore'
import { authActions } from '@/store/auth'
import { creditCardActions } from '@/store/creditCard'
import { onBoardingActions } from '@/store/onBoarding'
import { initialRide, rideActions } from '@/store/ride'
import { userActions } from '@/store/user'
import { recordingStore } from '@/test/recordingStore'

// Jest hoists this call above the imports, so the thunks' modules receive the mock as well. A
// thunk that calls an Api method whose name is not in the list would fail with a TypeError, so a
// new endpoint has to be added here first.
jest.mock('@/services/api', () => ({
  Api: Object.fromEntries(
    [
      'login',
      'register',
      'smsConfirm',
      'smsResend',
      'userInfo',
      'startRide',
      'stopRide',
      'scooterList',
      'creditCardList',
      'deleteCreditCard',
    ].map((name) => [name, jest.fn()]),
  ),
}))

/**
 * The cast changes types alone, giving the mock helpers such as mockResolvedValue; at run time it
 * is the same object.
 */
const api = Api as jest.Mocked<typeof Api>
/**
 * Carries a device_token, so a sign-in answered with it starts a session, but no device_mark;
 * tests about marks add one.
 */
const user = {
  id: 9,
  name: 'Ana',
  email: 'ana@x.com',
  birthday: '',
  phone: '',
  is_admin: null,
  status: null,
  wallet_balance: '10.00',
  device_token: 'tok-1',
}
/**
 * Tests compare this with toBe, so the thunk has to reject with this very object and the state has
 * to hold it too, not a copy.
 */
const refusal = { status: 403, message: 'Confirme seu telefone' }
/**
 * A zero timeout runs after the promise callbacks already queued, which gives the unawaited token
 * write of a sign-in time to finish.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(async () => {
  // Clears recorded calls but not the answers set with mockResolvedValue, which carry over to
  // later tests; a test should therefore set the answers it relies on.
  jest.clearAllMocks()
  // A token left by an earlier sign-in would break the sign-up test, which expects none, and a
  // leftover mark would show up in a login request that expects no device_mark.
  await keyValueStore.removeItem('token')
  await keyValueStore.removeItem('deviceMarks')
})

describe('onboarding thunks', () => {
  it('logs in: loading on, token write started, the whole record stored, loading off last', async () => {
    api.login.mockResolvedValue(user)
    const { dispatch, types, store } = recordingStore()
    await dispatch(onBoardingActions.handleCredentials({ email: 'ana@x.com', password: 'pw' }))
    expect(api.login).toHaveBeenCalledWith({ email: 'ana@x.com', password: 'pw' })
    // AUTH/SET_TOKEN is not here yet although the session was started before the user was set:
    // setToken dispatches after its write finishes, and the thunk does not wait for that.
    expect(types()).toEqual(['ONBOARDING/SET_LOADING', 'USER/SET_USER', 'ONBOARDING/SET_LOADING'])
    expect(store.getState().user.user).toEqual(user)
    await flush()
    expect(await keyValueStore.getItem('token')).toBe('tok-1')
    expect(store.getState().auth.token).toBe('tok-1')
  })

  // One row per onboarding request: its name, a getter for the mock that fails, the thunk, the
  // action that reports the failure and the state field that keeps it. Registration has its own
  // action and field, while the two SMS thunks share those of the login. The const assertion keeps
  // the field names literal, so they can index the onBoarding state.
  it.each([
    [
      'handleCredentials',
      () => api.login,
      onBoardingActions.handleCredentials({ email: 'a', password: 'b' }),
      'ONBOARDING/USER_LOGIN_FAILED',
      'error',
    ],
    [
      'handleUserRegister',
      () => api.register,
      onBoardingActions.handleUserRegister({
        name: 'a',
        email: 'b',
        phone: 'c',
        birthday: 'd',
        password: 'e',
      }),
      'ONBOARDING/USER_REGISTER_FAIL',
      'errorRegister',
    ],
    [
      'handleSMS',
      () => api.smsResend,
      onBoardingActions.handleSMS({ email: 'a', phone: 'b' }),
      'ONBOARDING/USER_LOGIN_FAILED',
      'error',
    ],
    [
      'confirmSMS',
      () => api.smsConfirm,
      onBoardingActions.confirmSMS({ email: 'a', code: '1234' }),
      'ONBOARDING/USER_LOGIN_FAILED',
      'error',
    ],
  ] as const)(
    '%s keeps the error body, clears loading last and rethrows',
    async (_name, operation, thunk, errorType, field) => {
      operation().mockRejectedValue(refusal)
      const { dispatch, types, store } = recordingStore()
      await expect(dispatch(thunk)).rejects.toBe(refusal)
      // The exact list also proves that no user is set and no success is flagged on a failure.
      expect(types()).toEqual(['ONBOARDING/SET_LOADING', errorType, 'ONBOARDING/SET_LOADING'])
      expect(store.getState().onBoarding[field]).toBe(refusal)
      expect(store.getState().onBoarding.loading).toBe(false)
    },
  )

  it('keeps the device mark a sign-in answers, per account, and sends it with the next sign-in there', async () => {
    api.login.mockResolvedValueOnce({ ...user, device_mark: 'mark-ana' })
    api.smsConfirm.mockResolvedValueOnce({ ...user, email: 'bia@x.com', device_mark: 'mark-bia' })
    const { dispatch, store } = recordingStore()
    await dispatch(onBoardingActions.handleCredentials({ email: 'Ana@X.com ', password: 'pw' }))
    expect(api.login).toHaveBeenLastCalledWith({ email: 'Ana@X.com ', password: 'pw' })
    // The mark is split off before the user record reaches the state.
    expect(store.getState().user.user).not.toHaveProperty('device_mark')
    await dispatch(onBoardingActions.confirmSMS({ email: 'bia@x.com', code: '1234' }))

    // This answer has no mark, yet the request before it must send the one kept from the first
    // sign-in.
    api.login.mockResolvedValueOnce(user)
    await dispatch(onBoardingActions.handleCredentials({ email: 'ana@x.com', password: 'pw' }))
    expect(api.login).toHaveBeenLastCalledWith({
      email: 'ana@x.com',
      password: 'pw',
      device_mark: 'mark-ana',
    })
    // An answer without a mark leaves the kept one alone.
    expect(JSON.parse((await keyValueStore.getItem('deviceMarks')) ?? '{}')).toEqual({
      'ana@x.com': 'mark-ana',
      'bia@x.com': 'mark-bia',
    })
  })

  it('reads an unreadable marks entry as none', async () => {
    // Valid JSON of the wrong shape: parsing succeeds, so the reader must also check that it got a
    // map. A damaged entry may cost the mark but must not block the sign-in.
    await keyValueStore.setItem('deviceMarks', '["not", "a map"]')
    api.login.mockResolvedValueOnce(user)
    const { dispatch } = recordingStore()
    await dispatch(onBoardingActions.handleCredentials({ email: 'ana@x.com', password: 'pw' }))
    expect(api.login).toHaveBeenLastCalledWith({ email: 'ana@x.com', password: 'pw' })
  })

  it('signs up without starting a session', async () => {
    // The sign-up answer wraps the user in an object, unlike login and smsConfirm, which answer
    // the record itself.
    api.register.mockResolvedValue({ user: { ...user, device_token: undefined } })
    const { dispatch, types, store } = recordingStore()
    await dispatch(
      onBoardingActions.handleUserRegister({
        name: 'Ana',
        email: 'a',
        phone: 'p',
        birthday: 'b',
        password: 'pw',
      }),
    )
    expect(types()).toEqual([
      'ONBOARDING/SET_LOADING',
      'USER/SET_USER',
      'ONBOARDING/USER_REGISTER_SUCCESS',
      'ONBOARDING/SET_LOADING',
    ])
    expect(store.getState().onBoarding.success).toBe(true)
    // Without the wait, the null below could merely mean that a token write had not finished yet.
    await flush()
    expect(await keyValueStore.getItem('token')).toBeNull()
  })

  it('confirms the code: user first, then the token', async () => {
    api.smsConfirm.mockResolvedValue(user)
    const { dispatch, types } = recordingStore()
    await dispatch(onBoardingActions.confirmSMS({ email: 'ana@x.com', code: '1234' }))
    // The token action is missing at this point and appears after the flush, so the user is in the
    // state before the token is.
    expect(types()).toEqual(['ONBOARDING/SET_LOADING', 'USER/SET_USER', 'ONBOARDING/SET_LOADING'])
    await flush()
    expect(types()).toContain('AUTH/SET_TOKEN')
    expect(await keyValueStore.getItem('token')).toBe('tok-1')
  })

  it('getUserInfo that fails leaves the user and loading alone', async () => {
    api.userInfo.mockRejectedValue({ status: 401 })
    const { dispatch, types, store } = recordingStore()
    const before = store.getState()
    await expect(dispatch(userActions.getUserInfo())).rejects.toEqual({ status: 401 })
    // Unlike the onboarding thunks, this one raises no loading flag and stores no error; the
    // rejection is the caller's sole signal.
    expect(types()).toEqual([])
    // Identity rather than equality: the state object was not even replaced.
    expect(store.getState()).toBe(before)
  })
})

describe('auth thunks', () => {
  it('writes the entry before mirroring it, and removes it before clearing it', async () => {
    const { dispatch, store } = recordingStore()
    // Awaiting setToken directly covers both the write and the dispatch, so no flush is needed
    // here as it is after a sign-in.
    await dispatch(authActions.setToken('abc'))
    expect(await keyValueStore.getItem('token')).toBe('abc')
    expect(store.getState().auth.token).toBe('abc')
    await dispatch(authActions.removeToken())
    expect(await keyValueStore.getItem('token')).toBeNull()
    expect(store.getState().auth.token).toBeNull()
  })

  it('writes nothing for a reply without a token', async () => {
    const { dispatch, types } = recordingStore()
    // The token check returns before both the write and the dispatch, so an earlier entry would
    // survive as well.
    await dispatch(authActions.setToken(undefined))
    expect(types()).toEqual([])
  })
})

describe('ride thunks', () => {
  // The deltas belong to the map region; the requests below expect just the latitude and
  // longitude.
  const AT_MASP = { latitude: -23.5, longitude: -46.6, latitudeDelta: 0.006, longitudeDelta: 0.006 }
  // The ride as the backend answers a start; the finished rides below are built from it and keep
  // id 42.
  const started = { ...initialRide, id: 42, vehicle_id: 5, time_start: '2026-01-01T10:00:00-03:00' }

  it('starts a ride: start time, then the ride, the reservation gone, loading off last; running untouched', async () => {
    api.startRide.mockResolvedValue(started)
    const { dispatch, types, store } = recordingStore()
    await dispatch(rideActions.handleRide('SCOOT-5'))
    // A fresh store has neither a spending cap nor a position, so the code is the one value sent.
    expect(api.startRide).toHaveBeenCalledWith({ qrcode: 'SCOOT-5' })
    // The timer comes before the ride, so whoever reacts to the new ride already finds a start
    // time. The reservation is dropped after the ride is in place, and loading stays on through
    // all of it.
    expect(types()).toEqual([
      'RIDE/SET_LOADING',
      'TIMER/START_TIMER',
      'RIDE/SET_RIDE',
      'RESERVATION/SET_RESERVATION',
      'RIDE/SET_LOADING',
    ])
    expect(store.getState().reservation.reservation).toBeNull()
    expect(store.getState().ride.ride).toEqual(started)
    // Starting a ride does not raise this flag by itself; the thunk leaves it as it was.
    expect(store.getState().ride.rideRunning).toBe(false)
    expect(store.getState().timer.timeRideStarted).toEqual(expect.any(String))
  })

  it('a refused start keeps the whole error body and leaves the ride as it was', async () => {
    // The extra field shows that the body is stored whole, not reduced to status and message.
    const body = { status: 422, message: 'Saldo insuficiente', extra: 1 }
    api.startRide.mockRejectedValue(body)
    const { dispatch, types, store } = recordingStore()
    await expect(dispatch(rideActions.handleRide('X'))).rejects.toBe(body)
    // The flag is raised first, then the body is stored. No timer or ride action appears, so a
    // refused start leaves no running clock behind.
    expect(types()).toEqual([
      'RIDE/SET_LOADING',
      'RIDE/SET_ERROR',
      'RIDE/HANDLE_TYPE_ERRORS',
      'RIDE/SET_LOADING',
    ])
    expect(store.getState().ride).toMatchObject({
      error: true,
      typeErrors: body,
      ride: initialRide,
      loading: false,
    })
    expect(store.getState().timer.timeRideStarted).toBeNull()
  })

  it('stops a ride and refreshes the balance', async () => {
    const finished = { ...started, time_end: '2026-01-01T10:05:00-03:00', payment_value: '2.50' }
    api.stopRide.mockResolvedValue(finished)
    // The balance is read back from the server, not computed here: 10.00 less the payment of 2.50
    // gives the 7.50 expected below.
    api.userInfo.mockResolvedValue({ ...user, wallet_balance: '7.50' })
    const { dispatch, types, store } = recordingStore()
    await dispatch(rideActions.stopRideRunning(42))
    // No end was recorded beforehand, so the request carries the ride id and nothing else.
    expect(api.stopRide).toHaveBeenCalledWith(42)
    // The finished ride is stored before the balance is refreshed, and loading covers both
    // requests.
    expect(types()).toEqual([
      'RIDE/SET_LOADING',
      'RIDE/HANDLE_RIDE_STATUS',
      'USER/SET_USER',
      'RIDE/SET_LOADING',
    ])
    expect(store.getState().ride.ride).toEqual(finished)
    expect(store.getState().user.user.wallet_balance).toBe('7.50')
  })

  // The stop has already succeeded when the refresh fails, so the ride must stay finished; the
  // thunk still rejects and flags the error.
  it('a stop whose refresh fails keeps the finished ride and sets the error flag', async () => {
    const finished = { ...started, payment_value: '2.50' }
    api.stopRide.mockResolvedValue(finished)
    api.userInfo.mockRejectedValue({ message: 'x' })
    const { dispatch, store } = recordingStore()
    await expect(dispatch(rideActions.stopRideRunning(42))).rejects.toEqual({ message: 'x' })
    expect(store.getState().ride).toMatchObject({ ride: finished, error: true, loading: false })
  })

  it('starts with the chosen cap and the known position, and the next ride starts without a cap', async () => {
    api.startRide.mockResolvedValue({ ...started, spending_cap: '20.00' })
    const { dispatch, store } = recordingStore()
    dispatch(rideActions.setSpendingCap('20.00'))
    dispatch(userActions.setLocation(AT_MASP))
    await dispatch(rideActions.handleRide('SCOOT-5'))
    expect(api.startRide).toHaveBeenCalledWith({
      qrcode: 'SCOOT-5',
      spending_cap: '20.00',
      latitude: -23.5,
      longitude: -46.6,
    })
    // The cap applies to one ride: a successful start uses it up, so the next one does not inherit
    // the limit.
    expect(store.getState().ride.spendingCap).toBeNull()
  })

  it('starts nothing while the last ride’s end waits for its confirmation', async () => {
    const { dispatch, store } = recordingStore()
    // Ride 41 has a recorded end that the backend has not confirmed. A new start is refused
    // locally with a message of the same shape as a server refusal, before the Api is called, and
    // loading must not be left on.
    dispatch(rideActions.setPendingEnd({ rideId: 41, endedAt: '2026-01-01T10:05:00.000Z', key: 'k' }))
    await expect(dispatch(rideActions.handleRide('SCOOT-5'))).rejects.toEqual({
      message: 'Você já tem uma corrida em andamento.',
    })
    expect(api.startRide).not.toHaveBeenCalled()
    expect(store.getState().ride.loading).toBe(false)
  })

  describe('a tapped end', () => {
    // The same moment as time_end below: 13:05 UTC is 10:05 at offset -03:00.
    const tap = new Date('2026-01-01T13:05:00.000Z')
    const finished = { ...started, time_end: '2026-01-01T10:05:00-03:00', payment_value: '2.50' }

    it('keeps the tap, its position and one key; a second tap keeps the first', async () => {
      const { dispatch, store } = recordingStore()
      dispatch(userActions.setLocation(AT_MASP))
      const end = dispatch(rideActions.recordRideEnd(42, tap))
      // Dispatching recordRideEnd returns the kept end at once, without a promise. Its key starts
      // with the ride id, followed by two generated parts.
      expect(end).toEqual({
        rideId: 42,
        endedAt: '2026-01-01T13:05:00.000Z',
        key: expect.stringMatching(/^42-\w+-\w+$/),
        latitude: -23.5,
        longitude: -46.6,
      })
      // A tap 9 seconds later gets the first object back, so endedAt stays at 13:05:00 and the key
      // does not change.
      expect(dispatch(rideActions.recordRideEnd(42, new Date(tap.getTime() + 9000)))).toBe(end)
      expect(store.getState().ride.pendingEnd).toBe(end)
      // Another ride's end gets its own key, so the two cannot be taken for one request.
      expect(dispatch(rideActions.recordRideEnd(43, tap)).key).not.toBe(end.key)
    })

    it('goes with the stop and is settled by the finished ride', async () => {
      api.stopRide.mockResolvedValue(finished)
      api.userInfo.mockResolvedValue(user)
      const { dispatch, store } = recordingStore()
      const end = dispatch(rideActions.recordRideEnd(42, tap))
      await dispatch(rideActions.stopRideRunning(42))
      // The tap time, not the time of sending, goes in the body, and the key travels beside it.
      // Reusing the recorded key lets a repeated stop be recognised as the same one.
      expect(api.stopRide).toHaveBeenCalledWith(42, {
        body: { ended_at: '2026-01-01T13:05:00.000Z' },
        key: end.key,
      })
      expect(store.getState().ride).toMatchObject({ ride: finished, pendingEnd: null })
    })

    // The last column says whether the end survives the failure. It is kept where sending again
    // may still succeed: no status at all, 502, 429 or 401. It is dropped where the backend has
    // given a final answer, as with 404 and 422, since a kept end would go on blocking new rides.
    it.each<[string, object, boolean]>([
      ['no answer', { message: 'sem rede' }, true],
      ['a server fault', { status: 502 }, true],
      ['a busy server', { status: 429 }, true],
      ['an expired session', { status: 401 }, true],
      ['a refusal', { status: 404, message: 'Corrida não encontrada.' }, false],
      ['bad input', { status: 422 }, false],
    ])('a stop that fails with %s keeps the end to send again: %s', async (_name, failure, kept) => {
      api.stopRide.mockRejectedValue(failure)
      const { dispatch, store } = recordingStore()
      const end = dispatch(rideActions.recordRideEnd(42, tap))
      await expect(dispatch(rideActions.stopRideRunning(42))).rejects.toBe(failure)
      expect(store.getState().ride.pendingEnd).toBe(kept ? end : null)
    })

    it('a ride the backend ended meanwhile settles it too', () => {
      const { dispatch, store } = recordingStore()
      dispatch(rideActions.recordRideEnd(42, tap))
      // Ride 7 has ended too, but the pending end belongs to ride 42, so it must survive; the ride
      // with the matching id settles it below.
      dispatch(rideActions.setRide({ ...started, id: 7, time_end: finished.time_end }))
      expect(store.getState().ride.pendingEnd).not.toBeNull()
      dispatch(rideActions.setRide(finished))
      expect(store.getState().ride.pendingEnd).toBeNull()
    })
  })

  it('loads the scooters, or only sets the error flag, never touching the busy flag of the ride requests', async () => {
    api.scooterList.mockResolvedValueOnce([{ id: 1, lat: 0, lng: 0, name: 'A', power: 80 }])
    const { dispatch, types, store } = recordingStore()
    await dispatch(rideActions.handleScooterList())
    expect(types()).toEqual(['RIDE/HANDLE_SCOOTER_LIST'])
    // The second load fails after a successful one, so the single scooter already loaded must
    // still be there afterwards.
    api.scooterList.mockRejectedValueOnce({ status: 500 })
    await expect(dispatch(rideActions.handleScooterList())).rejects.toEqual({ status: 500 })
    expect(store.getState().ride.scooterList).toHaveLength(1)
    expect(store.getState().ride.error).toBe(true)
    // types() covers both loads, the successful and the failed one.
    expect(types()).not.toContain('RIDE/SET_LOADING')
  })

  it('a scooter reload during the stop request leaves the summary busy until the stop answers', async () => {
    // Holds the promise's resolve function, so the test decides when the stop answers. The
    // executor runs as soon as the promise is built, replacing the placeholder before the thunk
    // starts.
    let answerStop: (ride: typeof initialRide) => void = () => undefined
    api.stopRide.mockReturnValue(new Promise((resolve) => (answerStop = resolve)))
    api.userInfo.mockResolvedValue(user)
    api.scooterList.mockResolvedValue([])
    const { dispatch, store } = recordingStore()
    // Deliberately not awaited: the stop stays in flight while the scooter reload runs to its end.
    const stopping = dispatch(rideActions.stopRideRunning(42))
    await dispatch(rideActions.handleScooterList())
    // Had the reload switched loading off when it finished, this would be false with the stop
    // still unanswered.
    expect(store.getState().ride.loading).toBe(true)
    answerStop({ ...initialRide, id: 42 })
    await stopping
    expect(store.getState().ride.loading).toBe(false)
  })
})

describe('credit card thunks', () => {
  // The ids run one ahead of the positions, so mixing up the two arguments of the delete thunk
  // would show.
  const cards = [
    { id: 1, brand: 'visa', number: 'a' },
    { id: 2, brand: 'visa', number: 'b' },
    { id: 3, brand: 'visa', number: 'c' },
  ]

  it('a failed load keeps the list, stores the error body and ends with loading false', async () => {
    // The first load fills the list and the second fails, which proves that a failure does not
    // empty it.
    api.creditCardList.mockResolvedValueOnce(cards).mockRejectedValueOnce({ status: 500, message: 'x' })
    const { dispatch, store, types } = recordingStore()
    await dispatch(creditCardActions.handleCreditCardList())
    await expect(dispatch(creditCardActions.handleCreditCardList())).rejects.toEqual({
      status: 500,
      message: 'x',
    })
    // The last three actions are those of the failed load; the first load recorded its own before
    // them.
    expect(types().slice(-3)).toEqual([
      'CREDIT_CARD/SET_LOADING',
      'CREDIT_CARD/SET_ERROR',
      'CREDIT_CARD/SET_LOADING',
    ])
    expect(store.getState().creditCard).toMatchObject({
      creditCardList: cards,
      error: { status: 500, message: 'x' },
      loading: false,
    })
  })

  it('deletes by id and position without reloading', async () => {
    api.deleteCreditCard.mockResolvedValue({})
    const { dispatch, store } = recordingStore({
      creditCard: {
        card: { number: '', holderName: '', month: '', year: '', cvv: '', cpf: '' },
        creditCardList: cards,
        error: false,
        loading: false,
      },
    })
    // The id 2 goes to the Api and the position 1 to the reducer: ids 1, 2, 3 become 1, 3, with no
    // new list request.
    await dispatch(creditCardActions.deleteCreditCardFromList(2, 1))
    expect(api.deleteCreditCard).toHaveBeenCalledWith({ credit_card: 2 })
    expect(api.creditCardList).not.toHaveBeenCalled()
    expect(store.getState().creditCard.creditCardList.map((card) => card.id)).toEqual([1, 3])
  })
})
