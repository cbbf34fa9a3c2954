import type { Db } from './database.ts'

// The secret stored under `name`, made by `make` and stored by whichever node asks first; the others read it.
export async function serviceSecret(db: Db, name: string, make: () => string, now: number): Promise<string> {
  await db
    .insertInto('service_secrets')
    .values({ name, value: make(), created_at: now })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const row = await db
    .selectFrom('service_secrets')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow()
  return row.value
}
