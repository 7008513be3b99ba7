import type { Kysely } from 'kysely'
import type { Database } from './tables.ts'

// Many rows written in a few statements: a catalogue import adds hundreds of dishes at once,
// and a statement per row is what made it slow (on PostgreSQL each is a round trip).

/** Rows per statement, well within both engines' limits of bound values. */
const ROWS_PER_STATEMENT = 200

type Table = keyof Database

/**
 * Inserts the rows and answers their ids in the rows' order. RETURNING promises no order, so
 * each id is matched back by the key columns, which no two rows of one call may share.
 */
export async function insertReturningIds<T extends Table>(q: Kysely<Database>, table: T, rows: Array<Record<string, unknown>>, keyColumns: string[]): Promise<number[]> {
  const keyOf = (row: Record<string, unknown>) => JSON.stringify(keyColumns.map((c) => row[c]))
  const keys = rows.map(keyOf)
  if (new Set(keys).size !== keys.length) throw new Error(`insertReturningIds(${table}): two rows share a key of ${keyColumns.join(', ')}`)
  const ids = new Map<string, number>()
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    const chunk = rows.slice(start, start + ROWS_PER_STATEMENT)
    const made = (await (q as Kysely<any>)
      .insertInto(table)
      .values(chunk)
      .returning(['id', ...keyColumns])
      .execute()) as Array<Record<string, unknown> & { id: number }>
    for (const row of made) ids.set(keyOf(row), row.id)
  }
  return keys.map((k) => ids.get(k)!)
}

/** Inserts the rows in a few statements, for rows whose ids nobody needs. */
export async function insertAll<T extends Table>(q: Kysely<Database>, table: T, rows: Array<Record<string, unknown>>): Promise<void> {
  for (let start = 0; start < rows.length; start += ROWS_PER_STATEMENT) {
    await (q as Kysely<any>).insertInto(table).values(rows.slice(start, start + ROWS_PER_STATEMENT)).execute()
  }
}
