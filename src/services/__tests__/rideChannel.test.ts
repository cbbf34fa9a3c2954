/*
 * Drives the rider's live channel through a fake Echo, without any socket. Opening a channel reads
 * the stored token asynchronously and only then connects, so the tests flush before looking at the
 * mocks. They then pull the registered handlers out of the listen mock and call them with
 * payloads, checking what reaches the callbacks. The two reader functions are also tested directly
 * on raw payloads.
 */
import Echo from 'laravel-echo'
import { io } from 'socket.io-client'

import { backend } from '@/services/config'
import { keyValueStore } from '@/services/keyValueStore'
import { onPixPaid, openRideChannel, readRideNotice, readRideWarning } from '@/services/rideChannel'

jest.mock('socket.io-client', () => ({ io: jest.fn() }))
// Jest hoists this call above the imports, so the fakes are built inside the factory and exported
// beside the default for the tests to reach. listen returns its own channel, which lets calls be
// chained as on a real Echo channel.
jest.mock('laravel-echo', () => {
  const channel: { listen: jest.Mock } = { listen: jest.fn(() => channel) }
  const listen = channel.listen
  const instance = { private: jest.fn(() => channel), leave: jest.fn(), disconnect: jest.fn() }
  return { __esModule: true, default: jest.fn(() => instance), instance, listen }
})

const echoMock = jest.requireMock('laravel-echo') as {
  default: jest.Mock
  instance: { private: jest.Mock; leave: jest.Mock; disconnect: jest.Mock }
  listen: jest.Mock
}
/**
 * A zero timeout runs after the pending promise callbacks, which gives the token read time to
 * finish and the connection time to be made.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))
const ride = { id: 5, time_end: '2024-03-05T10:07:05-03:00' }

beforeEach(async () => {
  jest.clearAllMocks()
  await keyValueStore.setItem('token', 'session-token')
})

it('subscribes to the private rider channel with the stored token in the auth headers', async () => {
  const channel = openRideChannel(7, jest.fn())
  await flush()
  expect(Echo).toHaveBeenCalledWith({
    broadcaster: 'socket.io',
    client: io,
    host: backend.broadcastUrl,
    auth: { headers: { token: 'session-token' } },
  })
  expect(echoMock.instance.private).toHaveBeenCalledWith('rideNotification.7')
  // The leading dot tells Echo to take the event name as written, without putting its namespace in
  // front.
  expect(echoMock.listen).toHaveBeenCalledWith('.RideNotification', expect.any(Function))
  channel.close()
  expect(echoMock.instance.leave).toHaveBeenCalledWith('rideNotification.7')
  expect(echoMock.instance.disconnect).toHaveBeenCalledTimes(1)
})

it('hands on notifications that carry a ride and drops the rest', async () => {
  const onNotice = jest.fn()
  openRideChannel('7', onNotice)
  await flush()
  // Takes the handler of the first listen call, so this test relies on the ride notification being
  // the first event registered.
  const handler = echoMock.listen.mock.calls[0][1]
  handler({ ride, type: 'lowCredits' })
  handler({ type: 'lowCredits' })
  handler({ ride: null })
  handler('text')
  handler({ ride, type: 3 })
  // A ride is required but the type is not: the numeric type 3 becomes undefined and the notice
  // still goes through, while the three payloads without a ride are dropped.
  expect(onNotice.mock.calls).toEqual([[{ ride, type: 'lowCredits' }], [{ ride, type: undefined }]])
})

// The token is still stored when the first two calls are made, so the early close and the missing
// rider id are what stop them; only the third call lacks a token.
it('never connects when closed before the token was read, or without a token or rider id', async () => {
  openRideChannel(7, jest.fn()).close()
  openRideChannel(undefined, jest.fn())
  await keyValueStore.removeItem('token')
  openRideChannel(7, jest.fn())
  await flush()
  expect(Echo).not.toHaveBeenCalled()
})

it.each([
  [{ ride: [] }, null],
  [null, null],
  [
    { ride, extra: 1 },
    { ride, type: undefined },
  ],
])('readRideNotice(%o)', (payload, notice) => expect(readRideNotice(payload)).toEqual(notice))

it('hands on the warnings it knows and drops the rest', async () => {
  const onWarning = jest.fn()
  openRideChannel(7, jest.fn(), onWarning)
  await flush()
  expect(echoMock.listen).toHaveBeenCalledWith('.RideWarning', expect.any(Function))
  // Looked up by event name, so the order in which the events are registered does not matter here.
  const handler = echoMock.listen.mock.calls.find(([event]) => event === '.RideWarning')![1]
  handler({ type: 'capAt80', ride_id: 5, message: 'ignored' })
  handler({ type: 'twoMinutes' })
  handler({ type: 'somethingElse', ride_id: 5 })
  handler(null)
  // The ride id is optional and becomes null when absent, whereas an unknown type drops the whole
  // warning. The message field is not passed on.
  expect(onWarning.mock.calls).toEqual([
    [{ type: 'capAt80', rideId: 5 }],
    [{ type: 'twoMinutes', rideId: null }],
  ])
})

it.each([
  [
    { type: 'balanceAt80', ride_id: '5' },
    { type: 'balanceAt80', rideId: null },
  ],
  [{ type: 3 }, null],
  ['capAt80', null],
])('readRideWarning(%o)', (payload, warning) => expect(readRideWarning(payload)).toEqual(warning))

// The waiting callback is registered apart from the channel and receives only the top-up, without
// the wallet balance. Payloads that hold no valid top-up do not reach it.
it('hands a paid Pix top-up to whoever waits for one, until they stop', async () => {
  const waiting = jest.fn()
  const stop = onPixPaid(waiting)
  openRideChannel(7, jest.fn())
  await flush()
  const handler = echoMock.listen.mock.calls.find(([event]) => event === '.pix.paid')![1]
  const topup = {
    id: 41,
    txid: 'RUVabc',
    pix_copia_e_cola: '000201',
    expires_at: '2026-03-10T09:15:00.000-03:00',
    value: '20.00',
    bonus: '0.00',
    status: 'paid',
  }
  handler({ topup, wallet_balance: '20.00' })
  handler({ topup: { id: 'x' } })
  handler(null)
  expect(waiting.mock.calls).toEqual([[topup]])
  stop()
  // The channel is still open here, so the unchanged count shows that stop() alone ended the
  // delivery.
  handler({ topup, wallet_balance: '20.00' })
  expect(waiting).toHaveBeenCalledTimes(1)
})
