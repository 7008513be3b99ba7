import { MAX_REPORT_DAYS, type ReportBodyT } from '@club/contract'
import { refuse } from '../core/envelope.ts'
import { addDays, dayStart } from '../core/time.ts'

/** A report's range: its calendar dates (both ends included) and the moments that bound them. */
export interface Range {
  from: string
  to: string
  /** the first moment of `from` and of the day after `to`, as stored (ISO, UTC) */
  fromIso: string
  toIso: string
  timeZone: string
  dates: string[]
}

export function rangeOf(body: ReportBodyT, timeZone: string): Range {
  const fromIso = dayStart(body.from, timeZone) ?? refuse('开始日期不正确')
  const toIso = dayStart(addDays(body.to, 1), timeZone) ?? refuse('结束日期不正确')
  if (dayStart(body.to, timeZone) === null) refuse('结束日期不正确')
  if (body.from > body.to) refuse('开始日期不能晚于结束日期')
  const dates: string[] = []
  for (let d = body.from; d <= body.to; d = addDays(d, 1)) {
    if (dates.length === MAX_REPORT_DAYS) refuse(`日期范围不能超过${MAX_REPORT_DAYS}天`)
    dates.push(d)
  }
  return { from: body.from, to: body.to, fromIso, toIso, timeZone, dates }
}

/** Every date of the range, with its figures or zeros: a chart shows the days nothing happened too. */
export function everyDay<T extends { date: string }>(range: Range, rows: T[], zero: Omit<T, 'date'>): T[] {
  const byDate = new Map(rows.map((r) => [r.date, r]))
  return range.dates.map((date) => byDate.get(date) ?? ({ ...zero, date } as T))
}
