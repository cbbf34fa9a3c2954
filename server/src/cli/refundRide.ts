/*
 * Refunds one ride by id: the schema is migrated first, then the operator service answers with
 * either the refunded cents and the rider's e-mail or a reason for refusing.
 */
import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest, retryWhileBusy } from '../db/database.ts'
import { centsToText } from '../format.ts'
import { refundRide } from '../services/operator.ts'

// Gives a ride's charge back to its rider; the statement shows it as a refund.
const rideId = Number(process.argv[2])
// A missing argument becomes NaN and an empty one becomes 0, so both stop here.
if (!Number.isInteger(rideId) || rideId < 1) {
  console.error('usage: npm run refund-ride -- <ride id>')
  process.exit(2)
}
const db = createDatabase(loadConfig())
try {
  await retryWhileBusy(() => migrateToLatest(db))
  const result = await retryWhileBusy(() => refundRide(db, rideId, Date.now()))
  if (result.refunded) {
    console.log(`ride ${rideId}: R$ ${centsToText(result.cents)} given back to ${result.email}`)
  } else {
    console.error(`ride ${rideId}: nothing refunded (${result.reason})`)
    process.exitCode = 1
  }
} finally {
  await db.destroy()
}
