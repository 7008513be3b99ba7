/*
 * Exercises the restaurant side of the app: search, distance, menus, reviews, rankings and the
 * demo seed. The first group builds a small hand-made set whose positions, cuisines and order
 * follow from a loop index, so expected results can be worked out by arithmetic. The second starts
 * a separate app with the seeded data and checks that the screens have content, mostly with lower
 * bounds in place of exact values. Within the first group the tests share one database and later
 * ones build on rows added earlier, so their order matters.
 */
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { seedDemo } from '../src/demo/index.ts'
import { startApp, testClock, type Harness } from './harness.ts'
import { BEIJING, SHANGHAI, addCuisine, addDish, addDistrict, addRestaurant } from './discovery-fixtures.ts'

/**
 * The list fields these tests read. The distance is null when the request carries no position.
 */
type Summary = { id: number; name: string; cuisineValue: string; businessValue: string; distance: number | null }
type Page = { records: Summary[]; total: number; pageNum: number; pageSize: number; pages: number }

/**
 * Length of one degree of latitude on a sphere with the mean earth radius, about 111.195 km. One
 * 0.01° step between the test restaurants is therefore about 1.112 km.
 */
const KM_PER_DEGREE = (2 * Math.PI * 6371.0088) / 360

describe('restaurant lists and pages', () => {
  let h: Harness
  // Restaurant ids keyed by name, so a misspelt name gives undefined, not a compile error.
  const ids: Record<string, number> = {}
  let cantonese: number, sichuan: number

  // Sixteen Shanghai restaurants strung north of (31.0, 121.47) at 0.01° steps, listed in reverse
  // by their display order, so distance order and display order differ; three in Beijing.
  beforeAll(async () => {
    h = await startApp()
    const { db } = h
    cantonese = await addCuisine(db, '粤菜', 1)
    sichuan = await addCuisine(db, '川菜', 2)
    const benbang = await addCuisine(db, '本帮菜', 3)
    const xintiandi = await addDistrict(db, SHANGHAI, '新天地')
    const lujiazui = await addDistrict(db, SHANGHAI, '陆家嘴')
    const sanlitun = await addDistrict(db, BEIJING, '三里屯')
    // The index decides everything. Index 16 is farthest north but has sort 1, so it is displayed
    // first. The remainder by 3 picks the cuisine: 1, 4, 7, 10, 13 and 16 are Sichuan, while 2, 5,
    // 8, 11 and 14 are Cantonese. Multiples of 4 lie in 陆家嘴. Changing the count or a formula
    // shifts the totals expected throughout this group.
    for (let i = 1; i <= 16; i++) {
      const name = i === 1 ? '望江阁' : `沪味${i}号`
      ids[name] = await addRestaurant(db, {
        name,
        cityId: SHANGHAI,
        cuisineId: [benbang, sichuan, cantonese][i % 3],
        businessId: i % 4 === 0 ? lujiazui : xintiandi,
        lat: 31 + i * 0.01,
        lng: 121.47,
        sort: 17 - i,
        recommend: i === 2 || i === 3,
        familyFeast: i === 5 ? '<p>八人席</p>' : '',
      })
    }
    ids['京味一号'] = await addRestaurant(db, {
      name: '京味一号',
      cityId: BEIJING,
      cuisineId: cantonese,
      businessId: sanlitun,
      lat: 39.9087,
      lng: 116.3975,
      recommend: true,
    })
    ids['京味二号'] = await addRestaurant(db, { name: '京味二号', cityId: BEIJING, cuisineId: cantonese, businessId: sanlitun })
    // The percent sign in the name gives the wildcard test exactly one literal match.
    ids['100%好味'] = await addRestaurant(db, { name: '100%好味', cityId: BEIJING, cuisineId: cantonese })
  })
  afterAll(() => h.close())

  // Sends blank strings for unused filters, which must mean no filter at all. Pages count from 0,
  // and the body is spread last so that a test can override any default.
  const search = (body: Record<string, unknown>) =>
    h.post<Page>('/restaurant/page/search', { cuisineId: '', businessId: '', range: '', pageSize: 7, pageNum: 0, ...body })

  describe('search and paging', () => {
    it('pages by 7 from page 0 to an empty page, each restaurant once', async () => {
      const sizes: number[] = []
      const seen: number[] = []
      // Sixteen restaurants at 7 a page fill pages 0 to 2 with 7, 7 and 2. The fourth request goes
      // one page past the end and must succeed with no records while still reporting the full
      // total.
      for (let pageNum = 0; pageNum < 4; pageNum++) {
        const r = await search({ cityId: SHANGHAI, pageNum })
        expect(r.code).toBe(200)
        expect(r.data).toMatchObject({ total: 16, pageNum, pageSize: 7, pages: 3 })
        sizes.push(r.data.records.length)
        seen.push(...r.data.records.map((x) => x.id))
      }
      expect(sizes).toEqual([7, 7, 2, 0])
      // Sixteen distinct ids out of sixteen records means that no restaurant is repeated or
      // skipped between pages.
      expect(new Set(seen).size).toBe(16)
      // without a position: display order, and no distance
      expect(seen[0]).toBe(ids['沪味16号'])
      const first = await search({ cityId: SHANGHAI })
      expect(first.data.records.every((x) => x.distance === null)).toBe(true)
    })

    // The blank city gives all 19, which is 16 in Shanghai and 3 in Beijing, whereas an unknown
    // city id gives none. An id that matches nothing must not be treated as no filter.
    it.each([
      ['a number', SHANGHAI, 16],
      ['a text', String(SHANGHAI), 16],
      ['Beijing', BEIJING, 3],
      ['an id of no city', '999999', 0],
      ["the app's default city record, which names Shanghai", '100009', 16],
      ['none', '', 19],
    ])('filters by city given as %s', async (_what, cityId, total) => {
      // A page size of 50 exceeds the 19 restaurants, so the records on one page must match the
      // total.
      const r = await search({ cityId, pageSize: 50 })
      expect(r.code).toBe(200)
      expect(r.data.total).toBe(total)
      expect(r.data.records).toHaveLength(total)
    })

    it('filters by cuisine, given as number or text', async () => {
      for (const cuisineId of [sichuan, String(sichuan)]) {
        const r = await search({ cityId: SHANGHAI, cuisineId, pageSize: 50 })
        expect(r.data.total).toBe(6)
        expect(r.data.records.every((x) => x.cuisineValue === '川菜')).toBe(true)
      }
    })

    // Matches come back in display order, which is why 望江阁, with sort 16, ends the Sichuan list.
    // Unescaped in a LIKE pattern, the percent sign would match every restaurant and the
    // underscore any name with at least one character.
    it.each([
      ['part of a name', '望江', ['望江阁']],
      ['a cuisine name', '川菜', ['沪味16号', '沪味13号', '沪味10号', '沪味7号', '沪味4号', '望江阁']],
      ['a district name', '陆家嘴', ['沪味16号', '沪味12号', '沪味8号', '沪味4号']],
      ['nothing known', '不存在的餐厅', []],
      ['a LIKE wildcard taken literally', '%', ['100%好味']],
      ['an underscore taken literally', '_', []],
    ])('finds by keyword over %s', async (_what, keyword, names) => {
      const r = await search({ keyword, pageSize: 50 })
      expect(r.code).toBe(200)
      expect(r.data.records.map((x) => x.name)).toEqual(names)
    })

    // The Cantonese restaurants in Shanghai run 14, 11, 8, 5, 2 in display order, so the second
    // page of two holds 8 and 5. The total counts all five matches, not the page.
    it('combines keyword, cuisine and page size', async () => {
      const r = await search({ cityId: SHANGHAI, keyword: '沪味', cuisineId: cantonese, pageSize: 2, pageNum: 1 })
      expect(r.data.total).toBe(5)
      expect(r.data.records.map((x) => x.name)).toEqual(['沪味8号', '沪味5号'])
    })

    it.each([
      ['page size 0', { pageSize: 0 }],
      ['negative page', { pageNum: -1 }],
      ['a city id that is no id', { cityId: 'abc' }],
      ['a latitude out of range', { lat: 91, lng: 121 }],
      ['a keyword too long', { keyword: '长'.repeat(51) }],
    ])('refuses %s', async (_what, body) => {
      const r = await search(body)
      expect(r.code).toBe(500)
      // Only the presence of a message is required, so its wording may change freely.
      expect(r.message).not.toBe('')
    })
  })

  describe('distance', () => {
    // The nearest restaurant is the one displayed last without a position, so this order can only
    // come from sorting by distance.
    it('gives haversine km from the position and sorts by it', async () => {
      const r = await search({ cityId: SHANGHAI, lat: 31, lng: 121.47, pageSize: 50 })
      const names = r.data.records.map((x) => x.name)
      expect(names.slice(0, 3)).toEqual(['望江阁', '沪味2号', '沪味3号'])
      for (const [i, x] of r.data.records.entries()) {
        // The record at position 0 lies one step away, hence i + 1: about 1.11 km for the first
        // and 17.79 km for the last. One decimal of precision accepts a difference below 0.05 km.
        expect(x.distance).toBeCloseTo(KM_PER_DEGREE * 0.01 * (i + 1), 1)
      }
    })

    it('takes the position as text too, and across cities', async () => {
      // People's Square, Shanghai to Tiananmen, Beijing: about 1067 km
      const r = await search({ cityId: BEIJING, lat: '31.2304', lng: '121.4737', keyword: '京味一号' })
      expect(r.data.records[0].distance).toBeGreaterThan(1060)
      expect(r.data.records[0].distance).toBeLessThan(1075)
    })

    // Four steps are about 4.45 km and five about 5.56 km, so a range of 5 keeps exactly four
    // restaurants. The range arrives as text.
    it('keeps only restaurants within the range given', async () => {
      const r = await search({ cityId: SHANGHAI, lat: 31, lng: 121.47, range: '5', pageSize: 50 })
      expect(r.data.records.map((x) => x.name)).toEqual(['望江阁', '沪味2号', '沪味3号', '沪味4号'])
    })

    // Recommendations keep display order even when a position is given: 沪味3号 has sort 14 and 沪味2号
    // sort 15, although the latter is nearer. Blank coordinates count as no position and give a
    // null distance.
    it('gives distance on the recommended and family-banquet lists', async () => {
      const rec = await h.post<Summary[]>('/restaurant/recommend', { cityId: SHANGHAI, lat: 31, lng: 121.47 })
      expect(rec.data.map((x) => x.name)).toEqual(['沪味3号', '沪味2号'])
      expect(rec.data[1].distance).toBeCloseTo(KM_PER_DEGREE * 0.02, 1)
      const feast = await h.post<Summary[]>('/restaurant/familyFeast', { cityId: SHANGHAI, lat: '', lng: '' })
      expect(feast.data).toMatchObject([{ name: '沪味5号', cuisineValue: '粤菜', businessValue: '新天地', distance: null }])
      const everywhere = await h.post<Summary[]>('/restaurant/recommend', {})
      // Two recommended restaurants in Shanghai and one in Beijing: without a city the list covers
      // all of them.
      expect(everywhere.data).toHaveLength(3)
    })
  })

  // The first entry is not a stored cuisine. Its empty value is the same blank cuisineId that
  // search takes as no filter.
  it('lists cuisines with "全部" first', async () => {
    const r = await h.post('/restaurant/findCuisine')
    expect(r.data).toEqual([
      { name: '全部', value: '' },
      { name: '粤菜', value: cantonese },
      { name: '川菜', value: sichuan },
      { name: '本帮菜', value: expect.any(Number) },
    ])
  })

  describe('restaurant pages', () => {
    let cold: number, fish: number, pork: number
    // These dishes outlive this group: the ranking test further down expects the signature dish
    // added here, so moving or skipping this setup breaks that test as well.
    beforeAll(async () => {
      const id = ids['望江阁']
      cold = await addDish(h.db, id, { name: '熏鱼', priceFen: 5800, category: '冷菜' })
      fish = await addDish(h.db, id, { name: '清蒸鱼', priceFen: 12850, category: '热菜', signature: true })
      pork = await addDish(h.db, id, { name: '红烧肉', priceFen: 8800, category: '热菜' })
    })

    it('gives the restaurant record with yuan prices', async () => {
      const r = await h.post(`/restaurant/restaurantInfo/${ids['望江阁']}`)
      expect(r.data).toMatchObject({
        id: ids['望江阁'],
        name: '望江阁',
        price: 300,
        address: '望江阁路1号',
        lat: 31.01,
        lng: 121.47,
        openTime: '11:00-22:00',
        brandIntro: '<p>望江阁</p>',
        imgUrl: '/files/望江阁.svg',
        indexImg: ['/files/望江阁-1.svg'],
        phone: ['021-60000000'],
        parking: '地下停车场',
        style: '安静',
        cuisineValue: '川菜',
        businessValue: '新天地',
      })
    })

    // An id that is not a number is answered just like one that does not exist, with the message
    // for the kind of thing asked for.
    it.each([
      ['/restaurant/restaurantInfo/99999', '餐厅不存在'],
      ['/restaurant/restaurantInfo/abc', '餐厅不存在'],
      ['/restaurant/unusualDish/99999', '餐厅不存在'],
      ['/restaurant/dishInfo/99999', '菜品不存在'],
      ['/restaurant/rankingInfo/99999', '榜单不存在'],
    ])('refuses %s', async (url, message) => {
      expect(await h.post(url)).toMatchObject({ code: 500, message })
    })

    // Dishes are nested under their category, and prices turn from fen into yuan, 12850 into
    // 128.5. The exact comparison also fails on an extra field.
    it('lists dishes by category in menu order', async () => {
      const r = await h.post('/restaurant/restaurantDish', { restaurantId: String(ids['望江阁']) })
      expect(r.data).toEqual([
        {
          id: expect.any(Number),
          name: '冷菜',
          children: [{ id: cold, name: '熏鱼', description: '熏鱼的做法', price: 58, firstImg: '/files/熏鱼.svg' }],
        },
        {
          id: expect.any(Number),
          name: '热菜',
          children: [
            { id: fish, name: '清蒸鱼', description: '清蒸鱼的做法', price: 128.5, firstImg: '/files/清蒸鱼.svg' },
            { id: pork, name: '红烧肉', description: '红烧肉的做法', price: 88, firstImg: '/files/红烧肉.svg' },
          ],
        },
      ])
      // An unknown restaurant is refused here, not shown as one with an empty menu.
      expect(await h.post('/restaurant/restaurantDish', { restaurantId: 99999 })).toMatchObject({ code: 500 })
    })

    it('gives special dishes and a dish page', async () => {
      const special = await h.post(`/restaurant/unusualDish/${ids['望江阁']}`)
      expect(special.data.map((d: { id: number }) => d.id)).toEqual([fish])
      // This restaurant exists but has no signature dish, so it gets an empty list with code 200,
      // unlike the unknown id refused above.
      const none = await h.post(`/restaurant/unusualDish/${ids['沪味2号']}`)
      expect(none).toMatchObject({ code: 200, data: [] })
      const dish = await h.post(`/restaurant/dishInfo/${fish}`)
      expect(dish.data).toEqual({
        id: fish,
        restaurantId: ids['望江阁'],
        name: '清蒸鱼',
        imgUrls: ['/files/清蒸鱼.svg', '/files/清蒸鱼-2.svg'],
        content: '<p>清蒸鱼</p>',
        price: 128.5,
      })
    })

    it('pages reviews newest first, times shown in the club time zone', async () => {
      const restaurantId = ids['沪味2号']
      // Reviews are inserted oldest first, so newest first cannot come from insertion order. The
      // date template supports single-digit days only, since it puts a fixed 0 before d.
      for (let d = 1; d <= 7; d++) {
        await h.db
          .insertInto('review')
          .values({
            restaurant_id: restaurantId,
            user_id: null,
            reservation_id: null,
            author_name: `食客${d}`,
            author_avatar: `/files/a${d}.svg`,
            content: `第${d}条`,
            file_urls: JSON.stringify(d === 7 ? ['/files/p.svg'] : []),
            created_at: `2026-02-0${d}T10:00:00.000Z`,
          })
          .execute()
      }
      // Five of the seven reviews fit on page 0 and two are left for page 1. The stored time of
      // 10:00 UTC is shown as 18:00, eight hours ahead.
      const first = await h.post('/restaurant/findComment', { restaurantId, pageNum: 0, pageSize: 5 })
      expect(first.data.total).toBe(7)
      expect(first.data.content.map((c: { content: string }) => c.content)).toEqual(['第7条', '第6条', '第5条', '第4条', '第3条'])
      expect(first.data.content[0]).toMatchObject({
        userResponse: { name: '食客7', avatar: '/files/a7.svg' },
        createTime: '2026-02-07 18:00',
        fileUrls: ['/files/p.svg'],
      })
      const second = await h.post('/restaurant/findComment', { restaurantId: String(restaurantId), pageNum: 1, pageSize: 5 })
      expect(second.data.content.map((c: { content: string }) => c.content)).toEqual(['第2条', '第1条'])
    })
  })

  describe('rankings and banquet page', () => {
    let mustEat: number
    beforeAll(async () => {
      // Inserts a ranking and its entries and returns its id. The creation time, 20:00 UTC on 10
      // February, is already 04:00 on the 11th in Shanghai, so the article date asserted below
      // reveals whether the time zone was applied.
      const add = async (tag: string, sort: number, entries: Array<[string, number]>) => {
        const { id } = await h.db
          .insertInto('ranking')
          .values({
            tag_name: tag,
            title: `${tag}榜单`,
            intro: `${tag}简介`,
            img_url: `/files/${tag}.svg`,
            author: '编辑部',
            detail: `<p>${tag}</p>`,
            sort,
            created_at: '2026-02-10T20:00:00.000Z',
          })
          .returning('id')
          .executeTakeFirstOrThrow()
        for (const [name, position] of entries) {
          await h.db.insertInto('ranking_entry').values({ ranking_id: id, restaurant_id: ids[name], position }).execute()
        }
        return id
      }
      // Entries are listed out of rank order so that sorting by position is really tested. This
      // ranking spans both cities, while the next has a Beijing restaurant only.
      mustEat = await add('必吃', 1, [['望江阁', 2], ['沪味3号', 1], ['京味一号', 3]])
      await add('京城', 2, [['京味二号', 1]])
    })

    // Each group keeps only the restaurants of the city asked for, and a group left with none
    // disappears: Shanghai gets one group with two entries, Beijing gets both groups. Rank order
    // puts 沪味3号 first although it was inserted second.
    it('groups a city\'s ranked restaurants, in rank order, with signature dishes', async () => {
      const sh = await h.post('/restaurant/restaurant/ranking', { cityId: SHANGHAI })
      expect(sh.data).toHaveLength(1)
      expect(sh.data[0].tagName).toBe('必吃')
      expect(sh.data[0].rankingResponses.map((r: { name: string }) => r.name)).toEqual(['沪味3号', '望江阁'])
      expect(sh.data[0].rankingResponses[1]).toMatchObject({
        cuisineValue: '川菜',
        businessValue: '新天地',
        price: 300,
        dishResponses: [{ name: '清蒸鱼', firstImg: '/files/清蒸鱼.svg' }],
      })
      const bj = await h.post('/restaurant/restaurant/ranking', { cityId: String(BEIJING) })
      expect(bj.data.map((g: { tagName: string }) => g.tagName)).toEqual(['必吃', '京城'])
      const all = await h.post('/restaurant/restaurant/ranking', {})
      expect(all.data[0].rankingResponses).toHaveLength(3)
    })

    it('lists rankings and gives one article', async () => {
      const cards = await h.post('/restaurant/ranking')
      expect(cards.data[0]).toEqual({ id: mustEat, title: '必吃榜单', intro: '必吃简介', imgUrl: '/files/必吃.svg' })
      const article = await h.post(`/restaurant/rankingInfo/${mustEat}`)
      expect(article.data).toMatchObject({ title: '必吃榜单', author: '编辑部', createTime: '2026-02-11', detail: '<p>必吃</p>' })
    })

    // The first request must come before the insert, because it checks that a missing page reads
    // as empty text and not as an error.
    it('gives the banquet page, empty until written', async () => {
      expect((await h.post('/restaurant/findBanquet')).data).toEqual({ detail: '' })
      await h.db.insertInto('banquet_page').values({ detail: '<p>礼宴</p>', updated_at: '2026-01-01T00:00:00Z' }).execute()
      expect((await h.post('/restaurant/findBanquet')).data).toEqual({ detail: '<p>礼宴</p>' })
    })
  })
})

describe('demo data', () => {
  let h: Harness
  // Seeding fills a whole app of its own, separate from the one above, so neither group sees the
  // other's rows.
  beforeAll(async () => {
    // the seed dates coupons from the real clock, so the app runs on it too
    h = await startApp({ seed: seedDemo, clock: testClock(new Date()) })
  })
  afterAll(() => h.close())

  // Turns a public picture address into its path on disk by replacing the upload prefix with the
  // uploads folder in the data directory.
  const fileOf = (url: string) => path.join(h.settings.dataDir, 'uploads', url.slice(h.settings.uploadUrlPrefix.length))
  // Approximate centres, good enough for the 60 km limit below but not for exact distances.
  const cityCentres: Array<[string, number, number]> = [
    ['上海市', 31.23, 121.47],
    ['北京市', 39.9, 116.4],
    ['杭州市', 30.27, 120.15],
    ['广州市', 23.13, 113.26],
    ['深圳市', 22.54, 114.06],
    ['成都市', 30.66, 104.07],
  ]

  it('has restaurants in six cities, inside each city, most in Shanghai', async () => {
    let total = 0
    for (const [name, lat, lng] of cityCentres) {
      const city = await h.post(`/dict/getCity/${encodeURIComponent(name)}`)
      const r = await h.post<Page>('/restaurant/page/search', { cityId: city.data.id, lat, lng, pageNum: 0, pageSize: 100 })
      expect(r.data.total, name).toBeGreaterThan(0)
      // The centre is sent as the position, so each distance is measured from the city it should
      // belong to. A restaurant seeded with another city's coordinates would exceed 60 km, and its
      // name in the assertion tells which one.
      for (const x of r.data.records) expect(x.distance, x.name).toBeLessThan(60)
      total += r.data.total
      if (name === '上海市') expect(r.data.total).toBeGreaterThan(21)
    }
    expect(total).toBeGreaterThanOrEqual(40)
  })

  it('fills everything the restaurant screens show, with drawn pictures on disk', async () => {
    const all = await h.post<Page>('/restaurant/page/search', { pageNum: 0, pageSize: 100 })
    // Walks from the list to each detail screen, as a user would: record, menu, pictures, special
    // dishes and reviews. One restaurant with an empty category or a missing picture file fails
    // the whole test, and the labels name the field or dish.
    for (const s of all.data.records) {
      const info = (await h.post(`/restaurant/restaurantInfo/${s.id}`)).data
      for (const field of ['name', 'address', 'openTime', 'brandIntro', 'imgUrl', 'parking', 'style', 'cuisineValue', 'businessValue']) {
        expect(info[field], `${s.name}.${field}`).not.toBe('')
      }
      expect(info.price).toBeGreaterThan(0)
      expect(info.indexImg.length).toBeGreaterThan(0)
      expect(info.phone.length).toBeGreaterThan(0)
      expect(fs.existsSync(fileOf(info.imgUrl))).toBe(true)
      const menu = (await h.post(`/restaurant/restaurantDish`, { restaurantId: s.id })).data
      expect(menu.length).toBeGreaterThan(0)
      for (const c of menu) {
        expect(c.children.length).toBeGreaterThan(0)
        for (const d of c.children) expect(fs.existsSync(fileOf(d.firstImg)), d.name).toBe(true)
      }
      expect((await h.post(`/restaurant/unusualDish/${s.id}`)).data.length).toBeGreaterThan(0)
      expect((await h.post('/restaurant/findComment', { restaurantId: s.id, pageNum: 0, pageSize: 5 })).data.content.length).toBeGreaterThan(0)
    }
    const shanghai = { cityId: 3101, lat: 31.23, lng: 121.47 }
    const feast = await h.post<Summary[]>('/restaurant/familyFeast', shanghai)
    expect(feast.data.length).toBeGreaterThan(0)
    // Every restaurant on the banquet list must carry banquet text of its own, or its page would
    // open blank.
    for (const f of feast.data) expect((await h.post(`/restaurant/restaurantInfo/${f.id}`)).data.familyFeast).not.toBe('')
    expect((await h.post<Summary[]>('/restaurant/recommend', shanghai)).data.length).toBeGreaterThan(0)
    const groups = await h.post('/restaurant/restaurant/ranking', { cityId: 3101 })
    expect(groups.data.length).toBeGreaterThan(0)
    for (const card of (await h.post('/restaurant/ranking')).data) {
      expect((await h.post(`/restaurant/rankingInfo/${card.id}`)).data.detail).not.toBe('')
    }
    expect((await h.post('/restaurant/findBanquet')).data.detail).not.toBe('')
  })

  it("fills a new member's home from the app's default city record (id 100009, 上海)", async () => {
    // what the home tab sends before anything is stored: that record and the fallback position
    const scope = { cityId: '100009', lat: '31.217284', lng: '121.444078' }
    // Changes the city id alone and keeps the position, so distances are the same in both replies
    // and the two can be compared whole.
    const shanghai = { ...scope, cityId: 3101 }
    for (const url of ['/restaurant/recommend', '/restaurant/familyFeast']) {
      const home = await h.post<Summary[]>(url, scope)
      expect(home.code, url).toBe(200)
      expect(home.data.length, url).toBeGreaterThan(0)
      // Equal replies prove that 100009 and 3101 select the same city. The length check before it
      // rules out two empty lists counting as equal.
      expect(home.data, url).toEqual((await h.post<Summary[]>(url, shanghai)).data)
    }
    const page = { pageNum: 0, pageSize: 100 }
    const listed = await h.post<Page>('/restaurant/page/search', { ...scope, ...page })
    expect(listed.data.total).toBeGreaterThan(21)
    expect(listed.data).toEqual((await h.post<Page>('/restaurant/page/search', { ...shanghai, ...page })).data)
    const ranked = await h.post('/restaurant/restaurant/ranking', { cityId: '100009' })
    expect(ranked.data.length).toBeGreaterThan(0)
    expect(ranked.data).toEqual((await h.post('/restaurant/restaurant/ranking', { cityId: 3101 })).data)
  })

  // The blank userId makes the coupon list that of the member who signed in. The advisor's members
  // are sorted by phone before comparing, so the test fixes who is served, not in what order.
  it('gives the demo members coupons and the demo advisor the members served', async () => {
    const token = await h.signIn('13800000001', h.settings.demoPassword)
    const coupons = await h.post('/coupon/RestaurantUserCoupon', { restaurantId: '1', userId: '' }, token)
    expect(coupons.data.length).toBeGreaterThan(0)
    const advisor = await h.signIn('13900000001', h.settings.demoPassword)
    const served = await h.post('/bd/findServeUser', {}, advisor)
    expect(served.data.map((u: { phone: string }) => u.phone).sort()).toEqual(['13800000001', '13800000002', '13800000003', '13800000004'])
  })
})
