import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type SqlBool } from 'kysely'

// The one place where SQLite and PostgreSQL differ. Migrations and repositories use these
// instead of engine-specific SQL, so the same code runs on both engines.

export type Engine = 'sqlite' | 'postgres'

export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite'
}

/** Whether a write failed on a unique key, on either engine. */
export function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: unknown } | null)?.code
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505'
}

/** A NUL character escaped in JSON text: PostgreSQL's text cannot hold it, so neither engine takes it. */
export const JSON_NUL = /(?<!\\)(?:\\\\)*\\u0000/

/** Column type and modifiers of an auto-numbered primary key: `.addColumn('id', ...idColumn(db))`. */
export function idColumn(db: Kysely<any>): ['integer', (c: ColumnDefinitionBuilder) => ColumnDefinitionBuilder] {
  return engineOf(db) === 'postgres'
    ? ['integer', (c) => c.primaryKey().generatedByDefaultAsIdentity()]
    : ['integer', (c) => c.primaryKey().autoIncrement()]
}

/** A double-precision number column (coordinates, ratios); SQLite's REAL is already double. */
export const doubleType = (db: Kysely<any>) => (engineOf(db) === 'postgres' ? 'double precision' : 'real')

/** A count or sum as a number; PostgreSQL returns bigints as text. */
export const toNumber = (v: unknown): number => (v === null || v === undefined ? 0 : Number(v))

/** Escapes LIKE wildcards in a user's text and wraps it for a "contains" match. */
export const containing = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** Case-insensitive "contains" on both engines (LIKE is case-sensitive on PostgreSQL). */
export function containsText(column: Expression<unknown> | string, text: string): Expression<SqlBool> {
  return containsPattern(column, containing(text))
}

/** The same, with a pattern `containing` made already (a value or a mark of a prepared query). */
export function containsPattern(column: Expression<unknown> | string, pattern: unknown): Expression<SqlBool> {
  const col = typeof column === 'string' ? sql.ref(column) : column
  return sql<SqlBool>`lower(${col}) like lower(${pattern}) escape '\\'`
}

/**
 * The ids of the rows whose text column may contain a pattern, found through a trigram index of
 * the column: a pg_trgm index on lower(column) on PostgreSQL (exact), an FTS5 trigram table of it
 * (`searchTable`, rowid the row's id) on SQLite, whose candidates the caller checks with
 * containsPattern. `phrase` is `searchPhrase` of the text. A text under three characters has no
 * trigram: match it with containsPattern alone.
 */
export function idsByTrigram(db: Kysely<any>, c: { table: string; column: string; searchTable: string }, pattern: unknown, phrase: unknown) {
  if (engineOf(db) === 'postgres') return sql`select id from ${sql.table(c.table)} where ${containsPattern(c.column, pattern)}`
  const search = sql.table(c.searchTable)
  return sql`select rowid from ${search} where ${search} match ${phrase}`
}

/** A user's text as one literal phrase of an FTS5 query. */
export const searchPhrase = (text: string) => `"${text.replace(/"/g, '""')}"`

/** The smaller of two numbers. */
export const leastOf = (db: Kysely<any>, a: Expression<number>, b: Expression<number>) =>
  engineOf(db) === 'postgres' ? sql<number>`least(${a}, ${b})` : sql<number>`min(${a}, ${b})`

/**
 * Whether the text column begins with `text`, as a range that an index of the column serves; the
 * index must compare by code points, as SQLite's does and PostgreSQL's does collated "C".
 */
export function startsWith(db: Kysely<any>, column: string, text: string): Expression<SqlBool> {
  const col = engineOf(db) === 'postgres' ? sql`${sql.ref(column)} collate "C"` : sql.ref(column)
  return sql<SqlBool>`(${col} >= ${text} and ${col} < ${text + '\u{10FFFF}'})`
}

/**
 * A text column as an expression no index serves, on both engines: for a filter that an index
 * of its own would lead wrongly, where the index of the sort should lead and the page stop early.
 */
export const unindexedText = (column: string) => sql<string>`(${sql.ref(column)} || '')`

/** A column of raw bytes (stored uploads). */
export const blobType = (db: Kysely<any>) => (engineOf(db) === 'postgres' ? 'bytea' : 'blob')

/**
 * Makes the transactions that take the same key run one after the other: an advisory lock on
 * PostgreSQL, held to the transaction's end. SQLite's write transactions run one at a time anyway.
 */
export async function takeTurn(trx: Kysely<any>, key: number): Promise<void> {
  if (engineOf(trx) === 'postgres') await sql`select pg_advisory_xact_lock(${key})`.execute(trx)
}
