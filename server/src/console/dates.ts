import { sql, type SelectQueryBuilder } from 'kysely'
import { refuse } from '../core/envelope.ts'
import { addDays, dayStart } from '../core/time.ts'

export { addDays }

// The console's date filters are calendar dates of the club's zone; rows keep moments in UTC.

/** The first moment of a calendar date of the club's zone, as stored (ISO, UTC). */
export function startOfDay(date: string, timeZone: string): string {
  return dayStart(date, timeZone) ?? refuse('日期不正确')
}

/** Whole days from one date to another. */
export const daysBetween = (from: string, to: string) => Math.round((Date.parse(`${to}T00:00:00Z`) - Date.parse(`${from}T00:00:00Z`)) / 86_400_000)

/** The moments a range of dates covers, both days included: `start` <= at < `end`; either end may be open. */
export function dayRange(from: string | undefined, to: string | undefined, timeZone: string): { start?: string; end?: string } {
  if (from && to && from > to) refuse('开始日期不能晚于结束日期')
  const range: { start?: string; end?: string } = {}
  if (from) range.start = startOfDay(from, timeZone)
  if (to) {
    // the date itself must be one: 02-30 is refused, not read as 03-02
    startOfDay(to, timeZone)
    range.end = startOfDay(addDays(to, 1), timeZone)
  }
  return range
}

/** Keeps the rows whose moment in `column` falls on the dates asked for, both days included. */
export function onDays<Q extends SelectQueryBuilder<any, any, any>>(q: Q, column: string, from: string | undefined, to: string | undefined, timeZone: string): Q {
  const { start, end } = dayRange(from, to, timeZone)
  let kept = q
  if (start) kept = kept.where(sql.ref(column), '>=', start) as Q
  if (end) kept = kept.where(sql.ref(column), '<', end) as Q
  return kept
}
