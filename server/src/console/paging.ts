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
}

type Query<O = object> = SelectQueryBuilder<any, any, O>

export async function onePage<O>(filtered: Query, rows: (q: Query) => Query<O>, request: PageRequest, sorting: Sorting): Promise<{ total: number; items: O[] }> {
  const counted = await filtered.select((eb) => eb.fn.countAll().as('n')).executeTakeFirst()
  const total = toNumber((counted as { n?: unknown } | undefined)?.n)
  if (total === 0) return { total, items: [] }
  const column = sorting.columns[request.sortBy ?? sorting.by] ?? sorting.columns[sorting.by]!
  const order = request.order ?? sorting.order
  const ref = sql.ref(column)
  const items = await rows(filtered)
    .orderBy(sql`${ref} is null`)
    .orderBy(ref, order)
    .orderBy(sql.ref(sorting.tieBreaker), order)
    .limit(request.pageSize)
    .offset((request.page - 1) * request.pageSize)
    .execute()
  return { total, items }
}
