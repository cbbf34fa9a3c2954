/*
 * Migrates the database, then takes one of two paths: given an e-mail it prints a bare code, which
 * a script can capture, otherwise one line per message.
 */
import { parseArgs } from 'node:util'

import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest } from '../db/database.ts'
import { latestMessages, latestMessageTo } from '../db/smsOutboxRepository.ts'
import { isoWithOffset } from '../format.ts'
import { formatPhone } from '../services/records.ts'

// Prints the development SMS outbox, newest first; `--latest EMAIL` prints only that rider's newest code.
const { values } = parseArgs({
  options: { latest: { type: 'string' }, limit: { type: 'string', default: '20' } },
})
const db = createDatabase(loadConfig())
try {
  await migrateToLatest(db)
  if (values.latest) {
    const row = await latestMessageTo(db, values.latest.trim().toLowerCase())
    if (!row) {
      console.error(`no SMS for ${values.latest}`)
      process.exitCode = 1
    } else {
      console.log(row.code)
    }
  } else {
    // Text that is not a number, and 0, fall back to 20, while negative values are raised to 1:
    // `--limit=abc` gives 20 and `--limit=-5` gives 1.
    const rows = await latestMessages(db, Math.max(1, Number(values.limit) || 20))
    if (rows.length === 0) console.log('the outbox is empty')
    for (const row of rows)
      console.log(`${isoWithOffset(row.created_at)}  ${row.email}  ${formatPhone(row.phone)}  ${row.code}`)
  }
} finally {
  await db.destroy()
}
