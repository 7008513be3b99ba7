// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import { currentPages } from '@/shell/navigation'
import { ADVISOR, DISHES, MEMBER, RESTAURANT, bodiesTo, env, heldReply, lastAddress, openAt } from '@/test/restaurantFixtures'
import { pageOf } from '@/test/records'

/**
 * Assigned by each test and read by the assertions, so a test must open its page before looking at
 * anything.
 */
let b: Booted
afterEach(() => b?.unmount())

/**
 * The query is added after id=7 and so begins with & when not empty. The reviews reply is
 * registered because pulling down asks for it.
 */
function openDetail(query: string, user: Record<string, unknown> = MEMBER) {
  return openAt(`pages/index/foodsRoomInfo?id=7${query}`, {
    user,
    setup: (f) => {
      f.reply('/restaurant/restaurantInfo/7', env(RESTAURANT))
      f.reply('/restaurant/restaurantDish', env(DISHES))
      f.reply('/restaurant/findComment', env(pageOf([{ id: 1, userResponse: { id: 3, name: '', avatar: '' }, createTime: '', content: '好吃', fileUrls: [] }])))
    },
  })
}

describe('restaurant detail', () => {
  it('shows the restaurant and asks for its details and dishes', async () => {
    b = await openDetail('')
    expect(b.text()).toContain('福满楼')
    expect(b.text()).toContain('人均消费：300元')
    expect(b.text()).toContain('餐厅地址：南京西路1号')
    expect(b.text()).toContain('营业时间：11:00-22:00')
    expect(b.text()).toContain('百年老店')
    expect(bodiesTo(b, '/restaurant/restaurantDish')).toEqual([{ restaurantId: '7' }])
  })

  // Only isjy '1' shows the banquet section. A missing isjy reaches the booking form as '0', while
  // any value given, even '2', is passed on unchanged. The goods are an empty list, since no
  // dishes are chosen on this page.
  it.each([
    ['without isjy', '', false, '0'],
    ['isjy=1', '&isjy=1', true, '1'],
    ['isjy=0', '&isjy=0', false, '0'],
    ['isjy=2', '&isjy=2', false, '2'],
  ])('%s: banquet section %s and "预定" pushes the booking form', async (_n, query, banquet, isjy) => {
    b = await openDetail(query)
    expect(b.text().includes('家宴定制')).toBe(banquet)
    expect(b.text().includes('十二道家宴')).toBe(banquet)
    await b.tap('预定')
    expect(b.route()).toBe('pages/index/book')
    expect(lastAddress(b)).toEqual({ route: 'pages/index/book', query: { id: '7', goods: '[]', isjy } })
  })

  it.each([
    ['an unknown restaurant', env(null, 500, '餐厅不存在')],
    ['a restaurant that could not be had', () => Promise.reject(new Error('down'))],
  ])('%s offers no 预定, and the retry that brings it offers it', async (_what, reply) => {
    // The reply reads this variable at each request, so giving it a new value later changes what
    // the retry receives. A function is called to produce its answer, which is how the rejected
    // promise gets in.
    let answer: unknown = reply
    b = await openAt('pages/index/foodsRoomInfo?id=99999', {
      user: MEMBER,
      setup: (f) => {
        // escape hatch: the answers vary, a refusal and a transport failure among them
        f.replyRaw('/restaurant/restaurantInfo/99999', () => (typeof answer === 'function' ? (answer as () => unknown)() : answer))
        f.reply('/restaurant/restaurantDish', env([]))
      },
    })
    // Walks over a copy, so the loop stays sound even if answering a box changes the list.
    for (const m of [...b.fake.modals]) m.answer(true)
    await b.flush()
    expect(b.text()).not.toContain('预定')
    answer = env(RESTAURANT)
    await b.tap('重新加载')
    expect(b.text()).toContain('预定')
  })

  it("the restaurant's name opens its home page", async () => {
    b = await openDetail('')
    await b.tap('福满楼')
    expect(lastAddress(b)).toEqual({ route: 'pages/index/foodsRoomHome', query: { id: '7' } })
  })

  it('the address opens the map at the restaurant', async () => {
    b = await openDetail('')
    // A pattern, because the row's text goes on with the address itself.
    await b.tap(/^餐厅地址：/)
    // Each recorded call is a pair of name and argument, so the coordinates are at index 1.
    const call = b.fake.calls.find(([n]) => n === 'map.openLocation')
    expect(call?.[1]).toMatchObject({ latitude: 31.23, longitude: 121.47 })
  })

  it('an advisor tapping the chat button is refused and stays', async () => {
    b = await openDetail('', ADVISOR)
    // The button is found by its class and clicked directly, so the flush has to follow before the
    // result can be read.
    b.screen().querySelector<HTMLElement>('.drag-button')!.click()
    await b.flush()
    expect(b.fake.lastToast()).toMatchObject({ title: '该功能只对用户开放', icon: 'none' })
    expect(b.route()).toBe('pages/index/foodsRoomInfo')
  })

  // With the details held back, the chat still opens with id '9', so that id doesn't depend on
  // them. Only the title does: '福满楼餐厅' shrinks to '餐厅' while the name is unknown.
  it.each([
    ['after the details', false, '福满楼餐厅'],
    ['before the details arrive', true, '餐厅'],
  ])('a member tapping the chat button %s opens the advisor chat', async (_n, hold, formName) => {
    const held = heldReply<'/restaurant/restaurantInfo/7'>()
    b = await openAt('pages/index/foodsRoomInfo?id=7', {
      setup: (f) => {
        f.reply('/restaurant/restaurantInfo/7', hold ? held.handler : env(RESTAURANT))
        f.reply('/restaurant/restaurantDish', env(DISHES))
      },
    })
    b.screen().querySelector<HTMLElement>('.drag-button')!.click()
    await b.flush()
    expect(lastAddress(b)).toEqual({ route: 'pages/Qerno-chat/Qerno-chat', query: { id: '9', formName } })
  })

  it('a failure reply leaves an empty detail without breaking the screen', async () => {
    b = await openAt('pages/index/foodsRoomInfo?id=7', {
      setup: (f) => {
        f.reply('/restaurant/restaurantInfo/7', env(null, 500, '餐厅不存在'))
        f.reply('/restaurant/restaurantDish', env(null, 500, '餐厅不存在'))
      },
    })
    // Details and dishes are separate requests, and each refusal brings its own message.
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['餐厅不存在', '餐厅不存在'])
    // no labels without values: the member is offered to try again
    expect(b.text()).not.toContain('人均消费：元')
    expect(b.text()).toContain('加载失败')
    // Only the details are given a good answer; the dishes stay refused, and the page must recover
    // all the same.
    b.fake.reply('/restaurant/restaurantInfo/7', env(RESTAURANT))
    await b.tap('重新加载')
    expect(b.text()).toContain('人均消费：300元')
  })

  it('while the details are on their way it shows placeholders, not empty labels', async () => {
    // Holding the reply keeps the page in its loading state for as long as the checks need.
    const held = heldReply<'/restaurant/restaurantInfo/7'>()
    b = await openAt('pages/index/foodsRoomInfo?id=7', {
      setup: (f) => {
        f.reply('/restaurant/restaurantInfo/7', held.handler)
        f.reply('/restaurant/restaurantDish', env(DISHES))
      },
    })
    expect(b.screen().querySelector('.van-skeleton')).not.toBeNull()
    expect(b.text()).not.toContain('人均消费')
    held.release(env(RESTAURANT))
    await b.flush()
    expect(b.screen().querySelector('.van-skeleton')).toBeNull()
    expect(b.text()).toContain('人均消费：300元')
  })

  it('pull-down reloads only the first page of reviews and says so twice', async () => {
    b = await openDetail('')
    await b.pullDown()
    // This is the whole list of review requests, so opening the page made none and the pull made
    // one. The next check shows that the details were not fetched again: their single request is
    // the one from opening.
    expect(bodiesTo(b, '/restaurant/findComment')).toEqual([{ pageNum: 0, pageSize: 5, restaurantId: '7' }])
    expect(b.fake.requestsTo('/restaurant/restaurantInfo/7')).toHaveLength(1)
    // The first message is out by 800 ms and the second by 1000 ms, counted from the end of the
    // pull.
    await b.advance(800)
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toHaveLength(1)
    await b.advance(200)
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toHaveLength(2)
  })

  it('a refused pull-down stops the indicator without saying it refreshed', async () => {
    b = await openDetail('')
    // Registered after opening and before the pull, so that the refusal meets the refresh.
    b.fake.reply('/restaurant/findComment', env(null, 500, '系统繁忙'))
    await b.pullDown()
    // the host shows the indicator while the member pulls
    const top = currentPages().at(-1)!
    top.refreshing = true
    // Covers the times of both messages, 800 and 1000 ms, so that neither can still be waiting
    // when the toasts are checked.
    await b.advance(1000)
    expect(top.refreshing).toBe(false)
    expect(b.fake.toasts.filter((t) => t.title === '刷新成功')).toEqual([])
  })
})
