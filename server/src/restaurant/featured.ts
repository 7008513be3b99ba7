import { Type } from 'typebox'
import { RestaurantSummary, type RestaurantSummaryT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { prepared } from '../db/prepared.ts'
import { okListBytes, type Envelope, type JsonBytes } from '../core/envelope.ts'
import { distanceKm, type Position } from '../core/geo.ts'
import type { Clock } from '../core/time.ts'
import { HOME_KEPT_MS, keptFor } from '../core/kept.ts'
import { serialiserOf } from '../http/route.ts'
import { summary, summaryQuery, type SummaryRow } from './repository.ts'

// The home tab's lists, asked on every visit: prepared once per kind, with and without a city.
// A carousel shows a few, and the lists they open go on with the search's pages: the first
// FEATURED_LIMIT in the club's order are enough, however many the club marks.
export const FEATURED_LIMIT = 30
const featuredOf = (kind: 'recommend' | 'familyFeast') => {
  const base = (db: DB) => {
    const q = summaryQuery(db).where('r.hidden', '=', 0)
    return kind === 'recommend' ? q.where('r.is_recommend', '=', 1) : q.where('r.family_feast', '!=', '')
  }
  return {
    city: prepared<[number], SummaryRow>(
      (db, city) => base(db as DB).where('r.city_id', '=', city as unknown as number).orderBy('r.sort').orderBy('r.id').limit(FEATURED_LIMIT),
      1,
    ),
    all: prepared<[], SummaryRow>((db) => base(db as DB).orderBy('r.sort').orderBy('r.id').limit(FEATURED_LIMIT), 0),
  }
}
const featured = { recommend: featuredOf('recommend'), familyFeast: featuredOf('familyFeast') }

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
 * missed nudge shows within HOME_KEPT_MS anyway.
 */
export function featuredLists(db: DB, clock: Clock, keptMs = HOME_KEPT_MS) {
  const rowsOf = keptFor(clock, keptMs, FEATURED_ENTRIES, (key) => {
    const [kind, city] = key.split(':') as ['recommend' | 'familyFeast', string]
    return (city === '' ? featured[kind].all(db) : featured[kind].city(db, Number(city))).then(keptRows)
  })
  const lists = async (
    kind: 'recommend' | 'familyFeast',
    cityId: number | undefined,
    from: Position | null,
  ): Promise<JsonBytes<Envelope<RestaurantSummaryT[]>>> => {
    const rows = await rowsOf(`${kind}:${cityId ?? ''}`)
    const tails = rows.at.map((at) => {
      const d = distanceKm(from, at)
      return d !== null && Number.isFinite(d) ? `,"distance":${d}}` : ',"distance":null}'
    })
    return okListBytes(rows.json, tails)
  }
  return Object.assign(lists, { forget: rowsOf.forget })
}
