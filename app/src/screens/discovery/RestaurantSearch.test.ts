/*
 * Drives the restaurant search screen on a fake platform and checks the requests it sends, the
 * cards it draws and the search history it stores. `open` seeds the store and the position and has
 * each search answered by its keyword from `FOUND`; `search` then types a word, submits the form
 * and flushes, so a test can assert straight after it. The booted app is shared through `b`, so
 * `open` has to run before any other helper, and the hook unmounts it after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { RestaurantSummaryT } from '@club/contract'
import { env, type Booted } from '@/test/harness'
import { AT_HANGZHOU, HANGZHOU, bootAt, page, reachAddress, requestBodies, shops } from '@/test/discoveryFixtures'

let b: Booted
// If the very first boot throws, `b` is still undefined; the `?.` keeps the hook from adding an
// error of its own.
afterEach(() => b?.unmount())

/**
 * Nine shops against a page size of 7 make the cap visible, and two give a count no other word
 * gives. 江浙 is a known word with no result.
 */
const FOUND: Record<string, RestaurantSummaryT[]> = { 粤菜: shops(1, 9), 川菜: shops(20, 2), 江浙: [] }

async function open(store: Record<string, unknown> = { cityInfo: HANGZHOU }, position = true) {
  b = await bootAt('pages/index/serach', {
    store,
    setup: (fake) => {
      fake.position = position ? AT_HANGZHOU : null
      fake.reply('/restaurant/page/search', (body: { keyword: string }) => page(FOUND[body.keyword] ?? []))
    },
  })
  return b
}

async function search(word: string) {
  await b.type('搜索餐厅菜系', word)
  // The event is dispatched on the form itself, and is cancelable so that a `preventDefault` in
  // the handler takes effect.
  b.screen().querySelector('form')!.dispatchEvent(new Event('submit', { cancelable: true }))
  await b.flush()
}

const chips = () => [...b.screen().querySelectorAll('.search__chip')].map((n) => n.textContent)
const cards = () => b.screen().querySelectorAll('.restaurant-card').length

describe('restaurant search', () => {
  it('sends the word with the city and position; shows at most 7', async () => {
    await open()
    expect(b.fake.requestsTo('/restaurant/page/search')).toHaveLength(0)
    await search('粤菜')
    // Comparing the whole list also proves that one submit sends one request; pages count from 0.
    expect(requestBodies(b.fake, '/restaurant/page/search')).toEqual([
      { cityId: 3301, lat: 30.25, lng: 120.16, pageNum: 0, pageSize: 7, keyword: '粤菜' },
    ])
    expect(cards()).toBe(7)
  })

  it('without a position or city sends empty coordinates and no city', async () => {
    await open({}, false)
    await search('川菜')
    // `toEqual` treats a key holding undefined as absent, so this proves that no city value is
    // sent, while both coordinates must be empty strings.
    expect(requestBodies(b.fake, '/restaurant/page/search')).toEqual([{ lat: '', lng: '', pageNum: 0, pageSize: 7, keyword: '川菜' }])
  })

  it('an empty word is refused with a toast and nothing sent', async () => {
    await open()
    await search('')
    expect(b.fake.toasts.at(-1)).toEqual({ title: '您没有输入商品名称', icon: 'none', mask: true })
    expect(b.fake.requestsTo('/restaurant/page/search')).toHaveLength(0)
    // The refused word must not reach the history either: the key is not even created.
    expect(b.fake.store.has('history')).toBe(false)
  })

  it('"暂无数据" only once a search has found nothing', async () => {
    await open()
    expect(b.text()).not.toContain('暂无数据')
    await search('江浙')
    expect(b.text()).toContain('暂无数据')
    await search('川菜')
    expect(b.text()).not.toContain('暂无数据')
    expect(cards()).toBe(2)
  })

  it('a failed search keeps the previous results', async () => {
    await open()
    await search('川菜')
    // Takes the place of the handler set in `open`. The 2 cards expected below can only be those
    // of 川菜.
    b.fake.reply('/restaurant/page/search', env(null, 500, '出错了'))
    await search('粤菜')
    expect(cards()).toBe(2)
  })

  it('an earlier search answering after a later one does not replace its results', async () => {
    await open()
    // the first word's reply is held back until the second word has been answered
    let release = () => {}
    // The executor runs at once, so `release` is already the real resolver when the handler first
    // waits on `held`.
    const held = new Promise<void>((r) => (release = r))
    b.fake.reply('/restaurant/page/search', async (body: { keyword: string }) => {
      if (body.keyword === '粤菜') await held
      return page(FOUND[body.keyword] ?? [])
    })
    await search('粤菜')
    await search('川菜')
    expect(cards()).toBe(2)
    release()
    await b.flush()
    // Had the late reply for 粤菜 been taken, 7 cards would stand here instead of 2.
    expect(cards()).toBe(2)
    expect(b.text()).toContain('餐厅20')
  })
})

describe('search history', () => {
  it('keeps each word once at its first place, under the key shared with the goods search', async () => {
    // a word the goods search stored
    await open({ cityInfo: HANGZHOU, history: ['红酒'] })
    expect(chips()).toEqual(['红酒'])
    // The second 粤菜 neither adds an entry nor moves the first one, and the single space is kept
    // untrimmed, since only an empty word is refused.
    for (const word of ['粤菜', '川菜', '粤菜', ' ']) await search(word)
    expect(chips()).toEqual(['红酒', '粤菜', '川菜', ' '])
    expect(b.fake.store.get('history')).toEqual(['红酒', '粤菜', '川菜', ' '])
    // The last word searched, a space, is not in `FOUND` and so gets an empty page.
    expect(cards()).toBe(0)
    expect(requestBodies(b.fake, '/restaurant/page/search').at(-1).keyword).toBe(' ')
  })

  it('a chip searches its word without touching the history', async () => {
    await open({ cityInfo: HANGZHOU, history: ['川菜', '粤菜'] })
    await b.tap('粤菜')
    expect(requestBodies(b.fake, '/restaurant/page/search').map((r) => r.keyword)).toEqual(['粤菜'])
    expect((b.screen().querySelector('[placeholder="搜索餐厅菜系"]') as HTMLInputElement).value).toBe('粤菜')
    expect(b.fake.store.get('history')).toEqual(['川菜', '粤菜'])
    expect(cards()).toBe(7)
  })

  it('the clear icon empties the history and stores the empty list at once', async () => {
    await open({ history: ['川菜'] })
    ;(b.screen().querySelector('[aria-label="清空历史搜索"]') as HTMLElement).click()
    await b.flush()
    expect(chips()).toEqual([])
    // The key stays with an empty list rather than being removed, and no dialog asks for
    // confirmation first.
    expect(b.fake.store.get('history')).toEqual([])
    expect(b.fake.modals).toHaveLength(0)
  })

  it('a found restaurant opens its detail', async () => {
    await open()
    await search('川菜')
    await b.tap('餐厅20')
    await reachAddress(b, 'pages/index/foodsRoomInfo?id=20')
  })
})
