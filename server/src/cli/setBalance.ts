/*
 * Sets the balance of the rider with the given e-mail. The amount is parsed into cents before the
 * database opens, and the success line shows the balance the service returns.
 */
import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest, retryWhileBusy } from '../db/database.ts'
import { centsToText, parseReais } from '../format.ts'
import { setBalance } from '../services/operator.ts'

const [email, value] = process.argv.slice(2)
const cents = value === undefined ? undefined : parseReais(value)
// Compared with undefined because a truthiness test would also turn away 0 cents.
if (!email || cents === undefined) {
  console.error('usage: npm run set-balance -- <email> <value in reais, e.g. 3.00>')
  process.exit(2)
}
const db = createDatabase(loadConfig())
try {
  await retryWhileBusy(() => migrateToLatest(db))
  const balance = await retryWhileBusy(() => setBalance(db, email, cents, Date.now()))
  if (balance === undefined) {
    console.error(`no rider with e-mail ${email}`)
    process.exitCode = 1
  } else {
    console.log(`${email}: balance R$ ${centsToText(balance)}`)
  }
} finally {
  await db.destroy()
}
