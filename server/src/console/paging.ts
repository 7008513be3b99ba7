import { sql, type SelectQueryBuilder } from 'kysely'
import { toNumber } from '../db/portable.ts'

// One page of a console list: its rows in the asked order and how many rows the filters match.
// Every list sorts only by the columns it names, and then by its id, so that no row shows on two
// pages; empty values go last in either direction, on both engines.

export interface PageRequest {
  page: number
  pageSize: number
  sortBy?: string
  order?: 'asc' | 'desc'
}

export interface Sorting {
  /** sortBy -> the column it sorts by */
  columns: Record<string, string>
  by: string
  order: 'asc' | 'desc'
  /** the unique column that settles ties */
  tieBreaker: string
  /** sort keys whose column holds no nulls: their order is read straight from an index */
  notNull?: readonly string[]
}

type Query<O = object> = SelectQueryBuilder<any, any, O>

export async function onePage<O>(filtered: Query, rows: (q: Query) => Query<O>, request: PageRequest, sorting: Sorting): Promise<{ total: number; items: O[] }> {
  const key = sorting.columns[request.sortBy ?? sorting.by] ? (request.sortBy ?? sorting.by) : sorting.by
  const column = sorting.columns[key]!
  const order = request.order ?? sorting.order
  const ref = sql.ref(column)
  const ordered = sorting.notNull?.includes(key) ? rows(filtered) : rows(filtered).orderBy(sql`${ref} is null`)
  // the count and the page at once: on PostgreSQL they run on two connections side by side
  const [counted, items] = await Promise.all([
    filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst(),
    ordered
      .orderBy(ref, order)
      .orderBy(sql.ref(sorting.tieBreaker), order)
      .limit(request.pageSize)
      .offset((request.page - 1) * request.pageSize)
      .execute(),
  ])
  return { total: toNumber((counted as { n?: unknown } | undefined)?.n), items }
}
