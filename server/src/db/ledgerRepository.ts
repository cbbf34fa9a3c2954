import type { Db } from './database.ts'
import type { UserRow, WalletEntryKind } from './tables.ts'

// The ledger: every change of a balance is one entry plus the same change of `users.balance_cents`, so the
// entries always add up to the balance. Nothing else writes either.

export interface NewEntry {
  riderId: number
  amountCents: number
  kind: WalletEntryKind
  at: number
  rideId?: number | null
  packageId?: number | null
  // The package's bonus at the time of purchase, part of the amount.
  bonusCents?: number | null
  gatewayReference?: string | null
}

export async function addEntry(trx: Db, entry: NewEntry): Promise<void> {
  await trx
    .insertInto('wallet_entries')
    .values({
      user_id: entry.riderId,
      amount_cents: entry.amountCents,
      kind: entry.kind,
      ride_id: entry.rideId ?? null,
      package_id: entry.packageId ?? null,
      ...(entry.bonusCents === undefined ? {} : { bonus_cents: entry.bonusCents }),
      gateway_reference: entry.gatewayReference ?? null,
      created_at: entry.at,
    })
    .execute()
}

export interface BalanceCondition {
  // Only while the balance is at least this much (a debit never takes it below what it checked).
  atLeast?: number
  // Only while the balance is below this much.
  below?: number
}

// Moves the balance by `deltaCents` in one conditional update; undefined when the condition no longer held
// (the balance moved since it was read), and then nothing changed.
export async function changeBalance(
  trx: Db,
  riderId: number,
  deltaCents: number,
  { atLeast, below }: BalanceCondition = {},
): Promise<UserRow | undefined> {
  let update = trx
    .updateTable('users')
    .set((eb) => ({ balance_cents: eb('balance_cents', '+', deltaCents) }))
    .where('id', '=', riderId)
  if (atLeast !== undefined) update = update.where('balance_cents', '>=', atLeast)
  if (below !== undefined) update = update.where('balance_cents', '<', below)
  return update.returningAll().executeTakeFirst()
}

// The one way money moves: the balance change and its entry together, in the caller's transaction. Undefined,
// with nothing written, when the condition no longer held.
export async function postEntry(
  trx: Db,
  entry: NewEntry,
  condition: BalanceCondition = {},
): Promise<UserRow | undefined> {
  const rider = await changeBalance(trx, entry.riderId, entry.amountCents, condition)
  if (rider) await addEntry(trx, entry)
  return rider
}

// The rider's balance in centavos. Throws when there is no such rider: callers hold an id from a session or a row.
export async function balanceOf(db: Db, riderId: number): Promise<number> {
  const row = await db
    .selectFrom('users')
    .select('balance_cents')
    .where('id', '=', riderId)
    .executeTakeFirstOrThrow()
  return row.balance_cents
}

// What a finished ride took from its rider, with the rider's e-mail; undefined when it took nothing yet.
export async function rideChargeEntry(db: Db, rideId: number) {
  return db
    .selectFrom('wallet_entries')
    .innerJoin('users', 'users.id', 'wallet_entries.user_id')
    .select(['wallet_entries.user_id', 'wallet_entries.amount_cents', 'users.email'])
    .where('wallet_entries.ride_id', '=', rideId)
    .where('wallet_entries.kind', '=', 'ride')
    .executeTakeFirst()
}

// An entry as the statement needs it, with the ride and scooter it was for.
export interface MovementRow {
  id: number
  kind: WalletEntryKind
  amount_cents: number
  bonus_cents: number | null
  created_at: number
  ride_started_at: number | null
  vehicle_name: string | null
}

// Newest first.
export async function movementsOf(db: Db, riderId: number): Promise<MovementRow[]> {
  return db
    .selectFrom('wallet_entries as e')
    .leftJoin('rides as r', 'r.id', 'e.ride_id')
    .leftJoin('vehicles as v', 'v.id', 'r.vehicle_id')
    .select([
      'e.id',
      'e.kind',
      'e.amount_cents',
      'e.bonus_cents',
      'e.created_at',
      'r.started_at as ride_started_at',
      'v.name as vehicle_name',
    ])
    .where('e.user_id', '=', riderId)
    .orderBy('e.created_at', 'desc')
    .orderBy('e.id', 'desc')
    .execute()
}
