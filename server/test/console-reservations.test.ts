// The reservation board of the console: the bookings filtered and paged on the server, phones
// masked but for admins, one booking's detail, "确认" and "拒绝" through the reservation's own
// moves with the member's notice and the audit entry, and two staff acting on one booking at once.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, startInstances, testClock, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'
import { consoleClient, signedInStaff, type SignedInStaff } from './console-client.ts'
import { verbs } from '../src/ops/reservation.ts'

/**
 * The parts of a userWithToken result these tests need: the row id for database queries and bdId,
 * and the token that h.post takes as its last argument.
 */
type U = { id: number; phone: string; token: string }
/**
 * One app and one set of accounts serve nearly the whole file, so bookings, notices and audit
 * entries pile up from test to test. Checks therefore pick out known ids, take the newest notice,
 * or count rows at that moment instead of expecting an empty table.
 */
let h: Harness
let admin: SignedInStaff, operator: SignedInStaff, finance: SignedInStaff
let member: U, other: U, advisor: U
let hall: number, garden: number, fish: number

// 10:00 on 2 March in Shanghai
beforeAll(async () => {
  // The start is fixed so that the dates written out below stay in the future: the earliest
  // booking is for 3 March. The checks also need a new booking to rest in WAIT_CONFIRM until
  // someone acts on it.
  h = await startApp({ clock: testClock('2026-03-02T02:00:00.000Z'), settings: { reservationConfirmMinutes: 0 } })
  const cuisine = await addCuisine(h.db, '本帮菜')
  hall = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: cuisine })
  garden = await addRestaurant(h.db, { name: '静安小馆', cityId: SHANGHAI, cuisineId: cuisine })
  fish = await addDish(h.db, hall, { name: '松鼠鳜鱼', priceFen: 19800 })
  // The advisor has to exist before the two members, who take his id as bdId. He later settles the
  // member's booking, and his phone is the second number the masking test looks at.
  advisor = await h.userWithToken({ userType: 'BD', name: '顾问甲', phone: '13911112222' })
  // Money is stored in fen, so 100_000 is 1000 yuan, more than the 450 yuan the settlement test
  // charges.
  member = await h.userWithToken({ name: '林小满', phone: '13855556666', bdId: advisor.id, balanceFen: 100_000 })
  other = await h.userWithToken({ name: '陈嘉禾', bdId: advisor.id })
  admin = await signedInStaff(h, 'admin')
  operator = await signedInStaff(h, 'operator')
  finance = await signedInStaff(h, 'finance')
}, 60_000)
afterAll(() => h.close())

/**
 * Books through the members' own endpoint, so the row is one the real flow makes. The code is
 * checked here, with the server's message as the failure text, because a refused booking would
 * otherwise surface later as an undefined id. Fields in over win over the defaults, which is how a
 * test picks another restaurant.
 */
async function book(who: U, fixedTime: string, over: Record<string, unknown> = {}): Promise<number> {
  const r = await h.post('/reservation/addReservation', { fixedTime, peopleNum: 4, restaurantId: hall, ...over }, who.token)
  expect(r.code, r.message).toBe(200)
  return r.data.id
}
/**
 * The body is spread last, so a test can replace page and pageSize. The default of 50 is larger
 * than the number of bookings the file makes, so one page holds the whole board.
 */
const list = (who: SignedInStaff, body: object = {}) => who.client.post('/console/reservations/list', { page: 1, pageSize: 50, ...body })
const ids = (reply: { data: { items: Array<{ id: number }> } }) => reply.data.items.map((r) => r.id)
/**
 * Reads the row itself and not a console reply, so a reply that claims a move cannot hide a row
 * that stayed put.
 */
const statusOf = async (id: number) => (await h.db.selectFrom('reservation').select('status').where('id', '=', id).executeTakeFirstOrThrow()).status
/**
 * Newest first, so index 0 is the notice of the action just taken, however many the member
 * collected in earlier tests.
 */
const noticesOf = (userId: number) => h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', userId).orderBy('id', 'desc').execute()
/**
 * Audit rows of one kind for one object, oldest first. The id is turned into text because
 * object_id is compared as a string.
 */
const auditOf = (kind: string, objectId: number | string) =>
  h.db.selectFrom('audit_log').selectAll().where('kind', '=', kind).where('object_id', '=', String(objectId)).orderBy('id').execute()

describe('the board', () => {
  let early: number, late: number, elsewhere: number, others: number
  // Runs after the file's own beforeAll, which supplies the members and restaurants used here. The
  // bookings of the later describe blocks do not exist yet at this point.
  beforeAll(async () => {
    // 23:30 on 3 March in Shanghai is still the 3rd there, the 3rd in UTC too; 00:30 on the 5th is the 4th in UTC
    early = await book(member, '2026-03-03 23:30')
    late = await book(member, '2026-03-05 00:30')
    elsewhere = await book(member, '2026-03-04 12:00', { restaurantId: garden })
    others = await book(other, '2026-03-04 18:00')
  })

  // The bodies and expected ids are functions because this table is built while the tests are
  // being collected, before beforeAll has assigned garden or the booking ids. Plain values would
  // be undefined here. In the first case, a filter that cut days in UTC would wrongly add late to
  // 4 March.
  it.each([
    ['the club\'s dates', () => ({ from: '2026-03-04', to: '2026-03-04' }), () => [elsewhere, others]],
    ['a restaurant', () => ({ restaurantId: garden }), () => [elsewhere]],
    ['a member\'s whole phone', () => ({ phone: '13855556666' }), () => [early, elsewhere, late]],
    ['the date and the phone together', () => ({ phone: '13855556666', from: '2026-03-05' }), () => [late]],
  ])('filters by %s, in booked order', async (_what, body, want) => {
    const reply = await list(operator, body())
    // Other bookings may share the board, so the reply is cut down to the four known ids, keeping
    // its order. The order is by booked time and not by id: for the member's phone it is 3 March
    // 23:30, 4 March 12:00, 5 March 00:30, although the last of these was booked before the
    // second.
    expect(ids(reply).filter((id) => [early, late, elsewhere, others].includes(id))).toEqual(want())
  })

  it('filters by state, and sorts and pages on the server', async () => {
    const refused = await book(other, '2026-03-06 12:00')
    expect((await operator.client.post('/console/reservations/refuse', { id: refused, reason: '包间已满' })).code).toBe(200)
    const canceled = await list(operator, { status: 'CANCELED' })
    expect(ids(canceled)).toContain(refused)
    expect(ids(canceled)).not.toContain(early)
    // A page of two is compared with the same sort fetched in one go. The total must count all
    // matches and not the two rows sent back.
    const newest = await list(operator, { sortBy: 'createdAt', order: 'desc', pageSize: 2 })
    const all = await list(operator, { sortBy: 'createdAt', order: 'desc' })
    expect(newest.data.total).toBe(all.data.total)
    expect(ids(newest)).toEqual(ids(all).slice(0, 2))
    // Page 2 of size 2 must be rows 2 and 3 of the full list, counted from zero. That holds only
    // if rows with equal createdAt fall the same way in each request.
    const second = await list(operator, { sortBy: 'createdAt', order: 'desc', pageSize: 2, page: 2 })
    expect(ids(second)).toEqual(ids(all).slice(2, 4))
  })

  it('masks phones for everyone but admins, in the reply itself', async () => {
    // The operator may search by the whole number even though the reply shows it masked: the
    // filter works on the stored phone, the mask on the way out.
    const masked = (await list(operator, { phone: '13855556666' })).data.items[0]
    expect(masked).toMatchObject({ memberName: '林小满', memberPhone: '138****6666', advisorName: '顾问甲' })
    expect((await list(admin, { phone: '13855556666' })).data.items[0].memberPhone).toBe('13855556666')
    const detail = await operator.client.post('/console/reservations/detail', { id: early })
    expect(detail.data).toMatchObject({ memberPhone: '138****6666', advisorPhone: '139****2222' })
    // The whole reply is searched as text, so the full number would be found under any field name,
    // not just memberPhone.
    expect(JSON.stringify(detail.data)).not.toContain('13855556666')
  })

  // A range that ends before it starts and a day the calendar lacks get messages of their own.
  // Part of a phone number and an unknown state fail the general parameter check, so the phone
  // filter takes complete numbers only.
  it.each([
    [{ from: '2026-03-05', to: '2026-03-04' }, '开始日期不能晚于结束日期'],
    [{ from: '2026-02-30' }, '日期不正确'],
    [{ phone: '6666' }, '请求参数不正确'],
    [{ status: 'SOMEWHERE' }, '请求参数不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await list(operator, body)).toMatchObject({ code: 500, message })
  })

  it('is the reservation roles\' alone', async () => {
    // Finance is fully signed in here, so the answer is 403 for the role and not 401 for a missing
    // session.
    expect(await list(finance)).toMatchObject({ code: 403 })
  })

  it('counts the bookings waiting for the club, for the menu\'s badge', async () => {
    // The expected count is read from the table at this moment, because the tests before it decide
    // how many bookings still wait. Number() evens out the type the database driver gives a count.
    const waiting = (await h.db.selectFrom('reservation').select((eb) => eb.fn.countAll().as('n')).where('status', '=', 'WAIT_CONFIRM').executeTakeFirstOrThrow()).n
    expect((await operator.client.post('/console/reservations/waiting')).data).toBe(Number(waiting))
  })
})

describe('one booking', () => {
  it('shows the member, guests, time, dishes, remark, voucher, butler and banquet, and once settled the settlement', async () => {
    // 5000 fen, which the detail reply shows as 50 yuan.
    const voucher = await addUserCoupon(h.db, { userId: member.id, restaurantId: hall, moneyFen: 5000 })
    const id = await book(member, '2026-03-10 18:30', {
      userCouponId: voucher,
      isEscort: true,
      areaId: 310104,
      address: '天平路88号',
      dishRequests: [{ dishId: fish, num: 2 }],
    })
    const before = await operator.client.post('/console/reservations/detail', { id })
    // The reply is in yuan while the rows are in fen: the dish at 19800 becomes 198, and two of
    // them make a dishMoney of 396. The banquet address comes back with city and district in
    // front, though the request gave just the street and an areaId.
    expect(before.data).toMatchObject({
      status: 'WAIT_CONFIRM',
      restaurantName: '沪上雅集',
      fixedTime: '2026-03-10 18:30',
      peopleNum: 4,
      memberName: '林小满',
      isEscort: true,
      banquet: true,
      banquetAddress: '上海市徐汇区天平路88号',
      dishes: [{ name: '松鼠鳜鱼', number: 2, price: 198 }],
      dishMoney: 396,
      voucher: { id: voucher, money: 50 },
      bookedBy: { id: member.id, name: '林小满', advisor: false },
      settlement: null,
    })
    // The booking is walked to its end by three different parties in order: staff confirm it, the
    // member moves it on, the advisor settles it. Each step builds on the state the one before
    // left.
    await operator.client.post('/console/reservations/confirm', { id })
    expect((await h.post(`/reservation/changeStatus/${id}`, {}, member.token)).code).toBe(200)
    // payMoney is in yuan and sent as a string. The 50 yuan voucher comes off the 500, which
    // leaves the 450 expected as charged.
    expect((await h.post('/bd/payReservation', { reservationId: id, payMoney: '500' }, advisor.token)).code).toBe(200)
    const after = await operator.client.post('/console/reservations/detail', { id })
    expect(after.data).toMatchObject({ status: 'FINISH', settlement: { charged: 450, couponMoney: 50, settledBy: '顾问甲' } })
  })

  it('refuses an id that names no booking', async () => {
    expect(await operator.client.post('/console/reservations/detail', { id: 999_999 })).toMatchObject({ code: 500, message: '预约不存在' })
  })
})

describe('确认 and 拒绝', () => {
  it('确认 moves a waiting booking on, tells the member and writes the audit entry with it', async () => {
    const id = await book(member, '2026-03-11 19:00')
    const reply = await operator.client.post('/console/reservations/confirm', { id })
    expect(reply).toMatchObject({ code: 200, message: '已确认 沪上雅集 2026-03-11 19:00 的预约，会员将收到通知', data: { id, status: 'WAIT_USE' } })
    expect((await noticesOf(member.id))[0]).toMatchObject({ title: '预约已确认' })
    // Comparing with a one-element array checks the count as well as the content. The JSON is
    // matched as exact text, so an extra field in before or after would fail.
    expect(await auditOf('reservation.confirm', id)).toEqual([
      expect.objectContaining({ staff_id: operator.id, actor: operator.username, before_json: '{"status":"WAIT_CONFIRM"}', after_json: '{"status":"WAIT_USE"}' }),
    ])
    // a second time: already handled, nothing written
    expect(await operator.client.post('/console/reservations/confirm', { id })).toMatchObject({ code: 500, message: '该预约已被处理' })
    expect(await auditOf('reservation.confirm', id)).toHaveLength(1)
  })

  it('拒绝 cancels it with the reason the member reads, and gives the voucher back', async () => {
    const voucher = await addUserCoupon(h.db, { userId: member.id, restaurantId: hall, moneyFen: 3000 })
    const id = await book(member, '2026-03-12 19:00', { userCouponId: voucher })
    const reply = await admin.client.post('/console/reservations/refuse', { id, reason: '当晚包场' })
    expect(reply).toMatchObject({ code: 200, data: { status: 'CANCELED' } })
    expect(reply.message).toContain('代金券已退回')
    // The query selects just title and content, so toEqual covers the complete notice: restaurant,
    // time, the reason as typed, and the voucher clause at the end.
    expect((await noticesOf(member.id))[0]).toEqual({ title: '预约未成功', content: '很抱歉，沪上雅集无法接受您2026-03-12 19:00的预约，预约已取消，原因：当晚包场，代金券已退回' })
    // The voucher must be UNUSED in its own table as well, or the message would promise something
    // the member could not spend.
    expect((await h.db.selectFrom('user_coupon').select('status').where('id', '=', voucher).executeTakeFirstOrThrow()).status).toBe('UNUSED')
    expect((await admin.client.post('/console/reservations/detail', { id })).data.refuseReason).toBe('当晚包场')
    const [entry] = await auditOf('reservation.refuse', id)
    // The entry is parsed before comparing, so key order does not matter, while an extra or
    // missing key still fails.
    expect(JSON.parse(entry!.after_json!)).toEqual({ status: 'CANCELED', reason: '当晚包场', voucherReturned: true })
  })

  // An empty reason and one of 201 characters lie on either side of the accepted length.
  it.each([
    [{ reason: '' }, '请求参数不正确'],
    [{ reason: 'x'.repeat(201) }, '请求参数不正确'],
  ])('拒绝 needs a reason: %j', async (body, message) => {
    const id = await book(other, '2026-03-13 12:00')
    expect(await operator.client.post('/console/reservations/refuse', { id, ...body })).toMatchObject({ code: 500, message })
    // The bad body is turned away before the booking moves, so it can still be handled afterwards.
    expect(await statusOf(id)).toBe('WAIT_CONFIRM')
  })

  it('a confirmed or finished booking can be neither confirmed nor refused', async () => {
    const id = await book(other, '2026-03-14 12:00')
    await admin.client.post('/console/reservations/confirm', { id })
    // The state decides here, not the person: the operator is stopped by a confirmation the admin
    // made.
    expect(await operator.client.post('/console/reservations/refuse', { id, reason: '太晚了' })).toMatchObject({ code: 500, message: '该预约已被处理' })
    expect(await statusOf(id)).toBe('WAIT_USE')
  })

  it('the operators\' command still confirms and refuses, and is audited as itself', async () => {
    const a = await book(other, '2026-03-15 12:00')
    const b = await book(other, '2026-03-15 13:00')
    const out: string[] = []
    // The command is run in-process with the app's own deps, and the callback collects the lines
    // it would print.
    await verbs['reservation-confirm']!.run(h.app.deps, [String(a)], (l) => out.push(l))
    // The words after the id are joined with a space into one reason, which is why the notice
    // below reads 厨房 检修.
    await verbs['reservation-refuse']!.run(h.app.deps, [String(b), '厨房', '检修'], (l) => out.push(l))
    expect(out).toEqual([expect.stringContaining('WAIT_CONFIRM -> WAIT_USE'), expect.stringContaining('WAIT_CONFIRM -> CANCELED')])
    // No staff account stands behind the command, so staff_id is null and the actor is a fixed
    // name.
    expect(await auditOf('reservation.confirm', a)).toEqual([expect.objectContaining({ staff_id: null, actor: '运维命令' })])
    expect((await noticesOf(other.id))[0]!.content).toContain('原因：厨房 检修')
    await expect(verbs['reservation-confirm']!.run(h.app.deps, [String(a)], () => {})).rejects.toThrow('is WAIT_USE, not WAIT_CONFIRM')
  })
})

describe('two staff acting on one booking at once', () => {
  it('one wins, the other is told "该预约已被处理", and the booking moves, notifies and is audited once', async () => {
    // Two app instances work on the same data: the booking is made through a, and b's admin acts
    // on it too. A lock held in one instance's memory could not pick the winner here.
    const { instances: [a, b], close } = await startInstances(2, { settings: { reservationConfirmMinutes: 0 } })
    try {
      const cuisine = await addCuisine(a.db, '粤菜')
      const place = await addRestaurant(a.db, { name: '岭南轩', cityId: SHANGHAI, cuisineId: cuisine })
      const m = await a.userWithToken({ name: '周少' })
      const first = await signedInStaff(a, 'operator')
      const second = await signedInStaff(b, 'admin')
      // Five rounds give the two requests several chances to overlap. Rounds 0, 2 and 4 set
      // confirm against confirm, rounds 1 and 3 confirm against refuse. The round number is also
      // the last digit of the date, giving 20 to 24 March.
      for (let round = 0; round < 5; round++) {
        const r = await a.post('/reservation/addReservation', { fixedTime: `2026-03-2${round} 19:00`, peopleNum: 2, restaurantId: place }, m.token)
        const id = r.data.id
        const [x, y] = await Promise.all([
          first.client.post('/console/reservations/confirm', { id }),
          round % 2 ? second.client.post('/console/reservations/refuse', { id, reason: '满座' }) : second.client.post('/console/reservations/confirm', { id }),
        ])
        // Either side may win, so the codes are sorted before comparing.
        const codes = [x.code, y.code].sort()
        expect(codes).toEqual([200, 500])
        expect([x, y].find((reply) => reply.code === 500)!.message).toBe('该预约已被处理')
        // Matches any reservation.* kind, so a confirm entry beside a refuse entry would be
        // counted as two and fail.
        const entries = await a.db.selectFrom('audit_log').select('kind').where('object_id', '=', String(id)).where('kind', 'like', 'reservation.%').execute()
        expect(entries).toHaveLength(1)
        const notices = await a.db.selectFrom('notice').select('title').where('user_id', '=', m.id).where('source', '=', 'reservation').execute()
        // The same member books in all rounds, so the notices add up: one after round 0, five
        // after round 4. A notice from the loser would push the count past round + 1.
        expect(notices).toHaveLength(round + 1)
      }
    } finally {
      await close()
    }
  }, 60_000)
})

describe('who may act', () => {
  it('a member\'s token opens no board', async () => {
    // The client has no console cookie and carries just the member's token. The token itself is
    // recognised, hence 403 with its own message instead of a request to sign in.
    expect(await consoleClient(h).post('/console/reservations/confirm', { id: 1 }, { token: member.token })).toMatchObject({ code: 403, message: '会员账号不能访问后台' })
  })
})
