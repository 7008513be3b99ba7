/*
 * Runs the same tests over two restaurant lists, recommended and family banquet, which differ in
 * their first request and in the detail address. Each screen first loads a featured list for the
 * stored city, refreshes that city's code and id from the position, and then continues with pages
 * of the general search. open() boots a screen with a city whose id is visibly outdated, so a test
 * can tell which id a request used. The counts rest on pages of 7: more is asked for when the
 * number listed is a multiple of 7.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RestaurantSummaryT } from '@club/contract'
import { env, nav, type BootOptions, type Booted } from '@/test/harness'
import type { Answer } from '@/platform/fake/index'
import { cityRecord } from '@/test/records'
import type { Position } from '@/platform/types'
import { AT_HANGZHOU, HANGZHOU, bootAt, page, quietHome, reachAddress, requestBodies, shops } from '@/test/discoveryFixtures'

const BEIJING = { id: 1101, cityName: '北京市' }

let b: Booted
afterEach(() => b?.unmount())

/**
 * Route, path of the featured list, and what the detail address gets appended.
 */
const SCREENS = [
  ['pages/index/recommendList', '/restaurant/recommend', ''],
  ['pages/index/customizedList', '/restaurant/familyFeast', '&isjy=1'],
] as const

/**
 * An omitted position means Hangzhou, while null means there is none.
 */
interface OpenOptions {
  store?: Record<string, unknown>
  position?: Position | null
  first?: RestaurantSummaryT[]
  layout?: BootOptions['layout']
}

async function open(route: string, opts: OpenOptions = {}) {
  b = await bootAt(route, {
    store: opts.store ?? { cityInfo: { ...HANGZHOU, id: 'stale' } },
    layout: opts.layout,
    setup: (fake) => {
      // Compared with undefined on purpose: ?? would turn an explicit null into Hangzhou too.
      fake.position = opts.position === undefined ? AT_HANGZHOU : opts.position
      fake.reply('/restaurant/findCuisine', env([{ name: '粤菜', value: 11 }, { name: '川菜', value: 12 }]))
      fake.reply('/dict/getCity/*', env(cityRecord(3301, '杭州市')))
      // Both featured paths get the same list, so open() needn't know which screen it boots.
      const first = env(opts.first ?? shops(1, 2))
      fake.reply('/restaurant/recommend', first)
      fake.reply('/restaurant/familyFeast', first)
      // Ids from 100 up keep the search results apart from the featured ones. After page 1 the
      // pages are empty.
      fake.reply('/restaurant/page/search', (body: { pageNum: number }) => page(body.pageNum === 1 ? shops(100, 3) : []))
    },
  })
  return b
}

const cards = () => b.screen().querySelectorAll('.restaurant-card').length

describe.each(SCREENS)('%s', (route, firstUrl, isjy) => {
  it('rewrites the stored city with the located code and a fresh id, and lists for the position', async () => {
    await open(route)
    expect(b.fake.requestsTo('/dict/getCity/%E6%9D%AD%E5%B7%9E%E5%B8%82')).toHaveLength(1)
    // The id 'stale' has given way to the looked-up 3301, and the code is now part of the record.
    expect(b.fake.store.get('cityInfo')).toEqual({ id: 3301, cityName: '杭州市', code: '330100' })
    // asked at once, with the id held before the look-up answered
    expect(requestBodies(b.fake, firstUrl)).toEqual([{ cityId: 'stale', lat: 30.25, lng: 120.16 }])
    expect(cards()).toBe(2)
  })

  it('a look-up answering after the member chose another city does not bring the old one back', async () => {
    let answer!: (v: Answer<'/dict/getCity/*'>) => void
    // Starts on home rather than on the list, so that going back from the list has a page to
    // return to.
    b = await bootAt('pages/index/index', {
      store: { cityInfo: HANGZHOU },
      setup: (fake) => {
        quietHome(fake)
        fake.position = AT_HANGZHOU
        fake.reply('/restaurant/findCuisine', env([]))
        fake.reply(firstUrl, env(shops(1, 2)))
        fake.reply('/dict/getCity/*', () => new Promise((r) => (answer = r)))
      },
    })
    await nav.push(route)
    await b.flush()
    // the member leaves and picks Beijing while the list's look-up is still on its way
    await nav.back(1)
    b.fake.store.set('cityInfo', BEIJING)
    // The old city's answer arrives after Beijing was stored. Writing it unchecked would undo the
    // choice.
    answer(env(cityRecord(3301, '杭州市')))
    await b.flush()
    expect(b.fake.store.get('cityInfo')).toEqual(BEIJING)
  })

  it('with no stored city loads nothing', async () => {
    // An empty store is passed explicitly, since leaving it out would bring in the default
    // Hangzhou record.
    await open(route, { store: {} })
    expect(requestBodies(b.fake, firstUrl)).toHaveLength(0)
    expect(b.fake.requestsTo('/dict/getCity/%E6%9D%AD%E5%B7%9E%E5%B8%82')).toHaveLength(0)
    expect(cards()).toBe(0)
    expect(b.text()).toContain('暂无餐厅')
  })

  it("with no position lists the city's restaurants without distances, and leaves the stored city as it is", async () => {
    await open(route, { position: null })
    expect(requestBodies(b.fake, firstUrl)).toEqual([{ cityId: 'stale', lat: '', lng: '' }])
    expect(b.fake.requestsTo('/dict/getCity/%E6%9D%AD%E5%B7%9E%E5%B8%82')).toHaveLength(0)
    expect(cards()).toBe(2)
    expect(b.text()).not.toContain('暂无餐厅')
  })

  it('the general search leaves out restaurants listed already, and pages on as if it had shown them', async () => {
    // page 1 repeats two of the featured fourteen; page 2 is new again
    await open(route, { first: shops(1, 14) })
    b.fake.reply('/restaurant/page/search', (body: { pageNum: number }) =>
      page(body.pageNum === 1 ? [...shops(13, 2), ...shops(100, 5)] : body.pageNum === 2 ? shops(200, 7) : []),
    )
    await b.reachBottom()
    // Page 1 holds 7, of which 13 and 14 are already listed: 14 + 5 = 19. Page 2 adds 7 more,
    // giving 26.
    expect(cards()).toBe(19)
    const ids = [...b.screen().querySelectorAll('.restaurant-card')].map((c) => c.textContent)
    expect(new Set(ids).size).toBe(ids.length)
    await b.advance(800)
    await b.reachBottom()
    // 19 is no multiple of 7 and would end the paging. Counting the two left out gives 21, so page
    // 2 is still asked for.
    expect(requestBodies(b.fake, '/restaurant/page/search').map((r) => r.pageNum)).toEqual([1, 2])
    expect(cards()).toBe(26)
  })

  it('a first list shorter than the screen is followed by the general search at once', async () => {
    // The height stays 700 whatever is drawn, so the screen always looks unfilled. Paging still
    // stops after page 1, because 7 + 3 = 10 is no multiple of 7.
    await open(route, { first: shops(1, 7), layout: () => ({ clientHeight: 768, scrollHeight: 700 }) })
    expect(requestBodies(b.fake, '/restaurant/page/search').map((r) => r.pageNum)).toEqual([1])
    expect(cards()).toBe(10)
  })

  // 14 is two full pages, so page 1 is asked for and adds 3. 9 means the last page was short, so
  // nothing more is requested.
  it.each([
    [14, 1, 17],
    [9, 0, 9],
  ])('with %i shown, reaching the bottom asks %i page(s) of the general search', async (first, asks, after) => {
    await open(route, { first: shops(1, first) })
    await b.reachBottom()
    const bodies = requestBodies(b.fake, '/restaurant/page/search')
    expect(bodies).toHaveLength(asks)
    // By now the id is the looked-up 3301, not the stale one. The cuisine is 11, the first that
    // findCuisine returned.
    if (asks) expect(bodies[0]).toEqual({ cityId: 3301, cuisineId: 11, businessId: '', range: '', lat: 30.25, lng: 120.16, pageNum: 1, pageSize: 7 })
    expect(cards()).toBe(after)
  })

  it('an empty page adds nothing and shows no end note', async () => {
    await open(route, { first: shops(1, 7) })
    // 7 cards are a full page, so the search is tried and this empty answer is what it gets.
    b.fake.reply('/restaurant/page/search', page([]))
    await b.reachBottom()
    expect(cards()).toBe(7)
    expect(b.text()).not.toContain('没有更多了')
  })

  it(`a card opens the detail${isjy ? ' as a family banquet' : ''}`, async () => {
    await open(route)
    await b.tap('餐厅1')
    await reachAddress(b, `pages/index/foodsRoomInfo?id=1${isjy}`)
  })
})
