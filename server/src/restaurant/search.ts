import { sql, type Expression, type Kysely, type SqlBool } from 'kysely'
import type { RestaurantPageT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { containing, containsByTrigram, containsPattern, engineOf, leastOf, searchPhrase, toNumber } from '../db/portable.ts'
import { prepared } from '../db/prepared.ts'
import type { Position } from '../core/geo.ts'
import { summary, summaryQuery, type SummaryRow } from './repository.ts'

// The restaurant search: filter, distance, order, page and count all in SQL, so a page costs
// what its rows cost however many restaurants the club has. Each shape of search (which filters
// it has) is built and compiled once, and then run with its values.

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
const RAD = Math.PI / 180
// a shorter keyword has no trigram and is matched row by row
const TRIGRAM = 3

type Values = Record<string, unknown>
type Marks = Record<string, Expression<any>>

/** The shape of a search: which of its parts are there; one compiled pair of queries each. */
function shapeOf(s: RestaurantSearch, db: DB) {
  const keyword = s.keyword === '' ? '' : [...s.keyword].length >= TRIGRAM ? 'trigram' : 'plain'
  const names = [
    ...(s.cityId !== undefined ? ['city'] : []),
    ...(s.cuisineId !== undefined ? ['cuisine'] : []),
    ...(s.businessId !== undefined ? ['business'] : []),
    ...(keyword ? ['pattern'] : []),
    // PostgreSQL's trigram index takes the pattern itself
    ...(keyword === 'trigram' && engineOf(db) === 'sqlite' ? ['phrase'] : []),
    ...(s.from ? ['lat', 'cosLat', 'lng'] : []),
    ...(s.from && s.range !== null ? ['range'] : []),
  ]
  // the count needs the position only to keep to the range
  const counted = s.range === null ? names.filter((n) => !['lat', 'cosLat', 'lng'].includes(n)) : names
  return { key: `${keyword}:${names.join(',')}`, keyword, names, counted }
}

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

function filtered(db: Kysely<any>, keyword: string, m: Marks) {
  const conditions = (distance: Expression<number> | null): Expression<SqlBool>[] => {
    const all: Expression<SqlBool>[] = []
    if (m.city) all.push(sql<SqlBool>`r.city_id = ${m.city}`)
    if (m.cuisine) all.push(sql<SqlBool>`r.cuisine_id = ${m.cuisine}`)
    if (m.business) all.push(sql<SqlBool>`r.business_id = ${m.business}`)
    if (keyword) {
      const name =
        keyword === 'trigram'
          ? containsByTrigram(db, { column: 'r.name', id: 'r.id', searchTable: 'restaurant_name_search' }, m.pattern, m.phrase)
          : containsPattern('r.name', m.pattern)
      // the keyword also finds the restaurants of a cuisine or a district of that name
      const cuisine = sql<SqlBool>`r.cuisine_id in (select id from cuisine where ${containsPattern('name', m.pattern)})`
      const district = sql<SqlBool>`r.business_id in (select id from business_district where ${containsPattern('name', m.pattern)})`
      all.push(sql<SqlBool>`(${name} or ${cuisine} or ${district})`)
    }
    if (distance && m.range) all.push(sql<SqlBool>`${distance} <= ${m.range}`)
    return all
  }
  return conditions
}

function compile(shape: ReturnType<typeof shapeOf>) {
  const marksOf = (marks: string[], names = shape.names): Marks => Object.fromEntries(names.map((n, i) => [n, sql.val(marks[i])]))
  const near = shape.names.includes('lat')
  const page = prepared<unknown[], SummaryRow>(
    (k, ...marks) => {
      const m = marksOf(marks)
      const distance = near ? distanceSql(k, m) : null
      let q = summaryQuery(k as DB)
      for (const c of filtered(k, shape.keyword, m)(distance)) q = q.where(c)
      const ordered = distance
        ? q.select(distance.as('distance_km')).orderBy('distance_km').orderBy('r.id')
        : q.orderBy('r.sort').orderBy('r.id')
      return ordered.limit(sql.val(marks[shape.names.length]) as never).offset(sql.val(marks[shape.names.length + 1]) as never)
    },
    shape.names.length + 2,
  )
  const count = prepared<unknown[], { n: number | string }>(
    (k, ...marks) => {
      const m = marksOf(marks, shape.counted)
      let q = (k as DB).selectFrom('restaurant as r').innerJoin('cuisine as c', 'c.id', 'r.cuisine_id')
      for (const c of filtered(k, shape.keyword, m)(m.range ? distanceSql(k, m) : null)) q = q.where(c)
      return q.select((eb) => eb.fn.countAll<number>().as('n'))
    },
    shape.counted.length,
  )
  return { page, count }
}

/** Searches restaurants for the app's search page. */
export function restaurantSearch(db: DB) {
  const compiled = new Map<string, ReturnType<typeof compile>>()
  return async (s: RestaurantSearch): Promise<RestaurantPageT> => {
    const shape = shapeOf(s, db)
    let c = compiled.get(shape.key)
    if (!c) compiled.set(shape.key, (c = compile(shape)))
    const values: Values = {
      city: s.cityId,
      cuisine: s.cuisineId,
      business: s.businessId,
      pattern: containing(s.keyword),
      phrase: searchPhrase(s.keyword),
      lat: s.from?.lat,
      cosLat: s.from ? Math.cos(s.from.lat * RAD) : undefined,
      lng: s.from?.lng,
      range: s.range,
    }
    const args = shape.names.map((n) => values[n])
    const [rows, counted] = await Promise.all([
      c.page(db, ...args, s.pageSize, s.pageNum * s.pageSize),
      c.count(db, ...shape.counted.map((n) => values[n])),
    ])
    const total = toNumber(counted[0]?.n)
    return {
      records: rows.map((r) => summary(r, s.from)),
      total,
      pageNum: s.pageNum,
      pageSize: s.pageSize,
      pages: Math.ceil(total / s.pageSize),
    }
  }
}
