// Who may touch what: every endpoint that names a member's object by id, tried by others with
// that id; the advisor-only endpoints tried by members; every endpoint tried by a frozen account.
// A refusal must change nothing and tell nothing of the owner.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@club/contract'
import { startApp, type Harness, type Reply } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addOffer, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'
import { confirmByClub } from '../src/reservation/lifecycle.ts'
import { addNotice } from '../src/notice/notices.ts'
import { openWhenFrozen } from '../src/auth/access.ts'
import { addGoods } from './shop-fixtures.ts'
import { spendPoints } from '../src/wallet/points.ts'

/**
 * A test user as `userWithToken` returns it; the token goes along as the last argument of `post`,
 * and so decides who is calling.
 */
type U = { id: number; phone: string; token: string }
/**
 * One app and one database serve the whole file except the turned-off sandbox test, which starts
 * its own. Rows written by one test are therefore still there for the ones below it.
 */
let h: Harness
let advisor: U, otherAdvisor: U, owner: U, stranger: U, child: U, frozen: U
let restaurant: number
/** the owner's objects */
const o = { waiting: 0, eaten: 0, pending: 0, shipped: 0, received: 0, canceled: 0, cartLine: 0, address: 0, coupon: 0, notice: 0, goods: 0, frozenOrder: 0 }
/** what only the owner's account holds, which no reply to anyone else may carry */
let secrets: string[]

/**
 * Places an order as the owner through the endpoint and answers its id. It reads `o.address` and
 * `o.goods`, so both have to be filled before the first call. A new order is already WAIT_PAY,
 * which is why that status needs no update.
 */
async function orderIn(status: 'WAIT_PAY' | 'WAIT_GET' | 'WAIT_SCORE' | 'CANCELED'): Promise<number> {
  const r = await h.post('/order/addOrder', { addressId: o.address, payType: 'BALANCE', orderListRequests: [{ goodsId: o.goods, number: 1 }] }, owner.token)
  expect(r.code, r.message).toBe(200)
  // Only the status column is moved: no payment or delivery step runs, so the order reaches the
  // wanted status without touching the owner's balance or records.
  if (status !== 'WAIT_PAY') await h.db.updateTable('shop_order').set({ status }).where('id', '=', r.data).execute()
  return r.data
}

// The order of the steps matters: users first, then the goods and the address that `orderIn`
// reads, then the orders, and the freeze of `frozen` only once its order exists. The secrets come
// last, since they are read back from rows made above.
beforeAll(async () => {
  h = await startApp()
  const cuisine = await addCuisine(h.db, '本帮菜')
  restaurant = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: cuisine, address: '黄浦区马当路245号' })
  const fish = await addDish(h.db, restaurant, { name: '松鼠鳜鱼', priceFen: 19800 })
  advisor = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
  otherAdvisor = await h.userWithToken({ userType: 'BD', name: '顾问乙' })
  owner = await h.userWithToken({ name: '林小满', bdId: advisor.id, balanceFen: 100_000, integral: 500 })
  stranger = await h.userWithToken({ name: '陈嘉禾', bdId: otherAdvisor.id, balanceFen: 100_000 })
  // As a CHILD with a parent, this user spends the owner's money: `accountHolder` answers the
  // owner's id for it. That is why it gets no balance of its own, and why it is worth trying
  // against the owner's objects.
  child = await h.userWithToken({ userType: 'CHILD', name: '林小朵', parentId: owner.id, bdId: advisor.id })
  frozen = await h.userWithToken({ name: '周少', bdId: advisor.id })

  // Books as the owner and then confirms for the club by calling the lifecycle directly. Both
  // reservations start out confirmed, and only the second is marked eaten afterwards, so the cases
  // have one in each state.
  const book = async () => {
    const r = await h.post('/reservation/addReservation', { fixedTime: '2026-03-05 18:30', peopleNum: 2, restaurantId: restaurant, dishRequests: [{ dishId: fish, num: 1 }] }, owner.token)
    expect(r.code, r.message).toBe(200)
    await confirmByClub(h.app.deps, r.data.id)
    return r.data.id as number
  }
  o.waiting = await book()
  o.eaten = await book()
  expect((await h.post(`/reservation/changeStatus/${o.eaten}`, {}, owner.token)).code).toBe(200)

  o.goods = await addGoods(h.db, { name: '黄酒', priceFen: 1000, stock: 100 })
  const address = await h.post('/cart/addAddress', { nickname: '林小满', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: true }, owner.token)
  expect(address.code, address.message).toBe(200)
  o.address = address.data
  o.pending = await orderIn('WAIT_PAY')
  o.shipped = await orderIn('WAIT_GET')
  o.received = await orderIn('WAIT_SCORE')
  o.canceled = await orderIn('CANCELED')
  // Inserted straight into the table so that its id is at hand for the cart cases.
  o.cartLine = (
    await h.db
      .insertInto('cart_item')
      .values({ user_id: owner.id, goods_id: o.goods, model: '', color: '', number: 2, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
  o.coupon = await addUserCoupon(h.db, { userId: owner.id, restaurantId: restaurant, moneyFen: 5000 })
  o.notice = (await addNotice(h.app.deps, owner.id, 'ACCOUNT', '充值成功', '您已成功充值100.00元'))!.id

  // an order placed before the account was frozen
  const frozenAddress = await h.post('/cart/addAddress', { nickname: '周少', phone: '13800000002', address: '淮海路1号', areaId: 310104, isDefault: true }, frozen.token)
  const frozenOrder = await h.post('/order/addOrder', { addressId: frozenAddress.data, payType: 'BALANCE', orderListRequests: [{ goodsId: o.goods, number: 1 }] }, frozen.token)
  expect(frozenOrder.code, frozenOrder.message).toBe(200)
  o.frozenOrder = frozenOrder.data
  // The token was issued before this write and stays in use, so the frozen tests show that the
  // flag is honoured for a session already open.
  await h.db.updateTable('user').set({ frozen: 1 }).where('id', '=', frozen.id).execute()

  const row = await h.db.selectFrom('user').select(['password_hash', 'rongyun_token']).where('id', '=', owner.id).executeTakeFirstOrThrow()
  // The last two values repeat the phone and the street of the owner's address created above;
  // change them together, or the leak checks would look for text that is stored nowhere.
  secrets = [owner.phone, owner.token, row.password_hash!, row.rongyun_token, await h.imToken(owner.token), '13800000001', '天平路88号']
})
afterAll(() => h.close())

/** Everything of the owner's that a refusal must leave as it was. */
async function ownersState() {
  // The queries are ordered by id so that two snapshots can be compared with `toEqual`. The
  // owner's balance and points are included because a sub-account's spending would show there and
  // not on its own row.
  const [reservations, orders, cart, addresses, coupons, notices, children, user] = await Promise.all([
    h.db.selectFrom('reservation').select(['id', 'status']).where('user_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('shop_order').select(['id', 'status', 'deleted_at']).where('user_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('cart_item').select(['id', 'number']).where('user_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('shop_address').select(['id', 'nickname', 'is_default']).where('user_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('user_coupon').select(['id', 'status']).where('user_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('notice').select(['id', 'is_read']).where('user_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('user').select(['id', 'user_type', 'parent_id']).where('parent_id', '=', owner.id).orderBy('id').execute(),
    h.db.selectFrom('user').select(['balance_fen', 'integral']).where('id', '=', owner.id).executeTakeFirstOrThrow(),
  ])
  // Not narrowed to the owner: a review written by another caller would carry that caller's id,
  // and a filter on the owner would miss it.
  const reviews = await h.db.selectFrom('goods_comment').select('id').execute()
  // Payment orders for shop orders are taken whoever asked for them, for the same reason: one
  // opened by a stranger for the owner's order is stored under the stranger.
  const payments = await h.db.selectFrom('payment_order').select('id').where('shop_order_id', 'is not', null).execute()
  return { reservations, orders, cart, addresses, coupons, notices, children, user, reviews, payments }
}

// Paths and bodies are functions because vitest builds the table before `beforeAll` runs. Read at
// that moment, `o.waiting` would still be 0 and `owner` undefined; called inside the test, they
// give the real ids.
describe("another's id", () => {
  // [case, path, body]; every one names an object of the owner's
  const cases: Array<[string, () => string, (caller: U) => unknown]> = [
    ['mark a reservation eaten', () => `/reservation/changeStatus/${o.waiting}`, () => ({})],
    ['cancel a reservation', () => `/reservation/closeReservation/${o.waiting}`, () => ({})],
    ['read a reservation', () => `/reservation/reservationInfo/${o.waiting}`, () => ({})],
    ['review a restaurant by a reservation', () => '/restaurant/addComment', () => ({ restaurantId: restaurant, reservationId: o.eaten, content: '好', fileUrls: [], score: '5' })],
    [
      'book with a voucher',
      () => '/reservation/addReservation',
      // an advisor books for a member of their own
      (c) => ({ fixedTime: '2026-03-06 18:30', restaurantId: restaurant, userCouponId: String(o.coupon), ...(c === otherAdvisor ? { userId: String(stranger.id) } : {}) }),
    ],
    ['book for the member', () => '/reservation/addReservation', () => ({ fixedTime: '2026-03-06 18:30', restaurantId: restaurant, userId: String(owner.id) })],
    ['list the member\'s vouchers', () => '/coupon/RestaurantUserCoupon', () => ({ restaurantId: restaurant, userId: String(owner.id) })],
    ['pay a shop order', () => `/order/confirmOrder/${o.pending}`, () => ({})],
    ['keep a shop order pending', () => `/order/closePay/${o.pending}`, () => ({})],
    ['cancel a shop order', () => `/order/closeOrder/${o.pending}`, () => ({})],
    ['receive a shop order', () => `/order/changeStatus/${o.shipped}`, () => ({})],
    ['delete a shop order', () => `/order/deleteOrder/${o.canceled}`, () => ({})],
    ['pay a shop order at the cashier', () => '/pay/aliPay', () => ({ money: 10, costType: 'SHOPPING', orderNum: String(o.pending) })],
    ['review an order line', () => '/goods/addComment', () => [{ goodsId: o.goods, content: '好', fileUrls: [] }]],
    ['order to the member\'s address', () => '/order/addOrder', () => ({ addressId: o.address, payType: 'BALANCE', orderListRequests: [{ goodsId: o.goods, number: 1 }] })],
    ['change a cart line', () => '/cart/changeNum', () => ({ id: o.cartLine, isAdd: true })],
    ['delete a cart line', () => '/cart/deleteCart', () => [o.cartLine]],
    ['read an address', () => `/cart/addressInfo/${o.address}`, () => ({})],
    ['make an address the default', () => `/cart/setDefault/${o.address}`, () => ({})],
    ['delete an address', () => `/cart/deleteAddress/${o.address}`, () => ({})],
    ['edit an address', () => '/cart/editAddress', () => ({ id: o.address, nickname: '改', phone: '13800000009', address: '别处1号', isDefault: false })],
    ['unbind a sub-account', () => `/auth/removeChild/${child.id}`, () => ({ id: child.id })],
    ['read a notice', () => '/user/setRead', () => [o.notice]],
    ['read the member as a chat partner', () => `/user/userInfo/${owner.id}`, () => ({})],
    ['leave the member a chat notice', () => `/message/checkOnline/${owner.id}`, () => ({})],
    ['settle a reservation', () => '/bd/payReservation', () => ({ reservationId: o.eaten, payMoney: '100' })],
    ['read a reservation\'s voucher', () => `/bd/getReservationCoupon/${o.eaten}`, () => ({})],
  ]
  // the member's own sub-account has only the balance of its main member, not their objects
  const callers: Array<[string, () => U]> = [
    ['another member', () => stranger],
    ['an advisor not serving the member', () => otherAdvisor],
    ['the member\'s sub-account', () => child],
  ]

  // Crosses the callers with the cases, 3 by 27, which makes 81 tests. Each one expects the same
  // refusal whatever the caller's relation to the owner.
  describe.each(callers)('%s', (_who, caller) => {
    it.each(cases)('cannot %s', async (_case, path, body) => {
      // Taken anew in each test, so the comparison covers this one request and does not depend on
      // what earlier tests left behind.
      const before = await ownersState()
      // The body is given the caller because the voucher case differs by caller: the other advisor
      // has to name a member of their own, so that the voucher is what is wrong with the request.
      const reply: Reply = await h.post(path(), body(caller()), caller().token)
      // setRead answers how many of the caller's own it marked: none
      if (path() === '/user/setRead') expect(reply).toMatchObject({ code: 200, data: 0 })
      else expect(reply, JSON.stringify(reply)).toMatchObject({ code: 500, data: null })
      // The whole reply is searched, message included, since a refusal's text could give away the
      // owner's data as well as its `data` field could.
      const text = JSON.stringify(reply)
      for (const s of secrets) expect(text).not.toContain(s)
      expect(await ownersState()).toEqual(before)
    })
  })

  // These requests name no object, so nothing is refused for its id; what is checked is that the
  // owner's rows stay out of the answers.
  it('lists show only the caller\'s own', async () => {
    for (const who of [stranger, child, otherAdvisor]) {
      // `findBdReservation` has to stay last: the expected codes are 200 for the ten replies
      // before it, then 200 for the advisor or 500 for a member in the final place. A new list
      // goes above it and needs no other change.
      const replies = await Promise.all([
        h.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 50, reservationStatus: [] }, who.token),
        h.post('/order/searchOrder', { pageNum: 0, pageSize: 50, orderStatus: 'ALL' }, who.token),
        h.post('/cart/findCart', {}, who.token),
        h.post('/cart/findAddress', {}, who.token),
        h.post('/cart/getDefault', {}, who.token),
        h.post('/coupon/findUserCoupon', { pageNum: 0, pageSize: 50 }, who.token),
        h.post('/user/findNews', { newsType: 'ACCOUNT', pageNum: 0, pageSize: 50 }, who.token),
        h.post('/user/findChild', {}, who.token),
        h.post('/user/getBankcard', {}, who.token),
        h.post('/user/findIntegralRecord', { pageNum: 0, pageSize: 50 }, who.token),
        h.post('/reservation/findBdReservation', { pageNum: 0, pageSize: 50, reservationStatus: [] }, who.token),
      ])
      // the advisors' list refuses members
      expect(replies.map((r) => r.code)).toEqual([...replies.slice(1).map(() => 200), who === otherAdvisor ? 200 : 500])
      for (const r of replies) {
        const text = JSON.stringify(r)
        for (const s of secrets) expect(text).not.toContain(s)
        // The `[,}]` after the number keeps id 3 from matching `"id":31`. Ids are compared without
        // regard to their table, so a caller must not own a listed row of another kind that
        // happens to have one of these numbers.
        for (const id of [o.waiting, o.eaten, o.pending, o.shipped]) expect(text).not.toMatch(new RegExp(`"id":${id}[,}]`))
      }
    }
  })

  // The counterpart of the refusals: it shows that the objects exist and can be reached, so the
  // cases above did not fail merely for a wrong id. The sub-account still being listed also shows
  // that no attempt to unbind it took effect.
  it('the owner and the serving advisor still reach them', async () => {
    expect((await h.post(`/cart/addressInfo/${o.address}`, {}, owner.token)).code).toBe(200)
    expect((await h.post(`/reservation/reservationInfo/${o.waiting}`, {}, owner.token)).code).toBe(200)
    expect((await h.post(`/bd/getReservationCoupon/${o.eaten}`, {}, advisor.token)).code).toBe(200)
    expect((await h.post('/user/findChild', {}, owner.token)).data).toEqual([expect.objectContaining({ id: child.id })])
  })
})

describe('advisor-only endpoints', () => {
  // Taken from the contract, so an endpoint added there with advisor access is tried without a
  // change here.
  const advisorOnly = Object.values(endpoints).filter((e) => e.access === 'advisor')

  it.each([
    ['a member', () => owner],
    ['a sub-account', () => child],
  ])('refuse %s', async (_who, caller) => {
    // With an empty list the loop below would check nothing and still pass.
    expect(advisorOnly.length).toBeGreaterThan(0)
    const before = await ownersState()
    for (const e of advisorOnly) {
      // Fills each path parameter with a real reservation: with `o.eaten` at 2, `/x/:id` becomes
      // `/x/2`. The same body goes to all of them and carries the fields of several endpoints at
      // once.
      const path = e.path.replace(/:[A-Za-z]+/g, String(o.eaten))
      const reply = await h.post(path, { reservationId: o.eaten, payMoney: '100', pageNum: 0, pageSize: 3, reservationStatus: [] }, caller().token)
      // The exact message tells this refusal from the other 500 answers, such as one for a missing
      // object.
      expect(reply, path).toEqual({ code: 500, message: '仅限BD顾问使用', data: null })
    }
    expect(await ownersState()).toEqual(before)
  })
})

describe('a frozen account', () => {
  it('opens the recharge road only: every other signed-in endpoint answers 402 and writes nothing', async () => {
    // Leaves out the public endpoints and those listed in `openWhenFrozen`; anything else in the
    // contract must refuse, so a new endpoint is closed to frozen accounts unless it is added to
    // that set.
    const signedIn = Object.values(endpoints).filter((e) => e.access !== 'public' && !openWhenFrozen.has(e.path))
    // Counts whole tables and not only the frozen user's rows, so a row written under another id
    // would show too. `Number` is there because a database driver may hand a count back as a
    // string or a bigint.
    const count = async () => {
      const tables = ['reservation', 'shop_order', 'shop_address', 'user_coupon', 'bank_card', 'payment_order', 'notice', 'goods_comment', 'review'] as const
      return Promise.all(tables.map(async (t) => Number((await h.db.selectFrom(t).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)))
    }
    const before = await count()
    for (const e of signedIn) {
      const path = e.path.replace(/:[A-Za-z]+/g, '1')
      // The body is empty and the id is just 1, so this answer can only come if the freeze is
      // checked before the input is.
      expect(await h.post(path, {}, frozen.token), path).toEqual({ code: 402, message: '账号已冻结，请先充值', data: null })
    }
    expect(await count()).toEqual(before)
  })

  it('may recharge through the cashier, but not pay a shop order there', async () => {
    // The recharge is asked for but not confirmed: `creditBalance` clears `frozen` along with
    // adding the money, and the tests below still need this account frozen.
    const recharge = await h.post('/pay/aliPay', { money: 100, costType: 'RECHARGE' }, frozen.token)
    expect(recharge.code, recharge.message).toBe(200)
    for (const path of ['/pay/aliPay', '/pay/wxPay']) {
      // The order is the caller's own and 10 yuan is its price of 1000 fen, so neither the owner
      // nor the amount explains the refusal. It comes from the cost type, which the route checks
      // before it creates a payment.
      const shop = await h.post(path, { money: 10, costType: 'SHOPPING', orderNum: String(o.frozenOrder) }, frozen.token)
      expect(shop).toEqual({ code: 402, message: '账号已冻结，请先充值', data: null })
    }
    const rows = await h.db.selectFrom('payment_order').select('purpose').where('user_id', '=', frozen.id).execute()
    // Exactly one row: the recharge above was stored, and neither refused attempt left a payment
    // order behind.
    expect(rows).toEqual([{ purpose: 'RECHARGE' }])
    // the recharge screen's "充值记录" opens the account's own records
    const records = await h.post('/user/findInvestRecord', { pageNum: 0, pageSize: 10 }, frozen.token)
    expect(records.code, records.message).toBe(200)
  })

  it('reads its notices and marks them read, but not anyone else\'s', async () => {
    const own = (await addNotice(h.app.deps, frozen.id, 'ACCOUNT', '账户冻结', '您的账户余额不足，已冻结'))!.id
    const list = await h.post('/user/findNews', { newsType: 'ACCOUNT', pageNum: 0, pageSize: 10 }, frozen.token)
    expect(list.code, list.message).toBe(200)
    expect(JSON.stringify(list.data)).toContain('您的账户余额不足，已冻结')
    // Mixes an own notice with the owner's in one request. The answer is still 200, so the stored
    // rows have to show which of the two was marked.
    expect(await h.post('/user/setRead', [own, o.notice], frozen.token)).toMatchObject({ code: 200 })
    const read = await h.db.selectFrom('notice').select(['id', 'is_read']).where('id', 'in', [own, o.notice]).orderBy('id').execute()
    // The expected pairs are sorted by id to match the query's order, whichever notice has the
    // lower id. With `o.notice` at 1 and `own` at 5 this reads [[1, 0], [5, 1]].
    expect(read.map((n) => [n.id, Number(n.is_read)])).toEqual([[o.notice, 0], [own, 1]].sort((a, b) => a[0]! - b[0]!))
  })
})

describe('the sandbox cashier and bank, turned off', () => {
  it('are not there: every address of theirs answers 404, sends no code and pays nothing', async () => {
    // A separate app, because the routes are chosen once, when the plugin is registered: with
    // `paySandbox` false the 404 handlers take the place of the sandbox. The shared app keeps its
    // own settings.
    const off = await startApp({ settings: { paySandbox: false, payNotifyKey: 'a-key-of-our-own' } })
    try {
      const m = await off.userWithToken({ balanceFen: 0 })
      const bank = await off.db.selectFrom('bank').select('id').executeTakeFirstOrThrow()
      // Sixteen digits, so it passes `CARD_RE`, and it is bound in the next step. With the sandbox
      // on, the bank's routes would find this card, so a 404 cannot be put down to an unknown
      // number.
      const card = '6228480000000007'
      await off.db
        .insertInto('bank_card')
        .values({ user_id: m.id, bank_id: bank.id, card_num: card, type_name: '储蓄卡', city_id: SHANGHAI, phone: '13800000003', created_at: '2026-01-01T00:00:00.000Z' })
        .execute()
      // a recharge order may still be asked for: a real provider would confirm it
      const order = await off.post('/pay/aliPay', { money: 50_000, costType: 'RECHARGE' }, m.token)
      expect(order.code, order.message).toBe(200)
      const posts: Array<[string, object]> = [
        ['/api/pay/sandbox/confirm', { tradeNo: order.data.tradeNo, payToken: order.data.payToken }],
        ['/api/pay/unionPay/sendCode', { num: card }],
        ['/api/pay/unionPay/confirm', { num: card, money: '30', code: '123456' }],
      ]
      for (const [url, body] of posts) {
        // Uses `inject` with the full address because the HTTP status itself is checked here, not
        // just the code in the envelope.
        const res = await off.inject({ method: 'POST', url, payload: body, headers: { token: m.token } })
        expect(res.statusCode, url).toBe(404)
        // The envelope still says 500 while the HTTP status is 404: `fail` fills the body and the
        // handler sets the status apart from it.
        expect(res.json(), url).toMatchObject({ code: 500, message: '接口不存在' })
      }
      expect((await off.inject({ method: 'GET', url: `/api/pay/unionPay?num=${card}&money=30` })).statusCode).toBe(404)
      // The phone is the one stored with the card, where `sendCode` would have sent its code.
      expect(off.lastCode('13800000003', 'BANK_CODE')).toBeUndefined()
      expect((await off.db.selectFrom('user').select('balance_fen').where('id', '=', m.id).executeTakeFirstOrThrow()).balance_fen).toBe(0)
    } finally {
      // Closed in `finally`, so a failed expectation does not leave the second app running.
      await off.close()
    }
  })
})

describe('a frozen main account', () => {
  // the sub-account is not frozen itself: each of its ways to the main balance must meet the freeze
  it('spends nothing of its balance, whoever asks; the same requests pay once it is unfrozen', async () => {
    const offer = await addOffer(h.db, restaurant, { moneyFen: 1000, priceFen: 900, integral: 90 })
    // This street is also one of the `secrets`. From here on the sub-account's own address list
    // contains it, so the test of the lists has to run before this one.
    const address = await h.post('/cart/addAddress', { nickname: '林小朵', phone: '13800000003', address: '天平路88号', areaId: 310104, isDefault: true }, child.token)
    const shopOrder = await h.post('/order/addOrder', { addressId: address.data, payType: 'BALANCE', orderListRequests: [{ goodsId: o.goods, number: 1 }] }, child.token)
    expect(shopOrder.code, shopOrder.message).toBe(200)
    const booked = await h.post('/reservation/addReservation', { fixedTime: '2026-03-06 18:30', peopleNum: 2, restaurantId: restaurant, dishRequests: [] }, child.token)
    expect(booked.code, booked.message).toBe(200)
    await confirmByClub(h.app.deps, booked.data.id)
    // The meal is marked eaten before the freeze, which leaves only the advisor's settlement to be
    // tried under it.
    expect((await h.post(`/reservation/changeStatus/${booked.data.id}`, {}, child.token)).code).toBe(200)

    // Kept as functions so that the very same requests can be sent twice, first under the freeze
    // and then without it.
    const spendings: Array<[string, () => Promise<Reply>]> = [
      ['a voucher the sub-account buys', () => h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, child.token)],
      ['a shop order the sub-account pays', () => h.post(`/order/confirmOrder/${shopOrder.data}`, {}, child.token)],
      ['the advisor\'s settlement of the sub-account\'s meal', () => h.post('/bd/payReservation', { payMoney: '100', reservationId: booked.data.id }, advisor.token)],
    ]
    // Reads the owner's row and records, not the sub-account's: the records of a sub-account's
    // spending are kept under the main account's `user_id`.
    const funds = async () => {
      const row = await h.db.selectFrom('user').select('balance_fen').where('id', '=', owner.id).executeTakeFirstOrThrow()
      const records = await h.db.selectFrom('pay_record').select('id').where('user_id', '=', owner.id).execute()
      return { balance: row.balance_fen, records: records.length }
    }
    const before = await funds()
    await h.db.updateTable('user').set({ frozen: 1 }).where('id', '=', owner.id).execute()
    try {
      // The code is 500 and not 402, since neither caller is frozen; the refusal concerns the
      // account the money would come from.
      for (const [what, spend] of spendings) expect(await spend(), what).toMatchObject({ code: 500, message: '主账号已冻结，余额暂不能使用' })
      expect(await funds()).toEqual(before)
    } finally {
      // Lifted in `finally`, so a failure above does not leave the owner frozen for whatever runs
      // next.
      await h.db.updateTable('user').set({ frozen: 0 }).where('id', '=', owner.id).execute()
    }
    for (const [what, spend] of spendings) expect((await spend()).code, what).toBe(200)
    // 900 fen for the voucher, 1000 for the goods and 100 yuan, or 10000 fen, for the meal: 11900
    // in all, so 100000 would become 88100. Each spending is taken once, and the refused tries
    // took nothing.
    expect((await funds()).balance).toBe(before.balance - 900 - 1000 - 10000)
  })

  it('spends none of its points either', async () => {
    const points = () => h.db.selectFrom('user').select('integral').where('id', '=', frozen.id).executeTakeFirstOrThrow()
    // Far more than the 10 points asked for, so a short balance cannot be the reason for the
    // refusal.
    await h.db.updateTable('user').set({ integral: 100 }).where('id', '=', frozen.id).execute()
    // Calls `spendPoints` directly in a transaction, because over HTTP a frozen caller could be
    // stopped with 402 before the points code is reached.
    const spend = () =>
      h.db.transaction().execute((trx) => spendPoints(trx, h.app.deps, { userId: frozen.id, points: 10, note: '兑换', ref: { kind: 'coupon', id: 1 } }))
    await expect(spend()).rejects.toThrow('账户已冻结，积分暂不能使用')
    expect((await points()).integral).toBe(100)
  })
})
