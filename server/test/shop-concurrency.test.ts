// Shop requests that arrive together: an order is paid once, the last unit sold once, one default address.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { laggingDialect, startApp, type Harness } from './harness.ts'

let h: Harness
let categoryId: number
beforeAll(async () => {
  // One app and database serve all the cases, so each case makes its own members and goods and can
  // state exact balances and stock.
  h = await startApp({ dialect: laggingDialect() })
  categoryId = (await h.db.insertInto('goods_category').values({ name: '美酒', img_url: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
})
afterAll(() => h.close())

/**
 * Starts every run before awaiting any, so the n requests are in flight together. A refusal counts
 * as a normal reply with its own code, otherwise Promise.all would reject.
 */
const together = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))
/**
 * Sorted because which request wins is not fixed. The default sort compares text, which is right
 * for three-digit codes.
 */
const codes = (replies: Array<{ code: number }>) => replies.map((r) => r.code).sort()

async function goods(stock: number, priceFen = 1000) {
  return (
    await h.db
      .insertInto('goods')
      .values({
        category_id: categoryId, goods_type: 'SALE', name: '黄酒', title: '', explain: '', img_url: '', img_urls: '[]',
        now_price_fen: priceFen, old_price_fen: 0, integral: 0, buy_num: 0, stock, models: '', colors: '', detail_html: '',
        on_sale: 1, sort: 0, created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id
}

/**
 * Starts with 10,000 fen and one address that is not the default; the address in the result is its
 * id.
 */
async function member() {
  const u = await h.userWithToken({ balanceFen: 10_000 })
  const address = await h.post<number>('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '天平路', areaId: 310104, isDefault: false }, u.token)
  return { ...u, address: address.data }
}

/**
 * Placing an order already takes the stock, while the money is taken only by confirmOrder. The
 * cases below rely on that split.
 */
const order = (u: { token: string; address: number }, goodsId: number, number = 1) =>
  h.post<number>('/order/addOrder', { addressId: u.address, payType: 'BALANCE', orderListRequests: [{ goodsId, number }] }, u.token)

describe('shop requests at the same time', () => {
  it('pays an order once however many payments arrive together', async () => {
    const u = await member()
    const id = (await order(u, await goods(5))).data
    const replies = await together(4, () => h.post(`/order/confirmOrder/${id}`, {}, u.token))
    expect(codes(replies)).toEqual([200, 500, 500, 500])
    const user = await h.db.selectFrom('user').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow()
    // 10,000 less one payment of 1,000 leaves 9,000; a second charge would show as 8,000.
    expect(user.balance_fen).toBe(9000)
    // The balance alone would not reveal a doubled record, so the spending rows are counted too.
    expect(await h.db.selectFrom('pay_record').select('id').where('ref_id', '=', id).where('kind', '=', 'SHOPPING').execute()).toHaveLength(1)
  })

  it('sells the last unit once', async () => {
    // Two separate members, so the only thing they compete for is the stock of the one item.
    const [a, b] = await Promise.all([member(), member()])
    const last = await goods(1)
    const replies = await Promise.all([order(a, last), order(b, last)])
    expect(codes(replies)).toEqual([200, 500])
    expect((await h.db.selectFrom('goods').select('stock').where('id', '=', last).executeTakeFirstOrThrow()).stock).toBe(0)
  })

  it('a cancel and a payment together: one of them, never both', async () => {
    const u = await member()
    const g = await goods(3)
    const id = (await order(u, g, 2)).data
    const [paid, cancelled] = await Promise.all([h.post(`/order/confirmOrder/${id}`, {}, u.token), h.post(`/order/closeOrder/${id}`, {}, u.token)])
    expect([paid.code, cancelled.code].sort()).toEqual([200, 500])
    const row = await h.db.selectFrom('shop_order').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    const balance = (await h.db.selectFrom('user').select('balance_fen').where('id', '=', u.id).executeTakeFirstOrThrow()).balance_fen
    const stock = (await h.db.selectFrom('goods').select('stock').where('id', '=', g).executeTakeFirstOrThrow()).stock
    // Either request may win, and all three values must agree with the winner. Paid: 10,000 - 2 ×
    // 1,000 = 8,000 fen and 3 - 2 = 1 in stock. Cancelled: the balance is untouched and the two
    // units are back, giving 3.
    if (paid.code === 200) expect([row.status, balance, stock]).toEqual(['WAIT_SEND', 8000, 1])
    else expect([row.status, balance, stock]).toEqual(['CANCELED', 10_000, 3])
  })

  it('keeps one default address when two are marked default at once', async () => {
    const u = await member()
    const second = (await h.post<number>('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '建国路', areaId: 110105, isDefault: false }, u.token)).data
    const replies = await Promise.all([h.post(`/cart/setDefault/${u.address}`, {}, u.token), h.post(`/cart/setDefault/${second}`, {}, u.token)])
    // Both calls may succeed, one after the other, so only one success is required; the row count
    // below is the real check.
    expect(replies.some((r) => r.code === 200)).toBe(true)
    const defaults = await h.db.selectFrom('shop_address').select('id').where('user_id', '=', u.id).where('is_default', '=', 1).execute()
    expect(defaults).toHaveLength(1)
  })
})
