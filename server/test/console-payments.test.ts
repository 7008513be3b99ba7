// 支付 in the console, for finance: payment orders and balance records, "退款" of a recharge (the
// same move as the operators' payment-refund), and the totals per day of the club and provider.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, testClock, type Harness } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { addGoods } from './shop-fixtures.ts'
import { verbs } from '../src/ops/wallet.ts'

type Member = { id: number; phone: string; token: string }
/**
 * One app and database serve the tests here, apart from the daily totals, which start their own.
 * Tests that check a balance create their own member, so recharges made elsewhere cannot shift
 * their figures.
 */
let h: Harness
let finance: SignedInStaff, operator: SignedInStaff, admin: SignedInStaff
let member: Member

// 20:00 on 2 March in Shanghai
beforeAll(async () => {
  h = await startApp({ clock: testClock('2026-03-02T12:00:00.000Z') })
  member = await h.userWithToken({ name: '林小满', phone: '13844440001', balanceFen: 0 })
  finance = await signedInStaff(h, 'finance')
  operator = await signedInStaff(h, 'operator')
  admin = await signedInStaff(h, 'admin')
}, 60_000)
afterAll(() => h.close())

/**
 * Opens a payment order in yuan and confirms it through the sandbox, which credits the member.
 * Both replies are checked here, so a broken payment fails at this point and not later as a
 * puzzling balance.
 */
async function recharge(who: Member, yuan: number, provider: '/pay/aliPay' | '/pay/wxPay' = '/pay/aliPay'): Promise<string> {
  const order = await h.post(provider, { money: yuan, costType: 'RECHARGE' }, who.token)
  expect(order.code, order.message).toBe(200)
  // The confirmation needs the trade number and the pay token from the order's own reply. Without
  // this step the order would stay in WAIT_PAY and no money would be credited.
  expect((await h.post('/pay/sandbox/confirm', { tradeNo: order.data.tradeNo, payToken: order.data.payToken })).code).toBe(200)
  return order.data.tradeNo
}
/**
 * Reads the stored balance in fen, while the payment routes speak in yuan: a recharge of 88.5 adds
 * 8850 here. An unknown id throws instead of passing as an empty balance.
 */
const balance = async (id: number) => (await h.db.selectFrom('user').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
/**
 * The body is spread last, so a test can replace the default page as well as add filters. Calls go
 * out as finance, which is why phones come back masked.
 */
const payments = (body: object) => finance.client.post('/console/payments/list', { page: 1, pageSize: 50, ...body })

describe('payment orders', () => {
  it('are filtered by state, purpose, provider, member and trade number, with phones masked', async () => {
    const ali = await recharge(member, 20)
    const wx = await recharge(member, 30, '/pay/wxPay')
    // Left unconfirmed on purpose, so that one of the three orders is still in WAIT_PAY for the
    // status filter to find.
    const open = await h.post('/pay/aliPay', { money: 5, costType: 'RECHARGE' }, member.token)
    const mine = await payments({ phone: '13844440001' })
    // The expected order is the reverse of creation, so the default listing puts the latest order
    // first, paid or not.
    expect(mine.data.items.map((p: { tradeNo: string }) => p.tradeNo)).toEqual([open.data.tradeNo, wx, ali])
    expect(mine.data.items[1]).toMatchObject({ memberName: '林小满', memberPhone: '138****0001', purpose: 'RECHARGE', provider: 'wxpay', amount: 30, status: 'PAID' })
    expect((await payments({ phone: '13844440001', status: 'WAIT_PAY' })).data.items.map((p: { tradeNo: string }) => p.tradeNo)).toEqual([open.data.tradeNo])
    expect((await payments({ provider: 'wxpay', phone: '13844440001' })).data.total).toBe(1)
    // The number is sent in lower case to show that the search for a trade number ignores case.
    expect((await payments({ tradeNo: ali.toLowerCase() })).data.items.map((p: { tradeNo: string }) => p.tradeNo)).toEqual([ali])
    expect((await payments({ phone: '13844440001', sortBy: 'amount', order: 'asc' })).data.items.map((p: { amount: number }) => p.amount)).toEqual([5, 20, 30])
    // The same order read by the admin carries the full phone: masking depends on the role of the
    // reader, not on the record.
    expect((await admin.client.post('/console/payments/list', { page: 1, pageSize: 5, tradeNo: ali })).data.items[0].memberPhone).toBe('13844440001')
  })

  it('are finance\'s and the admin\'s, not an operator\'s', async () => {
    expect(await operator.client.post('/console/payments/list', { page: 1, pageSize: 5 })).toMatchObject({ code: 403 })
    // The trade number was not made by any test, yet the reply is 403 and not an answer about the
    // order, so the role alone decides.
    expect(await operator.client.post('/console/payments/refund', { tradeNo: 'P2026030200000000ABCDEF' })).toMatchObject({ code: 403 })
  })
})

describe('退款', () => {
  it('takes a recharge back from the balance with a record, a notice and the audit entry, once', async () => {
    const m = await h.userWithToken({ balanceFen: 1000 })
    const tradeNo = await recharge(m, 88.5)
    // 1000 fen to start with plus 88.50 yuan makes 9850 fen. Checking it before the refund proves
    // that the later 1000 is a real deduction and not a recharge that never arrived.
    expect(await balance(m.id)).toBe(1000 + 8850)
    const reply = await finance.client.post('/console/payments/refund', { tradeNo })
    expect(reply).toMatchObject({ code: 200, message: '已退款 88.50 元，已从会员余额扣除', data: { status: 'REFUNDED', refundedAt: expect.any(String) } })
    expect(await balance(m.id)).toBe(1000)
    const records = await finance.client.post('/console/payments/records', { page: 1, pageSize: 10, phone: m.phone })
    // Amounts in the records are signed yuan, latest first. The refund adds a second record of
    // -88.5 and leaves the recharge in place, so the two cancel out.
    expect(records.data.items.map((r: { kind: string; amount: number; title: string }) => [r.kind, r.amount, r.title])).toEqual([
      ['REFUND', -88.5, '充值退款'],
      ['RECHARGE', 88.5, '支付宝充值'],
    ])
    const notice = await h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(notice).toEqual({ title: '充值已退款', content: '您的充值88.50元已退款，已从您的余额扣除' })
    const entries = await h.db.selectFrom('audit_log').selectAll().where('kind', '=', 'payment.refund').where('object_id', '=', tradeNo).execute()
    // Comparing the whole array also requires that there is exactly one entry. The state before
    // the refund is compared as JSON text, so a further field in it would fail here.
    expect(entries).toEqual([expect.objectContaining({ staff_id: finance.id, before_json: '{"status":"PAID"}' })])
    // A second attempt finds the order no longer PAID and is refused. The balance check after it
    // shows that the 8850 fen are not taken twice.
    expect(await finance.client.post('/console/payments/refund', { tradeNo })).toMatchObject({ code: 500, message: '订单未支付或已退款' })
    expect(await balance(m.id)).toBe(1000)
  })

  it('refuses when the balance no longer holds the amount, changing nothing', async () => {
    const m = await h.userWithToken({ balanceFen: 0 })
    const tradeNo = await recharge(m, 40)
    // Stands in for a member who has spent most of the recharge: 4000 fen came in, 1000 are left.
    // Without this update the balance would cover the refund and it would go through.
    await h.db.updateTable('user').set({ balance_fen: 1000 }).where('id', '=', m.id).execute()
    expect(await finance.client.post('/console/payments/refund', { tradeNo })).toMatchObject({ code: 500, message: '余额不足，无法退款' })
    expect(await balance(m.id)).toBe(1000)
    // The order has to remain PAID and have no audit entry, so a refused refund leaves no trace in
    // the order, the balance or the log.
    expect((await h.db.selectFrom('payment_order').select('status').where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()).status).toBe('PAID')
    expect(await h.db.selectFrom('audit_log').select('id').where('object_id', '=', tradeNo).execute()).toEqual([])
  })

  it('refuses a shop payment: a shop order is refunded by cancelling it', async () => {
    const m = await h.userWithToken({ balanceFen: 0 })
    const goods = await addGoods(h.db, { name: '茶包', priceFen: 1000, stock: 5 })
    const address = await h.post('/cart/addAddress', { nickname: 'x', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '' }, m.token)
    const order = await h.post('/order/addOrder', { addressId: address.data, orderListRequests: [{ goodsId: goods, number: 1, goodsName: 'x', price: 0, totalPrice: 0, goodsType: 'SALE' }], payType: 'BALANCE' }, m.token)
    // The money is the goods' price of 1000 fen written in yuan, and orderNum ties the payment to
    // the shop order. This gives a provider payment whose purpose is SHOPPING rather than
    // RECHARGE.
    const cashier = await h.post('/pay/aliPay', { money: 10, costType: 'SHOPPING', orderNum: order.data }, m.token)
    await h.post('/pay/sandbox/confirm', { tradeNo: cashier.data.tradeNo, payToken: cashier.data.payToken })
    expect(await finance.client.post('/console/payments/refund', { tradeNo: cashier.data.tradeNo })).toMatchObject({ code: 500, message: '只能退还充值订单' })
  })

  it('the operators\' payment-refund is the same move, audited as itself', async () => {
    const m = await h.userWithToken({ balanceFen: 0 })
    const tradeNo = await recharge(m, 12)
    // The command is called directly with the app's dependencies and its argument list, so no
    // staff session is involved. That is why the audit entry names a fixed actor instead of a
    // staff member.
    await verbs['payment-refund']!.run(h.app.deps, [tradeNo], () => {})
    expect(await balance(m.id)).toBe(0)
    expect(await h.db.selectFrom('audit_log').select('actor').where('object_id', '=', tradeNo).execute()).toEqual([{ actor: '运维命令' }])
  })
})

describe('reconciliation', () => {
  it('totals each provider\'s payments and refunds on the club\'s days, which are not UTC\'s', async () => {
    // A separate app keeps the other tests' recharges out of these totals, which cover the whole
    // club and not one member.
    const h2 = await startApp({ clock: testClock('2026-04-01T15:30:00.000Z') })
    try {
      const staff = await signedInStaff(h2, 'finance')
      const m = await h2.userWithToken({ balanceFen: 0 })
      // The shared recharge helper is bound to the outer app, so this one pays through h2, at
      // whatever time its clock shows.
      const pay = async (provider: string, yuan: number) => {
        const o = await h2.post(provider, { money: yuan, costType: 'RECHARGE' }, m.token)
        await h2.post('/pay/sandbox/confirm', { tradeNo: o.data.tradeNo, payToken: o.data.payToken })
        return o.data.tradeNo as string
      }
      // 23:30 on 1 April in Shanghai
      const late = await pay('/pay/aliPay', 100)
      await pay('/pay/wxPay', 50)
      // 00:30 on 2 April there, still 1 April in UTC
      h2.clock.advance(60 * 60_000)
      await pay('/pay/aliPay', 30)
      // The refund is made after the clock has passed midnight, so it belongs to 2 April although
      // its payment belongs to 1 April.
      expect((await staff.client.post('/console/payments/refund', { tradeNo: late })).code).toBe(200)
      const daily = await staff.client.post('/console/payments/daily', { page: 1, pageSize: 50, from: '2026-04-01', to: '2026-04-02' })
      // newest day first; within a day the providers in the same order
      expect(daily.data.items).toEqual([
        { id: '2026-04-02:alipay', day: '2026-04-02', provider: 'alipay', paidCount: 1, paidAmount: 30, rechargeAmount: 30, shopAmount: 0, refundCount: 1, refundAmount: 100, net: -70 },
        { id: '2026-04-01:wxpay', day: '2026-04-01', provider: 'wxpay', paidCount: 1, paidAmount: 50, rechargeAmount: 50, shopAmount: 0, refundCount: 0, refundAmount: 0, net: 50 },
        { id: '2026-04-01:alipay', day: '2026-04-01', provider: 'alipay', paidCount: 1, paidAmount: 100, rechargeAmount: 100, shopAmount: 0, refundCount: 0, refundAmount: 0, net: 100 },
      ])
      // No dates are sent, so this also relies on the default range reaching back to 1 April.
      const onlyWx = await staff.client.post('/console/payments/daily', { page: 1, pageSize: 50, provider: 'wxpay' })
      expect(onlyWx.data.items.map((r: { id: string }) => r.id)).toEqual(['2026-04-01:wxpay'])
      // The total counts all three rows although the page holds one, and ascending order brings
      // the earlier day to the front.
      expect((await staff.client.post('/console/payments/daily', { page: 1, pageSize: 1, from: '2026-04-01', to: '2026-04-02', order: 'asc' })).data).toMatchObject({ total: 3, items: [{ day: '2026-04-01' }] })
    } finally {
      await h2.close()
    }
  })

  // The first range spans about five months, well over 93 days; the second ends the day before it
  // starts.
  it.each([
    [{ from: '2026-01-01', to: '2026-06-01' }, '对账日期范围最多93天'],
    [{ from: '2026-03-02', to: '2026-03-01' }, '开始日期不能晚于结束日期'],
  ])('refuses %j', async (body, message) => {
    expect(await finance.client.post('/console/payments/daily', { page: 1, pageSize: 10, ...body })).toMatchObject({ code: 500, message })
  })
})
