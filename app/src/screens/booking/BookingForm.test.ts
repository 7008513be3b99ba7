/*
 * Boots the app at the booking form against faked server replies, works the form by tapping, and
 * checks what is sent, shown and opened. Most tests follow one path: openForm starts the app, pick
 * and chooseTime fill rows in, 提交订单 submits, and reservations reads back the bodies that reached
 * the fake server. The booted app is held in the shared variable b, so it must be assigned before
 * those helpers run. Time moves only when a test moves it, which lets the 300, 800 and 1000 ms
 * waits be checked to the millisecond.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Booted } from '@/test/harness'
import { buildAddress } from '@/shell/routes'
import { ADVISOR, BOOKED, MEMBER, bodiesTo, env, heldReply, memberCoupons, openAt, replyRegions } from '@/test/restaurantFixtures'
import type { FakePlatform } from '@/platform/fake/index.ts'
import type { MemberCouponT } from '@club/contract'

let b: Booted
// The optional call covers a boot that failed before b was first assigned.
afterEach(() => b?.unmount())

/**
 * The ids are numbers here, but the form sends the chosen one as a string: picking the coupon
 * worth 100 sends '802'.
 */
const COUPONS = memberCoupons(
  { userCouponId: 801, money: 50, beginTime: '2024-01-01', endTime: '2024-12-31' },
  { userCouponId: 802, money: 100, beginTime: '2024-01-01', endTime: '2024-12-31' },
)
/**
 * Tests that send an advisor's booking pick the second entry, 李四, so that a form which merely sent
 * the first member would fail.
 */
const SERVED = [
  { id: 41, name: '张三', phone: '1' },
  { id: 42, name: '李四', phone: '2' },
]

/**
 * A given query replaces the default one as a whole and is not merged with it. A test that passes
 * one must therefore repeat id, and leaving goods out really opens the form without it.
 */
interface FormOptions {
  user?: Record<string, unknown>
  query?: Record<string, string>
  setup?: (f: FakePlatform) => void
}

function openForm({ user = MEMBER, query = { id: '7', goods: '[]', isjy: '0' }, setup }: FormOptions = {}) {
  return openAt(buildAddress('pages/index/book', query), {
    user,
    // The order matters: the test's own setup runs last, so a reply it registers for one of these
    // paths takes the place of the default.
    setup: (f) => {
      replyRegions(f)
      // Served members exist only for a user whose userType is 'BD'; others get an empty list.
      f.reply('/bd/findServeUser', env(user.userType === 'BD' ? SERVED : []))
      f.reply('/coupon/RestaurantUserCoupon', env(COUPONS))
      f.reply('/reservation/addReservation', BOOKED)
      setup?.(f)
    },
  })
}

/**
 * Opens the picker behind a row, turns it to the option and confirms. The confirming tap is what
 * closes the choice, so the steps can't be reordered. The texts must be on screen, so columns that
 * load late need the clock moved on first.
 */
async function pick(label: string, option: string) {
  await b.tap(label)
  await b.tap(option)
  await b.tap('确认')
}

/**
 * Accepts whatever day and hour the picker starts on: the first panel is the day, 下一步 leads to the
 * hour. The tests below rely on this giving the first day offered at 18:00.
 */
async function chooseTime() {
  await b.tap('预订时间')
  await b.tap('下一步')
  await b.tap('确认')
}

/**
 * A function rather than a value, because the list of requests grows as a test goes on.
 */
const reservations = () => bodiesTo(b, '/reservation/addReservation')

describe('booking form: guests', () => {
  // A null entry means the row is never touched. That sends null, while '15位以上' sends 0, so "not
  // chosen" and "more than 15" stay distinct.
  it.each([
    ['1位', 1],
    ['2位', 2],
    ['15位', 15],
    ['15位以上', 0],
    [null, null],
  ])('choosing %s sends peopleNum %s', async (entry, peopleNum) => {
    b = await openForm()
    if (entry) await pick('用餐人数', entry)
    await chooseTime()
    await b.tap('提交订单')
    expect(reservations()[0].peopleNum).toBe(peopleNum)
  })
})

describe('booking form: the reservation sent', () => {
  // The body of a form where only the time was chosen. Each case below lists just the fields that
  // differ, and since the whole body is compared, an extra field with a value fails the test too.
  const base = {
    address: '',
    userCouponId: '',
    isEscort: false,
    isPickup: false,
    restaurantId: '7',
    userId: '',
    dishRequests: [],
    pickupTime: '',
  }
  // One id is a number and the other a string, and both must come out with the type they went in
  // with. The image address with ? and & also has to get through the page's query unharmed.
  const dishes = [
    { id: 3, name: '红烧肉', price: 88, number: 2, firstImg: '/files/d3.png?w=1&h=2' },
    { id: '5', name: '醉鸡', price: 58, number: 1 },
  ]

  // The columns are the test name, the options for openForm, what the user does before choosing a
  // time, and the fields that then differ from base.
  it.each<[string, FormOptions, () => Promise<void>, Record<string, unknown>]>([
    ['a member without a butler', {}, async () => {}, {}],
    ['a member asking for the butler', {}, () => b.tap('是'), { isEscort: true }],
    [
      'a member booking a banquet at an address',
      { query: { id: '7', goods: '[]', isjy: '1' } },
      async () => {
        // The region columns fill themselves only 1000 ms after opening, so 徐汇区 can't be tapped
        // earlier.
        await b.advance(1200)
        await pick('家宴地址', '徐汇区')
        await b.type('填写详细地址', '天平路8号')
      },
      { address: '天平路8号', areaId: 310104 },
    ],
    [
      'a member with dishes from the menu',
      { query: { id: '7', goods: JSON.stringify(dishes), isjy: '0' } },
      async () => {},
      { dishRequests: [{ dishId: 3, num: 2 }, { dishId: '5', num: 1 }] },
    ],
    ['a member with a coupon', {}, () => pick('优惠卷', '100'), { userCouponId: '802' }],
    ['an advisor for a served member', { user: ADVISOR }, () => pick('预约用户', '李四'), { userId: '42' }],
  ])('%s', async (_name, opts, act, expected) => {
    b = await openForm(opts)
    await act()
    await chooseTime()
    await b.tap('提交订单')
    const sent = reservations()
    expect(sent).toHaveLength(1)
    // The day depends on the clock, so fixedTime is compared with itself here and its form is
    // checked on the next line. No case chooses a number of guests, hence null.
    expect(sent[0]).toEqual({ ...base, fixedTime: sent[0].fixedTime, peopleNum: null, ...expected })
    expect(sent[0].fixedTime).toMatch(/^\d{4}-\d{2}-\d{2} 18:00$/)
    expect(b.screen().querySelector('.book__time')!.textContent).toBe(sent[0].fixedTime)
  })

  it('asks for the signed-in user\'s coupons and the served members on load', async () => {
    b = await openForm({ user: ADVISOR })
    // Before a member is picked, the coupons asked for are the advisor's own, user '2'. The empty
    // body in the next check is the member list without a keyword.
    expect(bodiesTo(b, '/coupon/RestaurantUserCoupon')).toEqual([{ restaurantId: '7', userId: '2' }])
    expect(bodiesTo(b, '/bd/findServeUser')).toEqual([{}])
  })

  it('an advisor finds a member by what is typed, and a late answer to an earlier text is dropped', async () => {
    // Keeps the answer to 王 back until release is called, so that it can arrive after the answer
    // to 赵.
    const late = heldReply<'/bd/findServeUser'>()
    b = await openForm({
      user: ADVISOR,
      setup: (f) =>
        f.reply('/bd/findServeUser', (body) => {
          if (body.keyword === '王') return late.handler()
          return env(body.keyword === '赵' ? [{ id: 43, name: '赵六', phone: '3' }] : SERVED)
        }),
    })
    const field = b.screen().querySelector<HTMLInputElement>('.book__member-search')!
    // Sets the field and fires the input event by hand, then lets time pass. The default of 300 ms
    // is long enough for the search to be sent; a shorter wait leaves it pending.
    const type = async (text: string, wait = 300) => {
      field.value = text
      field.dispatchEvent(new Event('input'))
      await b.advance(wait)
    }
    // asked once the typing stops
    await type('赵', 100)
    await type('王')
    await type('赵')
    // The first 赵 had only 100 ms before 王 replaced it, so it was never asked. The list is thus
    // the request on load, then 王, then the second 赵.
    expect(bodiesTo(b, '/bd/findServeUser')).toEqual([{}, { keyword: '王' }, { keyword: '赵' }])
    // The held answer lands last. Had it replaced the list, 赵六 would be gone and the pick below
    // would fail.
    late.release(env([{ id: 44, name: '王五', phone: '4' }]))
    await b.flush()
    await pick('预约用户', '赵六')
    await chooseTime()
    await b.tap('提交订单')
    expect(reservations()[0]).toMatchObject({ userId: '43' })
  })

  it("an advisor is offered the coupons of the member picked, and books with one of them", async () => {
    // Keyed by member id as text. The advisor's own id '2' has no entry, so the request on load
    // gets an empty list.
    const MEMBER_COUPONS: Record<string, MemberCouponT[]> = {
      '41': memberCoupons({ userCouponId: 901, money: 30, beginTime: '2024-01-01', endTime: '2024-12-31' }),
      '42': memberCoupons({ userCouponId: 902, money: 80, beginTime: '2024-01-01', endTime: '2024-12-31' }),
    }
    b = await openForm({
      user: ADVISOR,
      setup: (f) => f.reply('/coupon/RestaurantUserCoupon', (body) => env(MEMBER_COUPONS[String(body.userId)] ?? [])),
    })
    await pick('预约用户', '张三')
    await pick('优惠卷', '30')
    // another member: the first one's coupon is not theirs to spend
    await pick('预约用户', '李四')
    // Changing the member must also drop the coupon already chosen, or 901 would go out with a
    // booking for member 42.
    expect(b.text()).not.toContain('30')
    await pick('优惠卷', '80')
    await chooseTime()
    await b.tap('提交订单')
    // One request on load for the advisor, then one for each member picked.
    expect(bodiesTo(b, '/coupon/RestaurantUserCoupon').map((x) => x.userId)).toEqual(['2', '41', '42'])
    expect(reservations()[0]).toMatchObject({ userId: '42', userCouponId: '902' })
  })

  // The first value fails to parse; the second parses but is an object and not an array. Both must
  // end as an empty list without stopping the booking.
  it.each([
    ['is not JSON', '[{"id":1'],
    ['is not a list', '{"id":1,"number":2}'],
  ])('a goods value that %s sends no dishes', async (_n, goods) => {
    b = await openForm({ query: { id: '7', goods, isjy: '0' } })
    await chooseTime()
    await b.tap('提交订单')
    expect(reservations()[0].dishRequests).toEqual([])
  })

  it('without a time nothing is sent and the member is told', async () => {
    b = await openForm()
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(0)
    expect(b.fake.modal()?.options).toMatchObject({ title: '提示', content: '预订时间不能为空', showCancel: true })
  })
})

describe('booking form: rows by kind of booking', () => {
  // The two flags say whether the butler row and the banquet address rows show. Only the exact
  // texts '0' and '1' bring rows up; a missing isjy and the word 'undefined' give neither.
  it.each([
    ['isjy=0', { id: '7', isjy: '0' }, true, false],
    ['isjy=1', { id: '7', isjy: '1' }, false, true],
    ['no isjy', { id: '7' }, false, false],
    ['isjy=undefined', { id: '7', isjy: 'undefined' }, false, false],
  ])('%s', async (_n, query, butler, banquet) => {
    b = await openForm({ query })
    expect(b.text().includes('是否需要管家到场')).toBe(butler)
    expect(b.text().includes('家宴地址')).toBe(banquet)
    expect(b.text().includes('详细地址')).toBe(banquet)
  })

  it.each([
    [MEMBER, false],
    [ADVISOR, true],
  ])('the served-member row shows for an advisor only (%#)', async (user, shown) => {
    b = await openForm({ user })
    expect(b.text().includes('预约用户')).toBe(shown)
  })
})

describe('booking form: submitting', () => {
  it.each([
    ['a member', 'pages/message/message', MEMBER],
    ['an advisor', 'pages/mine/bdCenter', ADVISOR],
  ])('800 ms after booking, %s lands on %s', async (_n, route, user) => {
    b = await openForm({ user })
    await chooseTime()
    await b.tap('提交订单')
    // Stopping at 799 and then adding 1 pins the wait at exactly 800 ms.
    await b.advance(799)
    expect(b.route()).toBe('pages/index/book')
    await b.advance(1)
    expect(b.route()).toBe(route)
    expect(b.fake.toasts).toHaveLength(0)
  })

  it('a tap while the advisor\'s next screen opens books nothing more', async () => {
    b = await openForm({ user: ADVISOR })
    await chooseTime()
    await b.tap('提交订单')
    await b.advance(799)
    // In the test above, b.advance ends with the next screen already open. Moving the clock
    // directly fires the 800 ms timer but leaves that screen still loading, which is the gap this
    // test needs.
    vi.advanceTimersByTime(1)
    // the centre's code is still being fetched; the form is still on top
    for (let i = 0; i < 20; i++) await Promise.resolve()
    expect(b.route()).toBe('pages/index/book')
    // The lock must hold past the 800 ms until the form is really gone; released with the timer,
    // this tap would book a second time.
    await b.tap('提交订单')
    expect(b.route()).toBe('pages/mine/bdCenter')
    expect(reservations()).toHaveLength(1)
  })

  it('a second tap while the first is under way sends nothing', async () => {
    const held = heldReply<'/reservation/addReservation'>()
    b = await openForm({ setup: (f) => f.reply('/reservation/addReservation', held.handler) })
    await chooseTime()
    await b.tap('提交订单')
    // The first request is still unanswered here, so only a lock taken on sending can stop this
    // tap.
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(1)
    held.release(BOOKED)
    await b.flush()
    // Success doesn't free the form either: it is still on screen for 800 ms after the reply.
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(1)
  })

  it('a refused booking stays on the form and can be sent again 800 ms later', async () => {
    b = await openForm({ setup: (f) => f.reply('/reservation/addReservation', env(null, 500, '该时段已满')) })
    await chooseTime()
    await b.tap('提交订单')
    expect(b.fake.modal()?.options.content).toBe('该时段已满')
    b.fake.modal()!.answer(true)
    // Closing the message is not enough to send again. This tap comes before the 800 ms have
    // passed and is ignored, so the count stays at 1.
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(1)
    await b.advance(800)
    expect(b.route()).toBe('pages/index/book')
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(2)
  })

  it('after a lost reply 提交订单 sends the booking again under its key, which books once; a changed form is another booking', async () => {
    // The first two sends fail as if the reply never came; the third is booked.
    let sends = 0
    b = await openForm({
      setup: (f) =>
        f.reply('/reservation/addReservation', () => {
          if (++sends <= 2) throw new Error('reply lost')
          return BOOKED
        }),
    })
    await chooseTime()
    await b.tap('提交订单')
    expect(b.fake.modal()?.options.content).toBe('网络连接错误')
    b.fake.modal()!.answer(true)
    // Unlike after a refusal, no 800 ms wait is needed after a lost reply: this tap sends at once.
    await b.tap('提交订单')
    b.fake.modal()!.answer(true)
    // Turns peopleNum from null to 2, so the next send is a different booking and needs a new key.
    await pick('用餐人数', '2位')
    await b.tap('提交订单')
    const keys = b.fake.requestsTo('/reservation/addReservation').map((r) => r.headers['Idempotency-Key'])
    expect(keys).toHaveLength(3)
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/)
    // The same key lets the server recognise a repeat of a booking it may already hold, although
    // the reply was lost. A new key here could book twice.
    expect(keys[1]).toBe(keys[0])
    expect(keys[2]).not.toBe(keys[0])
    await b.advance(800)
    expect(b.route()).toBe('pages/message/message')
  })

  it('offline nothing is sent and the form can be sent once the network is back', async () => {
    b = await openForm()
    await chooseTime()
    b.fake.setOnline(false)
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(0)
    expect(b.fake.lastToast()?.title).toBe('当前网络不可用，请联网后再试')
    b.fake.setOnline(true)
    // Goes through at once, so the offline attempt must not leave the form locked.
    await b.tap('提交订单')
    expect(reservations()).toHaveLength(1)
  })
})

describe('booking form: region picker', () => {
  // Gives the dictionary requests in the order they were made, without the /api prefix.
  const regionRequests = () =>
    b.fake.requests.map((r) => r.url.replace('/api', '')).filter((u) => u.startsWith('/dict/'))

  // the provinces' arrival asks for the cities of the code held then, which is still ''
  const FIRST = ['/dict/findProvince', '/dict/findProvinceCity/', '/dict/findCityArea/']

  it('asks the empty code first, then primes itself to the first province, city and its areas', async () => {
    b = await openForm({ query: { id: '7', isjy: '1' } })
    expect(regionRequests()).toEqual(FIRST)
    // Nothing new may be asked up to 999 ms; the next millisecond primes the picker. It takes
    // province 31, then its first city 3101, whose first area is the 黄浦区 confirmed below.
    await b.advance(999)
    expect(regionRequests()).toEqual(FIRST)
    await b.advance(1)
    expect(regionRequests()).toEqual([...FIRST, '/dict/findProvinceCity/31', '/dict/findCityArea/3101'])
    await b.advance(200)
    await b.tap('家宴地址')
    await b.tap('确认')
    expect(b.text()).toContain('上海市上海市黄浦区')
    expect(b.fake.toasts).toHaveLength(0)
  })

  it('priming before the provinces arrive does nothing; turning a column still loads', async () => {
    const held = heldReply<'/dict/findProvince'>()
    b = await openForm({ query: { id: '7', isjy: '1' }, setup: (f) => f.reply('/dict/findProvince', held.handler) })
    await b.advance(1200)
    // The priming at 1000 ms has come and gone with no province to choose, so not even the
    // empty-code requests were made.
    expect(regionRequests()).toEqual(['/dict/findProvince'])
    // 江苏省 comes first in this answer, so tapping 上海市 really turns the column and sets off the
    // loading.
    held.release(env([{ id: 32, value: '江苏省' }, { id: 31, value: '上海市' }]))
    await b.flush()
    await b.tap('家宴地址')
    await b.tap('上海市')
    expect(regionRequests()).toEqual([...FIRST, '/dict/findProvinceCity/31', '/dict/findCityArea/3101'])
  })

  it('confirming with an empty area column warns and sends areaId ""', async () => {
    b = await openForm({ query: { id: '7', isjy: '1' } })
    await b.advance(1200)
    await b.tap('家宴地址')
    await b.tap('江苏省')
    // This city has no areas, which leaves the third column empty. The warning doesn't undo the
    // choice: the row still shows province and city, and areaId goes out as an empty string.
    await b.tap('无区市')
    await b.tap('确认')
    expect(b.fake.lastToast()).toMatchObject({ title: '请选择完整的省市区！', icon: 'none', duration: 2000 })
    expect(b.text()).toContain('江苏省无区市')
    await chooseTime()
    await b.tap('提交订单')
    expect(reservations()[0].areaId).toBe('')
  })

  it('the dictionary is asked once per run, however many forms open', async () => {
    b = await openForm({ query: { id: '7', isjy: '1' } })
    await b.advance(1200)
    const { nav } = await import('@/shell/navigation')
    // Opens a second form, for another restaurant, on top of the first. The list of requests must
    // stay as the first form left it.
    await nav.push('pages/index/book?id=8&isjy=1')
    await b.advance(1200)
    expect(b.route()).toBe('pages/index/book')
    expect(regionRequests()).toEqual([...FIRST, '/dict/findProvinceCity/31', '/dict/findCityArea/3101'])
  })
})

describe('booking form: the first day offered is the club\'s today', () => {
  // The phone may be set to any zone; the club's dates are Shanghai's.
  const phoneZone = process.env.TZ
  afterEach(() => {
    // Assigning undefined to an environment variable would store the text 'undefined', so a zone
    // that wasn't set has to be deleted.
    if (phoneZone === undefined) delete process.env.TZ
    else process.env.TZ = phoneZone
  })

  // Every instant falls on 15 March in Shanghai, which is UTC+8: 23:30Z on the 14th is 07:30 on
  // the 15th. The phone's own date is the 14th in Los Angeles at that moment, and already the 16th
  // in Auckland in the last row, so using the local date would fail.
  it.each([
    ['07:30 in Shanghai (still the day before in UTC)', '2024-03-14T23:30:00Z', 'America/Los_Angeles'],
    ['08:30 in Shanghai', '2024-03-15T00:30:00Z', 'America/Los_Angeles'],
    ['07:30 in Shanghai on a phone set to UTC', '2024-03-14T23:30:00Z', 'UTC'],
    ['23:30 in Shanghai on a phone east of it', '2024-03-15T15:30:00Z', 'Pacific/Auckland'],
  ])('at %s', async (_name, now, zone) => {
    process.env.TZ = zone
    // The clock is set in setup so that the form already opens on this date.
    b = await openForm({ setup: () => vi.setSystemTime(new Date(now)) })
    await chooseTime()
    await b.tap('提交订单')
    expect(reservations()[0].fixedTime).toBe('2024-03-15 18:00')
  })
})
