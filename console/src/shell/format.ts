// Moments are stored and sent in UTC; the console shows them in the club's time zone.

const formatters = new Map<string, Intl.DateTimeFormat>()

function partsOf(iso: string, timeZone: string): Record<string, string> {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', second: '2-digit', hourCycle: 'h23' })
    formatters.set(timeZone, f)
  }
  return Object.fromEntries(f.formatToParts(new Date(iso)).map((p) => [p.type, p.value]))
}

/** "YYYY-MM-DD HH:mm:ss" in the zone; the empty text for no moment. */
export function dateTimeIn(iso: string | null | undefined, timeZone: string): string {
  if (!iso || Number.isNaN(Date.parse(iso))) return ''
  const p = partsOf(iso, timeZone)
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}:${p.second}`
}

/** Today's calendar date in the zone. */
export function todayIn(timeZone: string, now = new Date()): string {
  return dateTimeIn(now.toISOString(), timeZone).slice(0, 10)
}

/** An amount in yuan as the console shows it: two decimals. */
export const yuanText = (yuan: number | null | undefined): string => (yuan === null || yuan === undefined ? '' : yuan.toFixed(2))

/** Guests as booked: 1 to 15, 0 for more than 15, none when not given. */
export const guestsText = (n: number | null): string => (n === null ? '未填写' : n === 0 ? '15人以上' : `${n}人`)

/** The calendar date `days` after `date` (YYYY-MM-DD). */
export function dateAfter(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10)
}
