import { refuse } from '../envelope.ts'
import { idFromText } from '../db/portable.ts'

// Ids arrive as numbers or numeric texts; the empty text, null and absence mean "none".
export type IdInput = string | number | null | undefined

/** The id as a positive integer, undefined for none; anything else is refused. */
export function optionalId(value: IdInput, what = '参数'): number | undefined {
  if (value === undefined || value === null || value === '') return undefined
  const text = typeof value === 'number' ? String(value) : value.trim()
  return idFromText(text) ?? refuse(`${what}不正确`)
}

export function requiredId(value: IdInput, what: string): number {
  return optionalId(value, what) ?? refuse(`${what}不能为空`)
}

/** Path ids: a text that is not a positive integer names nothing, so the lookup simply misses. */
export function pathId(text: string): number | null {
  return idFromText(text)
}

export type CoordInput = string | number | null | undefined

function coord(value: CoordInput, limit: number): number | undefined {
  if (value === undefined || value === null) return undefined
  const text = String(value).trim()
  if (text === '') return undefined
  const n = Number(text)
  if (!Number.isFinite(n) || Math.abs(n) > limit) return refuse('位置参数不正确')
  return n
}

export interface Position {
  lat: number
  lng: number
}

/** The caller's position when both coordinates are given. */
export function positionOf(lat: CoordInput, lng: CoordInput): Position | null {
  const la = coord(lat, 90)
  const ln = coord(lng, 180)
  return la === undefined || ln === undefined ? null : { lat: la, lng: ln }
}

const EARTH_RADIUS_KM = 6371.0088

/** Great-circle distance by the haversine formula, in km. */
export function haversineKm(a: Position, b: Position): number {
  const rad = Math.PI / 180
  const dLat = (b.lat - a.lat) * rad
  const dLng = (b.lng - a.lng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** Distance shown on a card: km with two decimals, null when the caller sent no position. */
export function distanceKm(from: Position | null, to: Position): number | null {
  return from ? Math.round(haversineKm(from, to) * 100) / 100 : null
}

export const yuan = (fen: number) => Math.round(fen) / 100

/** Pattern for SQL LIKE with the caller's text taken literally (escape character "\"). */
export const likeContaining = (text: string) => `%${text.replace(/[\\%_]/g, (c) => '\\' + c)}%`

/** JSON list column → list of texts, tolerating a broken value. */
export function textList(json: string): string[] {
  try {
    const v: unknown = JSON.parse(json)
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : []
  } catch {
    return []
  }
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Wall-clock parts of a moment in a time zone. */
function partsIn(date: Date, timeZone: string) {
  const f = new Intl.DateTimeFormat('en-CA', {
    timeZone,
    year: 'numeric',
    month: '2-digit',
    day: '2-digit',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
  })
  const p = Object.fromEntries(f.formatToParts(date).map((x) => [x.type, x.value]))
  return { date: `${p.year}-${p.month}-${p.day}`, time: `${p.hour}:${p.minute}` }
}

/** "YYYY-MM-DD HH:mm" of a stored ISO moment, in the club's time zone. */
export function shownTime(iso: string, timeZone: string): string {
  const p = partsIn(new Date(iso), timeZone)
  return `${p.date} ${p.time}`
}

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
