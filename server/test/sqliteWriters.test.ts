/*
 * Checks that database writes made while another process holds SQLite's write lock wait for it and
 * then succeed. The first test spawns a child that takes the lock, starts the work only once the
 * child reports holding it, and then waits for the child to exit. The second drives the retry
 * helper alone with made-up errors. The suite is skipped on other engines.
 */
import assert from 'node:assert/strict'
import { spawn } from 'node:child_process'
import path from 'node:path'
import { after, before, describe, it } from 'node:test'
import { fileURLToPath } from 'node:url'

import { createContext, engine, ledgerTotal, newRider, type Context } from './helpers.ts'
import { retryWhileBusy } from '../src/db/database.ts'
import { setBalance } from '../src/services/operator.ts'

/**
 * The child's working directory: `node -e` resolves `require` from there, so better-sqlite3 is
 * found in the server's own dependencies.
 */
const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

// Another process (an operator command, a batch job) holding SQLite's write lock for `ms`, with a write.
const HOLDER = `
const SQLite = require('better-sqlite3')
const db = new SQLite(process.argv[1])
db.exec('begin immediate')
db.prepare('update users set created_at = created_at where id = 1').run()
process.stdout.write('held\\n')
setTimeout(() => { db.exec('commit'); db.close() }, Number(process.argv[2]))
`

// Resolves once the lock is held, with the holder's end (wrapped: an async function would wait for it).
async function holdWriteLock(file: string, ms: number): Promise<{ released: Promise<void> }> {
  // With `-e` there is no script path in the arguments, so the file is argv[1] and the time
  // argv[2].
  const child = spawn(process.execPath, ['-e', HOLDER, file, String(ms)], { cwd: serverDir })
  // Listening starts before the wait for output, so an early exit is not missed.
  const done = new Promise<void>((resolve, reject) =>
    child.once('exit', (code) => (code === 0 ? resolve() : reject(new Error(`holder exited ${code}`)))),
  )
  await new Promise<void>((resolve, reject) => {
    child.stdout.once('data', () => resolve())
    child.once('error', reject)
  })
  return { released: done }
}

describe('SQLite writers from several processes', { skip: engine !== 'sqlite' }, () => {
  let ctx: Context
  before(async () => {
    ctx = await createContext()
  })
  after(() => ctx.close())

  // Each reads before it writes, which a deferred transaction cannot do while another process writes.
  it('a ride start, a ride end and a balance change wait for another writer instead of failing', async () => {
    const rider = await newRider(ctx, 5000)
    const { riding } = ctx.app.services
    const whileHeld = async <T>(work: () => Promise<T>): Promise<T> => {
      // The lock lasts 200 ms from the child's report, so `work` begins while it is still held.
      const { released } = await holdWriteLock(ctx.config.databaseFile, 200)
      const result = await work()
      await released
      return result
    }
    const ride = await whileHeld(() => riding.startRide(rider.id, { qrcode: '100001' }))
    assert.equal((await whileHeld(() => riding.endRide(ride.id, 'operator'))).ended, true)
    assert.equal(await whileHeld(() => setBalance(ctx.db, rider.email, 2000, ctx.clock.now())), 2000)
    // The balance change posts the difference to the ledger, so its total matches the new balance
    // whatever the ride cost.
    assert.equal(await ledgerTotal(ctx.db, rider.id), 2000)
  })

  it('retries a busy command a few times, and nothing else', async () => {
    let tries = 0
    const busy = Object.assign(new Error('database is locked'), { code: 'SQLITE_BUSY' })
    assert.equal(
      await retryWhileBusy(async () => {
        // Tries 1 and 2 throw and try 3 returns, so at least two retries are needed to pass.
        if (++tries < 3) throw busy
        return 'done'
      }),
      'done',
    )
    tries = 0
    await assert.rejects(
      retryWhileBusy(async () => {
        tries++
        throw new Error('other')
      }),
      /other/,
    )
    // One try means that an error without the busy code came straight through.
    assert.equal(tries, 1)
  })
})
