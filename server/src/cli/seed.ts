/*
 * Migrates the database, asks the seeder to fill it and reports whether anything was written.
 */
import { systemClock } from '../clock.ts'
import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest } from '../db/database.ts'
import { DEMO_RIDER, seedDatabase, unlockCodeOf, VEHICLE_COUNT } from '../seed/seed.ts'

const config = loadConfig()
const db = createDatabase(config)
try {
  await migrateToLatest(db)
  const seeded = await seedDatabase(db, systemClock)
  console.log(
    seeded
      ? `seeded ${config.databaseUrl ? 'PostgreSQL' : config.databaseFile}`
      : 'database already holds the demo data; nothing changed',
  )
  // Printed on both outcomes, so running it again on a seeded database is a way to look up the
  // demo login and codes.
  console.log(`demo rider: ${DEMO_RIDER.email} / ${DEMO_RIDER.password}`)
  console.log(`unlock codes: ${unlockCodeOf(1)} to ${unlockCodeOf(VEHICLE_COUNT)}`)
} finally {
  await db.destroy()
}
