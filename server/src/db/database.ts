import fs from 'node:fs'
import path from 'node:path'

import SQLite from 'better-sqlite3'
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  SqliteDialect,
  type SqliteDialectConfig,
  SqliteDriver,
} from 'kysely'
import { Migrator, type Migration } from 'kysely/migration'
import pg from 'pg'

import * as initial from './migrations/001_initial.ts'
import * as unpaidAndReceived from './migrations/002_unpaid_and_received.ts'
import * as reservations from './migrations/003_reservations.ts'
import * as statementAndPasswordReset from './migrations/004_statement_and_password_reset.ts'
import * as accountProtection from './migrations/006_account_protection.ts'
import * as fairRides from './migrations/008_fair_rides.ts'
import * as pixTopups from './migrations/009_pix_topups.ts'
import * as push from './migrations/010_push.ts'
import * as balanceRefunds from './migrations/012_balance_refunds.ts'
import type { Database } from './tables.ts'

export type Db = Kysely<Database>

export interface DatabaseSettings {
  databaseFile: string
  databaseUrl?: string
  databasePoolSize?: number
}

// Advisory lock keys, one per job that must not run on two nodes at once.
export const LOCK_KEYS = {
  startup: 7_245_001,
  lowCreditWatcher: 7_245_002,
  pixWatcher: 7_245_009,
  pushSender: 7_245_010,
} as const

export const migrations: Record<string, Migration> = {
  '001_initial': initial,
  '002_unpaid_and_received': unpaidAndReceived,
  '003_reservations': reservations,
  '004_statement_and_password_reset': statementAndPasswordReset,
  '006_account_protection': accountProtection,
  '008_fair_rides': fairRides,
  '009_pix_topups': pixTopups,
  '010_push': push,
  '012_balance_refunds': balanceRefunds,
}

// A deferred `begin` that reads and then writes cannot wait for another process's writer: SQLite answers
// "database is locked" at once instead of using the busy timeout. Taking the write lock at the start makes
// every transaction wait its turn (they all write), up to `busy_timeout`.
class ImmediateSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}

class ImmediateSqliteDialect extends SqliteDialect {
  readonly #settings: SqliteDialectConfig
  constructor(settings: SqliteDialectConfig) {
    super(settings)
    this.#settings = settings
  }
  override createDriver(): Driver {
    return new ImmediateSqliteDriver(this.#settings)
  }
}

export const SQLITE_BUSY_TIMEOUT_MS = 5000

export function isBusy(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_BUSY' || code === 'SQLITE_BUSY_SNAPSHOT'
}

// For the operator commands: a writer that held the file past the busy timeout (a long import, a backup) costs
// a few tries, not a failed command.
export async function retryWhileBusy<T>(work: () => Promise<T>, tries = 5): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work()
    } catch (error) {
      if (!isBusy(error) || attempt >= tries) throw error
      await new Promise((resolve) => setTimeout(resolve, 50 * 2 ** attempt))
    }
  }
}

// The one place where the engine is chosen.
export function createDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl) {
    // bigint columns hold epoch milliseconds, well inside the safe integer range.
    pg.types.setTypeParser(20, (value) => Number(value))
    const pool = new pg.Pool({
      connectionString: settings.databaseUrl,
      max: settings.databasePoolSize ?? 10,
      keepAlive: true,
    })
    // A pooled connection that breaks while idle (a database restart) is replaced on next use; it must not end the process.
    pool.on('error', (error) => console.error(`database connection lost: ${error.message}`))
    return new Kysely<Database>({ dialect: new PostgresDialect({ pool }) })
  }
  fs.mkdirSync(path.dirname(settings.databaseFile), { recursive: true })
  const sqlite = new SQLite(settings.databaseFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Other processes (the operator commands) write to the same file.
  sqlite.pragma(`busy_timeout = ${SQLITE_BUSY_TIMEOUT_MS}`)
  return new Kysely<Database>({ dialect: new ImmediateSqliteDialect({ database: sqlite }) })
}

export function isPostgres(db: Kysely<any>): boolean {
  return db.getExecutor().adapter instanceof PostgresAdapter
}

// Several nodes may start at once on one PostgreSQL: one migrates and seeds, the others wait and then find it done.
// SQLite has one writer at a time anyway.
export async function withStartupLock<T>(db: Db, work: (db: Db) => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return work(db)
  return db.connection().execute(async (conn) => {
    await sql`select pg_advisory_lock(${LOCK_KEYS.startup})`.execute(conn)
    try {
      return await work(conn)
    } finally {
      await sql`select pg_advisory_unlock(${LOCK_KEYS.startup})`.execute(conn)
    }
  })
}

export async function migrateToLatest(db: Db): Promise<void> {
  // Numbers are handed out ahead of landing, so a database may already hold a later one than a new arrival.
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    allowUnorderedMigrations: true,
  })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed)
    throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
