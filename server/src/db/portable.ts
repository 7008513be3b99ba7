import { PostgresAdapter, sql, type ColumnDefinitionBuilder, type Expression, type Kysely, type RawBuilder, type SqlBool } from 'kysely'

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

/** Offset of a time zone from UTC at a moment, in minutes. */
function zoneOffset(timeZone: string, ms: number): number {
  const name = new Intl.DateTimeFormat('en-US', { timeZone, timeZoneName: 'longOffset' }).formatToParts(ms).find((p) => p.type === 'timeZoneName')!.value
  const m = /([+-])(\d{2}):?(\d{2})?/.exec(name)
  return m ? (m[1] === '-' ? -1 : 1) * (Number(m[2]) * 60 + Number(m[3] ?? 0)) : 0
}

/**
 * The zone's offsets from UTC between two moments: from which moment (ISO) which offset holds,
 * the first from `fromIso`. Found day by day, each change then to the minute.
 */
export function zoneOffsets(timeZone: string, fromIso: string, toIso: string): Array<{ from: string; minutes: number }> {
  const start = Date.parse(fromIso)
  const end = Date.parse(toIso)
  const out = [{ from: new Date(start).toISOString(), minutes: zoneOffset(timeZone, start) }]
  const DAY = 86_400_000
  for (let t = start; t < end; t += DAY) {
    const next = Math.min(t + DAY, end)
    const here = out[out.length - 1]!.minutes
    if (zoneOffset(timeZone, next) === here) continue
    let [lo, hi] = [t, next]
    while (hi - lo > 60_000) {
      const mid = lo + Math.floor((hi - lo) / 120_000) * 60_000
      if (zoneOffset(timeZone, mid) === here) lo = mid
      else hi = mid
    }
    out.push({ from: new Date(hi).toISOString(), minutes: zoneOffset(timeZone, hi) })
  }
  return out
}

/**
 * The calendar date (YYYY-MM-DD) in a time zone of a stored ISO moment (UTC), to group by day.
 * PostgreSQL knows the zones; SQLite does not, so there the zone's offsets over the range read
 * (from `fromIso` to `toIso`) are written into the statement.
 */
export function dayInZone(db: Kysely<any>, column: string, timeZone: string, fromIso: string, toIso: string): RawBuilder<string> {
  const col = sql.ref(column)
  if (engineOf(db) === 'postgres') return sql<string>`to_char((${col}::timestamptz at time zone ${sql.lit(timeZone)}), 'YYYY-MM-DD')`
  const shifted = (minutes: number) => sql<string>`date(${col}, ${sql.lit(`${minutes >= 0 ? '+' : ''}${minutes} minutes`)})`
  const offsets = zoneOffsets(timeZone, fromIso, toIso)
  if (offsets.length === 1) return shifted(offsets[0]!.minutes)
  const cases = offsets.slice(1).map((o, i) => sql`when ${col} < ${sql.lit(o.from)} then ${shifted(offsets[i]!.minutes)}`)
  return sql<string>`case ${sql.join(cases, sql` `)} else ${shifted(offsets[offsets.length - 1]!.minutes)} end`
}
