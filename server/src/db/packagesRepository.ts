/*
 * Reads and seeds the credit packages that riders can buy; the functions share nothing but the
 * table and the handle passed in, which may be a transaction.
 */
import type { Insertable } from 'kysely'

import type { Db } from './database.ts'
import type { CreditPackageRow, CreditPackagesTable } from './tables.ts'

// In the order the recharge screen shows them.
export async function listPackages(db: Db): Promise<CreditPackageRow[]> {
  // The id breaks ties, so packages with equal positions keep a stable order.
  return db.selectFrom('credit_packages').selectAll().orderBy('position').orderBy('id').execute()
}

export async function findPackage(db: Db, packageId: number): Promise<CreditPackageRow | undefined> {
  return db.selectFrom('credit_packages').selectAll().where('id', '=', packageId).executeTakeFirst()
}

export async function insertPackages(db: Db, packages: Insertable<CreditPackagesTable>[]): Promise<void> {
  await db.insertInto('credit_packages').values(packages).execute()
}
