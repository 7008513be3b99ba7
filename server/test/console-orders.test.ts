// 商城订单 in the console: orders by state, "发货" with the carrier and tracking number the
// member's notice names, and "取消并退款" of a paid order not yet shipped: the payment goes back
// where it came from (balance, points, the provider's cashier) and the goods back to stock.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, startInstances, type Harness } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { addGoods } from './shop-fixtures.ts'
import { shipDueOrders } from '../src/shop/orders.ts'
import { verbs } from '../src/ops/shop.ts'

type Member = { id: number; phone: string; token: string }
let h: Harness
let operator: SignedInStaff, finance: SignedInStaff
let member: Member, child: Member
let wine: number, cup: number

/**
 * Posts to the shared app as the given member. The race test below runs its own instances and
 * doesn't use it.
 */
const post = <T = any>(path: string, body: unknown, who: Member) => h.post<T>(path, body, who.token)

/**
 * Takes an order through the member app's own steps: address, order, payment. The harness is a
 * parameter because the race test pays on another app than h.
 */
async function paidOrder(on: Harness, who: Member, goods: number, number: number, pay: 'BALANCE' | 'INTEGRAL' | 'alipay'): Promise<number> {
  const address = await on.post('/cart/addAddress', { nickname: '林小满', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '' }, who.token)
  // Price and total are sent as 0, yet the order comes out at the goods' real price, so the server
  // doesn't go by the client's figures. The points goods are offered in models and colours, so
  // that line names one of each.
  const line = { goodsId: goods, number, goodsName: 'x', price: 0, totalPrice: 0, goodsType: pay === 'INTEGRAL' ? 'INTEGRAL' : 'SALE', ...(pay === 'INTEGRAL' ? { model: '350ml', color: '白色' } : {}) }
  // An alipay order is also placed as BALANCE; what sets it apart is that it is then paid at the
  // cashier instead of by confirmOrder.
  const made = await on.post('/order/addOrder', { addressId: address.data, orderListRequests: [line], payType: pay === 'INTEGRAL' ? 'INTEGRAL' : 'BALANCE' }, who.token)
  expect(made.code, made.message).toBe(200)
  const id = made.data as number
  if (pay === 'alipay') {
    const row = await on.db.selectFrom('shop_order').select('money_fen').where('id', '=', id).executeTakeFirstOrThrow()
    // The cashier takes yuan and the row holds fen: 31_700 / 100 = 317. Reading the amount from
    // the order keeps the two equal whatever the goods cost.
    const cashier = await on.post('/pay/aliPay', { money: row.money_fen / 100, costType: 'SHOPPING', orderNum: id }, who.token)
    expect(cashier.code, cashier.message).toBe(200)
    expect((await on.post('/pay/sandbox/confirm', { tradeNo: cashier.data.tradeNo, payToken: cashier.data.payToken })).code).toBe(200)
  } else {
    const paid = await on.post(`/order/confirmOrder/${id}`, {}, who.token)
    expect(paid.code, paid.message).toBe(200)
  }
  return id
}

const orderRow = (id: number) => h.db.selectFrom('shop_order').selectAll().where('id', '=', id).executeTakeFirstOrThrow()
const funds = (id: number) => h.db.selectFrom('user').select(['balance_fen', 'integral']).where('id', '=', id).executeTakeFirstOrThrow()
/**
 * Stock and number sold are read together, because a sale moves both in opposite directions and a
 * refund has to undo both.
 */
const goodsRow = (id: number) => h.db.selectFrom('goods').select(['stock', 'buy_num']).where('id', '=', id).executeTakeFirstOrThrow()
const lastNotice = async (userId: number) => (await h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', userId).orderBy('id', 'desc').executeTakeFirstOrThrow())
const auditOf = (kind: string, id: number) => h.db.selectFrom('audit_log').selectAll().where('kind', '=', kind).where('object_id', '=', String(id)).execute()

beforeAll(async () => {
  // The delay is set explicitly because a test below moves the clock past these 30 minutes to see
  // what the shipping sweep does.
  h = await startApp({ settings: { shopShipDelayMinutes: 30 } })
  // 10_000_000 fen is 100,000 yuan, far more than all the orders here, so no payment fails for
  // want of funds.
  member = await h.userWithToken({ name: '林小满', phone: '13833330001', balanceFen: 10_000_000, integral: 50_000 })
  // Has no balance of its own, so an order it pays by balance is taken from its main member.
  child = await h.userWithToken({ name: '林小朵', userType: 'CHILD', parentId: member.id })
  wine = await addGoods(h.db, { name: '黄酒', priceFen: 15_850, stock: 1000 })
  cup = await addGoods(h.db, { name: '保温杯', type: 'INTEGRAL', integral: 800, stock: 10, models: '350ml,500ml', colors: '白色,黑色' })
  operator = await signedInStaff(h, 'operator')
  finance = await signedInStaff(h, 'finance')
}, 60_000)
afterAll(() => h.close())

describe('the orders list', () => {
  it('filters by state and member, with the goods of each order and phones masked', async () => {
    const id = await paidOrder(h, member, wine, 2, 'BALANCE')
    const reply = await operator.client.post('/console/orders/list', { page: 1, pageSize: 20, status: 'WAIT_SEND', phone: '13833330001' })
    // toContain, since the list may hold other orders; the order is then picked out by id for the
    // exact check. Its money is 2 × 158.50 = 317.
    expect(reply.data.items.map((o: { id: number }) => o.id)).toContain(id)
    expect(reply.data.items.find((o: { id: number }) => o.id === id)).toMatchObject({ memberName: '林小满', memberPhone: '138****0001', recipientPhone: '138****0001', goods: '黄酒 ×2', money: 317, paidBy: 'BALANCE' })
    // The id is right but the state isn't, so nothing may be found: the filters narrow each other.
    expect((await operator.client.post('/console/orders/list', { page: 1, pageSize: 20, status: 'FINISH', id })).data.total).toBe(0)
  })

  it('is not finance\'s', async () => {
    expect(await finance.client.post('/console/orders/list', { page: 1, pageSize: 20 })).toMatchObject({ code: 403 })
  })
})

describe('发货', () => {
  it('ships a paid order with the carrier and tracking number the member\'s notice names', async () => {
    const id = await paidOrder(h, member, wine, 1, 'BALANCE')
    const reply = await operator.client.post('/console/orders/ship', { id, carrier: '顺丰速运', trackingNo: 'SF1234567890' })
    expect(reply).toMatchObject({ code: 200, data: { status: 'WAIT_GET', carrier: '顺丰速运', trackingNo: 'SF1234567890' } })
    expect(await lastNotice(member.id)).toEqual({ title: '订单已发货', content: '您的订单（黄酒）已由顺丰速运发货，运单号SF1234567890，请留意查收' })
    expect(await auditOf('order.ship', id)).toEqual([expect.objectContaining({ before_json: '{"status":"WAIT_SEND"}', after_json: '{"status":"WAIT_GET","carrier":"顺丰速运","trackingNo":"SF1234567890"}' })])
    // The state is WAIT_GET by now, so the same request is refused, and the audit below still has
    // its single entry.
    expect(await operator.client.post('/console/orders/ship', { id, carrier: '顺丰速运', trackingNo: 'SF1234567890' })).toMatchObject({ code: 500 })
    expect(await auditOf('order.ship', id)).toHaveLength(1)
  })

  it.each([
    [{ carrier: '', trackingNo: 'SF1' }],
    [{ carrier: '顺丰', trackingNo: 'SF 12<b>' }],
  ])('refuses %j', async (body) => {
    const id = await paidOrder(h, member, wine, 1, 'BALANCE')
    expect(await operator.client.post('/console/orders/ship', { id, ...body })).toMatchObject({ code: 500, message: '请求参数不正确' })
    expect((await orderRow(id)).status).toBe('WAIT_SEND')
  })

  it('the operators\' command ships with a carrier too', async () => {
    const id = await paidOrder(h, member, wine, 1, 'BALANCE')
    const out: string[] = []
    // Arguments arrive as strings, as on a command line: order id, carrier, tracking number. The
    // output goes to the callback and is collected, so that the line printed can be checked.
    await verbs['shop-ship']!.run(h.app.deps, [String(id), '中通快递', 'ZT998877'], (l) => out.push(l))
    expect(out).toEqual([`order ${id} shipped by 中通快递 (ZT998877): WAIT_SEND -> WAIT_GET`])
    expect(await orderRow(id)).toMatchObject({ carrier: '中通快递', tracking_no: 'ZT998877' })
  })
})

describe('取消并退款', () => {
  // Buyer and payer are given separately because a sub-account orders but its main member's
  // balance pays. They are functions since the members don't exist yet when the table is built.
  it.each([
    ['the balance that paid', 'BALANCE' as const, () => member, () => member.id],
    ['the main member\'s balance a sub-account spent', 'BALANCE' as const, () => child, () => member.id],
    ['the provider\'s cashier', 'alipay' as const, () => member, () => member.id],
  ])('gives the money back to %s and the goods back to stock', async (_what, pay, buyer, payer) => {
    // Read before the order is placed, so that after the refund the row can be compared as a
    // whole: first 2 fewer in stock and 2 more sold, then both as before.
    const stock = await goodsRow(wine)
    const id = await paidOrder(h, buyer(), wine, 2, pay)
    // Read after the payment, so the difference measured later is the refund alone.
    const before = await funds(payer())
    expect(await goodsRow(wine)).toEqual({ stock: stock.stock - 2, buy_num: stock.buy_num + 2 })
    const reply = await operator.client.post('/console/orders/cancelRefund', { id, reason: '商品缺货' })
    expect(reply).toMatchObject({ code: 200, data: { status: 'CANCELED', cancelReason: '商品缺货' } })
    expect(reply.message).toContain('库存已恢复')
    expect(await goodsRow(wine)).toEqual(stock)
    const after = await funds(payer())
    if (pay === 'alipay') {
      // A cashier payment goes back through the provider, so the balance must not move; crediting
      // it as well would pay the member twice. The payment's own state carries the proof of the
      // refund.
      expect(after.balance_fen).toBe(before.balance_fen)
      const payment = await h.db.selectFrom('payment_order').select(['status', 'refunded_at']).where('shop_order_id', '=', id).executeTakeFirstOrThrow()
      expect(payment.status).toBe('REFUNDED')
      expect((await lastNotice(buyer().id)).content).toBe('您的订单（黄酒）已取消，原因：商品缺货；317.00元将原路退回')
    } else {
      // The payer gets back 2 × 15_850 = 31_700 fen, also when the buyer is the sub-account.
      expect(after.balance_fen).toBe(before.balance_fen + 2 * 15_850)
      const records = await h.db.selectFrom('pay_record').select(['user_id', 'by_user_id', 'kind', 'amount_fen']).where('ref_id', '=', id).orderBy('id').execute()
      // Both amounts are positive; the kind tells which way the money went. user_id is whose
      // balance moved and by_user_id is who ordered, and the refund has to repeat both from the
      // purchase.
      expect(records).toEqual([
        { user_id: payer(), by_user_id: buyer().id, kind: 'SHOPPING', amount_fen: 31_700 },
        { user_id: payer(), by_user_id: buyer().id, kind: 'SHOP_REFUND', amount_fen: 31_700 },
      ])
      // the buyer's own record list in the console has both, whether they hold the balance or not
      const listed = await operator.client.post('/console/members/balanceRecords', { userId: buyer().id, page: 1, pageSize: 50 })
      // Listed for the buyer, newest first. For child this works only if records are also found by
      // by_user_id, as user_id there is the main member.
      expect(listed.data.items.filter((r: { refId: number }) => r.refId === id).map((r: { kind: string }) => r.kind)).toEqual(['SHOP_REFUND', 'SHOPPING'])
      // the member sees the money come back among the balance's incoming records
      const income = await h.post('/user/findInvestRecord', { pageNum: 0, pageSize: 5 }, member.token)
      // Asked with the main member's token in either case, since that account holds the balance.
      // The refund is the latest income, so it is the first row.
      expect(income.data.content[0]).toMatchObject({ restaurantName: '订单退款：黄酒', money: 317 })
    }
    const [entry] = await auditOf('order.cancelRefund', id)
    expect([entry!.before_json, entry!.after_json]).toEqual(['{"status":"WAIT_SEND"}', '{"status":"CANCELED","reason":"商品缺货","refunded":true}'])
    // the shipping sweep leaves it alone
    h.clock.advance(60 * 60_000)
    // An hour is past the 30 minutes after which the sweep ships paid orders. A cancelled order
    // that it still picked up would go out after the money was returned.
    await shipDueOrders(h.app.deps)
    expect((await orderRow(id)).status).toBe('CANCELED')
  })

  it('gives points back to a points order, with a record', async () => {
    const id = await paidOrder(h, member, cup, 1, 'INTEGRAL')
    // The 800 points are already spent at this moment, so the refund has to raise the total by
    // exactly 800.
    const before = await funds(member.id)
    expect((await operator.client.post('/console/orders/cancelRefund', { id, reason: '颜色缺货' })).code).toBe(200)
    expect((await funds(member.id)).integral).toBe(before.integral + 800)
    const records = await h.db.selectFrom('integral_record').select(['integral_type', 'change_num']).where('ref_id', '=', id).orderBy('id').execute()
    // Unlike the money records, points records carry a sign: -800 for the exchange and 800 for the
    // return, which add up to zero.
    expect(records).toEqual([
      { integral_type: 'CONVERT', change_num: -800 },
      { integral_type: 'RETURN', change_num: 800 },
    ])
    const notices = await h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', member.id).orderBy('id', 'desc').limit(2).execute()
    // A points refund sends two notices, one about the order and one about the points. Which is
    // written first is left open, and the total is matched as any number because it depends on
    // earlier orders.
    expect(notices.map((n) => n.content)).toEqual(
      expect.arrayContaining(['您的订单（保温杯）已取消，原因：颜色缺货；800积分已退回', expect.stringMatching(/^订单（保温杯）取消并退款，退回800积分，当前积分\d+$/)]),
    )
  })

  it('refuses an order not paid or already shipped, changing nothing', async () => {
    const address = await post('/cart/addAddress', { nickname: 'x', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '' }, member)
    // Placed but never confirmed, so there is no payment to return and the refusal has a message
    // of its own.
    const unpaid = (await post('/order/addOrder', { addressId: address.data, orderListRequests: [{ goodsId: wine, number: 1, goodsName: 'x', price: 0, totalPrice: 0, goodsType: 'SALE' }], payType: 'BALANCE' }, member)).data
    expect(await operator.client.post('/console/orders/cancelRefund', { id: unpaid, reason: '测试' })).toMatchObject({ code: 500, message: '该订单尚未支付' })
    const shipped = await paidOrder(h, member, wine, 1, 'BALANCE')
    await operator.client.post('/console/orders/ship', { id: shipped, carrier: '顺丰', trackingNo: 'SF0001' })
    // Taken after the order was paid and shipped, so any difference afterwards could come only
    // from the refused refund.
    const before = await funds(member.id)
    expect(await operator.client.post('/console/orders/cancelRefund', { id: shipped, reason: '测试' })).toMatchObject({ code: 500, message: '只能取消已支付且未发货的订单' })
    expect(await funds(member.id)).toEqual(before)
    expect(await auditOf('order.cancelRefund', shipped)).toEqual([])
  })

  it('shipped and refunded at the same moment: one of them, and the money back only if refunded', async () => {
    // Two app instances working on the same data: the two requests are sent to different ones, so
    // a lock held in the memory of one process couldn't keep them apart.
    const { instances: [a, b], close } = await startInstances(2)
    try {
      const m = await a.userWithToken({ balanceFen: 1_000_000 })
      const g = await addGoods(a.db, { name: '白茶', priceFen: 1000, stock: 50 })
      const x = await signedInStaff(a, 'operator')
      const y = await signedInStaff(b, 'admin')
      // Either side may win a round, so the test never expects a certain winner. It checks that
      // everything else agrees with whoever did, and repeats it to give different timings a
      // chance.
      for (let round = 0; round < 4; round++) {
        const id = await paidOrder(a, m, g, 1, 'BALANCE')
        const [shipped, refunded] = await Promise.all([
          x.client.post('/console/orders/ship', { id, carrier: '顺丰', trackingNo: `SF${round}000` }),
          y.client.post('/console/orders/cancelRefund', { id, reason: '缺货' }),
        ])
        // Exactly one succeeds. Sorting makes the check independent of which one it was.
        expect([shipped.code, refunded.code].sort()).toEqual([200, 500])
        const row = await a.db.selectFrom('shop_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()
        expect(row.status).toBe(shipped.code === 200 ? 'WAIT_GET' : 'CANCELED')
        const refunds = await a.db.selectFrom('pay_record').select('id').where('kind', '=', 'SHOP_REFUND').where('ref_id', '=', id).execute()
        // The refund record must go with the reply: one if the refund won, none if the shipment
        // did. A record beside a shipped order would mean goods and money both given away.
        expect(refunds).toHaveLength(refunded.code === 200 ? 1 : 0)
      }
      const left = await a.db.selectFrom('user').select('balance_fen').where('id', '=', m.id).executeTakeFirstOrThrow()
      const spent = await a.db.selectFrom('pay_record').select(['kind', 'amount_fen']).where('user_id', '=', m.id).execute()
      // The sum over all rounds: purchases count as minus, refunds as plus. With one refund in
      // four rounds it is -4000 + 1000 = -3000, and the balance has to be 997_000.
      const net = spent.reduce((s, r) => s + (r.kind === 'SHOP_REFUND' ? r.amount_fen : -r.amount_fen), 0)
      expect(left.balance_fen).toBe(1_000_000 + net)
    } finally {
      // Closes the instances this test started even if a round fails; the afterAll above closes
      // just h.
      await close()
    }
  }, 60_000)
})
