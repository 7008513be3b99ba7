import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { RestaurantPageT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { containing, containsPattern, engineOf, idsByTrigram, leastOf, searchPhrase, toNumber } from '../db/portable.ts'
import { prepared } from '../db/prepared.ts'
import type { Position } from '../core/geo.ts'
import { summary, summaryQuery, type SummaryRow } from './repository.ts'

// The restaurant search: filter, distance, order, page and count all in SQL, so a page costs
// what its rows cost rather than what the city holds. Each shape of search (which filters it
// has) is built and compiled once, and then run with its values.

export interface RestaurantSearch {
  cityId?: number
  cuisineId?: number
  businessId?: number
  keyword: string
  from: Position | null
  /** km around `from`; null for none */
  range: number | null
  pageNum: number
  pageSize: number
}

const EARTH_DIAMETER_KM = 2 * 6371.0088
const KM_PER_DEGREE = (Math.PI * 6371.0088) / 180
const RAD = Math.PI / 180
// a shorter keyword has no trigram: its one or two characters are looked up instead
const TRIGRAM = 3
// the nearest page is looked for within these radii (km) first, then in the whole city
const NEAREST_RADII = [2, 8, 32, 128]

type Values = Record<string, unknown>
type Marks = Record<string, Expression<any>>

/** A box around a position holding every point within `km` of it; null where it would not (poles, the date line). */
function boxAround(at: Position, km: number) {
  // a degree of latitude is never shorter than KM_PER_DEGREE along a meridian; some room for rounding
  const dLat = ((km + 0.01) / KM_PER_DEGREE) * 1.01
  const maxLat = Math.abs(at.lat) + dLat
  if (maxLat >= 89) return null
  const dLng = dLat / Math.cos(maxLat * RAD)
  if (dLng > 10 || at.lng - dLng < -180 || at.lng + dLng > 180) return null
  return { latMin: at.lat - dLat, latMax: at.lat + dLat, lngMin: at.lng - dLng, lngMax: at.lng + dLng }
}

interface ShapeOptions {
  /** inside a box around the position */
  box: boolean
  /** nearer than a radius (km, rounded as shown) */
  within: boolean
}

/** The shape of a search: which of its parts are there; one compiled pair of queries each. */
function shapeOf(s: RestaurantSearch, db: DB, o: ShapeOptions) {
  const keyword = s.keyword === '' ? '' : [...s.keyword].length >= TRIGRAM ? 'trigram' : 'plain'
  const near = s.from !== null
  const names = [
    ...(s.cityId !== undefined ? ['city'] : []),
    ...(s.cuisineId !== undefined ? ['cuisine'] : []),
    ...(s.businessId !== undefined ? ['business'] : []),
    ...(keyword ? ['pattern'] : []),
    // PostgreSQL's trigram index takes the pattern itself
    ...(keyword === 'trigram' && engineOf(db) === 'sqlite' ? ['phrase'] : []),
    ...(keyword === 'plain' ? ['word'] : []),
    ...(o.box ? ['latMin', 'latMax', 'lngMin', 'lngMax'] : []),
    ...(near ? ['lat', 'cosLat', 'lng'] : []),
    ...(near && s.range !== null ? ['range'] : []),
    ...(near && o.within ? ['within'] : []),
  ]
  // the count needs the position only for a distance
  const distant = s.range !== null || o.within
  const counted = distant ? names : names.filter((n) => !['lat', 'cosLat', 'lng'].includes(n))
  return { key: `${keyword}:${names.join(',')}`, keyword, names, counted }
}

type Shape = ReturnType<typeof shapeOf>

/**
 * Great-circle distance in km with two decimals, as core/geo.ts computes it for the cards, in SQL:
 * the same formula in the same order, so the order and the range agree with the distance shown.
 */
function distanceSql(db: Kysely<any>, m: Marks) {
  const dLat = sql<number>`((r.lat - ${m.lat}) * ${RAD})`
  const dLng = sql<number>`((r.lng - ${m.lng}) * ${RAD})`
  const h = sql<number>`(sin(${dLat} / 2) * sin(${dLat} / 2) + ${m.cosLat} * cos(r.lat * ${RAD}) * (sin(${dLng} / 2) * sin(${dLng} / 2)))`
  const km = sql<number>`(${EARTH_DIAMETER_KM} * asin(${leastOf(db, sql<number>`1.0`, sql<number>`sqrt(${h})`)}))`
  return sql<number>`(floor(${km} * 100 + 0.5) / 100)`
}

function conditions(db: Kysely<any>, keyword: string, m: Marks, distance: Expression<number> | null): Expression<SqlBool>[] {
  // a restaurant the club took out of the app is in none of its lists
  const all: Expression<SqlBool>[] = [sql<SqlBool>`r.hidden = 0`]
  if (m.city) all.push(sql<SqlBool>`r.city_id = ${m.city}`)
  if (m.cuisine) all.push(sql<SqlBool>`r.cuisine_id = ${m.cuisine}`)
  if (m.business) all.push(sql<SqlBool>`r.business_id = ${m.business}`)
  if (keyword) {
    // the keyword also finds the restaurants of a cuisine or a district of that name
    const cuisines = sql`select id from cuisine where ${containsPattern('name', m.pattern)}`
    const districts = sql`select id from business_district where ${containsPattern('name', m.pattern)}`
    all.push(sql<SqlBool>`(${containsPattern('r.name', m.pattern)} or r.cuisine_id in (${cuisines}) or r.business_id in (${districts}))`)
    {
      // the candidates from the name's trigrams (or its one and two characters, for a shorter
      // keyword) and the few cuisines and districts, by their indexes
      const byName =
        keyword === 'trigram'
          ? idsByTrigram(db, { table: 'restaurant', column: 'name', searchTable: 'restaurant_name_search' }, m.pattern, m.phrase)
          : sql`select restaurant_id from restaurant_name_gram where gram = lower(${m.word})`
      all.push(sql<SqlBool>`r.id in (${byName}
        union select id from restaurant where cuisine_id in (${cuisines})
        union select id from restaurant where business_id in (${districts}))`)
    }
  }
  if (m.latMin) all.push(sql<SqlBool>`r.lat between ${m.latMin} and ${m.latMax} and r.lng between ${m.lngMin} and ${m.lngMax}`)
  if (distance && m.range) all.push(sql<SqlBool>`${distance} <= ${m.range}`)
  if (distance && m.within) all.push(sql<SqlBool>`${distance} < ${m.within}`)
  return all
}

function compile(shape: Shape) {
  const marksOf = (marks: string[], names: string[]): Marks => Object.fromEntries(names.map((n, i) => [n, sql.val(marks[i])]))
  const page = prepared<unknown[], SummaryRow>(
    (k, ...marks) => {
      const m = marksOf(marks, shape.names)
      const distance = m.lat ? distanceSql(k, m) : null
      let q = summaryQuery(k as DB)
      for (const c of conditions(k, shape.keyword, m, distance)) q = q.where(c)
      const ordered = distance ? q.select(distance.as('distance_km')).orderBy('distance_km').orderBy('r.id') : q.orderBy('r.sort').orderBy('r.id')
      return ordered.limit(sql.val(marks[shape.names.length]) as never).offset(sql.val(marks[shape.names.length + 1]) as never)
    },
    shape.names.length + 2,
  )
  const count = prepared<unknown[], { n: number | string }>(
    (k, ...marks) => {
      const m = marksOf(marks, shape.counted)
      // every restaurant has its cuisine: the count needs no join
      let q = (k as DB).selectFrom('restaurant as r')
      for (const c of conditions(k, shape.keyword, m, m.lat ? distanceSql(k, m) : null)) q = q.where(c)
      return q.select((eb) => eb.fn.countAll<number>().as('n'))
    },
    shape.counted.length,
  )
  return { page, count }
}

/** Searches restaurants for the app's search page. */
export function restaurantSearch(db: DB) {
  const compiled = new Map<string, ReturnType<typeof compile>>()
  const queriesOf = (s: RestaurantSearch, o: ShapeOptions) => {
    const shape = shapeOf(s, db, o)
    let c = compiled.get(shape.key)
    if (!c) compiled.set(shape.key, (c = compile(shape)))
    return { shape, ...c }
  }
  const valuesOf = (s: RestaurantSearch, box: ReturnType<typeof boxAround>, within: number | null): Values => ({
    city: s.cityId,
    cuisine: s.cuisineId,
    business: s.businessId,
    pattern: containing(s.keyword),
    phrase: searchPhrase(s.keyword),
    word: s.keyword,
    ...box,
    lat: s.from?.lat,
    cosLat: s.from ? Math.cos(s.from.lat * RAD) : undefined,
    lng: s.from?.lng,
    range: s.range,
    within,
  })
  const run = async (s: RestaurantSearch, box: ReturnType<typeof boxAround>, within: number | null, what: 'page' | 'count') => {
    const q = queriesOf(s, { box: box !== null, within: within !== null })
    const values = valuesOf(s, box, within)
    if (what === 'count') return { count: toNumber((await q.count(db, ...q.shape.counted.map((n) => values[n])))[0]?.n), rows: [] }
    return { count: 0, rows: await q.page(db, ...q.shape.names.map((n) => values[n]), s.pageSize, s.pageNum * s.pageSize) }
  }

  /** The page nearest first: from the smallest circle that holds it whole, else from everything. */
  async function nearestPage(s: RestaurantSearch, from: Position, total: number): Promise<SummaryRow[]> {
    const needed = Math.min(total, (s.pageNum + 1) * s.pageSize)
    if (needed <= s.pageNum * s.pageSize) return []
    for (const km of NEAREST_RADII) {
      const box = boxAround(from, km)
      if (!box) break
      // everything nearer than km is in the box, and everything else is at least km away
      if ((await run(s, box, km, 'count')).count >= needed) return (await run(s, box, km, 'page')).rows
    }
    return (await run(s, null, null, 'page')).rows
  }

  return async (s: RestaurantSearch): Promise<RestaurantPageT> => {
    // a range is a circle: its box lets the index skip the rest of the city
    const rangeBox = s.from && s.range !== null ? boxAround(s.from, s.range) : null
    const total = (await run(s, rangeBox, null, 'count')).count
    const rows = s.from && s.range === null ? await nearestPage(s, s.from, total) : (await run(s, rangeBox, null, 'page')).rows
    return {
      records: rows.map((r) => summary(r, s.from)),
      total,
      pageNum: s.pageNum,
      pageSize: s.pageSize,
      pages: Math.ceil(total / s.pageSize),
    }
  }
}
