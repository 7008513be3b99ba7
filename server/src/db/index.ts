import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, Migrator, SqliteDialect, type Dialect } from 'kysely'
import type { Database } from './tables.ts'
import { migrations } from './migrations/index.ts'

export type DB = Kysely<Database>

// The dialect is the only engine-specific piece; routes see Kysely alone.
export function sqliteDialect(dataDir: string, file: string): Dialect {
  let location = file
  if (file !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    location = path.join(dataDir, file)
  }
  const sqlite = new SQLite(location)
  sqlite.pragma('journal_mode = WAL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new SqliteDialect({ database: sqlite })
}

export async function openDatabase(dialect: Dialect): Promise<DB> {
  const db = new Kysely<Database>({ dialect })
  const migrator = new Migrator({ db, provider: { getMigrations: async () => migrations } })
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
  return db
}

export const now = () => new Date().toISOString()
