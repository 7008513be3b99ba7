import { Type } from 'typebox'
import { RestaurantSummary, type RestaurantSummaryT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import { okListBytes, type Envelope, type JsonBytes } from '../core/envelope.ts'
import { distanceKm, type Position } from '../core/geo.ts'
import type { Clock } from '../core/time.ts'
import { serialiserOf } from '../http/route.ts'
import { summary, summaryQuery, type SummaryRow } from './repository.ts'

// The home tab's lists, asked on every visit: prepared once per kind, with and without a city.
const featuredOf = (kind: 'recommend' | 'familyFeast') => {
  const base = (db: DB) => {
    const q = summaryQuery(db).where('r.hidden', '=', 0)
    return kind === 'recommend' ? q.where('r.is_recommend', '=', 1) : q.where('r.family_feast', '!=', '')
  }
  return {
    city: prepared<[number], SummaryRow>(
      (db, city) => base(db as DB).where('r.city_id', '=', city as unknown as number).orderBy('r.sort').orderBy('r.id'),
      1,
    ),
    all: prepared<[], SummaryRow>((db) => base(db as DB).orderBy('r.sort').orderBy('r.id'), 0),
  }
}
const featured = { recommend: featuredOf('recommend'), familyFeast: featuredOf('familyFeast') }

/** How long the rows of a featured list are served from memory. */
export const FEATURED_KEPT_MS = 5_000
// one entry per list kind and served city, with room to spare
const FEATURED_ENTRIES = 256

// A summary but its distance, which is the caller's own: serialised once for each kept list.
const summaryBeforeDistance = serialiserOf(Type.Omit(RestaurantSummary, ['distance']))
type KeptRows = { json: Buffer[]; at: Position[] }

const keptRows = (rows: SummaryRow[]): KeptRows => ({
  json: rows.map((r) => {
    const { distance: _, ...rest } = summary(r, null)
    // the object's closing brace comes after the distance, added for each caller
    return Buffer.from(summaryBeforeDistance(rest).slice(0, -1))
  }),
  at: rows.map((r) => ({ lat: r.lat, lng: r.lng })),
})

/**
 * The recommended restaurants, or those offering a family banquet, of a city (all cities
 * without one), as the reply with their summaries, in bytes. Every member of a city sees the same list
 * and the home tab asks for it on every visit, so its rows are kept for a few seconds, already
 * serialised; the distance is still the caller's own. Each instance keeps its own copy, which
 * `forget` drops: a catalogue change is announced on the event bus to every instance, and a
 * missed nudge shows within FEATURED_KEPT_MS anyway.
 */
export function featuredLists(db: DB, clock: Clock, keptMs = FEATURED_KEPT_MS) {
  const kept = new Map<string, { until: number; rows: Promise<KeptRows> }>()
  const lists = async (
    kind: 'recommend' | 'familyFeast',
    cityId: number | undefined,
    from: Position | null,
  ): Promise<JsonBytes<Envelope<RestaurantSummaryT[]>>> => {
    const key = `${kind}:${cityId ?? ''}`
    const now = clock.now().getTime()
    let entry = kept.get(key)
    if (!entry || entry.until <= now) {
      if (entry) kept.delete(key)
      else if (kept.size >= FEATURED_ENTRIES) kept.delete(kept.keys().next().value!)
      // one query however many requests arrive while it runs; a failed one is not kept
      const rows = (cityId === undefined ? featured[kind].all(db) : featured[kind].city(db, cityId)).then(keptRows)
      const fresh = { until: now + keptMs, rows }
      rows.catch(() => kept.get(key) === fresh && kept.delete(key))
      kept.set(key, fresh)
      entry = fresh
    }
    const rows = await entry.rows
    const tails = rows.at.map((at) => {
      const d = distanceKm(from, at)
      return d !== null && Number.isFinite(d) ? `,"distance":${d}}` : ',"distance":null}'
    })
    return okListBytes(rows.json, tails)
  }
  return Object.assign(lists, { forget: () => kept.clear() })
}
