import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely'
import { Migrator, type Migration } from 'kysely/migration'
import pg from 'pg'
import * as initial from './migrations/001_initial.ts'
import type { Database } from './tables.ts'

export type Db = Kysely<Database>

export interface DatabaseSettings {
  databaseFile: string
  databaseUrl?: string
}

const migrations: Record<string, Migration> = {
  '001_initial': initial,
}

// The one place where the engine is chosen.
export function createDatabase(settings: DatabaseSettings): Db {
  if (settings.databaseUrl) {
    // bigint columns hold epoch milliseconds, well inside the safe integer range.
    pg.types.setTypeParser(20, (value) => Number(value))
    return new Kysely<Database>({
      dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: settings.databaseUrl }) }),
    })
  }
  fs.mkdirSync(path.dirname(settings.databaseFile), { recursive: true })
  const sqlite = new SQLite(settings.databaseFile)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  // Other processes (the operator commands) write to the same file.
  sqlite.pragma('busy_timeout = 5000')
  return new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) })
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  const failed = results?.find((result) => result.status === 'Error')
  if (error || failed) throw error instanceof Error ? error : new Error(`migration ${failed?.migrationName} failed`)
}

export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: string } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY' || code === '23505'
}
