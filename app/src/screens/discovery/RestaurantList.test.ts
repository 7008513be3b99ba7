/*
 * Checks the selected restaurants screen: its first request, paging by scrolling or by an unfilled
 * screen, cuisine tabs, pull-down, and the waiting, empty and failed states. list() boots it with
 * pages keyed by cuisine and page number, and asked() turns the sent requests back into the same
 * keys, so the expected traffic reads like the fixture. Page numbers start at 0 and a page holds
 * 7. Another page is asked for while the number of cards is a multiple of 7, zero included. The
 * booted app is shared in b and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { CuisineT, RestaurantSummaryT } from '@club/contract'
import { env, type BootOptions, type Booted } from '@/test/harness'
import type { Answer } from '@/platform/fake/index'
import { HANGZHOU, bootAt, page, reachAddress, requestBodies, shops } from '@/test/discoveryFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * 全部 has an empty value, so its keys begin with the colon: ":0" is the first page without a
 * filter.
 */
const CUISINES: CuisineT[] = [
  { name: '全部', value: '' },
  { name: '粤菜', value: 11 },
  { name: '川菜', value: 12 },
]

/** Pages by [cuisineId, pageNum]; what is not listed is an empty page. */
async function list(pages: Record<string, RestaurantSummaryT[]>, store: Record<string, unknown> = { cityInfo: HANGZHOU }, layout?: BootOptions['layout']) {
  b = await bootAt('pages/index/foodsRoomList', {
    store,
    layout,
    setup: (fake) => {
      fake.reply('/restaurant/findCuisine', env(CUISINES))
      // Cuisine 12 at page 0 looks up "12:0". A key that isn't listed gives an empty page, not a
      // failure.
      fake.reply('/restaurant/page/search', (body) => page(pages[`${body.cuisineId}:${body.pageNum}`] ?? []))
    },
  })
  return b
}

/**
 * Lists the requests in the order sent, so a repeated or missing page shows up as well as a wrong
 * one.
 */
const asked = () => requestBodies(b.fake, '/restaurant/page/search').map((r) => `${r.cuisineId}:${r.pageNum}`)
const cards = () => b.screen().querySelectorAll('.restaurant-card').length

describe('selected restaurants: first page', () => {
  it('asks page 0 unfiltered at once, with the fixed position and the stored city', async () => {
    await list({ ':0': shops(1, 3) })
    // The position is fixed text here, not the device's, and the first page is number 0.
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
    expect(b.screen().querySelector('.restaurant-list__tab--on')?.textContent?.trim()).toBe('全部')
  })

  it('leaves the city out when none is stored', async () => {
    await list({}, {})
    // Stricter than toEqual, which would also accept a cityId key whose value is undefined.
    expect(requestBodies(b.fake, '/restaurant/page/search')[0]).not.toHaveProperty('cityId')
  })
})

describe('selected restaurants: paging', () => {
  // 5 cards are no full page, so nothing follows. 7 and 0 both count as multiples of 7, so page 1
  // is asked for. The end note needs an empty page 1: the short one with 2 cards brings none.
  it.each([
    ['fewer than 7: nothing asked', { ':0': shops(1, 5) }, [':0'], 5, false],
    ['exactly 7: page 1 appended', { ':0': shops(1, 7), ':1': shops(8, 2) }, [':0', ':1'], 9, false],
    ['empty first page: page 1 asked, empty too, end note', {}, [':0', ':1'], 0, true],
    ['7 then an empty page 1: end note', { ':0': shops(1, 7) }, [':0', ':1'], 7, true],
  ])('%s', async (_name, pages, expected, count, ended) => {
    await list(pages)
    await b.reachBottom()
    // The notice appears even in the case where no page is asked for, and goes after 800 ms either
    // way.
    expect(b.fake.loading).toBe('正在加载更多')
    expect(asked()).toEqual(expected)
    expect(cards()).toBe(count)
    expect(b.text().includes('没有更多了')).toBe(ended)
    await b.advance(800)
    expect(b.fake.loading).toBeNull()
  })

  it('a cuisine tab starts again at page 0 and replaces the list; the end note stays', async () => {
    await list({ ':0': shops(1, 7), '12:0': shops(20, 2) })
    // Page 1 isn't scripted, so it is empty and brings up the end note that must outlast the
    // change of tab.
    await b.reachBottom()
    expect(b.text()).toContain('没有更多了')
    await b.tap('川菜')
    expect(asked()).toEqual([':0', ':1', '12:0'])
    expect(cards()).toBe(2)
    expect(b.screen().querySelector('.restaurant-list__tab--on')?.textContent?.trim()).toBe('川菜')
    expect(b.text()).toContain('没有更多了')
  })

  it('a pull-down reloads page 0 and shows "刷新成功" at 800 and 1000 ms', async () => {
    await list({ ':0': shops(1, 7), ':1': shops(8, 7) })
    await b.reachBottom()
    expect(cards()).toBe(14)
    await b.pullDown()
    // The pull starts over at page 0 and drops the 7 cards of page 1, taking the list from 14 back
    // to 7.
    expect(asked()).toEqual([':0', ':1', ':0'])
    expect(cards()).toBe(7)
    await b.advance(800)
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toHaveLength(1)
    await b.advance(200)
    // The filter counts from the start of the test, so 2 means one more toast since the check at
    // 800 ms.
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toHaveLength(2)
  })

  it('a failed page changes nothing', async () => {
    await list({ ':0': shops(1, 7) })
    // Replaced after page 0 has loaded, so it is page 1 that fails. A failure must not be taken
    // for an empty page, which would show the end note.
    b.fake.reply('/restaurant/page/search', env(null, 500, '出错了'))
    await b.reachBottom()
    expect(cards()).toBe(7)
    expect(b.text()).not.toContain('没有更多了')
  })
})

describe('selected restaurants: a list shorter than the screen', () => {
  // a 375 × 812 phone under the title bar; each card about 106 px
  const phone = (scroller: HTMLElement) => ({ clientHeight: 768, scrollHeight: 60 + 106 * scroller.querySelectorAll('.restaurant-card').length })

  it('asks the next pages by itself until the screen is full', async () => {
    // Passing undefined keeps the default store. Pages 2 and 3 exist, so stopping after page 1 is
    // due to the filled screen, not to a lack of restaurants.
    await list({ ':0': shops(1, 7), ':1': shops(8, 7), ':2': shops(15, 7), ':3': shops(22, 7) }, undefined, phone)
    // 7 cards (802 px) leave the end in view; 14 cards fill the screen
    expect(asked()).toEqual([':0', ':1'])
    expect(cards()).toBe(14)
    expect(b.fake.loading).toBe('正在加载更多')
  })

  it.each([
    ['a short page', { ':0': shops(1, 2) }, [':0'], false],
    ['an empty page', { ':0': shops(1, 7) }, [':0', ':1'], true],
  ])('stops at %s', async (_name, pages, expected, ended) => {
    // The content can never fill 2000 px, so the page itself has to end the loading: 2 cards are a
    // short page, and an empty page 1 is the end.
    await list(pages, undefined, () => ({ clientHeight: 2000, scrollHeight: 900 }))
    await b.advance(1000)
    expect(asked()).toEqual(expected)
    expect(b.text().includes('没有更多了')).toBe(ended)
  })

  it('shows "正在加载更多" under the list while the next page is on its way', async () => {
    let answer!: (v: Answer<'/restaurant/page/search'>) => void
    b = await bootAt('pages/index/foodsRoomList', {
      store: { cityInfo: HANGZHOU },
      layout: () => ({ clientHeight: 2000, scrollHeight: 900 }),
      setup: (fake) => {
        fake.reply('/restaurant/findCuisine', env(CUISINES))
        // Page 0 is answered at once and the next one is held, which keeps the screen in the
        // loading state until answer is called.
        fake.reply('/restaurant/page/search', (body: { pageNum: number }) =>
          body.pageNum === 0 ? page(shops(1, 7)) : new Promise((r) => (answer = r)),
        )
      },
    })
    expect(b.screen().querySelector('.paged-state__more')?.textContent).toContain('正在加载更多')
    answer(page(shops(8, 3)))
    await b.flush()
    // 7 + 3 = 10 is no multiple of 7, so nothing further is asked for although the layout still
    // reports an unfilled screen.
    expect(cards()).toBe(10)
    expect(b.screen().querySelector('.paged-state__more')).toBeNull()
  })
})

describe('selected restaurants: waiting, empty and failed', () => {
  it('shows skeletons while the first page is on its way, then "暂无餐厅" for an empty city', async () => {
    let answer!: (v: Answer<'/restaurant/page/search'>) => void
    b = await bootAt('pages/index/foodsRoomList', {
      store: { cityInfo: HANGZHOU },
      setup: (fake) => {
        fake.reply('/restaurant/findCuisine', env(CUISINES))
        // The first page is held, because with an immediate answer the skeleton would be gone
        // before it could be checked.
        fake.reply('/restaurant/page/search', () => new Promise((r) => (answer = r)))
      },
    })
    expect(b.screen().querySelector('.van-skeleton')).not.toBeNull()
    answer(page([]))
    await b.flush()
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
    expect(b.text()).toContain('暂无餐厅')
  })

  it('a failed first page offers a retry that loads it', async () => {
    b = await bootAt('pages/index/foodsRoomList', {
      store: { cityInfo: HANGZHOU },
      setup: (fake) => {
        fake.reply('/restaurant/findCuisine', env(CUISINES))
        // Counts requests so that the first one throws and later ones succeed. The retry therefore
        // needs no change of reply.
        let calls = 0
        fake.reply('/restaurant/page/search', () => {
          if (calls++ === 0) throw new Error('network down')
          return page(shops(1, 3))
        })
      },
    })
    expect(b.fake.modal()?.options.content).toBe('网络连接错误')
    // The connection dialog comes first, and the failed state with its retry is read once it has
    // been answered.
    b.fake.modal()!.answer(true)
    expect(b.text()).toContain('加载失败')
    await b.tap('重新加载')
    expect(cards()).toBe(3)
    expect(b.text()).not.toContain('加载失败')
  })
})

describe('selected restaurants: cards', () => {
  it('show name, cuisine, district and distance, and open the detail', async () => {
    await list({ ':0': shops(1, 1) })
    // A combined selector returns the nodes in document order, so the array also fixes the order
    // in which name, cuisine, district and distance are read.
    const parts = [...b.screen().querySelectorAll('.restaurant-card__name, .restaurant-card__line span')].map((n) => n.textContent?.trim())
    expect(parts).toEqual(['餐厅1', '粤菜', '静安', '1.5km'])
    await b.tap('餐厅1')
    await reachAddress(b, 'pages/index/foodsRoomInfo?id=1')
  })
})
