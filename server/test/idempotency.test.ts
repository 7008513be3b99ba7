// Actions safe to retry: an Idempotency-Key sent again with the same body is answered the first
// reply without a second write, on one instance or several, on both engines.
import crypto from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints } from '@club/contract'
import { nextPhone, startApp, startInstances, type Harness, type Instances } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addOffer, addRestaurant } from './discovery-fixtures.ts'
import { addGoods } from './shop-fixtures.ts'
import { confirmByClub } from '../src/reservation/lifecycle.ts'
import { shipOrder } from '../src/shop/orders.ts'
import { KEEP_MS, LEASE_MS, purgeIdempotencyKeys, texts } from '../src/http/idempotency.ts'

type U = { id: number; phone: string; token: string }
/**
 * Each call gives a new key, so a test that means to repeat a request has to hold the key in a
 * variable.
 */
const newKey = () => crypto.randomUUID()

/** One POST with a key; the parsed reply and whether it was the kept one. */
async function send(h: Harness, path: string, body: unknown, token: string, key?: string) {
  const res = await h.inject({
    method: 'POST',
    url: `/api${path}`,
    headers: { token, ...(key === undefined ? {} : { 'idempotency-key': key }) },
    payload: body as object,
  })
  // Refusals also arrive with HTTP status 200. Their own code is in the reply body, which is why
  // the tests look at reply.code.
  expect(res.statusCode).toBe(200)
  // The header is compared with the text 'true', so a reply without it counts as not replayed.
  return { reply: res.json() as { code: number; message: string; data: any }, replayed: res.headers['idempotent-replayed'] === 'true' }
}

/**
 * These sit outside the suites because booking() reads them. Each suite sets them again in its
 * beforeAll, with ids from its own database, so the two suites must not run at the same time.
 */
let restaurant: number
let dish: number
let day = 0
/**
 * Each call takes the next date: the first gives 2026-03-03, the 25th 2026-03-27, and the 26th
 * starts again at 2026-03-03. Two calls in a row therefore give different bodies, and a test that
 * needs the same body twice must keep the first one.
 */
const booking = () => ({ fixedTime: `2026-03-${String(3 + (day++ % 25)).padStart(2, '0')} 19:30`, peopleNum: 2, restaurantId: restaurant, dishRequests: [{ dishId: dish, num: 1 }] })
/**
 * Counts rows in the table rather than trusting replies, so a second write shows even when both
 * answers look alike.
 */
const reservationsOf = async (h: Harness, u: U) => (await h.db.selectFrom('reservation').select('id').where('user_id', '=', u.id).execute()).length

describe('on one instance', () => {
  let h: Harness
  let wine: number
  let offer: number
  beforeAll(async () => {
    h = await startApp({ settings: { bookingsPerDay: 1000 } })
    restaurant = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '本帮菜') })
    dish = await addDish(h.db, restaurant, { name: '松鼠鳜鱼', priceFen: 19800 })
    // The price is in fen, with the underscore set between yuan and fen: 158.50 yuan.
    wine = await addGoods(h.db, { name: '黄酒', priceFen: 158_50, stock: 1000 })
    offer = await addOffer(h.db, restaurant, { moneyFen: 10000, priceFen: 9000, integral: 900 })
  })
  afterAll(() => h.close())

  // The phone and code type given here must match those in the body sent later, because the code
  // is looked up under that pair.
  const code = async (token: string, phone: string, codeType: string) => {
    h.clock.advance(61_000)
    expect((await h.post('/auth/sendSmsCode', { phone, codeType }, token)).code).toBe(200)
    return h.lastCode(phone, codeType)!
  }
  const addressOf = async (u: U) =>
    (await h.post<number>('/cart/addAddress', { nickname: '林', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: true, id: '' }, u.token)).data
  // Returns a function instead of a number, so that the same query can run once before the sends
  // and once after them.
  const count = (table: 'reservation' | 'review' | 'goods_comment' | 'shop_order' | 'payment_order' | 'user_coupon' | 'bank_card' | 'shop_address', u: U) => async () =>
    (await h.db.selectFrom(table).select('user_id').where('user_id', '=', u.id).execute()).length
  // Both payment endpoints create a payment_order row, so they share this one preparation.
  const recharge = async (u: U) => ({ body: { money: 10, costType: 'RECHARGE' }, count: count('payment_order', u) })

  // every endpoint that creates something, with a member ready to call it
  const cases: Array<[string, (u: U) => Promise<{ body: unknown; count: () => Promise<number> }>]> = [
    ['/reservation/addReservation', async (u) => ({ body: booking(), count: count('reservation', u) })],
    [
      '/restaurant/addComment',
      async (u) => {
        // A review needs a reservation the club has confirmed, so one is booked and confirmed
        // first. These steps send no key and leave the tested key unused.
        const { data } = await h.post('/reservation/addReservation', booking(), u.token)
        await confirmByClub(h.app.deps, data.id)
        return { body: { content: '好', fileUrls: [], restaurantId: restaurant, score: '5', reservationId: data.id }, count: count('review', u) }
      },
    ],
    [
      '/goods/addComment',
      async (u) => {
        // The order is taken through its stages in sequence: placed, confirmed by the member,
        // shipped by the club, then moved on by the member. Only after that is the comment sent.
        const { data: id } = await h.post('/order/addOrder', { addressId: await addressOf(u), orderListRequests: [{ goodsId: wine, number: 1 }], payType: 'BALANCE' }, u.token)
        await h.post(`/order/confirmOrder/${id}`, {}, u.token)
        await shipOrder(h.app.deps, id)
        await h.post(`/order/changeStatus/${id}`, {}, u.token)
        // This body is an array at its top level, so comparing a repeated body has to work for
        // more than plain objects.
        return { body: [{ content: '好酒', fileUrls: [], goodsId: wine, orderId: id }], count: count('goods_comment', u) }
      },
    ],
    [
      '/order/addOrder',
      async (u) => ({ body: { addressId: await addressOf(u), orderListRequests: [{ goodsId: wine, number: 2 }], payType: 'BALANCE' }, count: count('shop_order', u) }),
    ],
    ['/pay/aliPay', recharge],
    ['/pay/wxPay', recharge],
    ['/coupon/buyCoupon', async (u) => ({ body: { id: offer }, count: count('user_coupon', u) })],
    [
      '/user/addBankcard',
      async (u) => {
        // The card has a phone of its own, different from the member's, and the code is sent to
        // that number. The second send repeats the same code and must still get the first reply.
        const phone = nextPhone()
        return { body: { cardNum: '6225880000000001', cityId: SHANGHAI, phone, code: await code(u.token, phone, 'BANK_CODE') }, count: count('bank_card', u) }
      },
    ],
    [
      '/cart/addAddress',
      async (u) => ({ body: { nickname: '林', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '' }, count: count('shop_address', u) }),
    ],
    [
      '/auth/addChild',
      async (u) => {
        const phone = nextPhone()
        // A child account is itself a row in user, tied to the member by parent_id, so the user_id
        // counter above does not fit.
        const children = async () => (await h.db.selectFrom('user').select('id').where('parent_id', '=', u.id).execute()).length
        return { body: { phone, code: await code(u.token, phone, 'CHILD_CODE'), userType: 'CHILD' }, count: children }
      },
    ],
  ]

  it('the map marks exactly these endpoints as taking a key', () => {
    const marked = Object.values(endpoints).filter((e) => 'idempotent' in e && e.idempotent).map((e) => e.path)
    // Works in both directions: an endpoint marked in the contract without a case here fails, and
    // so does a case whose endpoint is not marked.
    expect(marked.sort()).toEqual(cases.map(([path]) => path).sort())
  })

  it.each(cases)('%s: the same key and body twice write once and answer the first reply', async (path, prepare) => {
    // Enough money and points for the dearest cases: two bottles of wine cost 31,700 of the
    // 1,000,000 fen, and the coupon offer is set at 900 of the 10,000 points.
    const u = await h.userWithToken({ balanceFen: 1_000_000, integral: 10_000 })
    const { body, count } = await prepare(u)
    // Taken after the preparation, so that only the two sends can change the number.
    const before = await count()
    const key = newKey()
    const first = await send(h, path, body, u.token, key)
    // The second argument puts the server's message into the failure output, where the code alone
    // would say little.
    expect(first.reply.code, first.reply.message).toBe(200)
    const again = await send(h, path, body, u.token, key)
    expect(again).toEqual({ reply: first.reply, replayed: true })
    expect(await count()).toBe(before + 1)
  })

  it('one booking sent five times at once with one key makes one reservation, each send answered alike', async () => {
    const u = await h.userWithToken()
    const key = newKey()
    const body = booking()
    const sends = await Promise.all([1, 2, 3, 4, 5].map(() => send(h, '/reservation/addReservation', body, u.token, key)))
    expect(new Set(sends.map((s) => JSON.stringify(s.reply))).size).toBe(1)
    expect(sends[0]!.reply.code).toBe(200)
    // One send does the work and the other four get its reply. Since the replies are identical and
    // successful, a send that arrives while the first is still running is not turned away.
    expect(sends.filter((s) => s.replayed)).toHaveLength(4)
    expect(await reservationsOf(h, u)).toBe(1)
  })

  it('the same key with another body is refused and writes nothing; without a key every send books', async () => {
    const u = await h.userWithToken()
    const key = newKey()
    expect((await send(h, '/reservation/addReservation', booking(), u.token, key)).reply.code).toBe(200)
    // This second booking() call gives the next date, so the body differs although the key is the
    // same.
    expect((await send(h, '/reservation/addReservation', booking(), u.token, key)).reply).toEqual({ code: 500, message: texts.otherBody, data: null })
    expect(await reservationsOf(h, u)).toBe(1)
    const body = booking()
    await send(h, '/reservation/addReservation', body, u.token)
    await send(h, '/reservation/addReservation', body, u.token)
    // One booking from the send with the key plus two from the sends without one. The last two had
    // the same body, so an equal body alone does not make a send a repeat.
    expect(await reservationsOf(h, u)).toBe(3)
  })

  it('a refusal keeps nothing: the same key tries again once the cause is gone', async () => {
    const u = await h.userWithToken()
    const scarce = await addGoods(h.db, { name: '限量酒', priceFen: 100, stock: 0 })
    const body = { addressId: await addressOf(u), orderListRequests: [{ goodsId: scarce, number: 1 }], payType: 'BALANCE' }
    const key = newKey()
    expect((await send(h, '/order/addOrder', body, u.token, key)).reply).toMatchObject({ code: 500, message: '限量酒库存不足' })
    // The stock is changed directly in the table, so the request, its body and its key stay
    // exactly as they were when refused.
    await h.db.updateTable('goods').set({ stock: 5 }).where('id', '=', scarce).execute()
    const retried = await send(h, '/order/addOrder', body, u.token, key)
    // Not being replayed shows that the refusal was not kept under the key. The next line shows
    // that the success is.
    expect(retried).toMatchObject({ reply: { code: 200 }, replayed: false })
    expect((await send(h, '/order/addOrder', body, u.token, key)).replayed).toBe(true)
  })

  it("keys are each member's own: another member's same key books for them and never reads the first reply", async () => {
    const [a, b] = [await h.userWithToken({ name: '甲' }), await h.userWithToken({ name: '乙' })]
    const key = newKey()
    // Both members send the same key and the same body, so the member is the only thing that can
    // tell the two requests apart.
    const body = booking()
    const first = await send(h, '/reservation/addReservation', body, a.token, key)
    const other = await send(h, '/reservation/addReservation', body, b.token, key)
    expect(other.replayed).toBe(false)
    expect(other.reply.data.userResponse.id).toBe(b.id)
    expect(first.reply.data.id).not.toBe(other.reply.data.id)
  })

  it('a key is kept for 24 hours, then it is new again and the sweep deletes it', async () => {
    const u = await h.userWithToken()
    const key = newKey()
    const body = booking()
    await send(h, '/reservation/addReservation', body, u.token, key)
    h.clock.advance(KEEP_MS - 60_000)
    expect((await send(h, '/reservation/addReservation', body, u.token, key)).replayed).toBe(true)
    // Together with the step before, this makes the key exactly KEEP_MS old, the age at which it
    // stops counting.
    h.clock.advance(60_000)
    // At least one, not exactly one, because earlier tests on this instance left keys that are as
    // old or older.
    expect(await purgeIdempotencyKeys(h.db, h.clock)).toBeGreaterThanOrEqual(1)
    expect((await send(h, '/reservation/addReservation', body, u.token, key)).replayed).toBe(false)
    expect(await reservationsOf(h, u)).toBe(2)
  })

  it('a key held by a request that never finished is taken over after its lease', async () => {
    const u = await h.userWithToken()
    const key = newKey()
    const body = booking()
    const first = await send(h, '/reservation/addReservation', body, u.token, key)
    // as if the instance had stopped after taking the key and before its write was committed
    await h.db.deleteFrom('reservation_dish').where('reservation_id', '=', first.reply.data.id).execute()
    // The dishes refer to the reservation by its id, so they are removed before it.
    await h.db.deleteFrom('reservation').where('id', '=', first.reply.data.id).execute()
    // Sets the moment of taking exactly one lease ago, the youngest age at which the key may be
    // taken over.
    const takenAt = new Date(h.clock.now().getTime() - LEASE_MS).toISOString()
    // This member has used a single key, so the scope is enough to find its row. PENDING with no
    // reply is how a key looks while its request is unfinished.
    await h.db.updateTable('idempotency_key').set({ state: 'PENDING', reply: null, taken_at: takenAt }).where('scope', '=', `u:${u.id}`).execute()
    const retried = await send(h, '/reservation/addReservation', body, u.token, key)
    expect(retried).toMatchObject({ reply: { code: 200 }, replayed: false })
    // The first reservation was deleted above, so the one counted here was written by the retry.
    expect(await reservationsOf(h, u)).toBe(1)
  })

  it('keeps neither the key nor the reply readable: a payment order\'s pay token is in it', async () => {
    const u = await h.userWithToken()
    const key = newKey()
    const paid = await send(h, '/pay/aliPay', { money: 10, costType: 'RECHARGE' }, u.token, key)
    const row = await h.db.selectFrom('idempotency_key').selectAll().where('scope', '=', `u:${u.id}`).executeTakeFirstOrThrow()
    expect(row.state).toBe('DONE')
    // The key is stored as a hash, and the raw text the client sent must not appear in it.
    expect(row.key_hash).not.toContain(key)
    expect(row.reply).not.toContain(paid.reply.data.payToken)
    // The stored reply is also decoded from base64, because text that was merely encoded would
    // pass the check above and still be readable by anyone with the row.
    expect(Buffer.from(row.reply!, 'base64').toString('utf8')).not.toContain(paid.reply.data.tradeNo)
    // the kept reply still pays
    const again = await send(h, '/pay/aliPay', { money: 10, costType: 'RECHARGE' }, u.token, key)
    // Confirming with the values from the second send proves that the stored reply is restored
    // exactly, pay token included.
    expect((await h.post('/pay/sandbox/confirm', { tradeNo: again.reply.data.tradeNo, payToken: again.reply.data.payToken })).code).toBe(200)
  })

  // The first two keys are wrong in length, at 5 and 129 characters. The other two contain
  // characters a key may not have: spaces, and letters outside ASCII.
  it.each(['short', 'x'.repeat(129), 'has space in it here', '键'.repeat(20)])('refuses the key %j and writes nothing', async (key) => {
    const u = await h.userWithToken()
    expect((await send(h, '/reservation/addReservation', booking(), u.token, key)).reply).toEqual({ code: 500, message: texts.malformed, data: null })
    // The same kind of booking succeeds with a valid key in the tests above, so the malformed key
    // is what stops the write.
    expect(await reservationsOf(h, u)).toBe(0)
  })
})

describe('on two instances', () => {
  let group: Instances
  let a: Harness
  let b: Harness
  beforeAll(async () => {
    group = await startInstances(2, { settings: { bookingsPerDay: 1000 } })
    ;[a, b] = group.instances as [Harness, Harness]
    // The rows are added through a alone, yet bookings sent to b use them, so both instances must
    // work on the same database.
    restaurant = await addRestaurant(a.db, { name: '两地小馆', cityId: SHANGHAI, cuisineId: await addCuisine(a.db, '本帮菜') })
    dish = await addDish(a.db, restaurant, { name: '红烧肉', priceFen: 8800 })
  })
  afterAll(() => group.close())

  it('a booking sent to A and again to B with one key makes one reservation', async () => {
    // The member signs in through a, and the same token is then accepted by b.
    const u = await a.userWithToken()
    const key = newKey()
    const body = booking()
    const first = await send(a, '/reservation/addReservation', body, u.token, key)
    const again = await send(b, '/reservation/addReservation', body, u.token, key)
    // The reply b gives was produced by a, so kept replies cannot live in the memory of one
    // process.
    expect(again).toEqual({ reply: first.reply, replayed: true })
    expect(await reservationsOf(a, u)).toBe(1)
  })

  it('sent to both at once, several times, it still makes one', async () => {
    const u = await a.userWithToken()
    const key = newKey()
    const body = booking()
    // Even positions go to a and odd ones to b, three sends each, so the race runs between the
    // instances as well as within each one.
    const sends = await Promise.all(Array.from({ length: 6 }, (_, i) => send(i % 2 ? b : a, '/reservation/addReservation', body, u.token, key)))
    // A send that finds its key held by the other instance must end with the finished reply, not
    // with a refusal.
    expect(sends.every((s) => s.reply.code === 200)).toBe(true)
    expect(new Set(sends.map((s) => s.reply.data.id)).size).toBe(1)
    expect(await reservationsOf(a, u)).toBe(1)
  })
})
