import { reactive, ref, shallowRef } from 'vue'
import { MAX_PAGE_SIZE } from '@club/contract/console'
import { call, type Reply } from '../shell/api.ts'
import { dateTimeIn } from '../shell/format.ts'
import { csvText } from '../shell/csv.ts'
import type { Column, ListDeclaration, ListPath, RowOf } from './declaration.ts'

/** The text of a cell, as shown and as exported. */
export function cellText<Row>(column: Column<Row>, row: Row, timeZone: string): string {
  const raw = column.value ? column.value(row) : (row as Record<string, unknown>)[column.key]
  if (column.kind === 'datetime') return dateTimeIn(raw as string | null, timeZone)
  return raw === null || raw === undefined ? '' : String(raw)
}

/** Filters as the body carries them: empty ones left out. */
export function filterBody(filters: Record<string, unknown>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(filters).filter(([, v]) => v !== '' && v !== null && v !== undefined))
}

/** Most rows one export reads: beyond this, narrow the filters. */
export const EXPORT_MAX_ROWS = 50_000

export function useList<P extends ListPath>(list: ListDeclaration<P>) {
  const query = reactive({
    page: 1,
    pageSize: list.pageSize ?? 20,
    sortBy: (list.sort?.by ?? undefined) as string | undefined,
    order: (list.sort?.order ?? undefined) as 'asc' | 'desc' | undefined,
  })
  const filters = reactive<Record<string, unknown>>({ ...(list.defaults?.() ?? {}) })
  // rows are shown as they came: nothing in them changes in place
  const rows = shallowRef<RowOf<P>[]>([])
  const total = ref(0)
  const loading = ref(false)
  const error = ref('')
  let asked = 0

  const bodyOf = (page: number, pageSize: number) =>
    ({ ...filterBody(filters), ...(list.fixed?.() ?? {}), page, pageSize, ...(query.sortBy ? { sortBy: query.sortBy, order: query.order ?? 'asc' } : {}) }) as never

  async function load(): Promise<void> {
    const mine = ++asked
    loading.value = true
    const reply = (await call(list.endpoint, bodyOf(query.page, query.pageSize))) as Reply<{ total: number; items: RowOf<P>[] }>
    // an older answer that arrives late does not replace a newer one
    if (mine !== asked) return
    loading.value = false
    if (reply.code !== 200) {
      error.value = reply.message || '加载失败'
      return
    }
    error.value = ''
    rows.value = reply.data.items
    total.value = reply.data.total
  }

  function search(): Promise<void> {
    query.page = 1
    return load()
  }

  /** Back to the filters a visit starts with. */
  function resetFilters(): void {
    for (const key of Object.keys(filters)) filters[key] = ''
    Object.assign(filters, list.defaults?.() ?? {})
  }

  function sortBy(key: string | undefined, order: 'asc' | 'desc' | undefined): Promise<void> {
    query.sortBy = key
    query.order = order
    query.page = 1
    return load()
  }

  /** Every row the filters match, page by page, as CSV text; a refusal on the way is returned instead. */
  async function exportAll(timeZone: string): Promise<{ text: string } | { refused: string }> {
    const all: RowOf<P>[] = []
    for (let page = 1; ; page++) {
      const reply = (await call(list.endpoint, bodyOf(page, MAX_PAGE_SIZE))) as Reply<{ total: number; items: RowOf<P>[] }>
      if (reply.code !== 200) return { refused: reply.message || '导出失败' }
      all.push(...reply.data.items)
      if (reply.data.total > EXPORT_MAX_ROWS) return { refused: `共 ${reply.data.total} 条，超过单次导出上限 ${EXPORT_MAX_ROWS} 条，请缩小筛选范围` }
      if (reply.data.items.length < MAX_PAGE_SIZE || all.length >= reply.data.total) break
    }
    const columns = list.columns
    return { text: csvText(columns.map((c) => c.label), all.map((row) => columns.map((c) => cellText(c, row, timeZone)))) }
  }

  return { query, filters, rows, total, loading, error, load, search, sortBy, exportAll, resetFilters }
}
