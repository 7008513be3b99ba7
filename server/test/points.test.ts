// Points earned on what members pay, taken back on refunds (never below zero, the rest owed),
// adjusted by staff: the wallet's functions, and the settlement and receipt that earn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'
import { addGoods } from './shop-fixtures.ts'
import { confirmByClub } from '../src/reservation/lifecycle.ts'
import { shipOrder } from '../src/shop/orders.ts'
import { adjustPoints, earnPoints, pointsForFen, spendPoints, takeBackPoints, type EarningKind, type PointsRef } from '../src/wallet/points.ts'
import { readSettings } from '../src/settings.ts'
import { userChannel, type UserBusEvent } from '../src/bus/userChannel.ts'

/**
 * One app and its database serve the whole file; the blocks stay apart by creating their own
 * users.
 */
let h: Harness
type U = { id: number; phone: string; token: string }

beforeAll(async () => {
  h = await startApp()
})
afterAll(() => h.close())

/**
 * Returns the points held together with the points owed, so a balance check also catches an
 * unexpected debt.
 */
const pointsOf = async (id: number) => {
  const u = await h.db.selectFrom('user').select(['integral', 'integral_owed']).where('id', '=', id).executeTakeFirstOrThrow()
  return { integral: u.integral, owed: u.integral_owed }
}
/**
 * Records come in the order they were written, which the tests rely on when a REPAY must follow
 * its earning.
 */
const recordsOf = (id: number) =>
  h.db.selectFrom('integral_record').select(['integral_type', 'change_num', 'title', 'owed_num']).where('user_id', '=', id).orderBy('id').execute()
/**
 * The wallet's functions work inside the caller's transaction. It commits before the result is
 * returned, so later reads see the change, and a throw rolls it back.
 */
const inTrx = <T>(run: (trx: Harness['db']) => Promise<T>) => h.db.transaction().execute(run)
/**
 * Passes the wallet just a clock and settings, with the rate replaceable for one call.
 */
const deps = (pointsPerYuan = 1) => ({ clock: h.clock, settings: { ...h.settings, pointsPerYuan } })
let refSeq = 9000
/**
 * Makes up a new source for points, from id 9001 on, with no booking or order behind it. Kind and
 * id together identify an earning, and taking points back finds it by them.
 */
const nextRef = (kind: PointsRef['kind'] = 'reservation'): PointsRef => ({ kind, id: ++refSeq })
/**
 * The default ref is evaluated on every call, so two earnings without an explicit ref count as
 * separate ones. Pass a ref when the earning is to be taken back later.
 */
const earn = (userId: number, paidFen: number, kind: EarningKind = 'RESERVE', ref = nextRef(), rate = 1) =>
  inTrx((trx) => earnPoints(trx, deps(rate), { userId, kind, paidFen, paidFrom: 'cashier', note: '测试消费', ref }))

/** Everything the bus carries to the user. */
function listen(userId: number) {
  const seen: UserBusEvent[] = []
  const off = h.app.deps.bus.subscribe(userChannel(userId), (ev) => void seen.push(ev as UserBusEvent))
  return { seen, off }
}

describe('the rate', () => {
  // Points are yuan times the rate, rounded down: 333 fen at 1.5 give 4.995 and so 4 points, not
  // 5.
  it.each([
    [12_345, 1, 123],
    [99, 1, 0],
    [10_000, 0.5, 50],
    [333, 1.5, 4],
    [10_000, 0, 0],
    [0, 1, 0],
  ])('%i fen at %d points a yuan earn %i points', (fen, rate, points) => {
    expect(pointsForFen({ pointsPerYuan: rate }, fen)).toBe(points)
  })

  // An unset variable means one point a yuan, while 0 is a valid value that turns earning off.
  it.each([
    [undefined, 1],
    ['0', 0],
    ['2.5', 2.5],
    ['0.01', 0.01],
  ])('POINTS_PER_YUAN=%s is %d', (raw, rate) => {
    expect(readSettings({ POINTS_PER_YUAN: raw }).pointsPerYuan).toBe(rate)
  })

  // A sign, letters, a third decimal and exponent notation are all refused, though Number() would
  // accept '1.234' and '1e3'.
  it.each(['-1', 'abc', '1.234', '1e3'])('POINTS_PER_YUAN=%s stops the start', (raw) => {
    expect(() => readSettings({ POINTS_PER_YUAN: raw })).toThrow(/POINTS_PER_YUAN/)
  })

  it('an amount that earns nothing writes no record and no notice', async () => {
    const u = await h.createUser()
    // 99 fen at one point a yuan round down to 0, and the next line gets 0 from a zero rate. Both
    // return null instead of an empty earning.
    expect(await earn(u.id, 99)).toBeNull()
    expect(await earn(u.id, 50_000, 'RESERVE', nextRef(), 0)).toBeNull()
    expect(await recordsOf(u.id)).toEqual([])
    expect(await h.db.selectFrom('notice').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })
})

describe('taking back and owing', () => {
  it('spent points are owed, and the next points earned pay them first', async () => {
    const u = await h.createUser()
    const meal = nextRef()
    // Amounts are in fen with the separator before the last two digits: 100_00 is 100 yuan and
    // earns 100 points.
    await earn(u.id, 100_00, 'RESERVE', meal)
    expect(await inTrx((trx) => spendPoints(trx, deps(), { userId: u.id, points: 70, note: '兑换', ref: nextRef('coupon') }))).toBe(true)
    // Without refundedFen the whole earning is taken back. Of its 100 points 30 are still held and
    // are taken; the 70 already spent become a debt, so the balance never drops below zero.
    const back = await inTrx((trx) => takeBackPoints(trx, deps(), { kind: 'RESERVE', ref: meal, note: '用餐退款' }))
    expect(back).toMatchObject({ taken: 30, owed: 70 })
    expect(back!.notice.content).toBe('用餐退款，扣回100积分，其中70积分已使用，将从之后获得的积分中扣除，当前积分0')
    expect(await pointsOf(u.id)).toEqual({ integral: 0, owed: 70 })
    // the earning is taken back whole: nothing more to take
    expect(await inTrx((trx) => takeBackPoints(trx, deps(), { kind: 'RESERVE', ref: meal, note: '再退' }))).toBeNull()

    // All 50 new points go to the debt, which falls from 70 to 20, and none reach the member.
    const first = await earn(u.id, 50_00, 'SHOPPING', nextRef('shop_order'))
    expect(first!.notice.content).toBe('测试消费，获得50积分，其中50积分抵扣此前欠扣的积分，当前积分0')
    expect(await pointsOf(u.id)).toEqual({ integral: 0, owed: 20 })
    // The remaining debt of 20 is paid first, leaving 80 of the 100.
    await earn(u.id, 100_00)
    expect(await pointsOf(u.id)).toEqual({ integral: 80, owed: 0 })

    const records = await recordsOf(u.id)
    // An earning is recorded in full, and what goes to the debt follows as its own negative REPAY
    // row. The points that couldn't be taken stand in owed_num, outside change_num: 100 - 70 - 30
    // + 50 - 50 + 100 - 20 = 80.
    expect(records.map((r) => [r.integral_type, r.change_num, r.owed_num])).toEqual([
      ['RESERVE', 100, 0],
      ['CONVERT', -70, 0],
      ['REFUND', -30, 70],
      ['SHOPPING', 50, 0],
      ['REPAY', -50, 0],
      ['RESERVE', 100, 0],
      ['REPAY', -20, 0],
    ])
    // the records add up to the points held
    expect(records.reduce((n, r) => n + r.change_num, 0)).toBe(80)
  })

  it('a part refunded takes back its points, never more than the earning left', async () => {
    const u = await h.createUser()
    const order = nextRef('shop_order')
    await earn(u.id, 200_00, 'SHOPPING', order)
    const part = (refundedFen?: number) => inTrx((trx) => takeBackPoints(trx, deps(), { kind: 'SHOPPING', ref: order, refundedFen, note: '部分退款' }))
    expect(await part(50_00)).toMatchObject({ taken: 50, owed: 0 })
    // 500 yuan would be 500 points, but after the first 50 just 150 of this earning are left. The
    // excess is not turned into a debt.
    expect(await part(500_00)).toMatchObject({ taken: 150, owed: 0 })
    expect(await part(1_00)).toBeNull()
    expect(await pointsOf(u.id)).toEqual({ integral: 0, owed: 0 })
    // another order of the same id number is another earning
    expect(await inTrx((trx) => takeBackPoints(trx, deps(), { kind: 'RESERVE', ref: { kind: 'reservation', id: order.id }, note: 'x' }))).toBeNull()
  })

  it('two take-backs of one earning at once take it back once', async () => {
    const u = await h.createUser()
    const meal = nextRef()
    await earn(u.id, 300_00, 'RESERVE', meal)
    // Three transactions race for the same earning. Which one wins isn't fixed, so the results
    // that aren't null are counted.
    const results = await Promise.all([1, 2, 3].map(() => inTrx((trx) => takeBackPoints(trx, deps(), { kind: 'RESERVE', ref: meal, note: '退款' }))))
    expect(results.filter((r) => r !== null)).toHaveLength(1)
    // The zero debt is the telling part: a second take-back would find no points left and could
    // book 300 as owed.
    expect(await pointsOf(u.id)).toEqual({ integral: 0, owed: 0 })
  })
})

describe('staff adjustments', () => {
  it('add with a reason (paying what is owed first), take off only what is there', async () => {
    const u = await h.createUser({ integral: 40 })
    // The debt is set directly in the table, which spares the test an earning, a purchase and a
    // refund.
    await h.db.updateTable('user').set({ integral_owed: 15 }).where('id', '=', u.id).execute()
    const adjust = (change: number, reason = '补发活动积分') => inTrx((trx) => adjustPoints(trx, deps(), { userId: u.id, change, reason }))
    // 40 + 25 - 15 owed = 50. The returned total is the balance after the debt is paid.
    expect(await adjust(25)).toMatchObject({ total: 50 })
    expect(await pointsOf(u.id)).toEqual({ integral: 50, owed: 0 })
    expect(await adjust(-20, '误发扣回')).toMatchObject({ total: 30 })
    // Taking 31 from 30 is refused as a whole; unlike a refund, staff can't push a member into
    // debt. Zero, fractions and a reason of nothing but spaces are refused too.
    for (const [change, reason, message] of [
      [-31, '扣回', '会员积分不足，当前积分30'],
      [0, '无', '调整的积分须为非零整数'],
      [1.5, '半个', '调整的积分须为非零整数'],
      [5, '  ', '请填写调整积分的原因'],
    ] as const) {
      await expect(adjust(change, reason)).rejects.toThrow(message)
    }
    expect(await pointsOf(u.id)).toEqual({ integral: 30, owed: 0 })
    // The refused calls leave no record, and the REPAY row carries its own title instead of the
    // staff's reason.
    expect((await recordsOf(u.id)).map((r) => [r.integral_type, r.change_num, r.title])).toEqual([
      ['ADJUST', 25, '补发活动积分'],
      ['REPAY', -15, '抵扣此前欠扣的积分'],
      ['ADJUST', -20, '误发扣回'],
    ])
  })
})

describe('a settled meal earns', () => {
  let advisor: U, member: U, child: U
  let restaurant: number, dish: number
  let slot = 0
  // A new time for each call: 3 to 27 March at 18:30 for the first 25, then the same days at
  // 19:30.
  const nextTime = () => `2026-03-${String(3 + (slot % 25)).padStart(2, '0')} ${18 + (Math.floor(slot++ / 25) % 2)}:30`
  beforeAll(async () => {
    restaurant = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '本帮菜') })
    dish = await addDish(h.db, restaurant, { name: '松鼠鳜鱼', priceFen: 19800 })
    advisor = await h.userWithToken({ userType: 'BD' })
    // The 10 starting points are part of the totals below, and the balance of 5000 yuan covers the
    // meals settled in this block.
    member = await h.userWithToken({ name: '林小满', bdId: advisor.id, balanceFen: 500_000, integral: 10 })
    child = await h.userWithToken({ userType: 'CHILD', name: '林小朵', parentId: member.id, bdId: advisor.id })
  })
  // Brings a booking to the point where it can be settled. The order matters: it is booked, the
  // club confirms it, and then the diner's own call reports the meal eaten.
  async function eaten(who: U, over: Record<string, unknown> = {}) {
    const r = await h.post('/reservation/addReservation', { fixedTime: nextTime(), peopleNum: 2, restaurantId: restaurant, dishRequests: [{ dishId: dish, num: 1 }], ...over }, who.token)
    expect(r.code, r.message).toBe(200)
    await confirmByClub(h.app.deps, r.data.id)
    expect((await h.post(`/reservation/changeStatus/${r.data.id}`, {}, who.token)).code).toBe(200)
    return r.data.id as number
  }
  // Returns the raw reply, since one test expects the settlement to be refused.
  const settle = (id: number, payMoney: unknown) => h.post('/bd/payReservation', { reservationId: id, payMoney }, advisor.token)

  it('the points of what the balance paid, with a record, a notice and a nudge to the open apps', async () => {
    const id = await eaten(member)
    // Listening begins after the meal is eaten, so the events of booking and confirming are left
    // out.
    const bus = listen(member.id)
    expect((await settle(id, '288.50')).code).toBe(200)
    bus.off()
    expect(await pointsOf(member.id)).toEqual({ integral: 10 + 288, owed: 0 })
    const records = await h.post('/user/findIntegralRecord', { pageNum: 0, pageSize: 10 }, member.token)
    expect(records.data.content[0]).toMatchObject({ integralType: 'RESERVE', changeNum: 288, title: '在沪上雅集用餐消费288.50元' })
    // The source column picks out the points notice from the others this member has received by
    // now.
    const notice = await h.db.selectFrom('notice').selectAll().where('user_id', '=', member.id).where('source', '=', 'points').executeTakeFirstOrThrow()
    expect(notice).toMatchObject({ news_type: 'ACCOUNT', title: '积分到账', content: '在沪上雅集用餐消费288.50元，获得288积分，当前积分298' })
    // Other events may arrive with the settlement, so the list is searched for this one rather
    // than compared whole.
    expect(bus.seen).toContainEqual({ type: 'event', kind: 'status', data: { subject: 'points', id: member.id, status: 'CHANGED' } })
    expect(bus.seen).toContainEqual(expect.objectContaining({ type: 'event', kind: 'notice', data: expect.objectContaining({ title: '积分到账' }) }))
    // the profile the member tab reads
    expect((await h.post('/user/personalInfo', {}, member.token)).data.integral).toBe(298)
  })

  it("a sub-account's meal earns its main member, whose balance paid", async () => {
    const before = await pointsOf(member.id)
    expect((await settle(await eaten(child), 100)).code).toBe(200)
    // Measured against the earlier balance, because the previous test already changed this
    // member's points.
    expect(await pointsOf(member.id)).toEqual({ integral: before.integral + 100, owed: 0 })
    expect(await pointsOf(child.id)).toEqual({ integral: 0, owed: 0 })
  })

  it('what the voucher covered earns nothing; a refused settlement earns nothing', async () => {
    const before = await pointsOf(member.id)
    const coupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 100_00 })
    // The voucher of 100 yuan covers the whole 80, so the balance pays nothing and no points are
    // earned.
    expect((await settle(await eaten(member, { userCouponId: coupon }), 80)).code).toBe(200)
    const poor = await h.userWithToken({ bdId: advisor.id, balanceFen: 1_00 })
    // A balance of 1 yuan can't pay 50, so the settlement is refused and the points stay at zero.
    expect((await settle(await eaten(poor), 50)).code).toBe(500)
    expect(await pointsOf(member.id)).toEqual(before)
    expect(await pointsOf(poor.id)).toEqual({ integral: 0, owed: 0 })
  })
})

describe('a received shop order earns', () => {
  let member: U, child: U
  let wine: number, cup: number, home: number, childHome: number
  beforeAll(async () => {
    // The 2000 points are there to buy the cup for 800; the balance pays for the wine.
    member = await h.userWithToken({ balanceFen: 500_000, integral: 2000 })
    child = await h.userWithToken({ userType: 'CHILD', parentId: member.id })
    wine = await addGoods(h.db, { name: '黄酒', priceFen: 158_50, stock: 100 })
    cup = await addGoods(h.db, { name: '保温杯', type: 'INTEGRAL', integral: 800, stock: 100, models: '350ml', colors: '白色' })
    // Saves an address for the given user and returns its id. Each buyer orders with an address of
    // their own.
    const address = async (who: U) =>
      (await h.post<number>('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: true, id: '' }, who.token)).data
    home = await address(member)
    childHome = await address(child)
  })
  // Name and prices are deliberately wrong. The order is still charged 158.50 yuan a bottle and
  // its record names 黄酒, so neither comes from what the client sends.
  const line = (goodsId: number, number: number, extra: Record<string, unknown> = {}) => ({ goodsId, number, goodsName: 'x', price: 0, totalPrice: 0, goodsType: 'SALE', ...extra })
  // Places, pays and ships an order, then returns its id just short of the receipt, the step that
  // earns.
  async function shipped(who: U, lines: unknown[], addressId: number, pay: 'balance' | 'cashier' | 'points') {
    // The order itself knows just points or balance. A cashier order is placed as BALANCE too and
    // differs only in how it is paid next.
    const placed = await h.post<number>('/order/addOrder', { addressId, orderListRequests: lines, payType: pay === 'points' ? 'INTEGRAL' : 'BALANCE' }, who.token)
    expect(placed.code, placed.message).toBe(200)
    const id = placed.data
    if (pay === 'cashier') {
      // The amount charged is read from the order and sent in yuan, so 15,850 fen become 158.5.
      const row = await h.db.selectFrom('shop_order').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()
      const res = await h.post('/pay/aliPay', { money: row.money_fen / 100, costType: 'SHOPPING', orderNum: id }, who.token)
      expect((await h.post('/pay/sandbox/confirm', { tradeNo: res.data.tradeNo, payToken: res.data.payToken })).code).toBe(200)
    } else {
      expect((await h.post(`/order/confirmOrder/${id}`, {}, who.token)).code).toBe(200)
    }
    await shipOrder(h.app.deps, id)
    return id
  }
  // The same route moves the order on by one step each time: a shipped order becomes WAIT_SCORE,
  // then FINISH, and a further call is refused.
  const receive = (who: U, id: number) => h.post(`/order/changeStatus/${id}`, {}, who.token)

  it('paid from the balance: the receipt earns once, the review after it earns nothing more', async () => {
    const id = await shipped(member, [line(wine, 2)], home, 'balance')
    const before = await pointsOf(member.id)
    // paying and shipping earn nothing yet
    expect((await h.db.selectFrom('integral_record').select('id').where('ref_kind', '=', 'shop_order').where('ref_id', '=', id).execute())).toEqual([])
    expect(await receive(member, id)).toMatchObject({ code: 200, data: 'WAIT_SCORE' })
    // Two bottles at 158.50 make 317.00 yuan, so 317 points.
    expect(await pointsOf(member.id)).toEqual({ integral: before.integral + 317, owed: 0 })
    expect(await receive(member, id)).toMatchObject({ code: 200, data: 'FINISH' })
    expect(await receive(member, id)).toMatchObject({ code: 500 })
    expect(await pointsOf(member.id)).toEqual({ integral: before.integral + 317, owed: 0 })
    const records = await h.post('/user/findIntegralRecord', { pageNum: 0, pageSize: 10 }, member.token)
    expect(records.data.content[0]).toMatchObject({ integralType: 'SHOPPING', changeNum: 317, title: '订单（黄酒）已收货，消费317.00元' })
  })

  it('paid at the cashier: the member who paid earns; paid with points: nothing', async () => {
    const byCard = await shipped(child, [line(wine, 1)], childHome, 'cashier')
    expect((await receive(child, byCard)).code).toBe(200)
    // The sub-account paid this itself at the cashier, so the 158 points are its own and not the
    // main member's; the half yuan earns nothing.
    expect(await pointsOf(child.id)).toEqual({ integral: 158, owed: 0 })

    // Read before the order is placed, since paying already takes the 800 points. The final
    // difference of exactly -800 shows that the receipt added none.
    const before = await pointsOf(member.id)
    const byPoints = await shipped(member, [line(cup, 1, { goodsType: 'INTEGRAL', model: '350ml', color: '白色' })], home, 'points')
    expect((await receive(member, byPoints)).code).toBe(200)
    expect(await pointsOf(member.id)).toEqual({ integral: before.integral - 800, owed: 0 })
  })
})
