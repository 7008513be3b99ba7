/*
 * Drives a restaurant reservation through its whole life over the endpoints and the club's own
 * functions, checking each stage by the replies and by the rows left in the database. A booking
 * starts at WAIT_CONFIRM, the club's confirmation moves it to WAIT_USE, the member marks it eaten
 * to reach WAIT_PAY, and the advisor's settlement ends it at FINISH; cancelling or refusing it
 * early ends it at CANCELED. The helpers book, confirmed and eaten build on one another to bring a
 * reservation to the stage a test needs. One app, clock and cast of users serve the whole run, so
 * balances and leftover bookings carry over from test to test. Amounts are yuan in requests and
 * replies, but fen in the tables.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, startApp, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'
import { confirmByClub, refuseByClub } from '../src/reservation/lifecycle.ts'
import { verbs } from '../src/ops/reservation.ts'

// The test clock stands at 2026-03-02 10:00 in Shanghai; bookings are for later days.
let h: Harness
type U = { id: number; phone: string; token: string }
/**
 * Created once and shared, so their balances drift as tests settle meals. Tests on member and
 * fellow therefore read the balance first and compare the difference; poor is checked against
 * exact figures, which holds only while a single test spends from that balance.
 */
let advisor: U, otherAdvisor: U, member: U, fellow: U, child: U, poor: U
let restaurant: number, fish: number

// The order matters: the restaurant needs the cuisine's id, the dish the restaurant's, the members
// their advisor's, and the child its parent's.
beforeAll(async () => {
  // The delay is fixed at 10 minutes because the sweep test below advances the clock by 9 minutes
  // and then by 1 more to meet it exactly.
  h = await startApp({ settings: { reservationConfirmMinutes: 10 } })
  const cuisine = await addCuisine(h.db, '本帮菜')
  restaurant = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: cuisine, address: '黄浦区马当路245号' })
  fish = await addDish(h.db, restaurant, { name: '松鼠鳜鱼', priceFen: 19800 })
  advisor = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
  otherAdvisor = await h.userWithToken({ userType: 'BD', name: '顾问乙' })
  member = await h.userWithToken({ name: '林小满', bdId: advisor.id, balanceFen: 100_000 })
  fellow = await h.userWithToken({ name: '陈嘉禾', bdId: advisor.id, balanceFen: 50_000 })
  // Gets no balance of its own here: what it spends is charged to its parent, which the settlement
  // tests check.
  child = await h.userWithToken({ userType: 'CHILD', name: '林小朵', parentId: member.id, bdId: advisor.id })
  // 500 fen is 5 yuan, so a bill of 5.01 fails by a single fen and a bill of 5 empties the
  // balance.
  poor = await h.userWithToken({ name: '周少', bdId: advisor.id, balanceFen: 500 })
})
afterAll(() => h.close())

let slot = 0
/** a later evening for each booking: 2026-03-03 .. 2026-03-27, 18:30 or 19:30 */
const nextTime = () => {
  // The day changes with each call and the hour after 25 of them: n = 0 gives 03-03 18:30, n = 24
  // gives 03-27 18:30, n = 25 gives 03-03 19:30. At n = 50 the sequence starts again from the
  // first slot.
  const n = slot++
  return `2026-03-${String(3 + (n % 25)).padStart(2, '0')} ${18 + (Math.floor(n / 25) % 2)}:30`
}
/**
 * Books through the endpoint as the given user and returns the new id. Fields in over are spread
 * last, so they replace the defaults: a test can set its own fixedTime, or add a userCouponId or a
 * userId.
 */
async function book(who: U, over: Record<string, unknown> = {}): Promise<number> {
  const r = await h.post(
    '/reservation/addReservation',
    { fixedTime: nextTime(), peopleNum: 4, restaurantId: restaurant, dishRequests: [{ dishId: fish, num: 1 }], ...over },
    who.token,
  )
  // The reply's message is passed along so that a refused booking shows its reason in the test
  // output, not just a code that differs.
  expect(r.code, r.message).toBe(200)
  return r.data.id
}
/**
 * Reads the row itself, so a test sees what was stored even where the endpoint refused or reported
 * something else.
 */
const status = async (id: number) =>
  (await h.db.selectFrom('reservation').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
const balance = async (id: number) =>
  (await h.db.selectFrom('user').select('balance_fen').where('id', '=', id).executeTakeFirstOrThrow()).balance_fen
/**
 * Leaves the reservation at WAIT_USE by calling the club's function directly, without waiting for
 * the delay or moving the shared clock.
 */
const confirmed = async (who: U) => {
  const id = await book(who)
  await confirmByClub(h.app.deps, id)
  return id
}
/**
 * Leaves the reservation at WAIT_PAY, the state a settlement starts from. The call uses the
 * diner's own token, because the serving advisor is refused this move.
 */
const eaten = async (who: U) => {
  const id = await confirmed(who)
  expect((await h.post(`/reservation/changeStatus/${id}`, {}, who.token)).code).toBe(200)
  return id
}

describe('the member moves a reservation', () => {
  it('walks WAIT_CONFIRM -> WAIT_USE -> WAIT_PAY and refuses every move that does not apply', async () => {
    const id = await book(member)
    expect(await status(id)).toBe('WAIT_CONFIRM')
    // Marking a meal eaten before the club has confirmed must be refused and must leave the state
    // alone, hence the status read after it.
    const early = await h.post(`/reservation/changeStatus/${id}`, {}, member.token)
    expect(early).toMatchObject({ code: 500, message: '预约尚未确认，请等待餐厅确认' })
    expect(await status(id)).toBe('WAIT_CONFIRM')

    await confirmByClub(h.app.deps, id)
    const done = await h.post(`/reservation/changeStatus/${id}`, {}, member.token)
    expect(done).toMatchObject({ code: 200, data: '已完成用餐' })
    expect(await status(id)).toBe('WAIT_PAY')

    // The same endpoint that just succeeded is now refused: it makes the one move from WAIT_USE to
    // WAIT_PAY and does not carry a reservation on to FINISH.
    expect((await h.post(`/reservation/changeStatus/${id}`, {}, member.token)).code).toBe(500)
    const late = await h.post(`/reservation/closeReservation/${id}`, {}, member.token)
    expect(late).toMatchObject({ code: 500, message: '已用餐的预约不能取消' })
    expect(await status(id)).toBe('WAIT_PAY')
  })

  it.each(['WAIT_CONFIRM', 'WAIT_USE'])('cancels a reservation in %s once, giving its voucher back', async (state) => {
    // A new voucher for each state, since the booking takes it up and the test then looks at that
    // one row to see it return to UNUSED.
    const coupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 5000 })
    const id = await book(member, { userCouponId: coupon })
    if (state === 'WAIT_USE') await confirmByClub(h.app.deps, id)
    const r = await h.post(`/reservation/closeReservation/${id}`, {}, member.token)
    expect(r).toMatchObject({ code: 200, data: '预约已取消' })
    expect(await status(id)).toBe('CANCELED')
    const c = await h.db.selectFrom('user_coupon').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()
    expect(c.status).toBe('UNUSED')
    // A repeated cancellation gets an error of its own rather than a second success, so the
    // voucher is not handed back twice.
    expect(await h.post(`/reservation/closeReservation/${id}`, {}, member.token)).toMatchObject({ code: 500, message: '该预约已取消' })
    expect((await h.post(`/reservation/changeStatus/${id}`, {}, member.token)).code).toBe(500)
  })

  it('cancels once when two cancellations arrive together', async () => {
    const id = await book(member)
    // Promise.all sends the three requests without waiting for a reply in between, so they can
    // overlap. Exactly one may succeed, whichever it is; a check of the state made apart from the
    // write could let several through.
    const replies = await Promise.all([1, 2, 3].map(() => h.post(`/reservation/closeReservation/${id}`, {}, member.token)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
  })

  it("treats another member's reservation as missing, for every reservation endpoint", async () => {
    const id = await confirmed(member)
    // The cast to const keeps each entry a pair of path and body, so the loop can take them apart
    // with their own types.
    for (const [path, body] of [
      [`/reservation/changeStatus/${id}`, {}],
      [`/reservation/closeReservation/${id}`, {}],
      [`/reservation/reservationInfo/${id}`, {}],
    ] as const) {
      // fellow has the same advisor as the owner, and otherAdvisor is an advisor but not the
      // owner's. Neither tie is enough, and both get the answer an unknown id gets, so the reply
      // does not reveal that the reservation exists.
      expect(await h.post(path, body, fellow.token), path).toMatchObject({ code: 500, message: '预约不存在', data: null })
      expect(await h.post(path, body, otherAdvisor.token), path).toMatchObject({ code: 500, message: '预约不存在' })
    }
    const review = await h.post('/restaurant/addComment', { restaurantId: restaurant, reservationId: id, content: '好', fileUrls: [], score: '5' }, fellow.token)
    expect(review.code).toBe(500)
    const list = await h.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 50, reservationStatus: ['WAIT_USE'] }, fellow.token)
    expect(list.data.content.map((r: { id: number }) => r.id)).not.toContain(id)
    // After all the refused calls the reservation still stands where confirmed left it, so none of
    // them acted before refusing.
    expect(await status(id)).toBe('WAIT_USE')
    // an unknown or malformed id reads the same
    for (const bad of ['999999', 'abc', '0']) {
      // Covers an id with no row, one that is not a number, and zero. All three give the same
      // message as somebody else's reservation.
      expect((await h.post(`/reservation/changeStatus/${bad}`, {}, member.token)).message).toBe('预约不存在')
    }
  })

  it("leaves marking eaten and cancelling to the member: the serving advisor cannot, so cannot settle a meal not eaten", async () => {
    const pay = (reservationId: number) => h.post('/bd/payReservation', { payMoney: '100', reservationId }, advisor.token)
    const id = await confirmed(member)
    const before = await balance(member.id)
    for (const path of [`/reservation/changeStatus/${id}`, `/reservation/closeReservation/${id}`]) {
      // Unlike a stranger, the serving advisor may know the reservation exists, so the message
      // names the rule instead of calling it missing.
      expect(await h.post(path, {}, advisor.token), path).toMatchObject({ code: 500, message: '只有预约的会员本人可以操作', data: null })
    }
    expect(await status(id)).toBe('WAIT_USE')
    // Settling needs WAIT_PAY, and only the member's own call leads there. This is what keeps an
    // advisor from charging for a meal the member has not marked as eaten.
    expect((await pay(id)).code).toBe(500)
    expect(await balance(member.id)).toBe(before)
    // what the advisor is there for still works
    expect((await h.post(`/reservation/reservationInfo/${id}`, {}, advisor.token)).code).toBe(200)
    // Once the member has marked the meal, the same pay call that was refused above goes through.
    expect((await h.post(`/reservation/changeStatus/${id}`, {}, member.token)).code).toBe(200)
    expect((await pay(id)).code).toBe(200)
  })
})

describe('the member list', () => {
  it('lists the states asked for, newest first, paged', async () => {
    // A new member, so that the totals and pages below count these six bookings and nothing left
    // by other tests.
    const u = await h.userWithToken({ bdId: advisor.id })
    const ids: number[] = []
    for (let i = 0; i < 6; i++) {
      ids.push(await book(u))
      // Moves the clock one second on, so that no two bookings are made at the same instant and
      // the newest-first order is well defined.
      h.clock.advance(1000)
    }
    // The first booking becomes WAIT_USE and the second CANCELED, while the other four stay at
    // WAIT_CONFIRM. Asking for the two open states thus matches five.
    await confirmByClub(h.app.deps, ids[0]!)
    await h.post(`/reservation/closeReservation/${ids[1]}`, {}, u.token)
    const page = (pageNum: number, reservationStatus: string[]) =>
      h.post('/reservation/findUserReservation', { pageNum, pageSize: 3, reservationStatus }, u.token)
    const first = await page(0, ['WAIT_USE', 'WAIT_CONFIRM'])
    expect(first.data.content.map((r: { id: number }) => r.id)).toEqual([ids[5], ids[4], ids[3]])
    // The total counts every match, not the page: 5 matches at 3 a page give indexes 5, 4, 3 on
    // page 0 and 2, 0 on page 1. Index 1 is skipped as cancelled.
    expect(first.data.total).toBe(5)
    const second = await page(1, ['WAIT_USE', 'WAIT_CONFIRM'])
    expect(second.data.content.map((r: { id: number }) => r.id)).toEqual([ids[2], ids[0]])
    const cancelled = await page(0, ['CANCELED'])
    // money is the price of the dishes ordered, 19800 fen x 1 = 198 yuan. userMoney is what was
    // paid, and stays null because this booking was never settled.
    expect(cancelled.data.content).toMatchObject([{ id: ids[1], reservationStatus: 'CANCELED', userMoney: null, money: 198 }])
    expect(cancelled.data.content[0].dishResponses).toMatchObject([{ name: '松鼠鳜鱼', number: 1, price: 198 }])
  })
})

describe('the club confirms', () => {
  it('by itself once the delay has passed, and not before', async () => {
    const id = await book(fellow)
    const { confirmDueBookings } = await import('../src/reservation/lifecycle.ts')
    // Nine minutes is short of the configured ten. Bookings left waiting by the list test are only
    // seconds older, so they are not due either and the sweep reports 0.
    h.clock.advance(9 * 60_000)
    expect(await confirmDueBookings(h.app.deps)).toBe(0)
    expect(await status(id)).toBe('WAIT_CONFIRM')
    h.clock.advance(60_000)
    // At exactly ten minutes the booking is due. The count is a lower bound because the sweep
    // takes every due booking, including the four the list test left waiting.
    expect(await confirmDueBookings(h.app.deps)).toBeGreaterThanOrEqual(1)
    expect(await status(id)).toBe('WAIT_USE')
    // a second sweep (another instance) finds nothing left to do
    expect(await confirmDueBookings(h.app.deps)).toBe(0)
  })

  it('through the operators verbs, which refuse a wrong id or a move that does not apply', async () => {
    // Runs an operator verb and folds both outcomes into one shape: the lines it printed, or the
    // message of the error it threw. Tests can then compare success and refusal alike.
    const run = async (verb: string, ...args: string[]) => {
      const lines: string[] = []
      try {
        await verbs[verb]!.run(h.app.deps, args, (l) => lines.push(l))
        return { ok: true, lines }
      } catch (err) {
        return { ok: false, lines: [(err as Error).message] }
      }
    }
    const a = await book(member)
    const b = await book(member)
    const waiting = await run('reservations-waiting')
    // The space after the id matters: without it, looking for #12 would also accept a line for
    // #123.
    expect(waiting.lines.some((l) => l.startsWith(`#${a} `))).toBe(true)
    expect(await run('reservation-confirm', String(a))).toMatchObject({ ok: true, lines: [expect.stringContaining('WAIT_CONFIRM -> WAIT_USE')] })
    expect(await status(a)).toBe('WAIT_USE')
    expect(await run('reservation-confirm', String(a))).toMatchObject({ ok: false, lines: [expect.stringContaining('is WAIT_USE, not WAIT_CONFIRM')] })
    // Once confirmed, a booking can no longer be refused by the club; the status read that follows
    // shows it was left at WAIT_USE.
    expect(await run('reservation-refuse', String(a))).toMatchObject({ ok: false })
    expect(await status(a)).toBe('WAIT_USE')
    expect(await run('reservation-refuse', String(b))).toMatchObject({ ok: true })
    expect(await status(b)).toBe('CANCELED')
    expect(await run('reservation-confirm', '999999')).toMatchObject({ ok: false, lines: ['reservation 999999 does not exist'] })
    expect(await run('reservation-confirm', 'x')).toMatchObject({ ok: false })
    // The function under the verb rejects as well when the booking is already CANCELED, so the
    // rule does not depend on the operator's command.
    await expect(refuseByClub(h.app.deps, b)).rejects.toThrow()
  })
})

describe('the advisor settles', () => {
  // payMoney is typed unknown on purpose, so that tests can send strings, numbers and null through
  // the same helper.
  const pay = (who: U, reservationId: number, payMoney: unknown) => h.post('/bd/payReservation', { payMoney, reservationId }, who.token)

  it('charges the balance, records the spending and finishes the reservation, once', async () => {
    const id = await eaten(member)
    const before = await balance(member.id)
    const r = await pay(advisor, id, '288.50')
    expect(r.code, r.message).toBe(200)
    // 288.50 yuan is 28850 fen. The booked dish costs 198 yuan, so the charge follows the amount
    // the advisor entered and not the order.
    expect(await balance(member.id)).toBe(before - 28850)
    expect(await status(id)).toBe('FINISH')
    const record = await h.db.selectFrom('pay_record').selectAll().where('ref_id', '=', id).execute()
    // Matching against an array of one also fixes its length, so a second record for this
    // reservation would fail here.
    expect(record).toMatchObject([{ user_id: member.id, kind: 'RESERVATION', title: '沪上雅集', amount_fen: 28850 }])
    const list = await h.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 50, reservationStatus: ['FINISH'] }, member.token)
    expect(list.data.content.find((x: { id: number }) => x.id === id)).toMatchObject({ userMoney: 288.5 })
    // The second call carries another amount, yet is refused because of the state. Reading the
    // balance again shows that the 10 yuan was not taken.
    expect(await pay(advisor, id, '10')).toMatchObject({ code: 500, message: '该预约已结算' })
    expect(await balance(member.id)).toBe(before - 28850)
  })

  it('settles once when the same settlement is sent several times at once', async () => {
    const id = await eaten(fellow)
    const before = await balance(fellow.id)
    // The three settlements overlap. One success, one charge of 10000 fen and one pay_record must
    // agree: a balance taken twice behind a single success would show only in the later checks.
    const replies = await Promise.all([1, 2, 3].map(() => pay(advisor, id, 100)))
    expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
    expect(await balance(fellow.id)).toBe(before - 10000)
    expect(await h.db.selectFrom('pay_record').select('id').where('ref_id', '=', id).execute()).toHaveLength(1)
  })

  it("charges a sub-account's spending to its main member", async () => {
    const id = await eaten(child)
    const before = await balance(member.id)
    expect((await pay(advisor, id, 50)).code).toBe(200)
    expect(await balance(member.id)).toBe(before - 5000)
    // The record too is filed under the parent, so the payment history names the account that was
    // charged rather than the one that dined.
    expect(await h.db.selectFrom('pay_record').select('user_id').where('ref_id', '=', id).executeTakeFirstOrThrow()).toEqual({ user_id: member.id })
  })

  it('takes the voucher off what was spent, never below nothing', async () => {
    // The voucher is worth 10000 fen, or 100 yuan, more than the 80 yuan bill below. The remainder
    // is 80 - 100, which is held at 0, so the balance does not move and nothing is paid back to
    // the member.
    const coupon = await addUserCoupon(h.db, { userId: fellow.id, restaurantId: restaurant, moneyFen: 10000 })
    const id = await book(fellow, { userCouponId: coupon })
    expect(await h.post(`/bd/getReservationCoupon/${id}`, {}, advisor.token)).toMatchObject({ code: 200, data: 100 })
    // Confirmed and marked eaten step by step, because the eaten helper makes its own booking and
    // has no way to pass a voucher.
    await confirmByClub(h.app.deps, id)
    await h.post(`/reservation/changeStatus/${id}`, {}, fellow.token)
    const before = await balance(fellow.id)
    expect((await pay(advisor, id, '80')).code).toBe(200)
    expect(await balance(fellow.id)).toBe(before)
    const list = await h.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 50, reservationStatus: ['FINISH'] }, fellow.token)
    // Here userMoney is 0, meaning settled with nothing to pay, which differs from the null of a
    // booking never settled.
    expect(list.data.content.find((x: { id: number }) => x.id === id)).toMatchObject({ userMoney: 0 })
    const plain = await book(fellow)
    expect(await h.post(`/bd/getReservationCoupon/${plain}`, {}, advisor.token)).toMatchObject({ code: 200, data: null })
  })

  it('refuses a balance too small and changes nothing', async () => {
    const id = await eaten(poor)
    // 501 fen against a balance of 500. The refusal has to leave balance, state and records
    // untouched, and it must not use up the reservation: the payment of exactly 5 yuan below still
    // succeeds.
    const r = await pay(advisor, id, '5.01')
    expect(r).toMatchObject({ code: 500, message: '会员余额不足，无法支付' })
    expect(await balance(poor.id)).toBe(500)
    expect(await status(id)).toBe('WAIT_PAY')
    expect(await h.db.selectFrom('pay_record').select('id').where('ref_id', '=', id).execute()).toHaveLength(0)
    expect((await pay(advisor, id, '5')).code).toBe(200)
    expect(await balance(poor.id)).toBe(0)
  })

  it('refuses an amount over the settlement ceiling, and leaves the member a notice of each settlement with its amount', async () => {
    const rich = await h.userWithToken({ name: '富', bdId: advisor.id, balanceFen: 10_000_000 })
    const id = await eaten(rich)
    // Taken from the running settings and turned from fen into yuan, so the test follows the
    // configured ceiling instead of repeating its value.
    const ceiling = h.settings.settlementMaxFen / 100
    expect(await pay(advisor, id, String(ceiling + 0.01))).toMatchObject({ code: 500, message: `单笔结算金额不能超过${ceiling}元，请联系俱乐部处理` })
    expect(await status(id)).toBe('WAIT_PAY')
    expect(await balance(rich.id)).toBe(10_000_000)
    // The ceiling itself is allowed; only an amount above it is refused, here by one fen.
    expect((await pay(advisor, id, String(ceiling))).code).toBe(200)
    const notices = await h.db.selectFrom('notice').select('content').where('user_id', '=', rich.id).where('title', '=', '消费已结算').execute()
    // Two attempts but one notice: the refused one leaves none, and the one that went through
    // states the amount with two decimals.
    expect(notices.map((n) => n.content)).toEqual([expect.stringContaining(`实付${ceiling}.00元`)])
  })

  // The message shows which check caught the amount. 0 is well formed but not positive, while -3
  // already fails on its form. 1e3 is refused too, although JavaScript would read it as 1000.
  it.each([
    ['', '请填写餐厅实际消费金额'],
    [null, '请填写餐厅实际消费金额'],
    ['0', '金额必须大于0'],
    ['-3', '金额格式不正确，最多两位小数'],
    ['1.234', '金额格式不正确，最多两位小数'],
    ['1e3', '金额格式不正确，最多两位小数'],
    ['abc', '金额格式不正确，最多两位小数'],
    ['99999999', '金额过大'],
  ])('refuses the amount %j', async (amount, message) => {
    // Each amount gets a meal that is ready to be settled, so the amount is the only ground for
    // refusal, and the state must still be WAIT_PAY afterwards.
    const id = await eaten(fellow)
    expect(await pay(advisor, id, amount)).toMatchObject({ code: 500, message })
    expect(await status(id)).toBe('WAIT_PAY')
  })

  it('refuses reservations that are not waiting for payment, those of members served by another, and members', async () => {
    const waiting = await confirmed(fellow)
    expect(await pay(advisor, waiting, 10)).toMatchObject({ code: 500, message: '该预约当前不能结算' })
    const id = await eaten(fellow)
    // From here on the reservation could be settled, so each refusal is about who asks: an advisor
    // of other members, then the diner in person.
    expect(await pay(otherAdvisor, id, 10)).toMatchObject({ code: 500, message: '预约不存在' })
    expect(await h.post(`/bd/getReservationCoupon/${id}`, {}, otherAdvisor.token)).toMatchObject({ code: 500 })
    expect(await pay(fellow, id, 10)).toMatchObject({ code: 500, message: '仅限BD顾问使用' })
    expect(await pay({ ...fellow, token: '' }, id, 10)).toMatchObject({ code: 401 })
    expect(await status(id)).toBe('WAIT_PAY')
  })
})

describe('the BD centre list', () => {
  it('groups the served members\u2019 reservations by booked day, pages by days, and leaves out others', async () => {
    // A new advisor, so that the list holds only the bookings made here and the exact comparisons
    // below are possible.
    const bd = await h.userWithToken({ userType: 'BD' })
    const a = await h.userWithToken({ bdId: bd.id })
    const b = await h.userWithToken({ bdId: bd.id })
    const stranger = await h.userWithToken({ bdId: otherAdvisor.id })
    const at = (d: string) => ({ fixedTime: `2026-04-${d} 12:00` })
    const r1 = await book(a, at('01'))
    const r2 = await book(b, { fixedTime: '2026-04-01 19:00' })
    const r3 = await book(a, at('02'))
    const r4 = await book(b, at('03'))
    // Falls on the same day as r3 but belongs to another advisor's member, so it would turn up in
    // the 04-02 group if the list were not limited to served members.
    await book(stranger, at('02'))
    for (const id of [r1, r2, r3, r4]) await confirmByClub(h.app.deps, id)
    const page = (pageNum: number) =>
      h.post('/reservation/findBdReservation', { pageNum, pageSize: 2, reservationStatus: ['WAIT_PAY', 'WAIT_USE'] }, bd.token)
    const first = await page(0)
    // pageSize counts days, not reservations: the four bookings fill three days, so page 0 holds
    // 04-03 and 04-02, and page 1 holds 04-01 with both of its bookings.
    expect(first.data.content.map((g: { dateTime: string }) => g.dateTime)).toEqual(['2026-04-03', '2026-04-02'])
    expect(first.data.content[1].userReservationResponses.map((r: { id: number }) => r.id)).toEqual([r3])
    const second = await page(1)
    expect(second.data.content).toHaveLength(1)
    expect(second.data.content[0]).toMatchObject({ dateTime: '2026-04-01' })
    // Within a day the later meal comes first: r2 at 19:00, then r1 at 12:00.
    expect(second.data.content[0].userReservationResponses.map((r: { id: number }) => r.id)).toEqual([r2, r1])
    expect(second.data.content[0].userReservationResponses[0].userResponse).toMatchObject({ id: b.id })
    const history = await h.post('/reservation/findBdReservation', { pageNum: 0, pageSize: 3, reservationStatus: ['FINISH', 'CANCELED'] }, bd.token)
    expect(history.data.content).toEqual([])
    expect((await h.post('/reservation/findBdReservation', { pageNum: 0, pageSize: 3 }, a.token)).code).toBe(500)
  })

  it("an advisor's own booking for a member, still waiting for the club, is in the active list at once", async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const member = await h.userWithToken({ bdId: bd.id })
    // The advisor signs the request and names the member in userId. In this test member and
    // confirmed are local names, for a new member and a reservation id, and hide the shared ones.
    const waiting = await book(bd, { userId: member.id, fixedTime: '2026-04-05 12:00' })
    const confirmed = await book(member, { fixedTime: '2026-04-06 12:00' })
    await confirmByClub(h.app.deps, confirmed)
    const active = await h.post('/reservation/findBdReservation', { pageNum: 0, pageSize: 3, reservationStatus: ['WAIT_PAY', 'WAIT_USE', 'WAIT_CONFIRM'] }, bd.token)
    // Flattens the day groups into one list, keeping their order, so the meal of 04-06 comes
    // before that of 04-05.
    const shown = active.data.content.flatMap((g: { userReservationResponses: Array<{ id: number; reservationStatus: string }> }) => g.userReservationResponses)
    expect(shown.map((r: { id: number; reservationStatus: string }) => [r.id, r.reservationStatus])).toEqual([
      [confirmed, 'WAIT_USE'],
      [waiting, 'WAIT_CONFIRM'],
    ])
  })
})

describe('the poster details and the review', () => {
  it('answers what the poster draws, with a QR picture', async () => {
    const id = await book(member)
    const r = await h.post(`/reservation/reservationInfo/${id}`, {}, member.token)
    expect(r.code).toBe(200)
    expect(r.data).toMatchObject({ id, userName: '林小满', restaurantName: '沪上雅集', address: '黄浦区马当路245号', peopleNum: 4, typeValue: '普通会员' })
    // The booked time comes back split into a day and an hour. The patterns accept whatever
    // nextTime gave: a day in March, at 18:30 or 19:30.
    expect(r.data.fixedTime).toMatch(/^2026-03-\d\d$/)
    expect(r.data.useTime).toMatch(/^1[89]:30$/)
    expect(r.data.qrCode).toMatch(/^data:image\/png;base64,/)
    // the advisor serving the member may read it too
    expect((await h.post(`/reservation/reservationInfo/${id}`, {}, advisor.token)).code).toBe(200)
  })

  it('draws the introduction as its plain text, each entity decoded once', async () => {
    const id = await book(member)
    // The text tells one decoding from two: &amp;lt; must end as &lt;, and a second pass would
    // make it a bracket. The plain &lt;3 does become <3, and the two paragraphs are joined by a
    // space.
    await h.db.updateTable('restaurant').set({ brand_intro: '<p>海派&amp;本帮</p><p>写作 &amp;lt;b&amp;gt; 的不是标签 &lt;3</p>' }).where('id', '=', restaurant).execute()
    try {
      const r = await h.post(`/reservation/reservationInfo/${id}`, {}, member.token)
      expect(r.data.synopsis).toBe('海派&本帮 写作 &lt;b&gt; 的不是标签 <3')
    } finally {
      // The restaurant is shared by all tests, so a plain introduction is set again even when the
      // expectation fails.
      await h.db.updateTable('restaurant').set({ brand_intro: '<p>沪上雅集</p>' }).where('id', '=', restaurant).execute()
    }
  })

  it('takes a review after a confirmed reservation, only with pictures the member uploaded', async () => {
    const u = await h.userWithToken({ bdId: advisor.id })
    const pending = await book(u)
    const review = (over: Record<string, unknown>) =>
      h.post('/restaurant/addComment', { content: '', fileUrls: [], restaurantId: String(restaurant), score: '1', ...over }, u.token)
    // A booking still waiting for the club does not count as a visit, so it cannot be reviewed
    // yet.
    expect(await review({ reservationId: pending })).toMatchObject({ code: 500, message: '您还没有在该餐厅用餐，不能评价' })
    await confirmByClub(h.app.deps, pending)
    const pic = await h.upload(u.token, TINY_PNG, 'dish.png')
    const theirs = await h.upload(advisor.token, TINY_PNG, 'dish.png')
    // The four cases are an address elsewhere, a path that climbs out of the folder, a picture
    // uploaded by somebody else, and a well-formed name that this member never uploaded. Each is
    // sent beside a good picture, so one bad entry refuses the whole review.
    for (const bad of ['https://elsewhere.example/x.png', '/files/../secret.png', theirs, `/files/${'a'.repeat(32)}.png`]) {
      expect(await review({ fileUrls: [pic, bad] }), bad).toMatchObject({ code: 500, message: '评价图片不正确，请重新上传' })
    }
    expect(await review({ score: '9' })).toMatchObject({ code: 500, message: '评分不正确' })
    expect(await review({ reservationId: pending, fileUrls: [pic], content: '  很好吃  ' })).toMatchObject({ code: 200, data: '评价成功' })
    const saved = await h.db.selectFrom('review').selectAll().where('reservation_id', '=', pending).executeTakeFirstOrThrow()
    // The content is stored without its outer spaces and the pictures as JSON text. The refused
    // attempts used up nothing, since this same reservation could still take its review.
    expect(saved).toMatchObject({ content: '很好吃', file_urls: JSON.stringify([pic]), score: 1, user_id: u.id })
    // Reviewing does not move the reservation: it is still WAIT_USE, so the member can mark it
    // eaten afterwards.
    expect((await h.post(`/reservation/changeStatus/${pending}`, {}, u.token)).code).toBe(200)
    expect((await h.post('/restaurant/addComment', { restaurantId: restaurant, content: 'x' }, advisor.token)).code).toBe(500)
  })

  describe('one review per meal', () => {
    const review = (who: U, over: Record<string, unknown>) =>
      h.post('/restaurant/addComment', { content: '好', fileUrls: [], restaurantId: String(restaurant), score: '5', ...over }, who.token)
    const reviewed = async (who: U, id: number) => {
      // No states are given, so the search covers open and finished reservations alike. The id has
      // to be among the first 50, or find returns undefined and the read throws.
      const list = await h.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 50 }, who.token)
      return list.data.content.find((r: { id: number }) => r.id === id).reviewed
    }

    it('a settled meal is reviewed once and stays settled; the review shows under the restaurant with its photos', async () => {
      const u = await h.userWithToken({ bdId: advisor.id, balanceFen: 100_000, name: '评价人' })
      const id = await eaten(u)
      expect((await h.post('/bd/payReservation', { reservationId: id, payMoney: 50 }, advisor.token)).code).toBe(200)
      expect(await reviewed(u, id)).toBe(false)
      const pic = await h.upload(u.token, TINY_PNG, 'fish.png')
      expect(await review(u, { reservationId: id, content: '鳜鱼鲜嫩', fileUrls: [pic] })).toMatchObject({ code: 200, data: '评价成功' })
      expect(await status(id)).toBe('FINISH')
      expect(await reviewed(u, id)).toBe(true)
      expect((await h.post(`/reservation/reservationInfo/${id}`, {}, u.token)).data).toMatchObject({ reservationStatus: 'FINISH', reviewed: true })
      expect(await review(u, { reservationId: id, content: '再来一条' })).toMatchObject({ code: 500, message: '该预约已评价，不能重复评价' })
      // Sent without a token, as the reviews of a restaurant can be read signed out.
      const shown = await h.post('/restaurant/findComment', { restaurantId: restaurant, pageNum: 0, pageSize: 5 })
      expect(shown.data.content[0]).toMatchObject({ content: '鳜鱼鲜嫩', fileUrls: [pic], userResponse: { name: '评价人' } })
      expect(shown.data.content.filter((c: { content: string }) => c.content === '再来一条')).toEqual([])
    })

    it('two reviews of one meal sent at once store one', async () => {
      const u = await h.userWithToken({ bdId: advisor.id })
      const id = await eaten(u)
      const replies = await Promise.all([1, 2, 3].map((n) => review(u, { reservationId: id, content: `第${n}条` })))
      // One stored and two refused, in whatever order they arrive; sorting the codes keeps the
      // check independent of which request won.
      expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500])
      expect(replies.filter((r) => r.code === 500).every((r) => r.message === '该预约已评价，不能重复评价')).toBe(true)
      expect(await h.db.selectFrom('review').select('id').where('reservation_id', '=', id).execute()).toHaveLength(1)
    })

    it('without a reservation named, the latest meal not yet reviewed is the one reviewed', async () => {
      const u = await h.userWithToken({ bdId: advisor.id })
      // The array's entries are awaited from left to right, so the first meal is complete before
      // the second is booked and the names older and newer hold.
      const [older, newer] = [await eaten(u), await eaten(u)]
      expect((await review(u, {})).code).toBe(200)
      expect((await review(u, {})).code).toBe(200)
      const rows = await h.db.selectFrom('review').select('reservation_id').where('user_id', '=', u.id).orderBy('id').execute()
      // Ordered by review id, the rows show the sequence: the first unnamed review went to the
      // newer meal and the second to the older. With both used up, a third is refused as a repeat.
      expect(rows.map((r) => r.reservation_id)).toEqual([newer, older])
      expect(await review(u, {})).toMatchObject({ code: 500, message: '该预约已评价，不能重复评价' })
    })
  })
})
