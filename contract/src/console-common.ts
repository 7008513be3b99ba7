import { Type, type Static, type TLiteral, type TProperties, type TSchema, type TUnion } from 'typebox'
import type { StaffAccess, StaffRole } from './endpoint.ts'

// What every part of the console's endpoint map shares: who may call, and the shape of a list.

/** A console endpoint for staff of these roles, signed in to the end. */
export const staffOf = (...roles: StaffRole[]): StaffAccess => ({ staff: roles })

// ---- lists: paged, sorted and filtered by the backend

export const SortOrder = Type.Union([Type.Literal('asc'), Type.Literal('desc')])
export type SortOrderT = Static<typeof SortOrder>

/** The body of a list: a page (from 1), its size, the sort column and order, and the list's own filters. */
export const listBody = <const F extends readonly [string, ...string[]], P extends TProperties>(sortFields: F, filters: P) =>
  Type.Object({
    page: Type.Integer({ minimum: 1, maximum: 1_000_000 }),
    pageSize: Type.Integer({ minimum: 1, maximum: 500 }),
    sortBy: Type.Optional(Type.Union(sortFields.map((f) => Type.Literal(f)) as [TLiteral<string>]) as unknown as TUnion<[TLiteral<F[number]>]>),
    order: Type.Optional(SortOrder),
    ...filters,
  })

/** One page of a list and how many rows the filters match in all. */
export const pageOf = <T extends TSchema>(row: T) => Type.Object({ total: Type.Integer(), items: Type.Array(row) })

/** The most rows one page may hold; an export reads the list page by page at this size. */
export const MAX_PAGE_SIZE = 500

/** A calendar date in the club's time zone. */
export const CalendarDate = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$', maxLength: 10 })

/** A record to choose in a form or filter: a restaurant, an advisor. */
export const NamedOption = Type.Object({ id: Type.Integer(), name: Type.String() })
export type NamedOptionT = Static<typeof NamedOption>

/** The id of a row acted on. */
export const RowId = Type.Integer({ minimum: 1, maximum: 2_147_483_647 })
