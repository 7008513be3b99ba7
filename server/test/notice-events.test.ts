// The club's events leave the member a notice once and nudge their open apps over the bus.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { startApp, startInstances, type Harness, type Instances } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'
import { confirmByClub, confirmDueBookings } from '../src/reservation/lifecycle.ts'
import { shipDueOrders } from '../src/shop/orders.ts'
import { verbs as reservationVerbs } from '../src/ops/reservation.ts'
import { verbs as shopVerbs } from '../src/ops/shop.ts'
import { userChannel, type UserBusEvent } from '../src/bus/userChannel.ts'
import type { EventBus } from '../src/bus/index.ts'

/**
 * The id selects both the bus channel and the notice rows, and the token signs the requests; phone
 * is needed just for the shop order rows inserted below.
 */
type U = { id: number; phone: string; token: string }

/** Everything the bus carries to the given users, in order. */
function listen(bus: EventBus, ...users: U[]) {
  // The receiver is stored beside each event, so one listener can follow several users and still
  // tell whose channel delivered what.
  const seen: Array<{ to: number } & UserBusEvent> = []
  // Recording starts here, so a test calls this right before the move it watches and keeps its
  // setup out of the result. The void drops the new length that push returns.
  const offs = users.map((u) => bus.subscribe(userChannel(u.id), (ev) => void seen.push({ to: u.id, ...(ev as UserBusEvent) })))
  return {
    // Without a user this returns the notice payloads of all the users listened to, in order of
    // arrival.
    notices: (to?: U) => seen.filter((e) => e.type === 'event' && e.kind === 'notice' && (!to || e.to === to.id)).map((e) => (e as any).data),
    statuses: (to?: U) => seen.filter((e) => e.type === 'event' && e.kind === 'status' && (!to || e.to === to.id)).map((e) => (e as any).data),
    // Ends the subscriptions but leaves what was seen readable, which is why most tests call it
    // first and assert afterwards.
    off: () => offs.forEach((off) => off()),
  }
}

/**
 * Ordering by id lets a caller count the rows before a move and take slice(before) afterwards to
 * get just the notices that the move added.
 */
async function noticesOf(h: Harness, u: U) {
  return h.db.selectFrom('notice').select(['id', 'news_type', 'title', 'content']).where('user_id', '=', u.id).orderBy('id').execute()
}

const silent = () => {}

describe('notices and live events of the club’s moves (one instance)', () => {
  let h: Harness
  let advisor: U, member: U, child: U
  let restaurant: number, dish: number
  let slot = 0
  // Gives 50 different times before repeating: slot 0 is 2026-03-03 18:30, slot 24 is 2026-03-27
  // 18:30, slot 25 is 2026-03-03 19:30, and slot 50 is the first again. The increment sits in the
  // hour part, after the day was read, so both parts use the same slot.
  const nextTime = () => `2026-03-${String(3 + (slot % 25)).padStart(2, '0')} ${18 + (Math.floor(slot++ / 25) % 2)}:30`
  // Books through the real route. Fields in over come last and so replace or extend the defaults.
  // The time is taken from the reply because the notice texts are compared with it.
  async function book(who: U, over: Record<string, unknown> = {}) {
    const body = { fixedTime: nextTime(), peopleNum: 2, restaurantId: restaurant, dishRequests: [{ dishId: dish, num: 1 }], ...over }
    const r = await h.post('/reservation/addReservation', body, who.token)
    expect(r.code, r.message).toBe(200)
    return { id: r.data.id as number, time: r.data.fixedTime as string }
  }

  beforeAll(async () => {
    // The sweep test below depends on these ten minutes: it advances the clock by eleven.
    h = await startApp({ settings: { reservationConfirmMinutes: 10 } })
    restaurant = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '本帮菜') })
    dish = await addDish(h.db, restaurant, { name: '松鼠鳜鱼', priceFen: 19800 })
    advisor = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
    // 100,000 fen are 1000 yuan, enough for the sub-account's meal of 123.40 yuan that is later
    // paid from this balance.
    member = await h.userWithToken({ name: '林小满', bdId: advisor.id, balanceFen: 100_000 })
    child = await h.userWithToken({ userType: 'CHILD', name: '林小朵', parentId: member.id, bdId: advisor.id })
  })
  afterAll(() => h.close())

  it('the operators’ confirmation writes one order notice and tells the member and the advisor', async () => {
    const { id, time } = await book(member)
    const bus = listen(h.app.deps.bus, member, advisor)
    // The member is shared by several tests here, so earlier notices are counted first and sliced
    // off later.
    const before = (await noticesOf(h, member)).length
    await reservationVerbs['reservation-confirm']!.run(h.app.deps, [String(id)], silent)
    // The booking has already left WAIT_CONFIRM, so a second run is refused. It happens while the
    // bus is still being recorded, so a doubled notice or event would break the exact lists below.
    await expect(reservationVerbs['reservation-confirm']!.run(h.app.deps, [String(id)], silent)).rejects.toThrow(/not WAIT_CONFIRM/)
    bus.off()

    const mine = (await noticesOf(h, member)).slice(before)
    expect(mine).toEqual([{ id: expect.any(Number), news_type: 'ORDER', title: '预约已确认', content: `您的预约已确认：沪上雅集，用餐时间${time}，期待您的光临` }])
    // The live event must carry the id of the stored row, tying the nudge to the notice the member
    // can look up.
    expect(bus.notices(member)).toEqual([expect.objectContaining({ id: mine[0]!.id, newsType: 'ORDER', content: mine[0]!.content })])
    // The advisor is told of the new status but gets no notice about a member's booking.
    expect(bus.notices(advisor)).toEqual([])
    const moved = { subject: 'reservation', id, status: 'WAIT_USE' }
    expect(bus.statuses(member)).toEqual([moved])
    expect(bus.statuses(advisor)).toEqual([moved])
    // the member sees it in the order notices
    const page = await h.post('/user/findNews', { newsType: 'ORDER', pageNum: 0, pageSize: 1 }, member.token)
    expect(page.data.newsResponsePage.content[0]).toMatchObject({ content: mine[0]!.content, isRead: false })
  })

  it('the sweep confirms each due booking with one notice, however often it runs', async () => {
    // A fresh member starts without notices, so the full list can be compared without slicing.
    const other = await h.userWithToken({ name: '陈嘉禾' })
    const a = await book(other)
    const b = await book(other)
    const bus = listen(h.app.deps.bus, other)
    // Nothing is due before the ten minutes have passed. The sweep isn't given a user, so these
    // counts also rely on the test above having left no booking waiting.
    expect(await confirmDueBookings(h.app.deps)).toBe(0)
    h.clock.advance(11 * 60_000)
    // The array elements are awaited one after the other, so the second sweep starts when the
    // first has finished and finds nothing left: [2, 0].
    const counts = [await confirmDueBookings(h.app.deps), await confirmDueBookings(h.app.deps)]
    bus.off()
    expect(counts).toEqual([2, 0])
    expect((await noticesOf(h, other)).map((n) => n.title)).toEqual(['预约已确认', '预约已确认'])
    expect(bus.statuses().map((s) => s.id)).toEqual([a.id, b.id])
    expect(bus.notices()).toHaveLength(2)
  })

  // This table is built while the tests are being collected, before beforeAll has run. Reading h
  // and member inside the functions is therefore essential; read directly in the table they would
  // still be undefined.
  const cases = [
    {
      name: 'the club refuses a waiting booking (its voucher back)',
      withCoupon: true,
      run: (id: number) => reservationVerbs['reservation-refuse']!.run(h.app.deps, [String(id)], silent),
      title: '预约未成功',
      // A function of the time, since the booking and its time exist only once the test runs.
      content: (time: string) => `很抱歉，沪上雅集无法接受您${time}的预约，预约已取消，代金券已退回`,
    },
    {
      name: 'the member cancels',
      withCoupon: false,
      run: async (id: number) => expect((await h.post(`/reservation/closeReservation/${id}`, {}, member.token)).code).toBe(200),
      title: '预约已取消',
      content: (time: string) => `您在沪上雅集${time}的预约已取消`,
    },
  ]
  it.each(cases)('$name: one notice and a CANCELED event', async (c) => {
    const coupon = c.withCoupon ? await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 2000 }) : undefined
    // Without a voucher the field is left out of the request altogether rather than sent as
    // undefined.
    const { id, time } = await book(member, coupon === undefined ? {} : { userCouponId: coupon })
    const before = (await noticesOf(h, member)).length
    const bus = listen(h.app.deps.bus, member)
    await c.run(id)
    bus.off()
    // Comparing the whole added slice checks the wording and also that there is exactly one new
    // notice.
    expect((await noticesOf(h, member)).slice(before).map((n) => [n.news_type, n.title, n.content])).toEqual([['ORDER', c.title, c.content(time)]])
    expect(bus.statuses()).toEqual([{ subject: 'reservation', id, status: 'CANCELED' }])
    expect(bus.notices()).toHaveLength(1)
  })

  it('eaten nudges the screens without a notice; a sub-account’s settlement tells it and the main member who paid', async () => {
    const { id } = await book(child)
    // Confirming comes before the counts and the listener, so the notice and event it causes stay
    // out of what is checked here.
    await confirmByClub(h.app.deps, id)
    const childBefore = (await noticesOf(h, child)).length
    const mainBefore = (await noticesOf(h, member)).length
    const bus = listen(h.app.deps.bus, child, member, advisor)
    // The diner's own call moves the confirmed booking from WAIT_USE to WAIT_PAY, the state the
    // advisor then settles.
    expect((await h.post(`/reservation/changeStatus/${id}`, {}, child.token)).code).toBe(200)
    expect(bus.statuses(child)).toEqual([{ subject: 'reservation', id, status: 'WAIT_PAY' }])
    expect((await noticesOf(h, child)).length).toBe(childBefore)

    // The amount is a string with one decimal; the notices must still show it as 123.40. At one
    // point a yuan it earns 123 points, the fraction being dropped.
    const paid = await h.post('/bd/payReservation', { payMoney: '123.4', reservationId: id }, advisor.token)
    expect(paid.code, paid.message).toBe(200)
    // settled once: a second payment is refused and writes nothing
    expect((await h.post('/bd/payReservation', { payMoney: '1', reservationId: id }, advisor.token)).code).toBe(500)
    bus.off()
    expect((await noticesOf(h, child)).slice(childBefore).map((n) => [n.news_type, n.content])).toEqual([
      ['ORDER', '您在沪上雅集的消费已结算，实付123.40元，由主账号余额支付'],
    ])
    // the main member's balance paid, so the points are theirs
    expect((await noticesOf(h, member)).slice(mainBefore).map((n) => [n.news_type, n.content])).toEqual([
      ['ACCOUNT', '子账号林小朵在沪上雅集的消费123.40元已从您的余额扣除'],
      ['ACCOUNT', '子账号林小朵在沪上雅集用餐消费123.40元，获得123积分，当前积分123'],
    ])
    // The WAIT_PAY event is also in the child's list, so the last one is picked.
    expect(bus.statuses(child).at(-1)).toEqual({ subject: 'reservation', id, status: 'FINISH' })
    // The main member hears nothing about the sub-account's booking itself, just that their points
    // changed; the id in that event is the user's, not the reservation's.
    expect(bus.statuses(member)).toEqual([{ subject: 'points', id: member.id, status: 'CHANGED' }])
    expect(bus.notices(child)).toHaveLength(1)
    expect(bus.notices(member)).toHaveLength(2)
  })

  it('a recharge confirmed three times at once writes one account notice; a sub-account’s tells the main member too', async () => {
    const payer = await h.userWithToken({ name: '王一' })
    const kid = await h.userWithToken({ userType: 'CHILD', name: '王二', parentId: payer.id })
    const bus = listen(h.app.deps.bus, payer, kid)
    // Opens one payment, then sends its confirmation three times in parallel with the same trade
    // number and token. The replies aren't checked; what matters is that the money is announced
    // once.
    const charge = async (who: U, money: string) => {
      const res = await h.post('/pay/aliPay', { money, costType: 'RECHARGE' }, who.token)
      expect(res.code, res.message).toBe(200)
      const confirm = { tradeNo: res.data.tradeNo, payToken: res.data.payToken }
      await Promise.all([1, 2, 3].map(() => h.post('/pay/sandbox/confirm', confirm)))
    }
    // The two recharges run in turn, which fixes the order of the payer's notices.
    await charge(payer, '88.5')
    await charge(kid, '20')
    bus.off()
    expect((await noticesOf(h, payer)).map((n) => [n.news_type, n.title, n.content])).toEqual([
      ['ACCOUNT', '充值成功', '您已成功充值88.50元，已存入您的余额'],
      ['ACCOUNT', '子账号充值', '子账号王二为您的余额充值20.00元'],
    ])
    expect((await noticesOf(h, kid)).map((n) => n.content)).toEqual(['您已成功充值20.00元，已存入主账号余额'])
    expect(bus.notices(payer).map((n) => n.title)).toEqual(['充值成功', '子账号充值'])
    expect(bus.notices(kid)).toHaveLength(1)
  })

  it('a shipped order writes one notice and an order event, by the sweep run twice or by the operators', async () => {
    const buyer = await h.userWithToken({ name: '赵三' })
    // Inserts an already paid order straight into the table, skipping ordering and payment, so
    // that its shipping date can be chosen freely. No order lines are added.
    const paidOrder = async (shipDue: string) => {
      const { id } = await h.db
        .insertInto('shop_order')
        .values({
          user_id: buyer.id, pay_type: 'BALANCE', status: 'WAIT_SEND', money_fen: 1000, integral: 0, address_id: null,
          nickname: '赵三', phone: buyer.phone, address: '天平路88号', paid_by: 'BALANCE', created_at: shipDue, paid_at: shipDue,
          ship_due_at: shipDue, shipped_at: null, received_at: null, finished_at: null, canceled_at: null, deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      return id
    }
    // This order is due at the clock's current time and goes with the sweep, while the one due in
    // 2099 must stay for the operators' verb.
    const due = await paidOrder(h.clock.now().toISOString())
    const manual = await paidOrder('2099-01-01T00:00:00.000Z')
    const bus = listen(h.app.deps.bus, buyer)
    expect([await shipDueOrders(h.app.deps), await shipDueOrders(h.app.deps)]).toEqual([1, 0])
    await shopVerbs['shop-ship']!.run(h.app.deps, [String(manual)], silent)
    await expect(shopVerbs['shop-ship']!.run(h.app.deps, [String(manual)], silent)).rejects.toThrow(/WAIT_GET/)
    bus.off()
    expect((await noticesOf(h, buyer)).map((n) => [n.news_type, n.title, n.content])).toEqual([
      ['ORDER', '订单已发货', '您的订单（商城订单）已发货，请留意查收'],
      ['ORDER', '订单已发货', '您的订单（商城订单）已发货，请留意查收'],
    ])
    expect(bus.statuses()).toEqual([
      { subject: 'order', id: due, status: 'WAIT_GET' },
      { subject: 'order', id: manual, status: 'WAIT_GET' },
    ])
  })

  it('a bus that is down loses the nudge, never the move or its notice', async () => {
    const { id } = await book(member)
    const before = (await noticesOf(h, member)).length
    // Makes publishing fail for the whole request, which must still answer 200.
    const spy = vi.spyOn(h.app.deps.bus, 'publish').mockRejectedValue(new Error('bus down'))
    try {
      const r = await h.post(`/reservation/closeReservation/${id}`, {}, member.token)
      expect(r.code, r.message).toBe(200)
    } finally {
      // The app and its bus are shared by this block, so publishing is restored even when an
      // expectation above throws.
      spy.mockRestore()
    }
    // The cancellation's notice is stored although nobody could be nudged.
    expect((await noticesOf(h, member)).length).toBe(before + 1)
  })
})

describe('the confirmation sweep on two instances at once', () => {
  let group: Instances
  let a: Harness, b: Harness
  beforeAll(async () => {
    // Both instances work on the group's one database and one clock, so advancing the clock makes
    // the bookings due for both.
    group = await startInstances(2, { settings: { reservationConfirmMinutes: 10 } })
    ;[a, b] = group.instances as [Harness, Harness]
  })
  afterAll(() => group.close())

  it('each booking is confirmed with one notice, and the member’s app on the other instance hears it', async () => {
    const restaurant = await addRestaurant(a.db, { name: '两地小馆', cityId: SHANGHAI, cuisineId: await addCuisine(a.db, '粤菜') })
    const member = await a.userWithToken({ name: '孙四' })
    const ids: number[] = []
    for (const day of [3, 4, 5]) {
      const r = await a.post('/reservation/addReservation', { fixedTime: `2026-03-0${day} 18:30`, restaurantId: restaurant }, member.token)
      expect(r.code, r.message).toBe(200)
      ids.push(r.data.id)
    }
    // the member's open app is held by instance B
    const bus = listen(b.app.deps.bus, member)
    group.clock.advance(11 * 60_000)
    // Four sweeps race, two on each instance. How they split the three bookings isn't fixed, say
    // 2, 0, 1, 0, so just the sum is checked: more than 3 would mean a booking was counted twice.
    const counts = await Promise.all([a, b, a, b].map((h) => confirmDueBookings(h.app.deps)))
    expect(counts.reduce((n, c) => n + c, 0)).toBe(3)
    const notices = await group.db.selectFrom('notice').select('title').where('user_id', '=', member.id).execute()
    expect(notices.map((n) => n.title)).toEqual(['预约已确认', '预约已确认', '预约已确认'])
    // Events from the other instance may arrive after the sweeps have returned, hence the polling.
    // Both id lists are sorted because racing sweeps give no fixed order.
    await vi.waitFor(() => expect(bus.statuses().map((s) => s.id).sort()).toEqual([...ids].sort()), { timeout: 5000 })
    await vi.waitFor(() => expect(bus.notices()).toHaveLength(3), { timeout: 5000 })
    // Unsubscribing has to wait until the polling is done, or late events would be missed.
    bus.off()
  })
})
