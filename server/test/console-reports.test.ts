// The console's reports over a small club built the way members, advisors and the club build it
// (bookings, settlements, recharges, a refund, shop orders, vouchers, points), with events on
// both sides of midnight in the club's zone, so every figure and every day boundary is checked.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, testClock, type Harness } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { SHANGHAI, addCuisine, addDish, addOffer, addRestaurant } from './discovery-fixtures.ts'
import { addGoods } from './shop-fixtures.ts'
import { confirmByClub } from '../src/reservation/lifecycle.ts'
import { refundRecharge } from '../src/wallet/payments.ts'
import { cancelPaidOrder } from '../src/shop/orders.ts'
import { adjustPoints, pointsForFen } from '../src/wallet/points.ts'
import { dayInZone } from '../src/db/portable.ts'

type U = { id: number; phone: string; token: string }
/**
 * The club is built once in beforeAll and the reports are then read from it. An event added there
 * can change the expected figures of several tests.
 */
let h: Harness
let finance: SignedInStaff
let advisor: U, lin: U, chen: U, zhou: U
let garden: number, harbour: number, wine: number, tea: number, offer: number

// Shanghai is UTC+8: 15:59:59Z is 23:59:59 there, 16:00:00Z the next day's midnight
const at = (iso: string) => h.clock.set(iso)
const report = (name: string, from: string, to: string) => finance.client.post(`/console/reports/${name}`, { from, to })
/**
 * The exclamation mark only satisfies the type checker. A missing day comes back as undefined and
 * then fails the caller's toEqual.
 */
const dayOf = <T extends { date: string }>(days: T[], date: string) => days.find((d) => d.date === date)!

/**
 * Fields in over are spread last, so they can add to the request or replace its defaults; the
 * dinner uses this to attach a voucher.
 */
async function book(who: U, restaurantId: number, fixedTime: string, peopleNum: number, over: Record<string, unknown> = {}) {
  const r = await h.post('/reservation/addReservation', { fixedTime, peopleNum, restaurantId, dishRequests: [], ...over }, who.token)
  expect(r.code, r.message).toBe(200)
  return r.data.id as number
}

/**
 * Takes a booking to payment in a fixed order: the club confirms it, the member moves its status
 * on, then the advisor enters the bill in yuan. The settlement is dated by the clock, so the
 * caller sets the time first.
 */
async function settle(who: U, id: number, payMoney: string) {
  await confirmByClub(h.app.deps, id)
  expect((await h.post(`/reservation/changeStatus/${id}`, {}, who.token)).code).toBe(200)
  const paid = await h.post('/bd/payReservation', { payMoney, reservationId: id }, advisor.token)
  expect(paid.code, paid.message).toBe(200)
}

async function recharge(who: U, path: '/pay/aliPay' | '/pay/wxPay', money: number) {
  const r = await h.post(path, { money, costType: 'RECHARGE' }, who.token)
  expect((await h.post('/pay/sandbox/confirm', { tradeNo: r.data.tradeNo, payToken: r.data.payToken })).code).toBe(200)
  return r.data.tradeNo as string
}

/**
 * Places an order and confirms it, after which it counts as a sale in the reports. The price of
 * 0.01 in the request is deliberately wrong: the report shows 88 yuan a bottle, so the amount
 * comes from the goods and not from the client.
 */
async function shopOrder(who: U, goodsId: number, number: number, payType: 'BALANCE' | 'INTEGRAL', goodsType: 'SALE' | 'INTEGRAL' = 'SALE') {
  const address = await h.post('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '' }, who.token)
  const line = { goodsId, number, goodsName: 'x', price: 0.01, totalPrice: 0.01, goodsType }
  const made = await h.post('/order/addOrder', { addressId: address.data, orderListRequests: [line], payType }, who.token)
  expect(made.code, made.message).toBe(200)
  expect((await h.post(`/order/confirmOrder/${made.data}`, {}, who.token)).code).toBe(200)
  return made.data as number
}

beforeAll(async () => {
  h = await startApp({ clock: testClock('2026-03-02T02:00:00.000Z') })
  const cuisine = await addCuisine(h.db, '本帮菜')
  garden = await addRestaurant(h.db, { name: '园中宴', cityId: SHANGHAI, cuisineId: cuisine })
  harbour = await addRestaurant(h.db, { name: '港湾小馆', cityId: SHANGHAI, cuisineId: cuisine })
  await addDish(h.db, garden, { name: '松鼠鳜鱼', priceFen: 19800 })
  wine = await addGoods(h.db, { name: '黄酒', priceFen: 8800, stock: 50 })
  tea = await addGoods(h.db, { name: '龙井', type: 'INTEGRAL', integral: 300, stock: 50 })
  // A voucher worth 100 yuan that costs 80 yuan or 500 points. The three numbers differ, so a
  // report that mixed up face value and price would show it.
  offer = await addOffer(h.db, garden, { moneyFen: 10000, priceFen: 8000, integral: 500, begin: '2026-03-01' })

  // members joined on 2 March (one a second before midnight) and on 3 March (at midnight)
  advisor = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
  // Lin and chen have an advisor and zhou has none, which gives the members report both an
  // advisor's row and an unassigned one. The opening balances and points cover everything they buy
  // below.
  lin = await h.userWithToken({ name: '林小满', bdId: advisor.id, balanceFen: 200_000, integral: 2000 })
  at('2026-03-02T15:59:59.000Z')
  chen = await h.userWithToken({ name: '陈嘉禾', bdId: advisor.id, balanceFen: 200_000, integral: 1000 })
  at('2026-03-02T16:00:00.000Z')
  zhou = await h.userWithToken({ name: '周少', balanceFen: 100_000 })

  // recharges: 2 March 23:59:59 and 3 March; the first refunded on 3 March
  at('2026-03-02T15:59:59.000Z')
  // The clock has been set back one second from zhou's joining, so this payment falls on 2 March
  // again.
  const first = await recharge(lin, '/pay/aliPay', 100)
  at('2026-03-03T01:00:00.000Z')
  await recharge(chen, '/pay/wxPay', 50.5)
  // Refunded on 3 March although it was paid on 2 March, so the two halves of one recharge land on
  // different days of the report.
  await refundRecharge(h.app.deps, first)

  // vouchers: one for the balance, one for points (3 March); the first used in a booking below
  const bought = await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, lin.token)
  expect(bought.code, bought.message).toBe(200)
  expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'INTEGRAL' }, chen.token)).code).toBe(200)
  // Lin has bought a single voucher, so the first row is the right one; chen's belongs to another
  // user id.
  const voucher = (await h.db.selectFrom('user_coupon').select('id').where('user_id', '=', lin.id).executeTakeFirstOrThrow()).id

  // bookings on 10 March (garden: 4 guests, with the voucher; harbour: more than 15) and 11 March (cancelled)
  at('2026-03-04T02:00:00.000Z')
  // The voucher counts as used when the booking is made, on 4 March, and not on the day of the
  // meal, 10 March.
  const dinner = await book(lin, garden, '2026-03-10 18:30', 4, { userCouponId: voucher })
  // A peopleNum of 0 is the choice for more than 15 guests, and the bookings report counts it as
  // 16 covers.
  const banquet = await book(chen, harbour, '2026-03-10 12:00', 0)
  const cancelled = await book(zhou, garden, '2026-03-11 19:00', 2)
  expect((await h.post(`/reservation/closeReservation/${cancelled}`, {}, zhou.token)).code).toBe(200)

  // settled a second before and at midnight of 10/11 March
  at('2026-03-10T15:59:59.000Z')
  // The bill is 300 yuan and the voucher takes off 100, so the settlement report shows 200 paid.
  await settle(lin, dinner, '300')
  at('2026-03-10T16:00:00.000Z')
  await settle(chen, banquet, '1200.5')

  // shop: two bottles for the balance and tea for points on 12 March; one more bottle paid, then
  // cancelled by the club with its refund on 13 March
  at('2026-03-12T04:00:00.000Z')
  await shopOrder(lin, wine, 2, 'BALANCE')
  await shopOrder(lin, tea, 1, 'INTEGRAL', 'INTEGRAL')
  // This bottle is paid on 12 March and refunded on 13 March, so the shop report must show the
  // sale and its refund on separate days.
  const refunded = await shopOrder(chen, wine, 1, 'BALANCE')
  at('2026-03-13T04:00:00.000Z')
  await cancelPaidOrder(h.app.deps, refunded, '缺货')

  // points given by the staff on 13 March (the settlements above earned theirs)
  await h.db.transaction().execute((trx) => adjustPoints(trx, h.app.deps, { userId: zhou.id, change: 120, reason: '活动奖励' }))
  // signed in once the club's fortnight is built: a session ends after hours without a request
  finance = await signedInStaff(h, 'finance')
}, 60_000)
afterAll(() => h.close())

describe('reports', () => {
  it('bookings and guests by the day of the meal and by restaurant, cancelled ones apart', async () => {
    const r = (await report('bookings', '2026-03-09', '2026-03-11')).data
    // Covers on 10 March are 4 + 16 = 20. Zhou's cancelled table for two adds to canceled alone,
    // not to bookings or covers, and the empty 9 March still has its row.
    expect(r.days).toEqual([
      { date: '2026-03-09', bookings: 0, covers: 0, finished: 0, canceled: 0 },
      { date: '2026-03-10', bookings: 2, covers: 20, finished: 2, canceled: 0 },
      { date: '2026-03-11', bookings: 0, covers: 0, finished: 0, canceled: 1 },
    ])
    expect(r.restaurants).toEqual([
      { restaurantId: garden, name: '园中宴', bookings: 1, covers: 4, finished: 1, canceled: 1 },
      { restaurantId: harbour, name: '港湾小馆', bookings: 1, covers: 16, finished: 1, canceled: 0 },
    ])
  })

  it('settlements on each side of midnight, with what members paid and what vouchers took off', async () => {
    const r = (await report('settlements', '2026-03-10', '2026-03-11')).data
    expect(r.days).toEqual([
      { date: '2026-03-10', settlements: 1, amount: 200, couponAmount: 100 },
      { date: '2026-03-11', settlements: 1, amount: 1200.5, couponAmount: 0 },
    ])
    // The order of the rows is checked too: harbour comes first with the larger amount, 1200.5
    // against 200.
    expect(r.restaurants).toEqual([
      { restaurantId: harbour, name: '港湾小馆', settlements: 1, amount: 1200.5, couponAmount: 0 },
      { restaurantId: garden, name: '园中宴', settlements: 1, amount: 200, couponAmount: 100 },
    ])
    // the day of the first alone
    expect((await report('settlements', '2026-03-10', '2026-03-10')).data.restaurants).toEqual([expect.objectContaining({ restaurantId: garden })])
  })

  it('recharges by the day paid and refunds by the day refunded, by provider', async () => {
    const r = (await report('recharges', '2026-03-02', '2026-03-03')).data
    expect(r.days).toEqual([
      { date: '2026-03-02', recharges: 1, rechargeAmount: 100, refunds: 0, refundAmount: 0 },
      { date: '2026-03-03', recharges: 1, rechargeAmount: 50.5, refunds: 1, refundAmount: 100 },
    ])
    expect(r.providers).toEqual([
      { provider: 'alipay', recharges: 1, rechargeAmount: 100, refunds: 1, refundAmount: 100 },
      { provider: 'wxpay', recharges: 1, rechargeAmount: 50.5, refunds: 0, refundAmount: 0 },
    ])
    // from 3 March on, the refund is there without the recharge it took back
    expect((await report('recharges', '2026-03-03', '2026-03-31')).data.providers).toContainEqual({ provider: 'alipay', recharges: 0, rechargeAmount: 0, refunds: 1, refundAmount: 100 })
  })

  it('shop sales for money and points, goods sold, and the refund of a paid order', async () => {
    const r = (await report('shop', '2026-03-12', '2026-03-13')).data
    // Money is 2 × 88 + 88 = 264 and items are 2 + 1 + 1 = 4, with the tea counted in points. The
    // later refund does not reduce 12 March; it appears on its own day.
    expect(r.days).toEqual([
      { date: '2026-03-12', orders: 3, amount: 264, points: 300, items: 4, refunds: 0, refundAmount: 0 },
      { date: '2026-03-13', orders: 0, amount: 0, points: 0, items: 0, refunds: 1, refundAmount: 88 },
    ])
    // Unlike the daily figures, the list of goods leaves out the cancelled bottle: 2 sold for 176,
    // not 3 for 264.
    expect(r.goods).toEqual([
      { goodsId: wine, name: '黄酒', quantity: 2, amount: 176, points: 0 },
      { goodsId: tea, name: '龙井', quantity: 1, amount: 0, points: 300 },
    ])
  })

  it('vouchers sold for the balance and for points, and used, by day and restaurant', async () => {
    const r = (await report('vouchers', '2026-03-03', '2026-03-04')).data
    // Two vouchers of 100 yuan give a face value of 200, but only one was bought with money, hence
    // a balance amount of 80.
    expect(r.days).toEqual([
      { date: '2026-03-03', sold: 2, faceValue: 200, soldForBalance: 1, balanceAmount: 80, soldForPoints: 1, used: 0, usedFaceValue: 0 },
      { date: '2026-03-04', sold: 0, faceValue: 0, soldForBalance: 0, balanceAmount: 0, soldForPoints: 0, used: 1, usedFaceValue: 100 },
    ])
    expect(r.restaurants).toEqual([{ restaurantId: garden, name: '园中宴', sold: 2, faceValue: 200, balanceAmount: 80, used: 1, usedFaceValue: 100 }])
  })

  it('points earned and spent, by day and by kind', async () => {
    const r = (await report('points', '2026-03-03', '2026-03-13')).data
    // the meals settled on each side of midnight earned at the club's rate
    const [dinner, banquet] = [pointsForFen(h.settings, 200_00), pointsForFen(h.settings, 1200_50)]
    expect(dayOf(r.days, '2026-03-03')).toEqual({ date: '2026-03-03', earned: 0, spent: 500 })
    expect(dayOf(r.days, '2026-03-10')).toEqual({ date: '2026-03-10', earned: dinner, spent: 0 })
    expect(dayOf(r.days, '2026-03-11')).toEqual({ date: '2026-03-11', earned: banquet, spent: 0 })
    expect(dayOf(r.days, '2026-03-12')).toEqual({ date: '2026-03-12', earned: 0, spent: 300 })
    expect(dayOf(r.days, '2026-03-13')).toEqual({ date: '2026-03-13', earned: 120, spent: 0 })
    // Chen's voucher for 500 points and lin's tea for 300 make 800, so no other day in the range
    // may show points spent.
    expect(r.days.reduce((s: number, d: { spent: number }) => s + d.spent, 0)).toBe(800)
    // The place of RESERVE depends on the club's rate, so the expected rows are sorted here by the
    // report's rule: larger movement first, then kind by name. CONVERT gathers both the voucher
    // and the tea.
    expect(r.kinds).toEqual(
      [
        { kind: 'RESERVE', earned: dinner + banquet, spent: 0 },
        { kind: 'CONVERT', earned: 0, spent: 800 },
        { kind: 'ADJUST', earned: 120, spent: 0 },
      ].sort((a, b) => b.earned + b.spent - (a.earned + a.spent) || a.kind.localeCompare(b.kind)),
    )
  })

  it('members joined by the club\'s day, and who serves them', async () => {
    const r = (await report('members', '2026-03-02', '2026-03-03')).data
    // Lin and chen make the 2 on 2 March. The advisor's own account was created that day too but
    // is not counted as a member who joined.
    expect(r.days).toEqual([
      { date: '2026-03-02', joined: 2 },
      { date: '2026-03-03', joined: 1 },
    ])
    expect(r.advisors).toEqual([
      { advisorId: advisor.id, name: '顾问甲', joined: 2, served: 2 },
      { advisorId: null, name: '未分配顾问', joined: 1, served: 1 },
    ])
    // The range limits joined but not served: on 3 March alone the advisor has 0 new members and
    // still serves 2. The row with more new members comes first.
    expect((await report('members', '2026-03-03', '2026-03-03')).data.advisors).toEqual([
      { advisorId: null, name: '未分配顾问', joined: 1, served: 1 },
      { advisorId: advisor.id, name: '顾问甲', joined: 0, served: 2 },
    ])
  })

  it.each(['bookings', 'settlements', 'recharges', 'shop', 'vouchers', 'points', 'members'])('%s over a range where nothing happened: every day, all zero, no rows', async (name) => {
    const r = await report(name, '2025-02-01', '2025-02-28')
    expect(r.code).toBe(200)
    // Each report names its second list differently, so the two are taken by position. The reply
    // must therefore keep days as its first key and the rows as its second.
    const [days, rows] = Object.values(r.data) as [Array<Record<string, unknown>>, unknown[]]
    expect(days).toHaveLength(28)
    expect(days[0]!.date).toBe('2025-02-01')
    for (const d of days) for (const [k, v] of Object.entries(d)) if (k !== 'date') expect(v, `${name} ${k}`).toBe(0)
    // advisors are listed whether or not anyone joined
    if (name === 'members') expect(rows).toEqual([expect.objectContaining({ advisorId: advisor.id, joined: 0 }), expect.objectContaining({ advisorId: null, joined: 0 })])
    else expect(rows).toEqual([])
  })

  // The second range has 365 + 2 = 367 days with both ends counted, one over the limit. A date of
  // the right shape that does not exist, such as 30 February, gets a message naming the field; a
  // wrong shape or a missing date gets the general one.
  it.each([
    [{ from: '2026-03-04', to: '2026-03-03' }, '开始日期不能晚于结束日期'],
    [{ from: '2025-01-01', to: '2026-01-02' }, '日期范围不能超过366天'],
    [{ from: '2026-02-30', to: '2026-03-01' }, '开始日期不正确'],
    [{ from: '2026-03-01', to: '2026-13-01' }, '结束日期不正确'],
    [{ from: '2026/03/01', to: '2026-03-02' }, '请求参数不正确'],
    [{ from: '2026-03-01' }, '请求参数不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await finance.client.post('/console/reports/bookings', body)).toMatchObject({ code: 500, message })
  })

  it('a whole leap year is one range', async () => {
    // Both ends count, so the 366 days of 2028 are exactly the longest range allowed.
    expect((await report('points', '2028-01-01', '2028-12-31')).data.days).toHaveLength(366)
  })
})

describe('the club\'s day in a zone that changes its clocks', () => {
  let ny: Harness
  beforeAll(async () => {
    ny = await startApp({ settings: { timeZone: 'America/New_York' } })
  })
  afterAll(() => ny.close())

  // The local 8 March lasts 23 hours, from 05:00Z to 04:00Z the next day, so no single offset fits
  // both edges. With UTC-5 throughout, 04:00Z on 9 March would still read 23:00 on the 8th.
  it('groups each moment by its local date on both sides of the change', async () => {
    // New York moves from UTC-5 to UTC-4 at 2026-03-08 07:00Z
    const rows = [
      ['2026-03-08T04:59:59.000Z', '2026-03-07'],
      ['2026-03-08T05:00:00.000Z', '2026-03-08'],
      ['2026-03-09T03:59:59.000Z', '2026-03-08'],
      ['2026-03-09T04:00:00.000Z', '2026-03-09'],
    ] as const
    const user = await ny.createUser()
    // One point is recorded at each moment, so the points earned on a day equal the number of
    // moments that fall on it.
    for (const [moment] of rows) {
      ny.clock.set(moment)
      await ny.db.transaction().execute((trx) => adjustPoints(trx, ny.app.deps, { userId: user.id, change: 1, reason: '测试' }))
    }
    // The two moments given to dayInZone are local midnights in UTC, the start of 7 March at UTC-5
    // and of 10 March at UTC-4, so the range encloses the change of clocks.
    const read = await ny.db
      .selectFrom('integral_record')
      .select(['created_at', dayInZone(ny.db, 'created_at', 'America/New_York', '2026-03-07T05:00:00.000Z', '2026-03-10T04:00:00.000Z').as('day')])
      .where('user_id', '=', user.id)
      .orderBy('created_at')
      .execute()
    expect(read.map((r) => [r.created_at, r.day])).toEqual(rows)
    // Signing in waits until the clock has reached its last moment, so that the session is fresh
    // when the report is asked for.
    const staff = await signedInStaff(ny, 'finance')
    const r = await staff.client.post('/console/reports/points', { from: '2026-03-07', to: '2026-03-09' })
    // The same grouping seen through the report: both moments of 8 March are added together,
    // giving 1, 2 and 1.
    expect(r.data.days.map((d: { earned: number }) => d.earned)).toEqual([1, 2, 1])
  })
})
