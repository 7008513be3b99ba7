// All time the backend reads comes from a clock, so tests can move it. Calendar dates and
// times shown to members are wall-clock time of the club's zone.

export interface Clock {
  now(): Date
}

export const systemClock: Clock = { now: () => new Date() }

export const isoNow = (clock: Clock) => clock.now().toISOString()

export const isoAfter = (clock: Clock, ms: number) => new Date(clock.now().getTime() + ms).toISOString()

// A formatter costs far more to make than to use (tens of microseconds, a good part of a
// request): one is kept per zone. Zones come from the settings, so there are few.
const formatters = new Map<string, Intl.DateTimeFormat>()

function formatterOf(timeZone: string): Intl.DateTimeFormat {
  let f = formatters.get(timeZone)
  if (!f) {
    f = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    })
    formatters.set(timeZone, f)
  }
  return f
}

/** Wall-clock parts of a moment in a time zone: "YYYY-MM-DD", "HH:mm" and "ss". */
function partsIn(date: Date, timeZone: string) {
  let year = ''
  let month = ''
  let day = ''
  let hour = ''
  let minute = ''
  let second = ''
  for (const p of formatterOf(timeZone).formatToParts(date)) {
    if (p.type === 'year') year = p.value
    else if (p.type === 'month') month = p.value
    else if (p.type === 'day') day = p.value
    else if (p.type === 'hour') hour = p.value
    else if (p.type === 'minute') minute = p.value
    else if (p.type === 'second') second = p.value
  }
  return { date: `${year}-${month}-${day}`, time: `${hour}:${minute}`, second }
}

// Asked for every counted hit of a day's limit (each chat message): the date is kept for the
// minute it was read in, as a zone's day always begins on a whole minute.
const dateOfMinute = new Map<string, { minute: number; date: string }>()

/** Calendar date YYYY-MM-DD of the clock's moment in the given time zone. */
export function localDate(clock: Clock, timeZone: string): string {
  const now = clock.now()
  const minute = Math.floor(now.getTime() / 60_000)
  const kept = dateOfMinute.get(timeZone)
  if (kept?.minute === minute) return kept.date
  const date = partsIn(now, timeZone).date
  dateOfMinute.set(timeZone, { minute, date })
  return date
}

/** "YYYY-MM-DD HH:mm" of a stored ISO moment, in the club's time zone. */
export function shownTime(iso: string, timeZone: string): string {
  const p = partsIn(new Date(iso), timeZone)
  return `${p.date} ${p.time}`
}

/** "YYYY-MM-DD HH:MM:SS" of an ISO moment in the club's time zone. */
export function localDateTime(iso: string, timeZone: string): string {
  const p = partsIn(new Date(iso), timeZone)
  return `${p.date} ${p.time}:${p.second}`
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Offset of the zone from UTC at that moment, in minutes. */
function offsetMinutes(date: Date, timeZone: string): number {
  const p = partsIn(date, timeZone)
  const asUtc = Date.parse(`${p.date}T${p.time}:00Z`)
  return Math.round((asUtc - Math.floor(date.getTime() / 60000) * 60000) / 60000)
}

/**
 * A booking time as the date-and-time picker reports it ("2026-05-01 18:30", with "T" or "/",
 * seconds optional), read as wall-clock time of the club's zone. Null when it is no real moment.
 */
export function parseWallTime(text: string, timeZone: string): { at: Date; shown: string } | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi] = [m[1], m[2], m[3], m[4], m[5]].map(Number)
  const s = m[6] ? Number(m[6]) : 0
  if (mo < 1 || mo > 12 || d < 1 || h > 23 || mi > 59 || s > 59) return null
  const guess = Date.UTC(y, mo - 1, d, h, mi, s)
  const check = new Date(guess)
  if (check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return null
  const at = new Date(guess - offsetMinutes(new Date(guess), timeZone) * 60000)
  return { at, shown: `${y}-${pad(mo)}-${pad(d)} ${pad(h)}:${pad(mi)}` }
}

/** The first moment of a calendar date of the zone, as stored (ISO, UTC); null for no real date. */
export function dayStart(date: string, timeZone: string): string | null {
  return parseWallTime(`${date} 00:00`, timeZone)?.at.toISOString() ?? null
}

/** The calendar date `days` after a YYYY-MM-DD date. */
export function addDays(date: string, days: number): string {
  const [y, m, d] = date.split('-').map(Number)
  return new Date(Date.UTC(y!, m! - 1, d! + days)).toISOString().slice(0, 10)
}
