// Money and points spent by many requests at once, spread over two instances on one database:
// each payment is taken once, never below zero, with exactly one record, and a refusal
// changes nothing. On PostgreSQL the requests run in parallel on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { signNotification, type Notification } from '../src/wallet/payments.ts'
import { startInstances, type Harness, type Instances } from './harness.ts'
import { SHANGHAI, addCuisine, addOffer, addRestaurant } from './discovery-fixtures.ts'

/**
 * Shared by all tests here, as are the restaurant and the category. Each test creates its own
 * member, and counts of payments, vouchers and records are filtered by that member, so the tests
 * do not disturb one another's sums.
 */
let group: Instances
let a: Harness
let b: Harness
let restaurant: number
let categoryId: number
beforeAll(async () => {
  group = await startInstances(2)
  ;[a, b] = group.instances as [Harness, Harness]
  // Written through one instance but usable through both, because they work on the same database.
  restaurant = await addRestaurant(a.db, { name: '双城小馆', cityId: SHANGHAI, cuisineId: await addCuisine(a.db, '本帮菜') })
  categoryId = (await a.db.insertInto('goods_category').values({ name: '美酒', img_url: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => group.close())

/** Half of the requests through each instance. */
const across = <T>(n: number, run: (h: Harness, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => run(i % 2 ? b : a, i)))

/**
 * moneyFen is set 1000 fen above the price: offer(90_00, 0) stores 10000 beside a price of 9000.
 */
const offer = (priceFen: number, integral: number) => addOffer(a.db, restaurant, { moneyFen: priceFen + 1000, priceFen, integral })

/**
 * Inserts the row directly instead of going through the API. buy_num starts at 0, so what buyNum
 * reads later is exactly what the payments in the test added.
 */
async function goods(f: { type: 'SALE' | 'INTEGRAL'; priceFen?: number; integral?: number; stock: number }) {
  const row = await a.db
    .insertInto('goods')
    .values({
      category_id: categoryId, goods_type: f.type, name: f.type === 'SALE' ? '黄酒' : '茶盏', title: '', explain: '', img_url: '',
      img_urls: '[]', now_price_fen: f.priceFen ?? 0, old_price_fen: 0, integral: f.integral ?? 0, buy_num: 0, stock: f.stock,
      models: '', colors: '', detail_html: '', on_sale: 1, sort: 0, created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return row.id
}

type Member = { id: number; token: string }

async function address(m: Member) {
  const r = await a.post<number>('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '天平路', areaId: 310104, isDefault: false }, m.token)
  expect(r.code, r.message).toBe(200)
  return r.data
}

/**
 * `count` pending orders of one unit of each goods, placed one after the other; every second
 * order lists the goods the other way round.
 */
async function pendingOrders(m: Member, goodsIds: number[], payType: 'BALANCE' | 'INTEGRAL', count: number) {
  // One address serves all the orders; the loop below then varies the line order and the instance.
  const addressId = await address(m)
  const ids: number[] = []
  for (let i = 0; i < count; i++) {
    // The list is copied before reversing because reverse() works in place and would alter the
    // caller's array. With [wine, tea] the even rounds send wine first and the odd ones tea first.
    const lines = (i % 2 ? [...goodsIds].reverse() : goodsIds).map((goodsId) => ({ goodsId, number: 1 }))
    // Placed one at a time, so ids[k] is the order of round k; the tests depend on that to give
    // each order to one request.
    const r = await (i % 2 ? b : a).post<number>('/order/addOrder', { addressId, payType, orderListRequests: lines }, m.token)
    expect(r.code, r.message).toBe(200)
    ids.push(r.data)
  }
  return ids
}

const userRow = (id: number) =>
  group.db.selectFrom('user').select(['balance_fen', 'integral']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Turns the rows into a lookup from order id to status, so the order in which the database returns
 * them does not matter.
 */
const orderStatuses = async (ids: number[]) =>
  Object.fromEntries((await group.db.selectFrom('shop_order').select(['id', 'status']).where('id', 'in', ids).execute()).map((o) => [o.id, o.status]))
const buyNum = async (id: number) => (await group.db.selectFrom('goods').select('buy_num').where('id', '=', id).executeTakeFirstOrThrow()).buy_num

describe('50 balance payments of one member at once', () => {
  it('vouchers and shop orders paid together leave the balance and the spending records exact', async () => {
    // Amounts are in fen, with an underscore before the last two digits: 90_00 is 9000 fen.
    const COUPON_FEN = 90_00
    const ORDER_FEN = 100_00
    const start = 2_000_00 // covers about 21 of the 50
    const member = await a.userWithToken({ balanceFen: start })
    const coupon = await offer(COUPON_FEN, 0)
    // two goods in each order, listed in either order: paying takes their rows in one order
    const wine = await goods({ type: 'SALE', priceFen: 60_00, stock: 100 })
    // The two prices add up to the order total: 60_00 and 40_00 make 100_00.
    const tea = await goods({ type: 'SALE', priceFen: ORDER_FEN - 60_00, stock: 100 })
    // The orders are placed before the race starts, so the simultaneous requests only pay. Placing
    // them takes nothing from the balance, as the sum checked below shows.
    const orders = await pendingOrders(member, [wine, tea], 'BALANCE', 25)

    // even requests buy vouchers, odd ones pay orders; each kind goes through both instances
    const replies = await Promise.all(
      Array.from({ length: 50 }, (_, i) => {
        // Requests 0 and 1 go to a, 2 and 3 to b, and so on. Choosing by i % 2 would tie each kind
        // to one instance, because the kind is also chosen by i % 2.
        const h = i % 4 < 2 ? a : b
        return i % 2 === 0
          ? h.post('/coupon/buyCoupon', { id: coupon, payType: 'BALANCE' }, member.token).then((r) => ({ r, kind: 'COUPON' as const }))
          : h.post(`/order/confirmOrder/${orders[(i - 1) / 2]}`, {}, member.token).then((r) => ({ r, kind: 'SHOPPING' as const, order: orders[(i - 1) / 2]! }))
      }),
    )
    for (const { r } of replies) {
      // A request may fail for lack of balance and for no other reason; a lock conflict or a
      // timeout would carry another message and fail here.
      if (r.code !== 200) expect(r.message).toMatch(/^余额不足/)
    }
    const couponsBought = replies.filter((x) => x.kind === 'COUPON' && x.r.code === 200).length
    // filter does not narrow the union type, hence the cast; the kind has already been checked.
    const ordersPaid = replies.filter((x) => x.kind === 'SHOPPING' && x.r.code === 200).map((x) => (x as { order: number }).order)
    // The total is built from the replies, so the checks below compare the database with what the
    // callers were told.
    const spent = couponsBought * COUPON_FEN + ordersPaid.length * ORDER_FEN

    const { balance_fen } = await userRow(member.id)
    expect(balance_fen).toBe(start - spent)
    expect(balance_fen).toBeGreaterThanOrEqual(0)
    // a refusal happened only when the balance could not cover it (it only goes down)
    if (couponsBought < 25) expect(balance_fen).toBeLessThan(COUPON_FEN)
    // For example, 10 vouchers and 11 orders take 90000 and 110000 fen, which is the whole 200000
    // and leaves 0. With 22 vouchers and no order, 2000 fen remain, too little for either kind.
    // When all 25 of a kind succeed there was no refusal to justify, so the check is skipped.
    if (ordersPaid.length < 25) expect(balance_fen).toBeLessThan(ORDER_FEN)

    const records = await group.db.selectFrom('pay_record').select(['kind', 'amount_fen', 'ref_id']).where('user_id', '=', member.id).execute()
    expect(records.filter((r) => r.kind === 'COUPON')).toHaveLength(couponsBought)
    expect(records.filter((r) => r.kind === 'COUPON').every((r) => r.amount_fen === COUPON_FEN)).toBe(true)
    const shopping = records.filter((r) => r.kind === 'SHOPPING')
    // sort() without a comparator orders numbers as text, which is fine here because both sides
    // are sorted alike. An order charged twice would appear twice in the records and break the
    // equality.
    expect(shopping.map((r) => r.ref_id).sort()).toEqual([...ordersPaid].sort())
    expect(shopping.every((r) => r.amount_fen === ORDER_FEN)).toBe(true)
    // The total rules out records of some further kind that the two filters above would miss.
    expect(records).toHaveLength(couponsBought + ordersPaid.length)

    // the refused ones wrote nothing: no voucher, the order still pending, nothing counted as sold
    const held = await group.db.selectFrom('user_coupon').select('id').where('user_id', '=', member.id).execute()
    expect(held).toHaveLength(couponsBought)
    const statuses = await orderStatuses(orders)
    for (const id of orders) expect(statuses[id]).toBe(ordersPaid.includes(id) ? 'WAIT_SEND' : 'WAIT_PAY')
    // Each order holds one unit of each goods, so both counters must equal the number of paid
    // orders.
    expect(await buyNum(wine)).toBe(ordersPaid.length)
    expect(await buyNum(tea)).toBe(ordersPaid.length)
  })
})

describe('20 confirmations of one payment at once', () => {
  const noticesOf = async (userId: number) =>
    group.db.selectFrom('notice').select('title').where('user_id', '=', userId).where('title', '=', '充值成功').execute()

  it('the same signed notification posted 20 times credits a recharge once', async () => {
    // A starting balance other than zero shows that the recharge is added to it and does not
    // replace it.
    const member = await a.userWithToken({ balanceFen: 500 })
    const created = await b.post('/pay/aliPay', { money: '66.60', costType: 'RECHARGE' }, member.token)
    expect(created.code, created.message).toBe(200)
    // The amount is in fen while the request above sent '66.60'; it must be the same sum. The
    // trade number and notifyId are fixed here, so all 20 posts are exact repeats of one
    // notification.
    const n: Notification = { tradeNo: created.data.tradeNo, amount: 66_60, notifyId: `n-${created.data.tradeNo}`, paidAt: '2026-03-02T02:00:00.000Z' }
    // Signed with the key of instance a and posted to both. If b used a different key, its half of
    // the replies would carry some other message than the two outcomes allowed below.
    const note = { ...n, sign: signNotification(a.settings.payNotifyKey, n) }
    const replies = await across(20, (h) => h.post('/pay/notify', note))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    for (const r of replies.filter((r) => r.code !== 200)) expect(r.message).toBe('重复的支付通知')

    expect((await userRow(member.id)).balance_fen).toBe(500 + 66_60)
    const records = await group.db.selectFrom('pay_record').select(['kind', 'amount_fen']).where('user_id', '=', member.id).execute()
    // Comparing the full list means that a second record, or one of another kind, fails the test.
    expect(records).toEqual([{ kind: 'RECHARGE', amount_fen: 66_60 }])
    expect(await group.db.selectFrom('payment_notify').select('id').where('trade_no', '=', n.tradeNo).execute()).toHaveLength(1)
    expect(await noticesOf(member.id)).toHaveLength(1)
  })

  it('20 sandbox confirmations of a recharge: credited once, and every caller told it is paid', async () => {
    const member = await a.userWithToken()
    const created = await a.post('/pay/wxPay', { money: 12, costType: 'RECHARGE' }, member.token)
    expect(created.code, created.message).toBe(200)
    const confirm = { tradeNo: created.data.tradeNo, payToken: created.data.payToken }
    const replies = await across(20, (h) => h.post('/pay/sandbox/confirm', confirm))
    // Unlike the repeated notification above, a repeated confirmation is answered as a success.
    // The replies therefore cannot show that the money was credited once, and the database checks
    // below have to.
    for (const r of replies) expect(r).toMatchObject({ code: 200, data: { tradeNo: confirm.tradeNo, status: 'PAID' } })

    expect((await userRow(member.id)).balance_fen).toBe(12_00)
    const records = await group.db.selectFrom('pay_record').select(['kind', 'amount_fen']).where('user_id', '=', member.id).execute()
    expect(records).toEqual([{ kind: 'RECHARGE', amount_fen: 12_00 }])
    expect(await group.db.selectFrom('payment_notify').select('id').where('trade_no', '=', confirm.tradeNo).execute()).toHaveLength(1)
    expect(await noticesOf(member.id)).toHaveLength(1)
  })

  it('20 sandbox confirmations of a shop order: paid once, the balance untouched', async () => {
    const member = await a.userWithToken({ balanceFen: 300 })
    const wine = await goods({ type: 'SALE', priceFen: 45_00, stock: 5 })
    // The order is placed for payment by balance but then paid through an outside payment, which
    // paid_by must reflect in the end.
    const [order] = await pendingOrders(member, [wine], 'BALANCE', 1)
    // orderNum carries the order id, and 45 is the order's total of 45_00 fen.
    const created = await b.post('/pay/aliPay', { money: 45, costType: 'SHOPPING', orderNum: order }, member.token)
    expect(created.code, created.message).toBe(200)
    const confirm = { tradeNo: created.data.tradeNo, payToken: created.data.payToken }
    const replies = await across(20, (h) => h.post('/pay/sandbox/confirm', confirm))
    for (const r of replies) expect(r).toMatchObject({ code: 200, data: { status: 'PAID' } })

    const row = await group.db.selectFrom('shop_order').select(['status', 'paid_by']).where('id', '=', order!).executeTakeFirstOrThrow()
    expect(row).toEqual({ status: 'WAIT_SEND', paid_by: 'ALIPAY' })
    expect(await buyNum(wine)).toBe(1)
    expect((await userRow(member.id)).balance_fen).toBe(300)
    // Paying an order from the balance writes a SHOPPING record; paid from outside, the same kind
    // of order must leave none.
    expect(await group.db.selectFrom('pay_record').select('id').where('user_id', '=', member.id).execute()).toHaveLength(0)
    expect(await group.db.selectFrom('payment_notify').select('id').where('trade_no', '=', confirm.tradeNo).execute()).toHaveLength(1)
  })
})

describe('30 points exchanges of one member at once', () => {
  it('vouchers and points goods exchanged together: points never below zero, records exact', async () => {
    // The two prices differ on purpose of the checks below, where the size of a change tells a
    // voucher record from a goods record.
    const COUPON_POINTS = 900
    const GOODS_POINTS = 800
    const start = 10_000 // covers about 11 of the 30
    // The balance could pay for all 15 vouchers at 50_00 fen, 750_00 in total, so finding it
    // unchanged proves that points were used.
    const member = await a.userWithToken({ integral: start, balanceFen: 1_000_00 })
    const coupon = await offer(50_00, COUPON_POINTS)
    // With 50 in stock for 15 single-unit orders, stock cannot be the cause of a refusal.
    const cup = await goods({ type: 'INTEGRAL', priceFen: 99_00, integral: GOODS_POINTS, stock: 50 })
    const orders = await pendingOrders(member, [cup], 'INTEGRAL', 15)

    const replies = await Promise.all(
      Array.from({ length: 30 }, (_, i) => {
        // Pairs of requests alternate between the instances, so that both kinds reach both of
        // them.
        const h = i % 4 < 2 ? a : b
        // the points mall sends no pay type: points are meant
        return i % 2 === 0
          ? h.post('/coupon/buyCoupon', { id: coupon }, member.token).then((r) => ({ r, kind: 'COUPON' as const }))
          : h.post(`/order/confirmOrder/${orders[(i - 1) / 2]}`, {}, member.token).then((r) => ({ r, kind: 'ORDER' as const, order: orders[(i - 1) / 2]! }))
      }),
    )
    for (const { r } of replies) if (r.code !== 200) expect(r.message).toBe('积分不足')
    const couponsBought = replies.filter((x) => x.kind === 'COUPON' && x.r.code === 200).length
    const ordersPaid = replies.filter((x) => x.kind === 'ORDER' && x.r.code === 200).map((x) => (x as { order: number }).order)
    expect(couponsBought + ordersPaid.length).toBeGreaterThan(0)
    // All 30 together would cost 15 x 900 + 15 x 800 = 25500 points, far more than the 10000 held,
    // so some must be refused.
    expect(couponsBought + ordersPaid.length).toBeLessThan(30)

    const after = await userRow(member.id)
    // For example, 4 vouchers and 8 goods orders cost 3600 + 6400 = 10000 points and leave exactly
    // 0.
    expect(after.integral).toBe(start - couponsBought * COUPON_POINTS - ordersPaid.length * GOODS_POINTS)
    expect(after.integral).toBeGreaterThanOrEqual(0)
    if (couponsBought < 15) expect(after.integral).toBeLessThan(COUPON_POINTS)
    if (ordersPaid.length < 15) expect(after.integral).toBeLessThan(GOODS_POINTS)
    // points are not money: the balance is untouched and no spending is recorded
    expect(after.balance_fen).toBe(1_000_00)
    expect(await group.db.selectFrom('pay_record').select('id').where('user_id', '=', member.id).execute()).toHaveLength(0)

    const records = await group.db.selectFrom('integral_record').select(['integral_type', 'change_num', 'ref_id']).where('user_id', '=', member.id).execute()
    expect(records).toHaveLength(couponsBought + ordersPaid.length)
    expect(records.every((r) => r.integral_type === 'CONVERT')).toBe(true)
    // Spending is stored as a negative change, so a voucher appears as -900.
    expect(records.filter((r) => r.change_num === -COUPON_POINTS)).toHaveLength(couponsBought)
    const goodsRecords = records.filter((r) => r.change_num === -GOODS_POINTS)
    // Comparing order ids, not just the count, shows that each paid order has its own record and
    // no refused order has one.
    expect(goodsRecords.map((r) => r.ref_id).sort()).toEqual([...ordersPaid].sort())

    expect(await group.db.selectFrom('user_coupon').select('id').where('user_id', '=', member.id).execute()).toHaveLength(couponsBought)
    const statuses = await orderStatuses(orders)
    // Refused orders must remain payable, while paid ones have moved on to shipping.
    for (const id of orders) expect(statuses[id]).toBe(ordersPaid.includes(id) ? 'WAIT_SEND' : 'WAIT_PAY')
    expect(await buyNum(cup)).toBe(ordersPaid.length)
  })
})
