import { parseArgs } from 'node:util'

import { loadConfig } from '../config.ts'
import { createDatabase, migrateToLatest } from '../db/database.ts'
import { isoWithOffset } from '../format.ts'
import { formatPhone } from '../services/records.ts'

// Prints the development SMS outbox, newest first; `--latest EMAIL` prints only that rider's newest code.
const { values } = parseArgs({
  options: { latest: { type: 'string' }, limit: { type: 'string', default: '20' } },
})
const db = createDatabase(loadConfig())
try {
  await migrateToLatest(db)
  let query = db
    .selectFrom('sms_outbox')
    .innerJoin('users', 'users.id', 'sms_outbox.user_id')
    .select(['sms_outbox.id', 'sms_outbox.created_at', 'sms_outbox.phone', 'sms_outbox.code', 'users.email'])
    .orderBy('sms_outbox.id', 'desc')
  if (values.latest) {
    const row = await query
      .where('users.email', '=', values.latest.trim().toLowerCase())
      .limit(1)
      .executeTakeFirst()
    if (!row) {
      console.error(`no SMS for ${values.latest}`)
      process.exitCode = 1
    } else {
      console.log(row.code)
    }
  } else {
    const rows = await query.limit(Math.max(1, Number(values.limit) || 20)).execute()
    if (rows.length === 0) console.log('the outbox is empty')
    for (const row of rows)
      console.log(`${isoWithOffset(row.created_at)}  ${row.email}  ${formatPhone(row.phone)}  ${row.code}`)
  }
} finally {
  await db.destroy()
}
