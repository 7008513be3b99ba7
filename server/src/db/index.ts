import fs from 'node:fs'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { CompiledQuery, Kysely, Migrator, PostgresDialect, SqliteDialect, SqliteDriver, sql, type DatabaseConnection, type Dialect, type SqliteDialectConfig, type Transaction } from 'kysely'
import type { Database } from './tables.ts'
import { migrations } from './migrations/index.ts'
import { engineOf } from './portable.ts'
import type { Settings } from '../settings.ts'

export type DB = Kysely<Database>

/**
 * Runs a piece of work in one transaction. A domain move takes one, so that whoever asks for the
 * move can add a step of their own to the same transaction (the console writes its audit entry).
 */
export type Transactional<R> = (work: (trx: Transaction<Database>) => Promise<R>) => Promise<R>

/** A transaction with nothing added. */
export const plainTransaction =
  <R>(db: DB): Transactional<R> =>
  (work) =>
    db.transaction().execute(work)

// The dialect is the only engine-specific piece; routes see Kysely alone.
export function sqliteDialect(dataDir: string, file: string): Dialect {
  let location = file
  if (file !== ':memory:') {
    fs.mkdirSync(dataDir, { recursive: true })
    location = path.join(dataDir, file)
  }
  const sqlite = new SQLite(location)
  sqlite.pragma('journal_mode = WAL')
  // FULL on every open, not only the first: in WAL mode NORMAL may lose the last acknowledged
  // commits (a payment, a booking) to a power cut; FULL syncs each commit before it is answered
  sqlite.pragma('synchronous = FULL')
  sqlite.pragma('foreign_keys = ON')
  sqlite.pragma('busy_timeout = 5000')
  return new WritingSqliteDialect({ database: withStatementCache(sqlite) })
}

// Another process writes the same file (the operators' command). A transaction begun deferred
// reads a snapshot first; if that process commits meanwhile, the transaction's first write fails
// at once ("database is locked") instead of waiting. Our transactions write, so each takes the
// write lock when it begins and waits its turn for it like any other write.
class WritingSqliteDriver extends SqliteDriver {
  override async beginTransaction(connection: DatabaseConnection): Promise<void> {
    await connection.executeQuery(CompiledQuery.raw('begin immediate'))
  }
}
class WritingSqliteDialect extends SqliteDialect {
  readonly #config: SqliteDialectConfig
  constructor(config: SqliteDialectConfig) {
    super(config)
    this.#config = config
  }
  override createDriver() {
    return new WritingSqliteDriver(this.#config)
  }
}

// Preparing a statement costs more than running a small one; the same few hundred SQL texts come
// back on every request, so prepared statements are kept (the oldest go past the bound).
const STATEMENT_CACHE_SIZE = 500
function withStatementCache(sqlite: SQLite.Database): SQLite.Database {
  const cache = new Map<string, SQLite.Statement>()
  const prepare = sqlite.prepare.bind(sqlite)
  return new Proxy(sqlite, {
    get(target, key, receiver) {
      if (key !== 'prepare') {
        const value: unknown = Reflect.get(target, key, receiver)
        // native methods must run on the database object itself
        return typeof value === 'function' ? value.bind(target) : value
      }
      return (text: string) => {
        let stmt = cache.get(text)
        if (stmt) {
          cache.delete(text)
        } else {
          stmt = prepare(text)
          if (cache.size >= STATEMENT_CACHE_SIZE) cache.delete(cache.keys().next().value!)
        }
        cache.set(text, stmt)
        return stmt
      }
    },
  })
}

export function postgresDialect(url: string, poolSize = 10): Dialect {
  return new PostgresDialect({
    // the driver is loaded on the first query, so that a start on SQLite does not load it at all
    pool: async () => {
      const { default: pg } = await import('pg')
      const pool = new pg.Pool({ connectionString: url, max: poolSize })
      // an idle connection dropped by the server must not take the process down
      pool.on('error', () => {})
      return pool
    },
  })
}

/** PostgreSQL when DATABASE_URL is set, else the SQLite file under DATA_DIR. */
export function dialectFromSettings(settings: Settings): Dialect {
  return settings.databaseUrl
    ? postgresDialect(settings.databaseUrl, settings.databasePoolSize)
    : sqliteDialect(settings.dataDir, settings.dbFile)
}

// Any fixed number, the same on every instance: who holds it migrates and seeds.
const STARTUP_LOCK = 727_001

// Families land their numbered migrations in any order; each is applied once, whatever came first.
const migratorOf = (db: DB) =>
  new Migrator({ db, provider: { getMigrations: async () => migrations }, allowUnorderedMigrations: true })

async function migrate(db: DB): Promise<void> {
  const migrator = migratorOf(db)
  const { error, results } = await migrator.migrateToLatest()
  if (error) {
    const failed = results?.find((r) => r.status === 'Error')
    throw new Error(`migration ${failed?.migrationName ?? '?'} failed: ${String(error)}`)
  }
}

/**
 * Opens the database, applies the migrations and then runs `prepare` (the demo seed). On
 * PostgreSQL, instances starting together take turns under an advisory lock, so the
 * migrations and the seed run once and the others find them done.
 */
export async function openDatabase(dialect: Dialect, prepare?: (db: DB) => Promise<void>): Promise<DB> {
  const db = new Kysely<Database>({ dialect })
  try {
    if (engineOf(db) === 'postgres') {
      await db.connection().execute(async (conn) => {
        await sql`select pg_advisory_lock(${STARTUP_LOCK})`.execute(conn)
        try {
          await migrate(db)
          await prepare?.(db)
        } finally {
          await sql`select pg_advisory_unlock(${STARTUP_LOCK})`.execute(conn)
        }
      })
    } else {
      await migrate(db)
      await prepare?.(db)
    }
  } catch (err) {
    await db.destroy()
    throw err
  }
  return db
}

/** Whether every migration this build knows is applied (for the readiness check). */
export async function migrationsApplied(db: DB): Promise<boolean> {
  const known = await migratorOf(db).getMigrations()
  return known.every((m) => m.executedAt !== undefined)
}

