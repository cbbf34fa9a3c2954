/*
 * Starts a real server and checks over live sockets who receives a ride's ending, and when. Riders
 * are made through the HTTP API and given a balance by a command in a child process; rides then
 * end through the watcher, driven by a fake clock, or through the operator command. Server, clock
 * and database are shared by the tests, so each one creates its own riders and uses its own
 * scooters. Sockets opened through the listen helper are collected and closed at the end.
 */
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'

import { io } from 'socket.io-client'

import {
  databaseEnv,
  fakeClock,
  latestCode,
  registration,
  removeTestData,
  tempDir,
  testConfig,
} from './helpers.ts'
import { call as callOn, listen as listenOn, type Listener } from './liveServer.ts'
import { startServer, type RunningServer } from '../src/server.ts'

/**
 * Rejects when the command exits with a non-zero code, so a failing command fails the test that
 * ran it.
 */
const run = promisify(execFile)
/**
 * The commands are named by paths relative to the server folder, so this must be their working
 * directory wherever the tests are launched from.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/**
 * Reads the server variable when called, not when defined, so it works only after the before hook
 * has assigned it.
 */
const listen = (token: string, riderId: number) => listenOn(server, token, riderId)

let dir: string
let server: RunningServer
let commandEnv: NodeJS.ProcessEnv
/**
 * Starts an hour in the past, and the tests advance it by 12 minutes in all. Child processes
 * cannot share this object.
 */
const clock = fakeClock(Date.now() - 3_600_000)
const env = { NOTIFICATION_POLL_MS: '100' }

interface Rider {
  id: number
  token: string
  email: string
  password: string
}

const call = (method: string, url: string, token?: string, body?: unknown) =>
  callOn(server, method, url, token, body)

/**
 * The steps depend on each other: registering creates the code, which is read straight from the
 * database, and confirming it yields the session token. The balance is decimal text such as '3.20'
 * and is set last, by a command working on the server's database.
 */
async function newRider(balance: string): Promise<Rider> {
  const form = registration()
  await call('POST', '/register', undefined, form)
  const confirmed = await call('POST', '/sms/confirm', undefined, {
    email: form.email,
    code: await latestCode(server.db, form.email),
  })
  await run(process.execPath, ['--import', 'tsx', 'src/cli/setBalance.ts', form.email, balance], {
    cwd: serverDir,
    env: commandEnv,
  })
  return {
    id: confirmed.body.id,
    token: confirmed.body.device_token,
    email: form.email,
    password: form.password,
  }
}

/**
 * Tests the condition before the deadline, so one that already holds returns without waiting.
 * Otherwise it looks again every 20 ms and throws after about three seconds, which turns a lost
 * message into a clear failure.
 */
async function until(check: () => boolean, ms = 3000) {
  const deadline = Date.now() + ms
  while (!check()) {
    if (Date.now() > deadline) throw new Error('timed out waiting for delivery')
    await new Promise((resolve) => setTimeout(resolve, 20))
  }
}

const listeners: Listener[] = []
before(async () => {
  dir = tempDir()
  const config = await testConfig(dir, env)
  // Taken from the server's own configuration so that the commands open the same database.
  commandEnv = databaseEnv(config)
  server = await startServer(config, { clock, logger: false })
})
// Sockets go first, then the server, and the data last, once the server no longer uses it.
after(async () => {
  for (const listener of listeners) listener.close()
  await server.close()
  await removeTestData(dir)
})

describe('ride notification channel', () => {
  it('pushes a low-credit ending to the rider’s channel only, and refuses others on it', async () => {
    // At R$ 0,50 a minute, 3.20 covers six minutes (3.00) but not seven (3.50).
    const rider = await newRider('3.20')
    const neighbour = await newRider('50.00')
    const mine = await listen(rider.token, rider.id)
    const theirs = await listen(neighbour.token, neighbour.id)
    // The neighbour's valid token on the rider's channel: the refusal must come from ownership,
    // not from a bad token. The listener is kept to show later that it receives nothing.
    const intruder = await listen(neighbour.token, rider.id)
    listeners.push(mine, theirs, intruder)
    assert.deepEqual(mine.errors, [])
    assert.equal(intruder.errors.length, 1)
    assert.equal((intruder.errors[0] as { status: number }).status, 403)

    const started = await call('POST', '/ride/start', rider.token, { qrcode: '100001' })
    // The neighbour has a ride running too, so the same ticks look at a ride that can still be
    // paid and must leave it alone.
    await call('POST', '/ride/start', neighbour.token, { qrcode: '100002' })
    clock.advance(5 * 60_000)
    await server.watcher.tick()
    // There is no event to wait for when nothing should arrive, so a fixed pause gives a wrong
    // message time to show up.
    await new Promise((resolve) => setTimeout(resolve, 100))
    assert.equal(mine.received.length, 0, 'R$ 3,20 still pays for the sixth minute')

    // At six minutes the next minute would cost R$ 3,50, more than the balance.
    clock.advance(60_000)
    await server.watcher.tick()
    await until(() => mine.received.length === 1)
    const payload = mine.received[0] as { type: string; ride: Record<string, unknown> }
    assert.equal(payload.type, 'lowCredits')
    assert.equal(payload.ride.id, started.body.id)
    assert.equal(payload.ride.status, 'finished')
    assert.equal(payload.ride.payment_value, '3.00')
    assert.equal((await call('GET', '/user/info', rider.token)).body.wallet_balance, '0.20')

    // The rider's message has arrived by now; the extra pause catches a copy sent late to the
    // other two sockets.
    await new Promise((resolve) => setTimeout(resolve, 150))
    assert.equal(theirs.received.length, 0)
    assert.equal(intruder.received.length, 0)
  })

  // Uses a bare client because the listen helper takes a rider id, not a channel name. A missing
  // or made-up token gives 403, while a valid token on an unknown channel gives 404.
  it('refuses subscriptions without a valid token or to unknown channels', async () => {
    const rider = await newRider('10.00')
    const cases: [string, string, number][] = [
      ['', `private-rideNotification.${rider.id}`, 403],
      ['bogus', `private-rideNotification.${rider.id}`, 403],
      [rider.token, 'private-admin', 404],
    ]
    for (const [token, channel, status] of cases) {
      const socket = io(`http://127.0.0.1:${server.broadcastPort}`, { transports: ['websocket'] })
      const error = await new Promise<{ status: number }>((resolve) => {
        socket.on('subscription_error', (_channel: string, body: { status: number }) => resolve(body))
        // The handler is attached before this emit, so the refusal cannot be missed. The client
        // holds the emit back until it is connected. An accepted subscription would leave the
        // promise pending.
        socket.emit('subscribe', { channel, auth: { headers: { token } } })
      })
      socket.disconnect()
      assert.equal(error.status, status, `${channel} with "${token.slice(0, 5)}"`)
    }
  })

  // A client that sends no Origin is accepted, but the literal text 'null', which browsers send
  // for opaque origins, is refused.
  it("upgrades to a WebSocket only from the app's origins or a client that names none", async () => {
    const cases: [Record<string, string>, boolean][] = [
      [{}, true],
      [{ origin: 'http://localhost:8081' }, true],
      [{ origin: 'https://evil.example' }, false],
      [{ origin: 'null' }, false],
    ]
    for (const [headers, accepted] of cases) {
      // WebSocket is the only transport, so the upgrade itself is tested without a polling request
      // first. Reconnection is off so that a refused client does not keep trying.
      const socket = io(`http://127.0.0.1:${server.broadcastPort}`, {
        transports: ['websocket'],
        extraHeaders: headers,
        reconnection: false,
      })
      const connected = await new Promise<boolean>((resolve) => {
        socket.on('connect', () => resolve(true))
        socket.on('connect_error', () => resolve(false))
      })
      socket.disconnect()
      assert.equal(connected, accepted, JSON.stringify(headers))
    }
  })

  it('delivers a ride ended by the operator command from another process', async () => {
    const rider = await newRider('50.00')
    const mine = await listen(rider.token, rider.id)
    listeners.push(mine)
    // The first test leaves a ride running on 100002, so a new test should take a code not used
    // here yet.
    const started = await call('POST', '/ride/start', rider.token, { qrcode: '100003' })
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/endRide.ts', String(started.body.id)],
      {
        cwd: serverDir,
        env: commandEnv,
      },
    )
    assert.match(stdout, new RegExp(`ride ${started.body.id} ended`))
    // The server did not end this ride itself; it has to learn of it from the database it shares
    // with the command.
    await until(() => mine.received.length === 1)
    const payload = mine.received[0] as { type: string; ride: { id: number; status: string } }
    assert.notEqual(payload.type, 'lowCredits')
    assert.equal(payload.ride.id, started.body.id)
    assert.equal(payload.ride.status, 'finished')
    // The rider's own stop afterwards returns the same ride and charges nothing more.
    const stop = await call('POST', `/ride/${started.body.id}/stop`, rider.token)
    assert.deepEqual(stop.body, payload.ride)
  })

  it('closes the sockets of a session revoked by a password change on another device', async () => {
    const rider = await newRider('50.00')
    // Logging in again gives the same rider a second session. The password is changed from this
    // one, so the first must lose its socket and this one must keep it.
    const other = await call('POST', '/login', undefined, { email: rider.email, password: rider.password })
    const revoked = await listen(rider.token, rider.id)
    const kept = await listen(other.body.device_token, rider.id)
    listeners.push(revoked, kept)
    const changed = await call('POST', '/user/password', other.body.device_token, {
      current_password: rider.password,
      password: 'outra-senha-forte',
    })
    assert.equal(changed.status, 200)
    await until(() => !revoked.socket.connected)
    assert.ok(kept.socket.connected)

    const started = await call('POST', '/ride/start', other.body.device_token, { qrcode: '100004' })
    await run(process.execPath, ['--import', 'tsx', 'src/cli/endRide.ts', String(started.body.id)], {
      cwd: serverDir,
      env: commandEnv,
    })
    // The surviving socket getting the message proves that delivery ran, which gives meaning to
    // the empty list of the revoked one.
    await until(() => kept.received.length === 1)
    assert.equal(revoked.received.length, 0)
  })

  it('replays a ride ended while the rider had no socket on the next subscription, once', async () => {
    const rider = await newRider('2.60')
    const started = await call('POST', '/ride/start', rider.token, { qrcode: '100005' })
    // The balance of 2.60 covers five minutes (2.50) but not a sixth (3.00), so the ride is
    // overdue at the next tick. The charge stops at the balance, hence the 2.60 expected below.
    clock.advance(6 * 60_000)
    // Nobody listens while the watcher ends the ride, as after a restart before the app reconnects.
    await server.watcher.tick()
    await server.relay.flush()
    const row = await server.db
      .selectFrom('notifications')
      .select(['delivered_at', 'received_at'])
      .where('user_id', '=', rider.id)
      .executeTakeFirstOrThrow()
    // A flush with no socket listening must not mark the notification as received, or the later
    // subscription would have nothing to replay.
    assert.equal(row.received_at, null)

    const back = await listen(rider.token, rider.id)
    listeners.push(back)
    await until(() => back.received.length === 1)
    const payload = back.received[0] as { type: string; ride: { id: number; payment_value: string } }
    assert.equal(payload.type, 'lowCredits')
    assert.equal(payload.ride.id, started.body.id)
    assert.equal(payload.ride.payment_value, '2.60')

    // Another device subscribing later, or the same one again, does not get it twice.
    const second = await listen(rider.token, rider.id)
    listeners.push(second)
    // Forces another delivery round after the second subscription, then leaves time for a stray
    // copy before both counts are checked.
    await server.relay.flush()
    await new Promise((resolve) => setTimeout(resolve, 150))
    assert.equal(second.received.length, 0)
    assert.equal(back.received.length, 1)
  })
})
