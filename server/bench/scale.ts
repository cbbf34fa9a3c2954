// Scale benchmark: riders looping unlock → short ride → stop against two nodes on one PostgreSQL and one Redis,
// alternating nodes request by request; then the ledger is checked against the balances.
// Loopback only. SCALE_SECONDS sets the length (default 60), SCALE_RIDERS the riders (default 200).
import os from 'node:os'
import { Worker } from 'node:worker_threads'

import { sql } from 'kysely'

import { percentile } from './load.ts'
import { startPixSimulator } from '../src/pix/simulator.ts'
import { PACKAGES } from '../src/seed/seed.ts'
import { seedRiders, startCluster } from '../test/cluster.ts'

const seconds = Number(process.env.SCALE_SECONDS ?? 60)
const riderCount = Number(process.env.SCALE_RIDERS ?? 200)
if (
  !(seconds > 0 && seconds <= 3600) ||
  !(Number.isInteger(riderCount) && riderCount > 0 && riderCount <= 5000)
) {
  throw new Error('SCALE_SECONDS must be in (0, 3600] and SCALE_RIDERS in 1..5000')
}
const SCOOTERS = riderCount * 4
const THREADS = Math.max(1, Math.min(4, os.availableParallelism() - 4))
const START_CENTS = 5_000
const TOP_UP_BELOW_CENTS = 1_000
const TOP_UP_PACKAGE_ID = 4
const TOP_UP_CENTS = PACKAGES[TOP_UP_PACKAGE_ID - 1].value_cents + PACKAGES[TOP_UP_PACKAGE_ID - 1].bonus_cents
const RIDE_MS: [number, number] = [100, 300]
// Riders finish the ride in hand after the deadline; this bounds how long that may take.
const DRAIN_MS = 30_000

type Kind = 'unlock' | 'stop' | 'info' | 'buy'

interface WorkerResult {
  latencies: Record<Kind, number[]>
  errors: Record<string, number>
  rides: [number, number][]
  busy: number
  packages: number
}

// Riders spread over worker threads, so the client's own event loop does not add to the latencies.
function runRiders(workerData: object): Promise<WorkerResult> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(new URL('./scaleWorker.mjs', import.meta.url), { workerData })
    worker.once('message', resolve)
    worker.once('error', reject)
    worker.once('exit', (code) => code !== 0 && reject(new Error(`rider worker exited with ${code}`)))
  })
}

const reais = (cents: number) => `R$ ${(cents / 100).toFixed(2)}`
const ms = (value: number) => `${value.toFixed(1)} ms`

// Pix top-ups paid at random moments, half of them with their webhook lost (the leader's poller credits those).
const PIX_PACKAGE_ID = 1
const PIX_CENTS = PACKAGES[PIX_PACKAGE_ID - 1].value_cents + PACKAGES[PIX_PACKAGE_ID - 1].bonus_cents
const PIX_EVERY_MS = 40
const psp = await startPixSimulator({
  clientId: 'ruvano-scale',
  clientSecret: 'segredo-do-psp-de-escala',
  webhookSecret: 'segredo-do-webhook-de-escala',
})
// Rides of 100-300 ms would all be free cancels of a failed start; the bench measures charged rides.
const cluster = await startCluster({
  nodes: 2,
  env: {
    DATABASE_POOL_SIZE: '20',
    FREE_CANCEL_PER_DAY: '0',
    // Each rider is a phone of its own behind the load balancer, as in the field; from one loopback address the
    // per-address unlock limit would count 200 riders' codes in flight as one client's.
    TRUST_PROXY: '127.0.0.1',
    PIX_API_URL: psp.url,
    PIX_CLIENT_ID: 'ruvano-scale',
    PIX_CLIENT_SECRET: 'segredo-do-psp-de-escala',
    PIX_WEBHOOK_SECRET: 'segredo-do-webhook-de-escala',
    PIX_KEY: 'pix@ruvano.com.br',
    PIX_POLL_MS: '500',
  },
})
let failed = false
try {
  const versions = await sql<{
    version: string
  }>`select current_setting('server_version') as version`.execute(cluster.db)
  const extra = Array.from({ length: SCOOTERS - 40 }, (_, i) => ({
    name: `S-${i + 41}`,
    unlock_code: `S${String(i + 41).padStart(5, '0')}`,
    lat: -23.56 + (i % 50) * 0.0002,
    lng: -46.65 + Math.floor(i / 50) * 0.0002,
    power: 80,
  }))
  for (let i = 0; i < extra.length; i += 500)
    await cluster.db
      .insertInto('vehicles')
      .values(extra.slice(i, i + 500))
      .execute()
  const codes = (await cluster.db.selectFrom('vehicles').select('unlock_code').execute()).map(
    (row) => row.unlock_code,
  )
  const riders = await seedRiders(cluster.db, riderCount, START_CENTS, 'scale')
  const now = Date.now()
  await cluster.db
    .insertInto('credit_cards')
    .values(
      riders.map((r) => ({
        user_id: r.id,
        brand: 'visa',
        last4: '4242',
        exp_month: 12,
        exp_year: 2099,
        holder_name: 'SCALE RIDER',
        gateway_token: `tok_test_scale${r.id}`,
        created_at: now,
      })),
    )
    .execute()

  console.log(
    `scale: ${riderCount} riders looping unlock → ${RIDE_MS[0]}-${RIDE_MS[1]} ms ride → stop → balance (→ top-up below ${reais(TOP_UP_BELOW_CENTS)}), ${SCOOTERS} scooters, ${cluster.nodes.length} nodes, ${seconds} s`,
  )
  console.log(
    `  loopback; PostgreSQL ${versions.rows[0].version.split(' ')[0]}, Redis; riders on ${THREADS} client threads, requests alternating between the nodes`,
  )
  const began = performance.now()
  const deadline = Date.now() + seconds * 1000
  const nodes = cluster.nodes.map((node) => node.url)
  const per = Math.ceil(riders.length / THREADS)
  let results: WorkerResult[] | undefined
  const loops = Promise.all(
    Array.from({ length: THREADS }, (_, t) =>
      runRiders({
        nodes: t % 2 ? [...nodes].reverse() : nodes,
        riders: riders.slice(t * per, (t + 1) * per).map((r) => r.token),
        firstRider: t * per,
        codes,
        deadline,
        rideMs: RIDE_MS,
        topUpBelowCents: TOP_UP_BELOW_CENTS,
        topUpPackageId: TOP_UP_PACKAGE_ID,
      }),
    ),
  ).then((all) => {
    results = all
  })
  // Beside the rides: a rider asks one node for a Pix code, and pays it a moment later.
  const pix = { asked: 0, paid: 0, lost: 0, failed: 0 }
  const pixPayments: Promise<void>[] = []
  const pixLoop = (async () => {
    for (let n = 0; Date.now() < deadline; n++) {
      const rider = riders[Math.floor(Math.random() * riders.length)]
      const node = nodes[n % nodes.length]
      pixPayments.push(
        fetch(`${node}/api/v1/user/payment/pix?token=${encodeURIComponent(rider.token)}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ id: PIX_PACKAGE_ID }),
        })
          .then(async (response) => {
            pix.asked++
            // A rider with three open codes is refused a fourth: that is the rule, not a failure.
            if (response.status === 409) return
            if (response.status !== 201) throw new Error(`Pix code: ${response.status}`)
            const { txid } = (await response.json()) as { txid: string }
            await new Promise((resolve) => setTimeout(resolve, Math.random() * 1000))
            const deliver = Math.random() < 0.5
            await psp.pay(txid, { deliver })
            pix.paid++
            if (!deliver) pix.lost++
          })
          .catch(() => {
            pix.failed++
          }),
      )
      await new Promise((resolve) => setTimeout(resolve, PIX_EVERY_MS))
    }
  })()

  let limit: NodeJS.Timeout | undefined
  await Promise.race([
    loops,
    new Promise((resolve) => {
      limit = setTimeout(resolve, seconds * 1000 + DRAIN_MS)
    }),
  ])
  clearTimeout(limit)
  if (!results) throw new Error(`riders still busy ${DRAIN_MS / 1000} s after the end`)
  await pixLoop
  await Promise.all(pixPayments)
  // A lost webhook waits for the next poll: give the poller a few rounds.
  for (let wait = 0; wait < 100; wait++) {
    const credited = await cluster.db
      .selectFrom('pix_topups')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'paid')
      .executeTakeFirstOrThrow()
    if (Number(credited.n) >= pix.paid) break
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  console.log(
    `  Pix: ${pix.asked} codes asked, ${pix.paid} paid (${pix.lost} with the webhook lost), ${pix.failed} failed (aim 0)`,
  )
  const elapsed = (performance.now() - began) / 1000
  const stats = {
    latencies: Object.fromEntries(
      (['unlock', 'stop', 'info', 'buy'] as const).map((kind) => [
        kind,
        results!.flatMap((r) => r.latencies[kind]),
      ]),
    ) as Record<Kind, number[]>,
    errors: new Map<string, number>(),
    rides: new Map(results.flatMap((r) => r.rides)),
    busy: results.reduce((sum, r) => sum + r.busy, 0),
    credited: results.reduce((sum, r) => sum + r.packages, 0) * TOP_UP_CENTS,
  }
  for (const r of results)
    for (const [what, n] of Object.entries(r.errors))
      stats.errors.set(what, (stats.errors.get(what) ?? 0) + n)

  const all = Object.values(stats.latencies).flat()
  const errors = [...stats.errors.values()].reduce((sum, n) => sum + n, 0)
  console.log(
    `  requests ${all.length} in ${elapsed.toFixed(1)} s: ${(all.length / elapsed).toFixed(1)} req/s  p50 ${ms(percentile(all, 50))}  p99 ${ms(percentile(all, 99))}  errors ${errors} (aim 0)`,
  )
  for (const [kind, values] of Object.entries(stats.latencies)) {
    if (values.length)
      console.log(
        `    ${kind.padEnd(6)} ${String(values.length).padStart(7)}  p50 ${ms(percentile(values, 50))}  p99 ${ms(percentile(values, 99))}`,
      )
  }
  for (const [what, n] of stats.errors) console.log(`    error ${what}: ${n}`)
  console.log(
    `  rides ${stats.rides.size} (${(stats.rides.size / elapsed).toFixed(1)}/s); unlocks refused because another rider had the scooter: ${stats.busy}`,
  )

  // Ledger: every balance is the sum of its entries; the charges are the rides the riders saw, once each.
  const ids = riders.map((r) => r.id)
  const mismatched = await sql<{ n: number }>`
    select count(*)::int as n from users u
    where u.id in (${sql.join(ids)}) and u.balance_cents <> (select coalesce(sum(e.amount_cents), 0) from wallet_entries e where e.user_id = u.id)`.execute(
    cluster.db,
  )
  const totals = await sql<{
    balances: number
    charges: number
    credits: number
    pix_credits: number
    pix_entries: number
    seeded: number
    charged_rides: number
    finished: number
    finished_cents: number
    running: number
  }>`
    select
      (select coalesce(sum(balance_cents), 0)::bigint from users where id in (${sql.join(ids)})) as balances,
      (select coalesce(sum(amount_cents), 0)::bigint from wallet_entries where kind = 'ride' and user_id in (${sql.join(ids)})) as charges,
      (select coalesce(sum(amount_cents), 0)::bigint from wallet_entries where kind = 'package' and user_id in (${sql.join(ids)})) as credits,
      (select coalesce(sum(amount_cents), 0)::bigint from wallet_entries where kind = 'pix' and user_id in (${sql.join(ids)})) as pix_credits,
      (select count(*)::int from wallet_entries where kind = 'pix' and user_id in (${sql.join(ids)})) as pix_entries,
      (select coalesce(sum(amount_cents), 0)::bigint from wallet_entries where kind = 'adjustment' and user_id in (${sql.join(ids)})) as seeded,
      (select count(*)::int from wallet_entries where kind = 'ride' and user_id in (${sql.join(ids)})) as charged_rides,
      (select count(*)::int from rides where status = 'finished' and user_id in (${sql.join(ids)})) as finished,
      (select coalesce(sum(charge_cents), 0)::bigint from rides where status = 'finished' and user_id in (${sql.join(ids)})) as finished_cents,
      (select count(*)::int from rides where status = 'running') as running`.execute(cluster.db)
  const t = totals.rows[0]
  // What each rider reads: the statement, through the service, adds up to the balance it shows.
  const statementsMismatched = (
    await Promise.all(
      riders.map(async (rider, index) => {
        const base = `${nodes[index % nodes.length]}/api/v1`
        const query = `?token=${encodeURIComponent(rider.token)}`
        const [movements, info] = await Promise.all([
          fetch(`${base}/user/statement${query}`).then((r) => r.json() as Promise<{ amount: string }[]>),
          fetch(`${base}/user/info${query}`).then((r) => r.json() as Promise<{ wallet_balance: string }>),
        ])
        const total = movements.reduce((sum, m) => sum + Math.round(Number(m.amount) * 100), 0)
        return total !== Math.round(Number(info.wallet_balance) * 100)
      }),
    )
  ).filter(Boolean).length
  const seen = [...stats.rides.values()].reduce((sum, cents) => sum + cents, 0)
  const checks: [string, boolean][] = [
    ['each balance equals the sum of its entries', mismatched.rows[0].n === 0],
    ["each rider's statement adds up to the balance", statementsMismatched === 0],
    ['start + credits - charges = balances', t.seeded + t.credits + t.pix_credits + t.charges === t.balances],
    ['every paid Pix credited once', t.pix_entries === pix.paid && t.pix_credits === pix.paid * PIX_CENTS],
    ['no Pix request failed', pix.failed === 0],
    ['one charge per finished ride', t.charged_rides === t.finished && -t.charges === t.finished_cents],
    ['the riders saw every ride and every charge', t.finished === stats.rides.size && seen === -t.charges],
    ['the credits the riders bought', t.credits === stats.credited],
    ['no ride left running', t.running === 0],
  ]
  const broken = checks.filter(([, ok]) => !ok).map(([name]) => name)
  console.log(
    `  ledger: start ${reais(t.seeded)} + card ${reais(t.credits)} + Pix ${reais(t.pix_credits)} - charges ${reais(-t.charges)} = balances ${reais(t.balances)}; ${t.finished} rides charged ${reais(t.finished_cents)}: ${broken.length ? `MISMATCH (${broken.join('; ')})` : 'exact'}`,
  )
  failed = broken.length > 0 || errors > 0
} finally {
  await cluster.close()
  await psp.close()
}
if (failed) process.exitCode = 1
