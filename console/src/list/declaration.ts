import type { ConsolePath } from '@club/contract'
import type { BodyOfPath, ReplyOfPath } from '../shell/api.ts'

// What a list screen declares; ListScreen.vue shows it. The backend pages, sorts and filters:
// the screen only says which columns, filters and actions there are.

/** Console endpoints that answer one page of a list. */
export type ListPath = {
  [P in ConsolePath]: ReplyOfPath<P> extends { total: number; items: unknown[] } ? P : never
}[ConsolePath]

export type RowOf<P extends ListPath> = ReplyOfPath<P> extends { items: Array<infer R> } ? R : never
export type FiltersOf<P extends ListPath> = Omit<BodyOfPath<P>, 'page' | 'pageSize' | 'sortBy' | 'order'>
type SortKey<P extends ListPath> = NonNullable<BodyOfPath<P> extends { sortBy?: infer S } ? S : never>

export interface Column<Row> {
  /** a field of the row; for a sortable column also the backend's sort key */
  key: string
  label: string
  /** the text shown and exported; a moment is shown in the club's time zone */
  value?: (row: Row) => string | number
  /** 'picture' shows the address as a small picture (and exports the address) */
  kind?: 'text' | 'datetime' | 'tag' | 'picture'
  /** the tag's look, for kind 'tag' */
  tagType?: (row: Row) => 'primary' | 'success' | 'info' | 'warning' | 'danger'
  sortable?: boolean
  width?: number
}

export interface Option {
  label: string
  value: string | number | boolean
}

/** The choices of a yes-or-no filter, the yes first. */
export const twoStates = (whenTrue: string, whenFalse: string): Option[] => [
  { label: whenTrue, value: true },
  { label: whenFalse, value: false },
]

export type Filter<P extends ListPath> =
  | { kind: 'text'; key: keyof FiltersOf<P> & string; label: string; placeholder?: string }
  /** a whole number, sent as a number */
  | { kind: 'number'; key: keyof FiltersOf<P> & string; label: string; placeholder?: string }
  | { kind: 'select'; key: keyof FiltersOf<P> & string; label: string; options: Option[] | (() => Promise<Option[]>) }
  /** a range of calendar dates of the club's zone, sent as the body's `from` and `to` */
  | { kind: 'dateRange'; key: 'from'; label: string }

export interface RowAction<Row> {
  label: string
  visible?: (row: Row) => boolean
  danger?: boolean
  /** true when the list should be read again */
  run: (row: Row) => Promise<boolean>
}

/** An action on the rows ticked in the list. */
export interface BulkAction<Row> {
  label: string
  /** true when the list should be read again */
  run: (rows: Row[]) => Promise<boolean>
}

export interface ListDeclaration<P extends ListPath> {
  endpoint: P
  title: string
  /** part of another screen (a profile's records): a smaller heading */
  embedded?: boolean
  /** filters sent with every request and not shown (the member whose records these are) */
  fixed?: () => Partial<FiltersOf<P>>
  /** the filters a visit starts with, and 重置 goes back to */
  defaults?: () => Partial<FiltersOf<P>>
  /** actions on the ticked rows; the rows get a tick box when there are any */
  bulkActions?: BulkAction<RowOf<P>>[]
  columns: Column<RowOf<P>>[]
  filters?: Filter<P>[]
  rowActions?: RowAction<RowOf<P>>[]
  /** label and value pairs shown when a row is opened */
  detail?: (row: RowOf<P>) => Array<{ label: string; value: string }>
  sort?: { by: SortKey<P>; order: 'asc' | 'desc' }
  /** the CSV file's name; no export without it */
  exportName?: string
  pageSize?: number
}

export const defineList = <P extends ListPath>(list: ListDeclaration<P>): ListDeclaration<P> => list
