// Two service processes on one PostgreSQL and one Redis.
import assert from 'node:assert/strict'
import { execFile } from 'node:child_process'
import { after, before, describe, it } from 'node:test'
import { promisify } from 'node:util'

import { sql } from 'kysely'

import { hashPassword } from '../../src/services/secrets.ts'
import {
  call,
  listen,
  pause,
  seedRiders,
  serverDir,
  startCluster,
  until,
  type Cluster,
  type Listener,
} from '../cluster.ts'
import { balanceOf } from '../helpers.ts'

const run = promisify(execFile)
const WATCH_MS = 1000
const POLL_MS = 100
const RESERVE_MS = 2000

let shared: Cluster
// Node b of this pair never polls in time, so whatever reaches its sockets came through node a and Redis.
let oneWay: Cluster
const listeners: Listener[] = []

before(async () => {
  const started = await Promise.allSettled([
    startCluster({
      nodes: 2,
      env: {
        LOW_CREDIT_INTERVAL_MS: String(WATCH_MS),
        NOTIFICATION_POLL_MS: String(POLL_MS),
        RESERVATION_MS: String(RESERVE_MS),
        // Rides here last milliseconds and are about the charge: a failed start's free cancel is tested apart.
        FREE_CANCEL_PER_DAY: '0',
      },
    }),
    startCluster({
      nodes: 2,
      env: { NOTIFICATION_POLL_MS: String(POLL_MS) },
      nodeEnv: [{}, { NOTIFICATION_POLL_MS: '600000' }],
    }),
  ])
  // Whatever did start is stopped again in after(), so a failed start cannot leave node processes behind.
  ;[shared, oneWay] = started.map((result) => (result.status === 'fulfilled' ? result.value : undefined!))
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) throw (failed as PromiseRejectedResult).reason
})
after(async () => {
  for (const listener of listeners) listener.close()
  await Promise.all([shared?.close(), oneWay?.close()])
})

async function ledgerMatches(cluster: Cluster, userIds: number[]) {
  for (const id of userIds) {
    const entries = await cluster.db
      .selectFrom('wallet_entries')
      .select('amount_cents')
      .where('user_id', '=', id)
      .execute()
    assert.equal(
      entries.reduce((sum, entry) => sum + entry.amount_cents, 0),
      await balanceOf(cluster.db, id),
      `ledger of rider ${id}`,
    )
  }
}

describe('two nodes on one database', () => {
  it('seeded the shared database once although both nodes started together', async () => {
    const vehicles = await shared.db.selectFrom('vehicles').select('id').execute()
    assert.equal(vehicles.length, 40)
    const demo = await shared.db
      .selectFrom('users')
      .select('id')
      .where('email', '=', 'demo@ruvano.com.br')
      .execute()
    assert.equal(demo.length, 1)
  })

  it('gives one ride when 50 riders unlock one scooter at once through both nodes', async () => {
    const riders = await seedRiders(shared.db, 50, 1_000, 'unlock')
    const began = Date.now()
    const replies = await Promise.all(
      riders.map((rider, i) =>
        call(shared.nodes[i % 2], 'POST', '/ride/start', rider.token, { qrcode: '100005' }),
      ),
    )
    const took = Date.now() - began
    const statuses = replies.map((reply) => reply.status)
    assert.equal(statuses.filter((status) => status === 201).length, 1, statuses.join(','))
    assert.equal(statuses.filter((status) => status === 409).length, 49)
    for (const reply of replies.filter((r) => r.status === 409)) assert.match(reply.body.message, /em uso/)
    const running = await shared.db
      .selectFrom('rides')
      .innerJoin('vehicles', 'vehicles.id', 'rides.vehicle_id')
      .select(['rides.id', 'rides.user_id'])
      .where('vehicles.unlock_code', '=', '100005')
      .where('rides.status', '=', 'running')
      .execute()
    assert.equal(running.length, 1)
    assert.equal(running[0].id, replies.find((r) => r.status === 201)!.body.id)
    console.log(`# 50 unlocks of one scooter over both nodes: 1 ride, 49 refused, in ${took} ms`)
    // Both nodes take the scooter off the map.
    for (const node of shared.nodes) {
      await until(
        async () =>
          !(await call(node, 'GET', '/vehicles/locations')).body.some(
            (v: { id: number }) => v.id === replies.find((r) => r.status === 201)!.body.vehicle_id,
          ),
        2000,
        `${node.name} map`,
      )
    }
  })

  it('charges once a ride started on node a and stopped on node b, also under simultaneous stops on both', async () => {
    const [rider] = await seedRiders(shared.db, 1, 2_000, 'stop')
    const [a, b] = shared.nodes
    const start = await call(a, 'POST', '/ride/start', rider.token, { qrcode: '100006' })
    assert.equal(start.status, 201)
    const stops = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        call(i % 2 ? a : b, 'POST', `/ride/${start.body.id}/stop`, rider.token),
      ),
    )
    for (const stop of stops) {
      assert.equal(stop.status, 200)
      assert.deepEqual(stop.body, stops[0].body)
    }
    assert.equal(stops[0].body.status, 'finished')
    assert.equal(stops[0].body.payment_value, '2.50')
    const later = await call(b, 'POST', `/ride/${start.body.id}/stop`, rider.token)
    assert.deepEqual(later.body, stops[0].body)
    const charges = await shared.db
      .selectFrom('wallet_entries')
      .select('amount_cents')
      .where('ride_id', '=', start.body.id)
      .execute()
    assert.deepEqual(charges, [{ amount_cents: -250 }])
    assert.equal(await balanceOf(shared.db, rider.id), 1_750)
    assert.equal((await call(a, 'GET', '/user/info', rider.token)).body.wallet_balance, '17.50')
    await ledgerMatches(shared, [rider.id])
  })

  it('delivers every queued notification exactly once while both nodes poll', async () => {
    const [rider] = await seedRiders(shared.db, 1, 0, 'once')
    const [a, b] = shared.nodes
    const onA = await listen(a, rider.token, rider.id)
    const onB = await listen(b, rider.token, rider.id)
    listeners.push(onA, onB)
    const total = 300
    for (let batch = 0; batch < 3; batch++) {
      await shared.db
        .insertInto('notifications')
        .values(
          Array.from({ length: total / 3 }, (_, i) => ({
            user_id: rider.id,
            event: 'RideNotification',
            payload: JSON.stringify({ type: 'test', seq: batch * 100 + i, ride: null }),
            created_at: Date.now(),
            delivered_at: null,
          })),
        )
        .execute()
      await pause(POLL_MS / 2)
    }
    const waited = await until(
      () => onA.received.length >= total && onB.received.length >= total,
      5000,
      'all notifications',
    )
    await pause(POLL_MS * 5)
    for (const listener of [onA, onB]) {
      const seqs = listener.received.map((payload) => (payload as { seq: number }).seq)
      assert.equal(seqs.length, total, 'no notification twice')
      assert.equal(new Set(seqs).size, total)
    }
    const pending = await shared.db
      .selectFrom('notifications')
      .select('id')
      .where('delivered_at', 'is', null)
      .execute()
    assert.equal(pending.length, 0)
    console.log(
      `# ${total} queued notifications, both nodes polling: each reached the rider's socket on either node once, ${waited} ms after the last batch`,
    )
  })
})

describe('notifications across nodes', () => {
  it('pushes a ride ended through node a to the rider’s socket on node b, and to no one else', async () => {
    const [a, b] = oneWay.nodes
    const [rider, neighbour] = await seedRiders(oneWay.db, 2, 5_000, 'push')
    const mine = await listen(b, rider.token, rider.id)
    const theirs = await listen(b, neighbour.token, neighbour.id)
    const theirsOnA = await listen(a, neighbour.token, neighbour.id)
    const intruder = await listen(b, neighbour.token, rider.id)
    listeners.push(mine, theirs, theirsOnA, intruder)
    assert.equal((intruder.errors[0] as { status: number }).status, 403)

    const started = await call(b, 'POST', '/ride/start', rider.token, { qrcode: '100007' })
    assert.equal(started.status, 201)
    // The operator command only writes to the database; node a, the one polling, publishes it.
    const { stdout } = await run(
      process.execPath,
      ['--import', 'tsx', 'src/cli/endRide.ts', String(started.body.id)],
      {
        cwd: serverDir,
        env: { ...process.env, ...oneWay.databaseEnv },
      },
    )
    assert.match(stdout, new RegExp(`ride ${started.body.id} ended`))
    await until(() => mine.received.length === 1, 3000, 'the push on node b')
    const payload = mine.received[0] as {
      type: string
      ride: { id: number; status: string; time_end: string }
    }
    assert.equal(payload.type, 'endedByOperator')
    assert.equal(payload.ride.id, started.body.id)
    assert.equal(payload.ride.status, 'finished')
    await pause(300)
    assert.equal(mine.received.length, 1)
    assert.deepEqual([theirs.received.length, theirsOnA.received.length, intruder.received.length], [0, 0, 0])
    console.log(
      `# ride ended by the operator → push on node b through node a: ${mine.receivedAt[0] - Date.parse(payload.ride.time_end)} ms (poll ${POLL_MS} ms)`,
    )
  })
})

describe('revoked sessions across nodes', () => {
  it('closes the socket of a session revoked on the other node', async () => {
    const [rider] = await seedRiders(shared.db, 1, 1_000, 'revoke')
    await shared.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('senha-antiga-1') })
      .where('id', '=', rider.id)
      .execute()
    const [nodeA, nodeB] = shared.nodes
    const other = await call(nodeA, 'POST', '/login', undefined, {
      email: rider.email,
      password: 'senha-antiga-1',
    })
    const revoked = await listen(nodeB, rider.token, rider.id)
    const kept = await listen(nodeB, other.body.device_token, rider.id)
    listeners.push(revoked, kept)
    const changed = await call(nodeA, 'POST', '/user/password', other.body.device_token, {
      current_password: 'senha-antiga-1',
      password: 'senha-nova-2',
    })
    assert.equal(changed.status, 200)
    await until(() => revoked.disconnected, 3000, 'the revoked session’s socket on node b to close')
    assert.equal(kept.disconnected, false)
  })
})

describe('account deletion across nodes', () => {
  it('closes the rider’s sockets on the other node and keeps the ledger adding up', async () => {
    const [rider] = await seedRiders(shared.db, 1, 1_000, 'delete')
    await shared.db
      .updateTable('users')
      .set({ password_hash: await hashPassword('senha-da-conta-1') })
      .where('id', '=', rider.id)
      .execute()
    const [nodeA, nodeB] = shared.nodes
    const socket = await listen(nodeB, rider.token, rider.id)
    listeners.push(socket)
    const deleted = await call(nodeA, 'DELETE', '/user', rider.token, { password: 'senha-da-conta-1' })
    assert.equal(deleted.status, 204)
    await until(() => socket.disconnected, 3000, 'the deleted rider’s socket on node b to close')
    assert.equal((await call(nodeB, 'GET', '/user/info', rider.token)).status, 401)
    await ledgerMatches(shared, [rider.id])
  })
})

describe('reservations across nodes', () => {
  const onMap = async (node: (typeof shared.nodes)[number], vehicleId: number) =>
    (await call(node, 'GET', '/vehicles/locations')).body.some((v: { id: number }) => v.id === vehicleId)

  it('gives one reservation when 50 riders reserve one scooter at once through both nodes', async () => {
    const riders = await seedRiders(shared.db, 50, 1_000, 'reserve')
    const replies = await Promise.all(
      riders.map((rider, i) =>
        call(shared.nodes[i % 2], 'POST', '/user/reservation', rider.token, { vehicle_id: 10 }),
      ),
    )
    const statuses = replies.map((reply) => reply.status)
    assert.equal(statuses.filter((status) => status === 201).length, 1, statuses.join(','))
    assert.equal(statuses.filter((status) => status === 409).length, 49)
    const active = await shared.db
      .selectFrom('reservations')
      .select('id')
      .where('vehicle_id', '=', 10)
      .where('status', '=', 'active')
      .execute()
    assert.equal(active.length, 1)
  })

  it('refuses another rider’s unlock on either node, lets the holder unlock on the other node', async () => {
    const [holder, other] = await seedRiders(shared.db, 2, 1_000, 'hold')
    const [a, b] = shared.nodes
    assert.equal((await call(a, 'POST', '/user/reservation', holder.token, { vehicle_id: 12 })).status, 201)
    for (const node of shared.nodes) {
      const refused = await call(node, 'POST', '/ride/start', other.token, { qrcode: '100012' })
      assert.deepEqual([refused.status, refused.body.message], [409, 'Patinete reservado'], node.name)
    }
    const ride = await call(b, 'POST', '/ride/start', holder.token, { qrcode: '100012' })
    assert.equal(ride.status, 201)
    assert.equal((await call(a, 'GET', '/user/reservation', holder.token)).status, 204)
    await call(a, 'POST', `/ride/${ride.body.id}/stop`, holder.token)
  })

  it('expires on both nodes at its time and is released once by the watcher, wherever it runs', async () => {
    const [holder, other] = await seedRiders(shared.db, 2, 1_000, 'expire')
    const [a, b] = shared.nodes
    const made = await call(a, 'POST', '/user/reservation', holder.token, { vehicle_id: 11 })
    assert.equal(made.status, 201)
    for (const node of shared.nodes)
      await until(async () => !(await onMap(node, 11)), 2000, `${node.name} hides the reserved scooter`)
    const expiresAt = Date.parse(made.body.expires_at)
    await until(
      async () => (await onMap(a, 11)) && (await onMap(b, 11)),
      RESERVE_MS + 2000,
      'both maps to show the scooter again',
    )
    assert.ok(Date.now() >= expiresAt, 'not before its time')
    const released = await until(
      async () =>
        (
          await shared.db
            .selectFrom('reservations')
            .select('status')
            .where('id', '=', made.body.id)
            .executeTakeFirstOrThrow()
        ).status === 'expired',
      WATCH_MS * 2 + 500,
      'the watcher to release it',
    )
    console.log(
      `# reservation released by the watcher ${Date.now() - expiresAt} ms after expiry (${released} ms waited)`,
    )
    assert.equal((await call(b, 'GET', '/user/reservation', holder.token)).status, 204)
    assert.equal((await call(b, 'POST', '/user/reservation', other.token, { vehicle_id: 11 })).status, 201)
    await call(a, 'DELETE', '/user/reservation', other.token)
  })
})

describe('low-credit watcher', () => {
  it('runs on one node, moves to the other within one interval when that node dies, and ends a ride once', async () => {
    const leader = await shared.watcherNode()
    assert.ok(leader, 'one node holds the watcher lock')
    // The other node stands by with a session of its own, trying the lock every interval.
    const { rows } = await sql<{ name: string }>`select application_name as name from pg_stat_activity
      where datname = current_database() and application_name like 'ruvano-watcher %' order by 1`.execute(
      shared.db,
    )
    assert.deepEqual(
      rows.map((row) => row.name),
      ['ruvano-watcher node-a', 'ruvano-watcher node-b'],
    )

    const victim = shared.nodes.find((node) => node.name === leader)!
    const survivor = shared.nodes.find((node) => node.name !== leader)!
    const [rider] = await seedRiders(shared.db, 1, 1_000, 'watch')
    const socket = await listen(survivor, rider.token, rider.id)
    listeners.push(socket)
    const started = await call(survivor, 'POST', '/ride/start', rider.token, { qrcode: '100008' })
    assert.equal(started.status, 201)

    victim.child.kill('SIGKILL')
    await victim.exited
    const killedAt = Date.now()
    const takeover = await until(
      async () => (await shared.watcherNode()) === survivor.name,
      WATCH_MS * 2,
      'the other node to take the watcher',
    )
    assert.ok(takeover <= WATCH_MS + 500, `took over after ${takeover} ms (interval ${WATCH_MS} ms)`)
    console.log(
      `# watcher moved from ${victim.name} to ${survivor.name} ${Date.now() - killedAt} ms after the kill (interval ${WATCH_MS} ms)`,
    )

    // Credit falls short of the next minute: the surviving watcher ends and charges the ride, once.
    await shared.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('wallet_entries')
        .values({
          user_id: rider.id,
          amount_cents: -900,
          kind: 'adjustment',
          ride_id: null,
          package_id: null,
          gateway_reference: null,
          created_at: Date.now(),
        })
        .execute()
      await trx
        .updateTable('users')
        .set((eb) => ({ balance_cents: eb('balance_cents', '-', 900) }))
        .where('id', '=', rider.id)
        .execute()
    })
    await until(() => socket.received.length === 1, WATCH_MS * 2 + 500, 'the low-credit ending')
    const payload = socket.received[0] as { type: string; ride: { id: number; payment_value: string } }
    assert.equal(payload.type, 'lowCredits')
    assert.equal(payload.ride.id, started.body.id)
    await pause(WATCH_MS + 200)
    assert.equal(socket.received.length, 1)
    const charges = await shared.db
      .selectFrom('wallet_entries')
      .select('amount_cents')
      .where('ride_id', '=', started.body.id)
      .execute()
    // R$ 1,00 left cannot pay the R$ 2,50 minimum: it takes what is there, never overdraws, keeps the rest unpaid.
    assert.deepEqual(charges, [{ amount_cents: -100 }])
    const ride = await shared.db
      .selectFrom('rides')
      .select(['charge_cents', 'unpaid_cents'])
      .where('id', '=', started.body.id)
      .executeTakeFirstOrThrow()
    assert.deepEqual(ride, { charge_cents: 100, unpaid_cents: 150 })
    await ledgerMatches(shared, [rider.id])
  })
})
