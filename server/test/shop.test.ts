/*
 * Runs the shop end to end against one started app, from placing an order through payment,
 * shipping, receipt and review, and on to carts, addresses and goods lists. The setup stores
 * members, goods and addresses whose ids the cases share, so balances, stock and orders carry over
 * from one case to the next; a case that depends on them reads the value first or creates goods of
 * its own. Requests go through post with a member's token, and outcomes are checked both in the
 * answers and in rows read straight from the database. Shipping depends on a delay, which the
 * cases pass by moving the app's clock instead of waiting.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, startApp, type Harness } from './harness.ts'
import { markOrderPaid, shipDueOrders } from '../src/shop/orders.ts'
import { verbs } from '../src/ops/shop.ts'
import { addGoods } from './shop-fixtures.ts'
import { isMobileText } from '../src/shop/values.ts'

let h: Harness
/**
 * The id finds the member's rows in the database, and the token signs that member's requests.
 */
type Member = { id: number; token: string }
let member: Member, other: Member, poor: Member, child: Member, advisor: Member
/**
 * Ids of the shared goods, set in beforeAll. They are undefined while the tests are being
 * collected, so a table of cases must read them inside a function.
 */
let wine: number, tea: number, cup: number, hidden: number
let home: number, otherHome: number, poorHome: number, childHome: number

const post = <T = any>(path: string, body: unknown, who: Member) => h.post<T>(path, body, who.token)

/**
 * Adds an address through the API and returns its id. The fields in over are spread last and so
 * replace the defaults. A refusal fails the calling case at once, with the server's message as the
 * reason shown.
 */
async function addAddress(who: Member, over: Record<string, unknown> = {}) {
  const res = await post<number>('/cart/addAddress', { nickname: '林小满', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '', ...over }, who)
  expect(res.code, res.message).toBe(200)
  return res.data
}

/**
 * An order line as a client would send it. The price of 0.01 is wrong for the shared goods (tea
 * costs 10 fen, which is 0.1), so an order priced from the request would show up in the amounts.
 * Model, colour and other fields come in through extra.
 */
const line = (goodsId: number, number: number, extra: Record<string, unknown> = {}) => ({ goodsId, number, goodsName: 'x', price: 0.01, totalPrice: 0.01, goodsType: 'SALE', ...extra })

/**
 * Returns the whole answer without checking it, for the cases that expect a refusal; placed is the
 * variant for orders that must succeed.
 */
async function order(who: Member, lines: unknown[], addressId: number, payType = 'BALANCE') {
  return post<number>('/order/addOrder', { addressId, orderListRequests: lines, payType }, who)
}

/**
 * Places an order that has to be accepted and returns its id, so that a case about a later step
 * stops here, with the server's message, when the order itself was refused.
 */
async function placed(who: Member, lines: unknown[], addressId: number, payType = 'BALANCE') {
  const res = await order(who, lines, addressId, payType)
  expect(res.code, res.message).toBe(200)
  return res.data
}

/**
 * Reads the stored row past the API. A missing row throws, so a wrong id cannot pass as an empty
 * result.
 */
const orderRow = (id: number) => h.db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Balance in fen and points as stored. Cases read this before and after a step and compare the
 * difference, because earlier cases have already spent from the same members.
 */
const user = (id: number) => h.db.selectFrom('user').select(['balance_fen', 'integral']).where('id', '=', id).executeTakeFirstOrThrow()
const stockOf = async (id: number) => (await h.db.selectFrom('goods').select('stock').where('id', '=', id).executeTakeFirstOrThrow()).stock

beforeAll(async () => {
  h = await startApp()
  // The members must exist before their tokens can add addresses, and this one before the child,
  // whose parentId is its id. The balance of 100,000 fen is 1000 in the units the API shows.
  member = await h.userWithToken({ name: '林小满', balanceFen: 100_000, integral: 5000 })
  other = await h.userWithToken({ name: '陈嘉禾', balanceFen: 100_000 })
  // A balance of 100 fen covers five teas at 10 fen each, but not one wine at 15,850; the refused
  // payment below rests on both.
  poor = await h.userWithToken({ name: '王一鸣', balanceFen: 100, integral: 10 })
  child = await h.userWithToken({ name: '林小朵', userType: 'CHILD', parentId: member.id })
  advisor = await h.userWithToken({ name: '顾问', userType: 'BD' })
  // The cases that keep their wine take 2, 1 and 1 of these 5. A new case that buys wine without
  // closing its order needs a higher stock here.
  wine = await addGoods(h.db, { name: '黄酒', priceFen: 15_850, stock: 5, models: '500ml,750ml' })
  tea = await addGoods(h.db, { name: '茶包', priceFen: 10, stock: 100 })
  // Carries both a money price and a price in points. Its type decides which one counts: 800
  // points apiece, while the 9900 fen are only shown.
  cup = await addGoods(h.db, { name: '保温杯', type: 'INTEGRAL', priceFen: 9900, integral: 800, stock: 20, models: '350ml,500ml', colors: '白色,黑色' })
  hidden = await addGoods(h.db, { name: '下架品', priceFen: 100, onSale: 0 })
  // The region name is not sent, only areaId 310104; the server puts 上海市徐汇区 in front of the
  // street, as the first order's address shows.
  home = await addAddress(member, { isDefault: true })
  otherHome = await addAddress(other)
  poorHome = await addAddress(poor)
  childHome = await addAddress(child)
})
afterAll(() => h.close())

describe('creating an order', () => {
  // Both lines send false prices, one too low and one far too high. The total must still be 2 ×
  // 15,850 + 3 × 10 = 31,730 fen.
  it('prices every line from the goods table, whatever the client says', async () => {
    const id = await placed(member, [line(wine, 2, { price: 0.01, totalPrice: 0.01, integral: 0 }), line(tea, 3, { price: 999 })], home)
    const row = await orderRow(id)
    expect(row).toMatchObject({ status: 'WAIT_PAY', money_fen: 2 * 15_850 + 3 * 10, integral: 0, nickname: '林小满', address: '上海市徐汇区天平路88号' })
    const listed = await post('/order/searchOrder', { pageNum: 0, pageSize: 10, userId: '', orderStatus: 'WAIT_PAY' }, member)
    const shown = listed.data.records.find((o: { id: number }) => o.id === id)
    // The database keeps whole fen while the API answers in units of 100 fen, so 31,730 is shown
    // as 317.3 and the single prices as 158.5 and 0.1.
    expect(shown.money).toBe(317.3)
    expect(shown.orderItemResponses.map((i: any) => [i.name, i.price, i.number])).toEqual([['黄酒', 158.5, 2], ['茶包', 0.1, 3]])
  })

  it('takes stock in the same transaction and refuses more than is left', async () => {
    const before = await stockOf(wine)
    // Each line fits the stock alone, but together they ask for one more than is left: with 3 in
    // stock, 2 + 2 = 4. The check must therefore count both lines of the same goods, and the
    // refusal must give back whatever the first line took.
    const refused = await order(member, [line(wine, before - 1), line(wine, 2)], home)
    expect(refused.code).toBe(500)
    expect(refused.message).toContain('库存不足')
    expect(await stockOf(wine)).toBe(before)
    const id = await placed(member, [line(wine, 1)], home)
    expect(await stockOf(wine)).toBe(before - 1)
    // Closing an unpaid order returns its goods, so the stock is back at the value read at the
    // start.
    expect((await post(`/order/closeOrder/${id}`, {}, member)).code).toBe(200)
    expect(await stockOf(wine)).toBe(before)
  })

  // The lines are functions because this table is built while tests are collected, before
  // beforeAll has set the goods ids. Plain arrays would send lines without a goodsId, and the
  // refusals would come for the wrong reason.
  it.each([
    ['goods for money paid with points', () => [line(tea, 1)], 'INTEGRAL', '不能用积分兑换'],
    ['points goods paid with money', () => [line(cup, 1, { model: '350ml', color: '白色' })], 'BALANCE', '只能用积分兑换'],
    ['points goods without a colour', () => [line(cup, 1, { model: '350ml' })], 'INTEGRAL', '请选择保温杯的颜色'],
    ['a model the goods does not have', () => [line(wine, 1, { model: '2L' })], 'BALANCE', '没有该型号'],
    ['goods taken off sale', () => [line(hidden, 1)], 'BALANCE', '商品不存在或已下架'],
    ['an empty list', () => [], 'BALANCE', '请选择要购买的商品'],
    ['an unknown pay type', () => [line(tea, 1)], 'CASH', '支付方式不正确'],
  ])('refuses %s', async (_name, lines, payType, message) => {
    // Counts all orders before the attempt, so that a refusal which still left a row behind fails
    // the case.
    const count = (await h.db.selectFrom('shop_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n
    const res = await order(member, lines(), home, payType)
    expect(res.code).toBe(500)
    expect(res.message).toContain(message)
    expect((await h.db.selectFrom('shop_order').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n).toBe(count)
  })

  it('refuses a missing address, another member\'s address and an advisor', async () => {
    expect((await post('/order/addOrder', { orderListRequests: [line(tea, 1)], payType: 'BALANCE' }, member)).message).toBe('请选择收货地址')
    // Another member's address gets the same answer as one that does not exist. The cart endpoints
    // below keep to the same rule.
    expect((await order(member, [line(tea, 1)], otherHome)).message).toBe('收货地址不存在')
    expect((await order(advisor, [line(tea, 1)], home)).code).toBe(500)
  })
})

describe('paying and the order moves', () => {
  // Follows one order through its whole life: WAIT_PAY, WAIT_SEND, WAIT_GET, WAIT_SCORE, FINISH,
  // then deletion. Each step needs the status the one before it left, so the order of the calls
  // cannot be changed.
  it('pays from the balance once, records the spending, and goes on to the end', async () => {
    const id = await placed(member, [line(wine, 1, { model: '750ml' })], home)
    const before = await user(member.id)
    expect((await post(`/order/confirmOrder/${id}`, {}, member)).code).toBe(200)
    const again = await post(`/order/confirmOrder/${id}`, {}, member)
    expect(again.code).toBe(500)
    // Read after both confirmations, so a second deduction would show here even though the second
    // call was answered with a refusal.
    expect((await user(member.id)).balance_fen).toBe(before.balance_fen - 15_850)
    // Matching against an array also checks its length: one payment leaves exactly one record for
    // this order.
    const spent = await h.db.selectFrom('pay_record').selectAll().where('ref_id', '=', id).execute()
    expect(spent).toMatchObject([{ user_id: member.id, kind: 'SHOPPING', title: '黄酒', amount_fen: 15_850 }])
    expect((await orderRow(id)).status).toBe('WAIT_SEND')

    // not received before it is shipped; the club ships once the delay is over
    expect((await post(`/order/changeStatus/${id}`, {}, member)).message).toBe('订单尚未发货')
    expect(await shipDueOrders(h.app.deps)).toBe(0)
    // The delay is set in minutes and the clock moves in milliseconds, hence the factor 60,000.
    h.clock.advance(h.settings.shopShipDelayMinutes * 60_000)
    // At least one, because other paid orders may be due by now too. The next run must ship none,
    // since shipping has moved them on to WAIT_GET.
    expect(await shipDueOrders(h.app.deps)).toBeGreaterThanOrEqual(1)
    expect(await shipDueOrders(h.app.deps)).toBe(0)
    expect((await orderRow(id)).status).toBe('WAIT_GET')

    // An order still on its way cannot be deleted; the same call is accepted at the end, once the
    // order is finished.
    expect((await post(`/order/deleteOrder/${id}`, {}, member)).code).toBe(500)
    // changeStatus takes no target. It moves the order one step on from where it stands and
    // answers the new status, so the same call means received here and finished further down, and
    // is refused after that.
    expect(await post(`/order/changeStatus/${id}`, {}, member)).toMatchObject({ code: 200, data: 'WAIT_SCORE' })
    // The picture is uploaded with the reviewing member's own token, because a review accepts just
    // the addresses of that member's stored uploads.
    const review = [{ content: '好喝', fileUrls: [await h.upload(member.token, TINY_PNG, 'wine.png')], goodsId: wine }]
    // only the member's own uploads: not an outside address, another's upload or a file never stored
    for (const bad of ['https://elsewhere.example/x.png', await h.upload(other.token, TINY_PNG), `${h.settings.uploadUrlPrefix}${'a'.repeat(32)}.png`]) {
      // The address goes along as the assertion's message, to tell which of the three got through.
      // The refusals must also leave the purchase open for review, or the valid one after the loop
      // would fail.
      expect(await post('/goods/addComment', [{ ...review[0], fileUrls: [bad] }], member), bad).toMatchObject({ code: 500, message: '评价图片不正确，请重新上传' })
    }
    expect((await post('/goods/addComment', review, member)).code).toBe(200)
    expect(await post(`/order/changeStatus/${id}`, {}, member)).toMatchObject({ code: 200, data: 'FINISH' })
    expect((await post(`/order/changeStatus/${id}`, {}, member)).code).toBe(500)

    const comments = await h.post('/goods/findComment', { goodsId: wine, pageNum: 0, pageSize: 2 })
    // The review sent no model; 750ml comes from the order line it was matched to. The list itself
    // is read without a token.
    expect(comments.data.content[0]).toMatchObject({ content: '好喝', model: '750ml', userResponse: { name: '林小满' } })
    expect((await post(`/order/deleteOrder/${id}`, {}, member)).code).toBe(200)
    // A page of 50 is wide enough for the orders placed here, so the missing id means a deleted
    // order and not one pushed to the next page.
    const all = await post('/order/searchOrder', { pageNum: 0, pageSize: 50, userId: '' }, member)
    expect(all.data.records.map((o: { id: number }) => o.id)).not.toContain(id)
  })

  // A review names the goods but not the model. With two lines of the same goods in one order, the
  // first review must take the first line and the second the next, instead of both taking 500ml.
  it('keeps each review of one goods item bought in two models with its own model', async () => {
    const plum = await addGoods(h.db, { name: '梅酒', priceFen: 100, models: '500ml,750ml' })
    const id = await placed(member, [line(plum, 1, { model: '500ml' }), line(plum, 1, { model: '750ml' })], home)
    // withdrawn once bought, so the shop's lists stay as the other cases expect
    await h.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', plum).execute()
    expect((await post(`/order/confirmOrder/${id}`, {}, member)).code).toBe(200)
    h.clock.advance(h.settings.shopShipDelayMinutes * 60_000)
    await shipDueOrders(h.app.deps)
    expect((await post(`/order/changeStatus/${id}`, {}, member)).data).toBe('WAIT_SCORE')
    const reviews = [
      { content: '小瓶刚好', fileUrls: [], goodsId: plum },
      { content: '大瓶更值', fileUrls: [], goodsId: plum },
    ]
    expect((await post('/goods/addComment', reviews, member)).code).toBe(200)
    // Sorted by id, which is the order in which the reviews were stored.
    const rows = await h.db.selectFrom('goods_comment').select(['content', 'model']).where('order_id', '=', id).orderBy('id').execute()
    expect(rows).toEqual([
      { content: '小瓶刚好', model: '500ml' },
      { content: '大瓶更值', model: '750ml' },
    ])
  })

  it('files a review under the order it names, when two orders waiting for a review hold the goods', async () => {
    const yuzu = await addGoods(h.db, { name: '柚子酒', priceFen: 100, models: '500ml,750ml' })
    // Brings one new order as far as WAIT_SCORE, where a review is accepted, and returns its id.
    // Each call moves the clock past the shipping delay, so the second order is also later by the
    // app's own time.
    const received = async (model: string) => {
      const id = await placed(member, [line(yuzu, 1, { model })], home)
      expect((await post(`/order/confirmOrder/${id}`, {}, member)).code).toBe(200)
      h.clock.advance(h.settings.shopShipDelayMinutes * 60_000)
      await shipDueOrders(h.app.deps)
      expect((await post(`/order/changeStatus/${id}`, {}, member)).data).toBe('WAIT_SCORE')
      return id
    }
    const older = await received('500ml')
    const newer = await received('750ml')
    // Done after both orders are placed, since goods off sale can no longer be ordered. The list
    // case at the end expects just 黄酒 and 茶包 among the goods for money.
    await h.db.updateTable('goods').set({ on_sale: 0 }).where('id', '=', yuzu).execute()
    // The newer order is reviewed first: a server that ignored orderId and took the oldest waiting
    // order would store 500ml here.
    expect((await post('/goods/addComment', [{ content: '大瓶', fileUrls: [], goodsId: yuzu, orderId: newer }], member)).code).toBe(200)
    // without an order the oldest one waiting takes it, as before
    expect((await post('/goods/addComment', [{ content: '小瓶', fileUrls: [], goodsId: yuzu }], member)).code).toBe(200)
    const rows = await h.db.selectFrom('goods_comment').select(['content', 'order_id', 'model']).where('goods_id', '=', yuzu).orderBy('id').execute()
    expect(rows).toEqual([
      { content: '大瓶', order_id: newer, model: '750ml' },
      { content: '小瓶', order_id: older, model: '500ml' },
    ])
    // an order of someone else's, or one not holding the goods, takes no review
    const other = await h.userWithToken()
    // Here other is the new member created one line above, not the shared one. The order is real
    // and was received, but by someone else.
    expect((await post('/goods/addComment', [{ content: '借', fileUrls: [], goodsId: yuzu, orderId: newer }], other)).message).toBe('只能评价已收货订单中的商品')
    expect((await post('/goods/addComment', [{ content: '错', fileUrls: [], goodsId: wine, orderId: newer }], member)).message).toBe('只能评价已收货订单中的商品')
  })

  it('refuses a payment the balance cannot cover and changes nothing', async () => {
    const id = await placed(poor, [line(tea, 5)], poorHome)
    expect((await post(`/order/confirmOrder/${id}`, {}, poor)).code).toBe(200)
    // The order is accepted although the balance cannot cover it; the money is looked at when
    // paying, and a refused payment leaves the order at WAIT_PAY.
    const dear = await placed(poor, [line(wine, 1)], poorHome)
    const res = await post(`/order/confirmOrder/${dear}`, {}, poor)
    expect(res.message).toBe('余额不足，请先充值')
    expect((await orderRow(dear)).status).toBe('WAIT_PAY')
    expect((await user(poor.id)).balance_fen).toBe(100 - 50)
  })

  it('exchanges points goods for points and records the change', async () => {
    // The line claims a price of 1 point, which must be ignored: two cups at 800 points each make
    // 1600.
    const id = await placed(member, [line(cup, 2, { model: '500ml', color: '黑色', goodsType: 'INTEGRAL', integral: 1 })], home, 'INTEGRAL')
    expect((await orderRow(id)).integral).toBe(1600)
    const before = await user(member.id)
    expect((await post(`/order/confirmOrder/${id}`, {}, member)).code).toBe(200)
    expect((await user(member.id)).integral).toBe(before.integral - 1600)
    const records = await post('/user/findIntegralRecord', { pageNum: 0, pageSize: 10 }, member)
    // Points spent are recorded as a negative change, so the number carries the sign and the type
    // says what it was for.
    expect(records.data.content[0]).toMatchObject({ integralType: 'CONVERT', changeNum: -1600, title: '保温杯' })
    expect((await post('/user/findIntegralRecord', { pageNum: 0, pageSize: 10 }, other)).data.content).toEqual([])
  })

  // The child was created without a balance of its own here. Its order is charged to the member
  // named by parentId, so that member's balance must fall by the 10 fen.
  it('a sub-account pays from its main member\'s balance', async () => {
    const id = await placed(child, [line(tea, 1)], childHome)
    const before = await user(member.id)
    expect((await post(`/order/confirmOrder/${id}`, {}, child)).code).toBe(200)
    expect((await user(member.id)).balance_fen).toBe(before.balance_fen - 10)
  })

  // Calls the payment step directly, inside a transaction of its own each time. Four teas cost 40
  // fen: 39 is turned down, 40 is taken, and a second 40 finds the order already paid. The answer
  // is false in both refusals, not an error.
  it('marks a cashier payment once, and only for the right amount', async () => {
    const id = await placed(member, [line(tea, 4)], home)
    const mark = (amountFen: number) => h.db.transaction().execute((trx) => markOrderPaid(trx, h.clock, h.settings, { orderId: id, by: 'ALIPAY', amountFen }))
    expect(await mark(39)).toBe(false)
    expect(await mark(40)).toBe(true)
    expect(await mark(40)).toBe(false)
    expect(await orderRow(id)).toMatchObject({ status: 'WAIT_SEND', paid_by: 'ALIPAY' })
  })

  it('pays a money order at the sandbox cashier once, for the order\'s own amount', async () => {
    const id = await placed(member, [line(tea, 3)], home)
    const wrong = await post('/pay/aliPay', { money: 0.2, costType: 'SHOPPING', orderNum: id }, member)
    expect(wrong.code).toBe(500)
    expect((await post('/pay/aliPay', { money: 0.3, costType: 'SHOPPING', orderNum: id }, other)).code).toBe(500)
    // In JavaScript 0.1 * 3 is 0.30000000000000004. The cashier must read it as 30 fen and not
    // refuse it for the last digits; the order number may come as text as well.
    const res = await post('/pay/wxPay', { money: 0.1 * 3, costType: 'SHOPPING', orderNum: String(id) }, member)
    expect(res.code, res.message).toBe(200)
    const before = await user(member.id)
    const confirm = { tradeNo: res.data.tradeNo, payToken: res.data.payToken }
    // Two confirmations of the same trade are sent at once, as a double tap or a repeated notice
    // would do. The order must end up paid, and the member's balance must stay untouched because
    // the money came from the cashier.
    await Promise.all([1, 2].map(() => h.post('/pay/sandbox/confirm', confirm)))
    expect(await orderRow(id)).toMatchObject({ status: 'WAIT_SEND', paid_by: 'WXPAY' })
    expect((await user(member.id)).balance_fen).toBe(before.balance_fen)
    expect((await post('/pay/aliPay', { money: 0.3, costType: 'SHOPPING', orderNum: id }, member)).code).toBe(500)
    // The 99 asked for is exactly the cup's money price, so the refusal comes from the kind of
    // order and not from a wrong amount.
    const points = await placed(member, [line(cup, 1, { model: '350ml', color: '白色' })], home, 'INTEGRAL')
    expect((await post('/pay/aliPay', { money: 99, costType: 'SHOPPING', orderNum: points }, member)).message).toBe('积分订单请使用积分兑换')
  })

  // closePay leaves the order waiting to be paid, while closeOrder ends it. After that, closing
  // again, paying and closePay are all refused.
  it('keeps an order pending when checkout\'s sheet closes, and cancels only pending orders', async () => {
    const id = await placed(member, [line(tea, 1)], home)
    expect((await post(`/order/closePay/${id}`, {}, member)).code).toBe(200)
    expect((await orderRow(id)).status).toBe('WAIT_PAY')
    expect((await post(`/order/closeOrder/${id}`, {}, member)).code).toBe(200)
    expect((await post(`/order/closeOrder/${id}`, {}, member)).code).toBe(500)
    expect((await post(`/order/confirmOrder/${id}`, {}, member)).code).toBe(500)
    expect((await post(`/order/closePay/${id}`, {}, member)).code).toBe(500)
  })
})

describe('the operators\' command', () => {
  it('lists paid orders and ships one, refusing a move that does not apply', async () => {
    const id = await placed(member, [line(tea, 2)], home)
    const lines: string[] = []
    // Calls the command's verb without a terminal; what it would print is collected in lines.
    const run = (verb: string, args: string[]) => verbs[verb]!.run(h.app.deps, args, (l) => lines.push(l))
    await expect(run('shop-ship', [String(id)])).rejects.toThrow('WAIT_PAY')
    await post(`/order/confirmOrder/${id}`, {}, member)
    await run('shop-waiting', [])
    // The space after the id matters: without it, order 1 would also match the line of order 12.
    expect(lines.some((l) => l.startsWith(`order ${id} `))).toBe(true)
    // The clock has not moved since the payment, so an operator can ship before the delay that
    // shipDueOrders waits for.
    await run('shop-ship', [String(id)])
    expect(lines.at(-1)).toBe(`order ${id} shipped: WAIT_SEND -> WAIT_GET`)
    expect((await orderRow(id)).status).toBe('WAIT_GET')
    await expect(run('shop-ship', ['999999'])).rejects.toThrow('不存在')
  })
})

describe('carts, addresses and orders are their member\'s own', () => {
  it('refuses another member\'s order, cart line and address', async () => {
    const id = await placed(member, [line(tea, 1)], home)
    const { id: cartId } = await h.db
      .insertInto('cart_item')
      .values({ user_id: member.id, goods_id: tea, model: '', color: '', number: 1, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    // The order is unpaid, a status in which its owner could confirm or close it, so the message
    // has to come from the ownership check. Another member learns no more than that there is no
    // such order.
    for (const path of ['confirmOrder', 'closePay', 'closeOrder', 'changeStatus', 'deleteOrder']) {
      expect((await post(`/order/${path}/${id}`, {}, other)).message, path).toBe('订单不存在')
    }
    // Sending the owner's id as userId must not open that member's list to someone else.
    const theirs = await post('/order/searchOrder', { pageNum: 0, pageSize: 50, userId: member.id }, other)
    expect(theirs.data.records.map((o: { id: number }) => o.id)).not.toContain(id)
    expect((await post('/cart/changeNum', { id: cartId, isAdd: true }, other)).code).toBe(500)
    expect((await post('/cart/deleteCart', [cartId], other)).code).toBe(500)
    // Clearing succeeds for the caller's own cart; the owner's line must still be there
    // afterwards.
    await post('/cart/clearCart', {}, other)
    expect((await post('/cart/findCart', {}, member)).data.map((l: { id: number }) => l.id)).toContain(cartId)
    for (const path of ['addressInfo', 'setDefault', 'deleteAddress']) {
      expect((await post(`/cart/${path}/${home}`, {}, other)).message, path).toBe('收货地址不存在')
    }
    const edit = await post('/cart/editAddress', { id: home, nickname: '改', phone: '13800000009', address: 'x' }, other)
    expect(edit.message).toBe('收货地址不存在')
    expect((await post(`/cart/addressInfo/${home}`, {}, member)).data.nickname).toBe('林小满')
    expect((await orderRow(id)).status).toBe('WAIT_PAY')
    expect((await h.post('/cart/findCart', {})).code).toBe(401)
  })

  // The quantity goes from 1 to 2, back to 1, and the second decrease removes the line instead of
  // storing 0.
  it('changes a cart line\'s quantity and takes it out at one less than 1', async () => {
    const { id } = await h.db
      .insertInto('cart_item')
      .values({ user_id: other.id, goods_id: wine, model: '500ml', color: '', number: 1, created_at: '2026-01-01T00:00:00.000Z' })
      .returning('id')
      .executeTakeFirstOrThrow()
    await post('/cart/changeNum', { id, isAdd: true }, other)
    expect((await post('/cart/findCart', {}, other)).data).toMatchObject([{ id, goodsName: '黄酒', model: '500ml', price: 158.5, number: 2 }])
    await post('/cart/changeNum', { id, isAdd: false }, other)
    await post('/cart/changeNum', { id, isAdd: false }, other)
    expect((await post('/cart/findCart', {}, other)).data).toEqual([])
  })
})

describe('addresses', () => {
  it('keeps one default per member', async () => {
    const a = await addAddress(other, { isDefault: true })
    const b = await addAddress(other, { isDefault: true })
    // Collects the ids of all default addresses, so that two at once would show up as well as
    // none.
    const defaults = async () => (await post('/cart/findAddress', {}, other)).data.filter((x: any) => x.isDefault).map((x: any) => x.id)
    expect(await defaults()).toEqual([b])
    expect((await post(`/cart/setDefault/${a}`, {}, other)).data).toBe('设置成功')
    expect(await defaults()).toEqual([a])
    expect((await post('/cart/getDefault', {}, other)).data.id).toBe(a)
    // the database itself refuses a second default
    await expect(h.db.updateTable('shop_address').set({ is_default: 1 }).where('id', '=', b).execute()).rejects.toThrow()
  })

  it('edits without doubling the region and keeps the region when none is sent', async () => {
    const id = await addAddress(other, { address: '建国路77号', areaId: 110105 })
    const shown = (await post(`/cart/addressInfo/${id}`, {}, other)).data
    expect(shown.address).toBe('北京市朝阳区建国路77号')
    // The form sends back the address as it was shown, region included, with 1502 added. The
    // server has to take the region off before storing the street, or it would appear twice.
    const res = await post('/cart/editAddress', { ...shown, address: shown.address + '1502', nickname: '陈先生' }, other)
    expect(res.code, res.message).toBe(200)
    expect((await post(`/cart/addressInfo/${id}`, {}, other)).data).toMatchObject({ address: '北京市朝阳区建国路77号1502', nickname: '陈先生', areaId: 110105 })
  })

  it('a form saved again with the record it was opened with, after the region changed, keeps one region', async () => {
    const id = await addAddress(other, { address: '天平路1号', areaId: 310104 })
    // This copy keeps the old region, 上海市徐汇区, in its text while the saves ask for 110101. Each
    // save must strip a region that is no longer the stored one. The last body has no areaId,
    // since JSON drops undefined, and must keep the new region.
    const opened = (await post(`/cart/addressInfo/${id}`, {}, other)).data
    // saved with a new district, then saved again from the same form (or a list not read again)
    for (const body of [{ ...opened, areaId: 110101 }, { ...opened, areaId: 110101 }, { ...opened, areaId: undefined }]) {
      const res = await post('/cart/editAddress', body, other)
      expect(res.code, res.message).toBe(200)
      expect((await post(`/cart/addressInfo/${id}`, {}, other)).data).toMatchObject({ address: '北京市东城区天平路1号', areaId: 110101, detail: '天平路1号' })
    }
  })

  // 310100 names a city and not a district, so it counts as incomplete, just like no areaId at
  // all. A name of blanks counts as empty.
  it.each([
    [{ phone: '12800000000' }, '手机号码有误，请重填'],
    [{ phone: '' }, '手机号码有误，请重填'],
    [{ areaId: 310100 }, '请选择完整的省市区'],
    [{ areaId: undefined }, '请选择完整的省市区'],
    [{ nickname: ' ' }, '请填写收货人姓名'],
  ])('refuses %o', async (over, message) => {
    const res = await post('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '路', areaId: 310104, isDefault: false, ...over }, other)
    expect(res.message).toBe(message)
  })

  // Blanks and zeros before the number and text after its eleven digits are let through; a letter
  // in front, ten digits, or a start of 12 or 16 is not.
  it.each([
    ['13800000000', true],
    ['  13800000000', true],
    ['0013800000000', true],
    ['13800000000abc', true],
    ['12800000000', false],
    ['16800000000', false],
    ['1380000000', false],
    ['a13800000000', false],
    ['', false],
  ])('reads the phone %j as %s', (text, passes) => {
    expect(isMobileText(text)).toBe(passes)
  })
})

describe('goods', () => {
  it('lists goods for money by category and page, and points goods apart', async () => {
    const sale = await h.post('/goods/page/search', { categoryId: '', goodsType: 'SALE', keyword: '', pageNum: 0, pageSize: 6 })
    // The exact list also shows that the goods off sale stay out, both the one stored that way and
    // those withdrawn by the review cases.
    expect(sale.data.content.map((g: any) => g.name)).toEqual(['黄酒', '茶包'])
    const search = await h.post('/goods/page/search', { categoryId: '', goodsType: 'NORMAL', keyword: '茶', pageNum: 0, pageSize: 10 })
    expect(search.data.content.map((g: any) => g.name)).toEqual(['茶包'])
    const points = await h.post('/goods/page/search', { goodsType: 'INTEGRAL', pageNum: 0, pageSize: 10 })
    expect(points.data.content.map((g: any) => g.name)).toEqual(['保温杯'])
    const info = await h.post(`/goods/goodsInfo/${cup}`, {})
    // The 9900 fen are shown as 99 next to the 800 points, and models and colours stay
    // comma-separated text.
    expect(info.data).toMatchObject({ goodsType: 'INTEGRAL', integral: 800, nowPrice: 99, models: '350ml,500ml', colors: '白色,黑色' })
    expect((await h.post('/goods/goodsInfo/abc', {})).code).toBe(500)
  })
})
