/*
 * Checks the home tab on a fake platform: which carousels it requests with which city and
 * position, what it shows while waiting, failed or offline, and where its entries lead. home()
 * boots the tab with good replies from script(), then applies the test's own setup over them.
 * Showing the tab again, by going back or switching tabs, is what makes it read the stored city
 * and load anew, and many tests rely on that. Replies held open by a test let it choose the order
 * in which answers land. The booted app is shared through b and unmounted after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { env, nav, type Booted } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index'
import { AT_HANGZHOU, HANGZHOU, bootAt, reachAddress, requestBodies, shop } from '@/test/discoveryFixtures'
import type { Answer } from '@/platform/fake/index'
import { heldReply } from '@/test/harness'
import { cityRecord } from '@/test/records'

let b: Booted
afterEach(() => b?.unmount())


/**
 * Good replies for everything home loads. Also called again in the middle of a test to bring a
 * failing service back.
 */
function script(fake: FakePlatform) {
  fake.reply('/dict/getCity/*', env(cityRecord(3101, '上海市')))
  fake.reply('/restaurant/recommend', env([shop(1, '甬府')]))
  fake.reply('/restaurant/familyFeast', env([shop(2, '新荣记')]))
  fake.reply('/banner/findIndexBanner', env([{ id: 9, imgUrl: '/files/b.png', title: '' }]))
  fake.reply('/restaurant/ranking', env([{ id: 5, title: '年度榜', intro: '十家', imgUrl: '/files/r.png' }]))
}

/**
 * Without opts.position the fake's position is left untouched, which the tests treat as having
 * none.
 */
async function home(opts: { store?: Record<string, unknown>; position?: boolean; setup?: (fake: FakePlatform) => void } = {}) {
  b = await bootAt('pages/index/index', {
    store: opts.store,
    setup: (fake) => {
      script(fake)
      if (opts.position) fake.position = AT_HANGZHOU
      // Runs last, so a test's replies replace those of script() for the same path.
      opts.setup?.(fake)
    },
  })
  return b
}

const bodies = (path: string) => requestBodies(b.fake, path)

describe('home: waiting', () => {
  const waits = () => b.screen().querySelectorAll('.carousel-section__wait').length

  it('shows a placeholder for each carousel until its first content is in', async () => {
    // Each held reply stays open until release is called, which keeps its carousel in the waiting
    // state for as long as the test needs.
    const held = { recommend: heldReply<'/restaurant/recommend'>(), familyFeast: heldReply<'/restaurant/familyFeast'>() }
    await home({
      position: true,
      setup: (fake) => {
        fake.reply('/restaurant/recommend', held.recommend.handler)
        fake.reply('/restaurant/familyFeast', held.familyFeast.handler)
      },
    })
    expect(waits()).toBe(2) // the ranking has answered already
    held.recommend.release(env([shop(1, '甬府')]))
    held.familyFeast.release(env([shop(2, '新荣记')]))
    await b.flush()
    expect(waits()).toBe(0)
    expect(b.text()).toContain('甬府')
  })

  it('with a stored city and no position, stops waiting for the carousels that cannot load', async () => {
    await home({ store: { cityInfo: HANGZHOU } })
    expect(waits()).toBe(0)
  })
})

describe('home: carousels that could not be had', () => {
  // Throws instead of answering, so no envelope arrives at all. The other case does get an
  // envelope, with code 500. Both must end in the same failed state.
  const down = () => {
    throw new Error('network down')
  }
  const failures = (b: Booted) => b.screen().querySelectorAll('.load-state--failed').length

  it.each([
    ['refused', env(null, 500, '服务繁忙')],
    ['without a reply', down],
  ])('%s: each says 加载失败 rather than none, and its retry fills it', async (_kind, failure) => {
    await home({
      store: { cityInfo: HANGZHOU },
      position: true,
      setup: (fake) => {
        // The banner and the city look-up keep their good replies, so the three failures counted
        // below are exactly these carousels.
        for (const path of ['/restaurant/recommend', '/restaurant/familyFeast', '/restaurant/ranking'] as const) fake.reply(path, failure)
      },
    })
    await b.advance(500)
    expect(failures(b)).toBe(3)
    expect(b.text()).not.toContain('暂无餐厅')
    expect(b.text()).not.toContain('暂无榜单')

    script(b.fake)
    // Queried again for each click, because a successful retry removes its own button and moves
    // the next one to index 0.
    const retries = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.load-state__retry'))
    retries()[0]!.click()
    await b.flush()
    expect(b.text()).toContain('甬府')
    expect(b.text()).toContain('新荣记')
    // One retry filled both restaurant carousels, taking the failures from 3 to 1. The ranking has
    // its own retry, which takes them to 0.
    expect(failures(b)).toBe(1)
    retries()[0]!.click()
    await b.flush()
    expect(b.text()).toContain('年度榜')
    expect(failures(b)).toBe(0)
  })

  it('a failure after content keeps the content', async () => {
    await home({ store: { cityInfo: HANGZHOU }, position: true })
    await b.advance(500)
    // Set after the first load has succeeded, so just the reload caused by coming back meets the
    // failure.
    b.fake.reply('/restaurant/recommend', env(null, 500, '服务繁忙'))
    await nav.push('pages/index/citys')
    await nav.back(1)
    await b.advance(500)
    expect(b.text()).toContain('甬府')
    expect(failures(b)).toBe(0)
  })
})

describe('home: default city on a fresh install', () => {
  it('shows 上海市 and asks for it and the carousels at once, with the rankings, and again as soon as the position arrives; then stores the default record', async () => {
    await home({ position: true })
    expect(b.text()).toContain('上海市')
    expect(b.fake.requestsTo('/dict/getCity/%E4%B8%8A%E6%B5%B7%E5%B8%82')).toHaveLength(1)
    // first with the id of that moment and the fallback position, then the device's; no timer run
    for (const path of ['/restaurant/recommend', '/restaurant/familyFeast']) {
      // The first request has text coordinates, the second the device's numbers. The second body's
      // cityId is left open here.
      expect(bodies(path)).toEqual([{ cityId: '100009', lat: '31.217284', lng: '121.444078' }, expect.objectContaining({ lat: 30.25, lng: 120.16 })])
    }
    // The second pass asks for the banners again but not for the ranking, hence two bodies against
    // one.
    expect(bodies('/banner/findIndexBanner')).toEqual([{}, {}])
    expect(bodies('/restaurant/ranking')).toEqual([{}])
    // The id is the one looked up, 3101, not the 100009 sent with the first request.
    expect(b.fake.store.get('cityInfo')).toEqual({ cityName: '上海市', code: '', id: 3101 })
    expect(b.text()).toContain('甬府')
  })

  it('a look-up answering after the member chose a city leaves that city as chosen', async () => {
    // Set when the look-up is requested, so it can be called once home() has booted and asked.
    let answer!: (v: Answer<'/dict/getCity/*'>) => void
    await home({ position: true, setup: (fake) => fake.reply('/dict/getCity/*', () => new Promise((r) => (answer = r))) })
    await b.advance(500)
    // the member picks Hangzhou while the default city's look-up is still on its way
    b.fake.store.set('cityInfo', HANGZHOU)
    // Leaving the tab and returning makes home read the store again, now with Hangzhou in it.
    await nav.switchTab('pages/mine/mine')
    await nav.switchTab('pages/index/index')
    // The late answer is for the default city. Storing it now would overwrite the member's choice.
    answer(env(cityRecord(3101, '上海市')))
    await b.flush()
    expect(b.fake.store.get('cityInfo')).toEqual(HANGZHOU)
    await b.advance(500)
    expect(b.text()).toContain('杭州市')
    // The last request is what counts, since earlier ones were made for the default city.
    expect(bodies('/restaurant/recommend').at(-1)).toMatchObject({ cityId: 3301 })
  })

  it('stores nothing when the look-up fails, and starts again on the next show', async () => {
    await home({ setup: (fake) => fake.reply('/dict/getCity/*', env(null, 500, '未找到该城市')) })
    await b.advance(500)
    // With nothing stored, the next show starts as a fresh install again, which gives the second
    // look-up counted below: one per show.
    expect(b.fake.store.has('cityInfo')).toBe(false)

    await nav.switchTab('pages/mine/mine')
    await nav.switchTab('pages/index/index')
    await b.advance(500)
    expect(b.fake.requestsTo('/dict/getCity/%E4%B8%8A%E6%B5%B7%E5%B8%82')).toHaveLength(2)
  })
})

describe('home: stored city', () => {
  it('reloads the carousels as soon as the position arrives, on every show', async () => {
    await home({ store: { cityInfo: HANGZHOU }, position: true })
    expect(b.text()).toContain('杭州市')
    // A single request, already with the device's position: with a stored city there is no earlier
    // one with fallback coordinates, unlike on a fresh install.
    expect(bodies('/restaurant/recommend')).toEqual([{ cityId: 3301, lat: 30.25, lng: 120.16 }])
    expect(bodies('/restaurant/familyFeast')).toEqual([{ cityId: 3301, lat: 30.25, lng: 120.16 }])
    expect(bodies('/banner/findIndexBanner')).toEqual([{}])

    await nav.push('pages/index/citys')
    // Going back shows home a second time, and its reload brings both counts to 2 with no timer
    // run.
    await nav.back(1)
    expect(bodies('/restaurant/recommend')).toHaveLength(2)
    expect(bodies('/restaurant/ranking')).toHaveLength(2)
  })

  it('carousels asked for the city left do not land over those of the city chosen after it', async () => {
    const held = { recommend: heldReply<'/restaurant/recommend'>(), familyFeast: heldReply<'/restaurant/familyFeast'>() }
    // Answers by the city asked for: 3301 waits until released, while another city such as 3201 is
    // answered at once. That lets the newer reply overtake the older one.
    const answer = (path: 'recommend' | 'familyFeast', name: string) => (body: { cityId?: number }) =>
      body.cityId === 3301 ? held[path].handler() : env([shop(body.cityId ?? 0, name)])
    await home({
      store: { cityInfo: HANGZHOU },
      position: true,
      setup: (fake) => {
        fake.reply('/restaurant/recommend', answer('recommend', '鼎泰'))
        fake.reply('/restaurant/familyFeast', answer('familyFeast', '宴遇'))
      },
    })
    await b.advance(500)
    // the member picks Nanjing while Hangzhou's carousels are still on their way
    await nav.push('pages/index/citys')
    b.fake.store.set('cityInfo', { id: 3201, cityName: '南京市' })
    await nav.back(1)
    await b.advance(500)
    expect(b.text()).toContain('鼎泰')
    // Hangzhou's replies land last, when Nanjing's are already on screen. Without a check against
    // the current city they would replace them.
    held.recommend.release(env([shop(1, '甬府')]))
    held.familyFeast.release(env([shop(2, '新荣记')]))
    await b.flush()
    expect(b.text()).toContain('鼎泰')
    expect(b.text()).toContain('宴遇')
    expect(b.text()).not.toContain('甬府')
    expect(b.text()).not.toContain('新荣记')
  })

  it("without a position shows the city's restaurants, without distances, rather than none", async () => {
    await home({ store: { cityInfo: HANGZHOU }, position: false })
    await b.flush()
    // Empty text stands for the missing position. The fallback coordinates of a fresh install are
    // not used for a stored city.
    expect(bodies('/restaurant/recommend')).toEqual([{ cityId: 3301, lat: '', lng: '' }])
    expect(bodies('/restaurant/familyFeast')).toEqual([{ cityId: 3301, lat: '', lng: '' }])
    expect(b.text()).toContain('甬府')
    expect(b.text()).toContain('新荣记')
    expect(b.text()).not.toContain('暂无餐厅')
    expect(b.text()).toContain('年度榜')
  })
})

describe('home: offline', () => {
  const failures = () => b.screen().querySelectorAll('.load-state--failed').length

  it('shows the carousels last loaded for the city, and says it could not load those it has not kept', async () => {
    await home({ store: { cityInfo: HANGZHOU }, position: true })
    await b.advance(500)
    // Copies the store, with whatever home saved while online, so that the next boot starts from
    // it like a restarted app.
    const kept = Object.fromEntries(b.fake.store)
    // The first app has to go before b is overwritten, because afterEach unmounts just the last
    // one.
    b.unmount()

    await home({ store: kept, position: true, setup: (fake) => fake.setOnline(false) })
    await b.advance(500)
    for (const name of ['甬府', '新荣记', '年度榜']) expect(b.text()).toContain(name)
    expect(b.screen().querySelector('.home__banners img')?.getAttribute('src')).toBe('/files/b.png')
    expect(failures()).toBe(0)
    b.unmount()

    // another city than the one kept: its restaurants were never loaded
    await home({ store: { ...kept, cityInfo: { id: 3201, cityName: '南京市' } }, position: true, setup: (fake) => fake.setOnline(false) })
    await b.advance(500)
    expect(b.text()).not.toContain('甬府')
    // The two restaurant carousels fail because what was kept belongs to Hangzhou. The ranking is
    // kept regardless of city and still shows, so the count is 2, not 3.
    expect(failures()).toBe(2)
    expect(b.text()).toContain('年度榜')
  })
})

describe('home: entries', () => {
  // The card 新荣记 comes from the family feast carousel, so its address carries isjy=1. The
  // recommended 甬府 opens the same screen without it.
  it.each([
    ['甬府', 'pages/index/foodsRoomInfo?id=1'],
    ['新荣记', 'pages/index/foodsRoomInfo?id=2&isjy=1'],
    ['年度榜', 'pages/index/newInfo?id=5'],
    ['更多推荐', 'pages/index/recommendList'],
    ['更多定制', 'pages/index/customizedList'],
    ['榜单餐厅', 'pages/index/restaurantList'],
    ['精选餐厅', 'pages/index/foodsRoomList'],
    ['礼宴布置', 'pages/index/liYan'],
    ['杭州市', 'pages/index/citys'],
  ])('%s opens %s', async (label, address) => {
    await home({ store: { cityInfo: HANGZHOU }, position: true })
    await b.advance(500)
    await b.tap(label)
    await reachAddress(b, address)
  })

  it('the search field opens the restaurant search', async () => {
    await home({ store: { cityInfo: HANGZHOU } })
    b.screen().querySelector<HTMLElement>('.home__search')!.click()
    await reachAddress(b, 'pages/index/serach')
  })

  // The toast count also tells the test what to wait for: 0 means a new page has to be reached, 1
  // means home stays on top.
  it.each([
    ['an advisor gets the refusal and no chat', 'BD', 'pages/index/index', 1],
    ['a member opens the chat with the advisor', 'MEMBER', 'pages/Qerno-chat/Qerno-chat', 0],
  ])('开启管家服务: %s', async (_name, userType, route, toasts) => {
    // The advisor's bdId, 42, must turn up as the id in the chat's address. The member's own id,
    // 7, must not.
    await home({ store: { cityInfo: HANGZHOU, userInfo: { id: 7, userType, bdId: 42 } } })
    await b.tap('开启管家服务')
    if (!toasts) await reachAddress(b, 'pages/Qerno-chat/Qerno-chat?id=42')
    expect(b.route()).toBe(route)
    expect(b.fake.toasts.filter((t) => t.title === '该功能只对用户开放')).toHaveLength(toasts)
  })
})
