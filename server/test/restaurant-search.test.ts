/*
 * Seeds forty restaurants into a started app and keeps a copy of each in `rows`, from which
 * `expected` works out the page, the total and the page count for a request body. The table of
 * cases sends the same body to the search endpoint and compares the two. The last two cases change
 * the restaurants in the database and check that search follows a rename, a hiding and a removal.
 * They have to undo their changes, because `rows` is not updated with the database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { distanceKm, type Position } from '../src/core/geo.ts'
import { startApp, type Harness } from './harness.ts'
import { BEIJING, SHANGHAI, addCuisine, addDistrict, addRestaurant } from './discovery-fixtures.ts'

// The search filters, orders, pages and counts in SQL; these cases hold it to the list the app
// was given when every matching row was read and sorted here: order by the shown distance (then
// id) near a position, by the club's order (then id) without one.

interface Row {
  id: number
  name: string
  city: number
  cuisine: string
  district: string
  sort: number
  at: Position
}

let h: Harness
const rows: Row[] = []

beforeAll(async () => {
  h = await startApp()
  const db = h.db
  const cuisines = { 本帮: await addCuisine(db, '本帮菜'), 法: await addCuisine(db, 'French Bistro'), 川: await addCuisine(db, '川菜') }
  const districts = { 新天地: await addDistrict(db, SHANGHAI, '新天地'), 外滩: await addDistrict(db, SHANGHAI, '外滩'), 国贸: await addDistrict(db, BEIJING, '国贸') }
  const names = ['老弄堂本帮馆', 'Le Petit BISTRO', '蜀韵川府', '100%_纯手工', '本帮小馆', '江南宴', 'bistro du Parc', '外婆家', '新荣记·本帮', '川江号子']
  // Seven places are shared by forty rows, so equal distances are frequent and the order by id is
  // really put to use.
  const spots: Position[] = [
    { lat: 31.2196, lng: 121.4755 },
    { lat: 31.2401, lng: 121.4905 },
    { lat: 31.1955, lng: 121.4371 },
    { lat: 31.2196, lng: 121.4755 }, // the same place as the first: a tie broken by id
    { lat: 31.3, lng: 121.6 },
    { lat: 31.0, lng: 121.2 },
    // 2.00 km from the position the cases search near, as the card shows it: on the edge of the first circle looked in
    { lat: 31.2304 + 2.003 / 111.195, lng: 121.4737 },
  ]
  for (let i = 0; i < 40; i++) {
    // Every eighth row goes to Beijing, five of the forty, yet keeps coordinates from the same
    // list. Near a position, the city filter alone separates those rows from the others.
    const city = i % 8 === 7 ? BEIJING : SHANGHAI
    const cuisine = (['本帮', '法', '川'] as const)[i % 3]!
    // Uses the same `i % 3` as the cuisine, so a third kind of Shanghai row has no district. It is
    // stored with a null `businessId` and must still be found by name or cuisine.
    const district = city === BEIJING ? '国贸' : (['新天地', '外滩', ''] as const)[i % 3]!
    const at = spots[i % spots.length]!
    // From the eleventh row on, the index is added: row 15 is '江南宴 15'. The bare name therefore
    // occurs once, which the rename case needs to pick its target.
    const name = `${names[i % names.length]}${i >= names.length ? ` ${i}` : ''}`
    // Runs through 0, 2, 4, 1, 3 and repeats, so eight rows share each value and the club's order
    // also needs the id to settle ties.
    const sort = (i * 7) % 5
    const id = await addRestaurant(db, {
      name,
      cityId: city,
      cuisineId: cuisines[cuisine],
      businessId: district ? districts[district as keyof typeof districts] : null,
      lat: at.lat,
      lng: at.lng,
      sort,
    })
    const cuisineName = { 本帮: '本帮菜', 法: 'French Bistro', 川: '川菜' }[cuisine]
    rows.push({ id, name, city, cuisine: cuisineName, district, sort, at })
  }
})
afterAll(() => h.close())

interface Body {
  cityId?: number
  keyword?: string
  lat?: number | string
  lng?: number | string
  range?: number | string
  pageNum?: number
  pageSize?: number
}

/** The page as the whole list read and sorted here gives it. */
function expected(b: Body) {
  const kw = (b.keyword ?? '').trim().toLowerCase()
  // Without both coordinates there is no position, and each distance is then null, as the endpoint
  // is expected to return it.
  const from = b.lat !== undefined && b.lng !== undefined ? { lat: Number(b.lat), lng: Number(b.lng) } : null
  const contains = (s: string) => s.toLowerCase().includes(kw)
  let found = rows
    .filter((r) => b.cityId === undefined || r.city === b.cityId)
    .filter((r) => !kw || contains(r.name) || contains(r.cuisine) || (r.district !== '' && contains(r.district)))
    .map((r) => ({ ...r, distance: distanceKm(from, r.at) }))
    .sort((x, y) => x.sort - y.sort || x.id - y.id)
  if (from) {
    // The range is looked at only when there is a position. It is compared with the distance as
    // `distanceKm` returns it, and a row exactly on the limit stays in.
    if (b.range !== undefined) found = found.filter((r) => r.distance! <= Number(b.range))
    // Sorting again replaces the club's order entirely; `sort` plays no part near a position.
    found.sort((x, y) => x.distance! - y.distance! || x.id - y.id)
  }
  // Pages count from zero: page 1 of size 6 takes entries 6 to 11. A page beyond the end gives an
  // empty slice, while the total and page count still describe the whole result, for example 40
  // rows at 7 a page make 6 pages.
  const pageNum = b.pageNum ?? 0
  const pageSize = b.pageSize ?? 10
  return {
    ids: found.slice(pageNum * pageSize, (pageNum + 1) * pageSize).map((r) => [r.id, r.distance]),
    total: found.length,
    pages: Math.ceil(found.length / pageSize),
  }
}

const near = { lat: 31.2304, lng: 121.4737 }

describe('restaurant search', () => {
  it.each<[string, Body]>([
    ['a city, the club order', { cityId: SHANGHAI }],
    ['every city, a later page', { pageNum: 2, pageSize: 7 }],
    ['nearest first, ties by id', { cityId: SHANGHAI, ...near, pageSize: 100 }],
    ['nearest first, the second page', { cityId: SHANGHAI, ...near, pageNum: 1, pageSize: 6 }],
    ['within a range', { cityId: SHANGHAI, ...near, range: 3 }],
    ['a range given as text, beyond the last page', { cityId: SHANGHAI, lat: '31.2304', lng: '121.4737', range: '3.5', pageNum: 9 }],
    ['a keyword of three or more characters', { cityId: SHANGHAI, keyword: '老弄堂本帮' }],
    ['a keyword of one character', { keyword: '川', pageSize: 50 }],
    ['a keyword of two characters, near', { cityId: SHANGHAI, keyword: '本帮', ...near, pageSize: 50 }],
    ['a keyword in another case', { keyword: 'BiStRo', pageSize: 50 }],
    ['a keyword naming a district', { keyword: '外滩', pageSize: 50 }],
    ['a keyword naming a cuisine only', { keyword: 'french', pageSize: 50 }],
    ['wildcards of LIKE are plain characters', { keyword: '100%_', pageSize: 50 }],
    ['a lone wildcard matches only itself', { keyword: '%' }],
    ['a keyword with a quote', { keyword: 'du "Parc' }],
    ['a keyword, a range and a page', { cityId: SHANGHAI, keyword: 'Bistro', ...near, range: 5, pageSize: 3, pageNum: 1 }],
  ])('%s', async (_, body) => {
    const res = await h.post('/restaurant/page/search', body)
    expect(res.code).toBe(200)
    const want = expected(body)
    // Compares pairs of id and distance in sequence, so a wrong order fails as well as a wrong
    // row.
    expect(res.data.records.map((r: { id: number; distance: number | null }) => [r.id, r.distance])).toEqual(want.ids)
    expect({ total: res.data.total, pages: res.data.pages }).toEqual({ total: want.total, pages: want.pages })
  })

  it('finds a restaurant by its new name after a rename, and not by the old one', async () => {
    const target = rows.find((r) => r.name === '江南宴')!
    await h.db.updateTable('restaurant').set({ name: '沪上雅集' }).where('id', '=', target.id).execute()
    // The name is put back in `finally` even when a check fails, since `rows` still holds the old
    // one.
    try {
      // the trigrams and the one and two characters of the name both follow it
      for (const keyword of ['沪上雅集', '雅集', '沪']) {
        const byNew = await h.post('/restaurant/page/search', { keyword })
        expect(byNew.data.records.map((r: { id: number }) => r.id), keyword).toEqual([target.id])
      }
      for (const keyword of ['江南宴', '江南']) {
        const byOld = await h.post('/restaurant/page/search', { keyword })
        // Other rows such as '江南宴 15' still match the old name, so the list is not empty; it just
        // must not contain the renamed one.
        expect(byOld.data.records.map((r: { id: number }) => r.id), keyword).not.toContain(target.id)
      }
    } finally {
      await h.db.updateTable('restaurant').set({ name: target.name }).where('id', '=', target.id).execute()
    }
  })

  it('finds a restaurant added after the start and forgets one removed', async () => {
    const cuisine = await addCuisine(h.db, '粤菜')
    const id = await addRestaurant(h.db, { name: '潮粤轩新店', cityId: SHANGHAI, cuisineId: cuisine })
    for (const keyword of ['潮粤轩', '潮粤']) {
      const found = await h.post('/restaurant/page/search', { keyword })
      expect(found.data.records.map((r: { id: number }) => r.id), keyword).toEqual([id])
    }
    // taken out of the app by the club: in no search, by name, nearest or in a range
    await h.db.updateTable('restaurant').set({ hidden: 1 }).where('id', '=', id).execute()
    // Covers a long keyword, a short keyword, nearest first and a range. A page size of 100 holds
    // all the restaurants, so the hidden one cannot go unnoticed on a later page.
    for (const body of [{ keyword: '潮粤轩' }, { keyword: '潮粤' }, { ...near, pageSize: 100 }, { ...near, range: 50, pageSize: 100 }]) {
      expect((await h.post('/restaurant/page/search', body)).data.records.map((r: { id: number }) => r.id), JSON.stringify(body)).not.toContain(id)
    }
    // Removing the row also brings the table back to the forty restaurants in `rows`.
    await h.db.deleteFrom('restaurant').where('id', '=', id).execute()
    for (const keyword of ['潮粤轩', '潮粤']) expect((await h.post('/restaurant/page/search', { keyword })).data.total, keyword).toBe(0)
  })
})
