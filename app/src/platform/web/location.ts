import type { LocationFacility, MapFacility, Position } from '../types.ts'
import type { CityCentre } from '@club/contract/cityCentres'
import { gcj02ToWgs84, wgs84ToGcj02, type LatLng } from './gcj02.ts'

export interface WebLocationOptions {
  /** the browser's Geolocation API; absent on hosts without one */
  geolocation?: Pick<Geolocation, 'getCurrentPosition'> | null
  /** give up after this long, even while the permission prompt is still open */
  timeoutMs?: number
  /** the city table; the bundled one by default */
  loadCities?: () => Promise<CityCentre[]>
}

// The table is only needed once a position has arrived, so it stays out of the first chunk.
let bundledCities: Promise<CityCentre[]> | null = null
const loadBundledCities = () => (bundledCities ??= import('@club/contract/cityCentres').then((m) => m.cities))

export function webLocation(opts: WebLocationOptions = {}): LocationFacility {
  const timeoutMs = opts.timeoutMs ?? 15_000
  const loadCities = opts.loadCities ?? loadBundledCities
  return {
    async getLocation() {
      const geo = opts.geolocation !== undefined ? opts.geolocation : (globalThis.navigator?.geolocation ?? null)
      if (!geo) return null
      const wgs = await currentWgs84(geo, timeoutMs)
      if (!wgs) return null
      const gcj = wgs84ToGcj02(wgs)
      let table: CityCentre[] = []
      try {
        table = await loadCities()
      } catch {
        // a position without a city is still a position
      }
      const city = nearestCity(table, gcj)
      const position: Position = { latitude: gcj.latitude, longitude: gcj.longitude }
      if (city) position.address = { city: city.name, cityCode: city.code }
      return position
    },
  }
}

/** One fix from the browser; null when refused, unavailable or too slow. */
function currentWgs84(geo: Pick<Geolocation, 'getCurrentPosition'>, timeoutMs: number): Promise<LatLng | null> {
  return new Promise((resolve) => {
    let settled = false
    const done = (p: LatLng | null) => {
      if (settled) return
      settled = true
      clearTimeout(guard)
      resolve(p)
    }
    // the browser's own time-out does not run while the permission prompt waits for an answer
    const guard = setTimeout(() => done(null), timeoutMs)
    try {
      geo.getCurrentPosition(
        (p) => done({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => done(null),
        { enableHighAccuracy: false, timeout: timeoutMs, maximumAge: 5 * 60_000 },
      )
    } catch {
      done(null)
    }
  })
}

const EARTH_RADIUS_KM = 6371.0088
// the table's DEFAULT_REACH_KM, kept here so that the table itself loads only when needed
const DEFAULT_REACH_KM = 50

export function distanceKm(a: LatLng, b: LatLng): number {
  const rad = Math.PI / 180
  const dLat = (b.latitude - a.latitude) * rad
  const dLng = (b.longitude - a.longitude) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.latitude * rad) * Math.cos(b.latitude * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(h)))
}

/** The city whose centre is nearest among those that reach the point; null when none does. */
export function nearestCity(table: readonly CityCentre[], point: LatLng): CityCentre | null {
  let best: CityCentre | null = null
  let bestKm = Infinity
  for (const c of table) {
    const km = distanceKm(point, { latitude: c.lat, longitude: c.lng })
    if (km <= (c.radiusKm ?? DEFAULT_REACH_KM) && km < bestKm) {
      best = c
      bestKm = km
    }
  }
  return best
}

export function webMap(): MapFacility {
  return {
    openLocation(opts) {
      const url = mapLink(opts)
      if (url) window.open(url, '_blank', 'noopener')
    },
  }
}

/**
 * A world-map link for a GCJ-02 position: the map draws WGS-84, so the position is
 * converted back first. Null for a position that is not a number pair.
 */
export function mapLink({ latitude, longitude }: { latitude: number; longitude: number }): string | null {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null
  const p = gcj02ToWgs84({ latitude, longitude })
  const lat = p.latitude.toFixed(6)
  const lng = p.longitude.toFixed(6)
  return `https://www.openstreetmap.org/?mlat=${lat}&mlon=${lng}#map=17/${lat}/${lng}`
}
