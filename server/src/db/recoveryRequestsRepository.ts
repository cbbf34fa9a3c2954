import type { Db } from './database.ts'

export async function enqueueRecovery(db: Db, email: string, at: number): Promise<void> {
  await db.insertInto('recovery_requests').values({ email, requested_at: at, claimed_at: null }).execute()
}

// Takes up to `limit` waiting requests (or ones whose taker has not finished them by `staleBefore`, a node that
// stopped mid-way) for this worker: each is claimed by one conditional update, so two nodes never share one.
export async function claimRecoveries(
  db: Db,
  now: number,
  staleBefore: number,
  limit: number,
): Promise<{ id: number; email: string }[]> {
  const waiting = await db
    .selectFrom('recovery_requests')
    .select(['id', 'email', 'claimed_at'])
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', staleBefore)]))
    .orderBy('id')
    .limit(limit)
    .execute()
  const claimed: { id: number; email: string }[] = []
  for (const row of waiting) {
    const taken = await db
      .updateTable('recovery_requests')
      .set({ claimed_at: now })
      .where('id', '=', row.id)
      .where((eb) =>
        row.claimed_at === null ? eb('claimed_at', 'is', null) : eb('claimed_at', '=', row.claimed_at),
      )
      .executeTakeFirst()
    if (Number(taken.numUpdatedRows) > 0) claimed.push({ id: row.id, email: row.email })
  }
  return claimed
}

export async function finishRecovery(db: Db, id: number): Promise<void> {
  await db.deleteFrom('recovery_requests').where('id', '=', id).execute()
}
