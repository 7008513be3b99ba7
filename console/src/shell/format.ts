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
