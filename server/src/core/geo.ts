import { refuse } from './envelope.ts'

export interface Position {
  lat: number
  lng: number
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
