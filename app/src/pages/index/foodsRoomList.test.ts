/*
 * Boots the restaurant list screen on the fake platform and checks both what it asks the backend
 * and what it draws. Each test scripts its pages through `list`, which stores the booted app in
 * the shared `b`. The helpers `asked` and `cards` read that variable, so they only make sense
 * after `list` has been awaited. Scrolling, pulling, tapping and moving the clock then go through
 * the same `b`, which is unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { env, type Booted } from '@/test/harness'
import { HANGZHOU, bootAt, page, reachAddress, requestBodies, shops } from './discovery.fixtures'

let b: Booted
afterEach(() => b?.unmount())

const CUISINES = [
  { name: '全部', value: '' },
  { name: '粤菜', value: 11 },
  { name: '川菜', value: 12 },
]

/** Pages by [cuisineId, pageNum]; what is not listed is an empty page. */
async function list(pages: Record<string, unknown[]>, store: Record<string, unknown> = { cityInfo: HANGZHOU }) {
  b = await bootAt('pages/index/foodsRoomList', {
    store,
    setup: (fake) => {
      fake.reply('/restaurant/findCuisine', env(CUISINES))
      // The key is built from the request, so the unfiltered first page, whose cuisineId is empty,
      // looks up ':0', and page 0 of cuisine 12 looks up '12:0'.
      fake.reply('/restaurant/page/search', (body: { cuisineId: unknown; pageNum: number }) => page(pages[`${body.cuisineId}:${body.pageNum}`] ?? []))
    },
  })
  return b
}

const asked = () => requestBodies(b.fake, '/restaurant/page/search').map((r) => `${r.cuisineId}:${r.pageNum}`)
const cards = () => b.screen().querySelectorAll('.shop-card').length

describe('selected restaurants: first page', () => {
  it('asks page 0 unfiltered at once, with the fixed position and the stored city', async () => {
    await list({ ':0': shops(1, 3) })
    // The whole body is compared, so an additional field with a value would fail here too.
    expect(requestBodies(b.fake, '/restaurant/page/search')[0]).toEqual({
      cityId: 3301,
      cuisineId: '',
      businessId: '',
      range: '',
      lat: '31.22',
      lng: '121.48',
      pageNum: 0,
      pageSize: 7,
    })
    expect(cards()).toBe(3)
    expect(b.screen().querySelector('.shop-list__tab--on')?.textContent?.trim()).toBe('全部')
  })

  it('leaves the city out when none is stored', async () => {
    await list({}, {})
    // The key itself must be missing; sending it empty, as the unset filters are, would fail.
    expect(requestBodies(b.fake, '/restaurant/page/search')[0]).not.toHaveProperty('cityId')
  })
})

describe('selected restaurants: paging', () => {
  // Five cards are fewer than the page size of 7, so the bottom asks nothing and shows no end
  // note. Seven fill the page, so page 1 is asked, and its two cards make nine. An empty first
  // page still leads to a request for page 1.
  it.each([
    ['fewer than 7: nothing asked', { ':0': shops(1, 5) }, [':0'], 5, false],
    ['exactly 7: page 1 appended', { ':0': shops(1, 7), ':1': shops(8, 2) }, [':0', ':1'], 9, false],
    ['empty first page: page 1 asked, empty too, end note', {}, [':0', ':1'], 0, true],
    ['7 then an empty page 1: end note', { ':0': shops(1, 7) }, [':0', ':1'], 7, true],
  ])('%s', async (_name, pages, expected, count, ended) => {
    await list(pages)
    await b.reachBottom()
    expect(b.fake.loading).toBe('正在加载更多')
    expect(asked()).toEqual(expected)
    expect(cards()).toBe(count)
    expect(b.text().includes('没有更多了')).toBe(ended)
    await b.advance(800)
    expect(b.fake.loading).toBeNull()
  })

  it('a cuisine tab starts again at page 0 and replaces the list; the end note stays', async () => {
    await list({ ':0': shops(1, 7), '12:0': shops(20, 2) })
    await b.reachBottom()
    expect(b.text()).toContain('没有更多了')
    await b.tap('川菜')
    expect(asked()).toEqual([':0', ':1', '12:0'])
    expect(cards()).toBe(2)
    expect(b.screen().querySelector('.shop-list__tab--on')?.textContent?.trim()).toBe('川菜')
    expect(b.text()).toContain('没有更多了')
  })

  it('a pull-down reloads page 0 and shows "刷新成功" at 800 and 1000 ms', async () => {
    await list({ ':0': shops(1, 7), ':1': shops(8, 7) })
    await b.reachBottom()
    expect(cards()).toBe(14)
    // Two full pages give 14 cards; the reload replaces them with the 7 of page 0.
    await b.pullDown()
    expect(asked()).toEqual([':0', ':1', ':0'])
    expect(cards()).toBe(7)
    await b.advance(800)
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toHaveLength(1)
    // The clock now stands at 1000 ms after the 800 already passed, so the second toast joins the
    // first in the log.
    await b.advance(200)
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toHaveLength(2)
  })

  it('a failed page changes nothing', async () => {
    await list({ ':0': shops(1, 7) })
    // Replaces the script only after page 0 has loaded, so the refusal meets the request for page
    // 1.
    b.fake.reply('/restaurant/page/search', env(null, 500, '出错了'))
    await b.reachBottom()
    expect(cards()).toBe(7)
    expect(b.text()).not.toContain('没有更多了')
  })
})

describe('selected restaurants: cards', () => {
  it('show name, cuisine, district and distance, and open the detail', async () => {
    await list({ ':0': shops(1, 1) })
    const parts = [...b.screen().querySelectorAll('.shop-card__name, .shop-card__line span')].map((n) => n.textContent?.trim())
    expect(parts).toEqual(['餐厅1', '粤菜', '静安', '1.5km'])
    await b.tap('餐厅1')
    await reachAddress(b, 'pages/index/foodsRoomInfo?id=1')
  })
})
