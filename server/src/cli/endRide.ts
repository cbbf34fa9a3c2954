/*
 * Takes a ride id from the command line, brings the schema up to date and ends that ride through
 * the riding service. The argument is checked before the database is opened, and the database is
 * destroyed whether the work succeeds or throws.
 */
import { systemClock } from '../clock.ts'
import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest, retryWhileBusy } from '../db/database.ts'
import { HttpError } from '../errors.ts'
import { createRiding } from '../services/riding.ts'

// Ends a running ride as the operator; the running server delivers the queued notification.
const rideId = Number(process.argv[2])
if (!Number.isInteger(rideId) || rideId < 1) {
  console.error('usage: npm run end-ride -- <ride id>')
  process.exit(2)
}
const config = loadConfig()
const db = createDatabase(config)
try {
  await retryWhileBusy(() => migrateToLatest(db))
  const riding = createRiding({ db, clock: systemClock, averageSpeedKmh: config.averageSpeedKmh })
  const { ride, ended } = await retryWhileBusy(() => riding.endRide(rideId, 'operator'))
  console.log(
    ended
      ? `ride ${ride.id} ended, charged R$ ${ride.payment_value}`
      : `ride ${ride.id} had already ended; nothing changed`,
  )
  console.log(JSON.stringify(ride))
} catch (error) {
  console.error(error instanceof HttpError ? error.message : error)
  // Setting exitCode rather than calling process.exit lets the finally block close the database
  // first.
  process.exitCode = 1
} finally {
  await db.destroy()
}
