// Payments nobody finishes: waiting payment orders are closed, unpaid shop orders cancelled with
// their stock returned, each once however many instances sweep, and a late payment changes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startInstances, type Harness, type Instances } from './harness.ts'
import { closeStalePayments, signNotification } from '../src/wallet/payments.ts'
import { cancelUnpaidOrders } from '../src/shop/orders.ts'

/**
 * Two app instances working on one database and one clock, so a time step or a row written through
 * either is seen by both.
 */
let run: Instances
let a: Harness, b: Harness
let categoryId: number
beforeAll(async () => {
  run = await startInstances(2)
  ;[a, b] = run.instances as [Harness, Harness]
  // The goods rows made further down need a category to point to; one is enough for all of them.
  categoryId = (await run.db.insertInto('goods_category').values({ name: '美酒', img_url: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => run.close())

const MINUTE = 60_000
const paymentRow = (tradeNo: string) => run.db.selectFrom('payment_order').selectAll().where('trade_no', '=', tradeNo).executeTakeFirstOrThrow()
const balanceOf = async (id: number) => (await run.db.selectFrom('user').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
/**
 * Confirming takes the payToken handed out when the payment was created, not the member's session
 * token.
 */
const confirm = (h: Harness, pay: { tradeNo: string; payToken: string }) => h.post('/pay/sandbox/confirm', { tradeNo: pay.tradeNo, payToken: pay.payToken })
/** Both instances sweep at the same moment; what each closed or cancelled, added up. */
const sweepBoth = async (sweep: (h: Harness) => Promise<number>) => (await Promise.all([sweep(a), sweep(b)])).reduce((x, y) => x + y, 0)

describe('waiting payment orders', () => {
  // Resolves to the number of orders this instance closed itself, which is what lets sweepBoth
  // show that no order is counted twice.
  const closeOn = (h: Harness) => closeStalePayments(h.app.deps)

  it('are closed once their time is over, once across instances; a late confirmation changes nothing', async () => {
    const m = await a.userWithToken({ balanceFen: 500 })
    const stale = (await a.post('/pay/aliPay', { money: 10, costType: 'RECHARGE' }, m.token)).data
    run.clock.advance(20 * MINUTE)
    const fresh = (await b.post('/pay/wxPay', { money: 5, costType: 'RECHARGE' }, m.token)).data
    // Together with the 20 minutes above this stops 1 ms short of the stale order's limit, while
    // the fresh one is 20 minutes younger. The sum needs payOrderCloseMinutes to be more than 20.
    run.clock.advance(a.settings.payOrderCloseMinutes * MINUTE - 20 * MINUTE - 1)
    expect(await sweepBoth(closeOn)).toBe(0)

    // The last millisecond brings the age to exactly the limit, and that already counts as over.
    run.clock.advance(1)
    expect(await sweepBoth(closeOn)).toBe(1)
    expect(await sweepBoth(closeOn)).toBe(0)
    expect((await paymentRow(stale.tradeNo)).status).toBe('CLOSED')
    expect((await paymentRow(fresh.tradeNo)).status).toBe('WAIT_PAY')

    expect(await confirm(b, stale)).toMatchObject({ code: 500, message: '订单已关闭' })
    // nor does the provider's own signed notification
    const n = { tradeNo: stale.tradeNo, amount: 1000, notifyId: 'late-1', paidAt: run.clock.now().toISOString() }
    // The amount of 1000 fen matches the 10 yuan ordered and the signature uses the instance's own
    // key, so the refusal comes from the order's state and not from a malformed notification.
    expect(await a.post('/pay/notify', { ...n, sign: signNotification(a.settings.payNotifyKey, n) })).toMatchObject({
      code: 500,
      message: '订单已支付或已关闭',
    })
    expect(await balanceOf(m.id)).toBe(500)
    // The refused notification leaves no row behind either, neither in payment_notify nor as a
    // pay_record.
    expect(await run.db.selectFrom('payment_notify').select('id').where('trade_no', '=', stale.tradeNo).execute()).toEqual([])
    expect(await run.db.selectFrom('pay_record').select('id').where('user_id', '=', m.id).execute()).toEqual([])
    expect((await paymentRow(stale.tradeNo)).status).toBe('CLOSED')

    // the younger order is still payable, and a paid one is never closed
    expect((await confirm(a, fresh)).code).toBe(200)
    // A full period more puts the fresh order well past the limit, so only its PAID status keeps
    // the sweep away from it.
    run.clock.advance(a.settings.payOrderCloseMinutes * MINUTE)
    expect(await sweepBoth(closeOn)).toBe(0)
    expect((await paymentRow(fresh.tradeNo)).status).toBe('PAID')
    // 500 fen at the start plus the 5 yuan recharge makes 1000; the 10 yuan of the closed order
    // never arrived.
    expect(await balanceOf(m.id)).toBe(1000)
  })
})

describe('unpaid shop orders', () => {
  const cancelOn = (h: Harness) => cancelUnpaidOrders(h.app.deps)

  // Each piece costs 1000 fen, the 10 yuan that payment below multiplies by the number ordered.
  async function goods(stock: number) {
    return (
      await run.db
        .insertInto('goods')
        .values({
          category_id: categoryId, goods_type: 'SALE', name: '黄酒', title: '', explain: '', img_url: '', img_urls: '[]',
          now_price_fen: 1000, old_price_fen: 0, integral: 0, buy_num: 0, stock, models: '', colors: '', detail_html: '',
          on_sale: 1, sort: 0, created_at: '2026-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id
  }
  const goodsRow = (id: number) => run.db.selectFrom('goods').select(['stock', 'buy_num']).where('id', '=', id).executeTakeFirstOrThrow()
  const orderStatus = async (id: number) => (await run.db.selectFrom('shop_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status

  // A fresh member with 1000 yuan and an address. Placing the order charges nothing yet, although
  // it names BALANCE: the money moves on confirmOrder, or the order is paid through the separate
  // payment made here.
  async function shopper() {
    const u = await a.userWithToken({ balanceFen: 100_000 })
    const address = await a.post<number>('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '天平路', areaId: 310104, isDefault: false }, u.token)
    const order = async (goodsId: number, number: number) =>
      (await a.post<number>('/order/addOrder', { addressId: address.data, payType: 'BALANCE', orderListRequests: [{ goodsId, number }] }, u.token)).data
    const payment = async (orderId: number, number: number) =>
      (await a.post('/pay/aliPay', { money: 10 * number, costType: 'SHOPPING', orderNum: orderId }, u.token)).data
    return { ...u, order, payment }
  }

  it('are cancelled once their time to pay is over, once across instances, with the stock back and one notice', async () => {
    const u = await shopper()
    const g = await goods(5)
    const unpaid = await u.order(g, 2)
    const pay = await u.payment(unpaid, 2)
    const paid = await u.order(g, 1)
    expect((await a.post(`/order/confirmOrder/${paid}`, {}, u.token)).code).toBe(200)
    // Stock is taken when the order is placed, paid or not: 5 - 2 - 1 = 2. buy_num counts only the
    // paid piece.
    expect(await goodsRow(g)).toEqual({ stock: 2, buy_num: 1 })

    run.clock.advance(a.settings.shopPayTimeoutMinutes * MINUTE - 1)
    expect(await sweepBoth(cancelOn)).toBe(0)
    run.clock.advance(1)
    // Both orders are the same age by now, so the count of 1 shows that the paid one is skipped.
    expect(await sweepBoth(cancelOn)).toBe(1)
    expect(await sweepBoth(cancelOn)).toBe(0)

    expect([await orderStatus(unpaid), await orderStatus(paid)]).toEqual(['CANCELED', 'WAIT_SEND'])
    // The two unpaid pieces come back once, 2 + 2 = 4. A second return by the other instance would
    // give 6.
    expect(await goodsRow(g)).toEqual({ stock: 4, buy_num: 1 })
    const notices = await run.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', u.id).execute()
    // The whole list is compared, so a duplicate notice from the second instance would fail here.
    expect(notices).toEqual([{ title: '订单已取消', content: '您的订单（黄酒）超时未支付，已自动取消' }])

    // the cashier left open pays nothing for the cancelled order
    expect((await paymentRow(pay.tradeNo)).status).toBe('CLOSED')
    // Cancelling the order closed its payment too, so a confirmation through the other instance
    // can neither revive the order nor take the stock again.
    expect((await confirm(b, pay)).code).toBe(500)
    expect(await orderStatus(unpaid)).toBe('CANCELED')
    expect(await goodsRow(g)).toEqual({ stock: 4, buy_num: 1 })
    expect((await a.post(`/order/confirmOrder/${unpaid}`, {}, u.token)).code).toBe(500)
    // Only the one paid piece was charged, 1000 fen.
    expect(await balanceOf(u.id)).toBe(100_000 - 1000)
  })

  it('a member\'s own cancellation closes the order\'s waiting payment as well', async () => {
    const u = await shopper()
    const g = await goods(3)
    const id = await u.order(g, 1)
    const pay = await u.payment(id, 1)
    // This path closes the payment at once, without waiting for a sweep or for any time to pass.
    expect((await a.post(`/order/closeOrder/${id}`, {}, u.token)).code).toBe(200)
    expect((await paymentRow(pay.tradeNo)).status).toBe('CLOSED')
    expect((await confirm(a, pay)).code).toBe(500)
    expect([await orderStatus(id), (await goodsRow(g)).stock]).toEqual(['CANCELED', 3])
  })

  it('a payment and the sweep at the same moment: the order is paid or cancelled, never both', async () => {
    // Four rounds, with payer and sweeper swapping instances each time, so that neither instance
    // is always the one to pay.
    for (let round = 0; round < 4; round++) {
      const u = await shopper()
      const g = await goods(2)
      const id = await u.order(g, 1)
      const pay = await u.payment(id, 1)
      run.clock.advance(a.settings.shopPayTimeoutMinutes * MINUTE)
      // The sweep's count can be read as this order's alone, because each earlier test and round
      // leaves its orders paid or cancelled. One left waiting would be swept here too and raise
      // the number.
      const [confirmed, canceled] = await Promise.all([confirm(round % 2 ? a : b, pay), cancelOn(round % 2 ? b : a)])
      const status = await orderStatus(id)
      const stock = await goodsRow(g)
      if (confirmed.code === 200) {
        // Either side may win, but the four facts have to agree. If the payment wins, the sweep
        // cancelled nothing and one of two pieces is sold; otherwise the stock is whole again and
        // the payment closed.
        expect([canceled, status, stock, (await paymentRow(pay.tradeNo)).status]).toEqual([0, 'WAIT_SEND', { stock: 1, buy_num: 1 }, 'PAID'])
      } else {
        expect([canceled, status, stock, (await paymentRow(pay.tradeNo)).status]).toEqual([1, 'CANCELED', { stock: 2, buy_num: 0 }, 'CLOSED'])
      }
    }
  })
})
