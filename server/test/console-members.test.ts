// 会员 and 顾问 in the console: the search and the profile with its records, phones masked but
// for admins; a freeze, points adjusted by finance, an advisor added, members given another
// advisor, each with its audit entry and, where the member should know, a notice.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { nextPhone, startApp, type Harness, type TestUser } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { verbs } from '../src/ops/member.ts'

/**
 * One app and one database serve the whole file, so what a test leaves behind is there for the
 * next. The exact lists and counts below hold partly because of the order of the tests; a new test
 * that gives advisor or second another member can break them.
 */
let h: Harness
let admin: SignedInStaff, operator: SignedInStaff, finance: SignedInStaff
let advisor: TestUser, second: TestUser, main: TestUser & { token: string }, child: TestUser, loner: TestUser

// The order matters: the advisors come first because the members carry their ids in bdId, and main
// comes before child because child needs main.id as parentId.
beforeAll(async () => {
  h = await startApp()
  advisor = await h.createUser({ userType: 'BD', name: '顾问甲', phone: '13911110001' })
  second = await h.createUser({ userType: 'BD', name: '顾问乙', phone: '13911110002' })
  // Money is held in fen: 120_050 is what the console replies below show as 1200.5. Member child
  // gets no balance of its own, which the profile test relies on.
  main = await h.userWithToken({ name: '林小满', phone: '13822220001', bdId: advisor.id, balanceFen: 120_050, integral: 300 })
  child = await h.createUser({ name: '林小朵', phone: '13822220002', userType: 'CHILD', parentId: main.id, bdId: advisor.id })
  loner = await h.createUser({ name: '陈嘉禾', phone: '13822220003', bdId: second.id })
  admin = await signedInStaff(h, 'admin')
  operator = await signedInStaff(h, 'operator')
  finance = await signedInStaff(h, 'finance')
}, 60_000)
afterAll(() => h.close())

/**
 * The fixtures don't choose the member number, so tests read it from the row. A missing user
 * throws here instead of giving undefined.
 */
const memberNum = async (id: number) => (await h.db.selectFrom('user').select('member_num').where('id', '=', id).executeTakeFirstOrThrow()).member_num
/**
 * The body is spread last, so a test can override the page as well as add filters. Fifty rows keep
 * the small fixture set on one page.
 */
const list = (who: SignedInStaff, body: object) => who.client.post('/console/members/list', { page: 1, pageSize: 50, ...body })
/**
 * Newest first, and across the whole file: entries of other tests are included, so callers either
 * filter by object_id or take the first entry straight after their own action.
 */
const auditOf = (kind: string) => h.db.selectFrom('audit_log').selectAll().where('kind', '=', kind).orderBy('id', 'desc').execute()
const noticesOf = (userId: number) => h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', userId).orderBy('id', 'desc').execute()

describe('finding a member', () => {
  // The queries and expected ids are functions because the table is built while tests are
  // collected, before beforeAll has run; reading main.id directly there would fail on undefined.
  it.each([
    ['a whole phone number', async () => '13822220003', () => [loner.id]],
    ['a member number', async () => (await memberNum(main.id)).toLowerCase(), () => [main.id]],
    ['part of a name', async () => '小', () => [child.id, main.id]],
  ])('by %s', async (_what, q, want) => {
    const reply = await list(operator, { q: await q() })
    // toEqual checks the order too: for the name search child, created after main, has to come
    // first. The member number is sent in lower case, so the search must not depend on case.
    expect(reply.data.items.map((m: { id: number }) => m.id)).toEqual(want())
  })

  it('finds no advisor among members, and part of a phone finds nothing', async () => {
    // Advisors are rows of the same user table, so even a complete and correct phone number has to
    // be held back by user type.
    expect((await list(operator, { q: '13911110001' })).data.total).toBe(0)
    // These seven digits begin the phones of main, child and loner. Matching by prefix would give
    // 3, and a total of 0 shows that a phone has to be given whole.
    expect((await list(operator, { q: '1382222' })).data.total).toBe(0)
  })

  it('filters by advisor and type, and sorts by balance', async () => {
    const served = await list(operator, { advisorId: advisor.id, sortBy: 'balance', order: 'desc' })
    // The balances are 1200.5 and 0, so descending order puts main first. The name search above
    // returns the same two the other way round, which shows that sortBy takes effect.
    expect(served.data.items.map((m: { id: number }) => m.id)).toEqual([main.id, child.id])
    expect(served.data.items[0]).toMatchObject({ balance: 1200.5, integral: 300, advisorName: '顾问甲', frozen: false })
    expect((await list(operator, { userType: 'CHILD' })).data.items.map((m: { id: number }) => m.id)).toEqual([child.id])
  })

  it('masks the phone for operator and finance, not for admin', async () => {
    // The mask keeps the first three and the last four digits: 13822220001 becomes 138****0001.
    // The search itself still takes the full number from roles that see it masked.
    for (const [who, phone] of [
      [operator, '138****0001'],
      [finance, '138****0001'],
      [admin, '13822220001'],
    ] as const) {
      expect((await list(who, { q: '13822220001' })).data.items[0].phone).toBe(phone)
    }
    const profile = await operator.client.post('/console/members/profile', { id: main.id })
    // The whole reply is searched as text, so an unmasked phone fails the test in whatever field
    // it turns up: the member's own, a sub-account's or the advisor's.
    expect(JSON.stringify(profile.data)).not.toMatch(/1382222000\d|13911110001/)
  })
})

describe('the profile', () => {
  it('shows balance and points, the sub-accounts, the advisor; a sub-account spends its main member\'s balance', async () => {
    const p = await operator.client.post('/console/members/profile', { id: main.id })
    expect(p.data).toMatchObject({ name: '林小满', balance: 1200.5, spendableBalance: 1200.5, integral: 300, advisorName: '顾问甲', advisorPhone: '139****0001', parent: null })
    // toEqual on the children is exact: a further field in a sub-account's entry, or a second
    // sub-account under main, fails here.
    expect(p.data.children).toEqual([{ id: child.id, name: '林小朵', phone: '138****0002', memberNum: await memberNum(child.id) }])
    const c = await operator.client.post('/console/members/profile', { id: child.id })
    // Two figures for one account: balance is what child holds itself, 0, while spendableBalance
    // is what its main member holds, 120_050 fen or 1200.5.
    expect(c.data).toMatchObject({ balance: 0, spendableBalance: 1200.5, parent: { id: main.id, name: '林小满' } })
  })

  it('lists the balance records, money in positive and out negative', async () => {
    // A new member with nothing on the account, so the record list holds just the two movements
    // made here.
    const m = await h.userWithToken({ balanceFen: 0 })
    // The recharge goes through the real payment path: the cashier reply gives tradeNo and
    // payToken, the sandbox confirmation needs both, and the refund then names the payment by
    // tradeNo.
    const order = await h.post('/pay/aliPay', { money: 50, costType: 'RECHARGE' }, m.token)
    await h.post('/pay/sandbox/confirm', { tradeNo: order.data.tradeNo, payToken: order.data.payToken })
    expect((await admin.client.post('/console/payments/refund', { tradeNo: order.data.tradeNo })).code).toBe(200)
    const records = await operator.client.post('/console/members/balanceRecords', { userId: m.id, page: 1, pageSize: 10 })
    // Newest first, so the refund leads. The sign comes from the direction of the money: 50 paid
    // in is 50, the same 50 refunded is -50.
    expect(records.data.items.map((r: { kind: string; amount: number }) => [r.kind, r.amount])).toEqual([
      ['REFUND', -50],
      ['RECHARGE', 50],
    ])
  })

  it('refuses an advisor or an unknown id', async () => {
    // An existing advisor and an id nobody has get the same answer, so the reply doesn't tell the
    // two apart.
    for (const id of [advisor.id, 999_999]) expect(await operator.client.post('/console/members/profile', { id })).toMatchObject({ code: 500, message: '会员不存在' })
  })
})

describe('冻结 and 解冻', () => {
  it('a frozen member\'s requests are answered 402 until unfrozen; each change is audited', async () => {
    // The freeze is tried on a member made for this test, so the shared fixtures stay usable for
    // the tests after it.
    const m = await h.userWithToken({ name: '周少' })
    const frozen = await operator.client.post('/console/members/setFrozen', { id: m.id, frozen: true })
    expect(frozen).toMatchObject({ code: 200, message: '已冻结 周少 的账号，充值后自动解冻', data: { frozen: true } })
    expect((await h.post('/user/findChild', {}, m.token)).code).toBe(402)
    // Freezing twice is an error, not a silent success. It must leave no audit entry either, since
    // exactly two are expected below.
    expect(await operator.client.post('/console/members/setFrozen', { id: m.id, frozen: true })).toMatchObject({ code: 500, message: '该会员已冻结' })
    expect((await operator.client.post('/console/members/setFrozen', { id: m.id, frozen: false })).data.frozen).toBe(false)
    expect((await h.post('/user/findChild', {}, m.token)).code).toBe(200)
    // object_id is stored as text, so the numeric id is converted before comparing; without String
    // no entry would match.
    const entries = (await auditOf('member.setFrozen')).filter((e) => e.object_id === String(m.id))
    // Read from the newest: the unfreeze comes first, going from true to false, then the freeze,
    // going from false to true.
    expect(entries.map((e) => [e.before_json, e.after_json])).toEqual([
      ['{"frozen":true}', '{"frozen":false}'],
      ['{"frozen":false}', '{"frozen":true}'],
    ])
  })

  it('refuses an advisor\'s account, and finance', async () => {
    // Two kinds of refusal: 500 with a message when the role may act but the account doesn't
    // qualify, 403 when the role may not act at all.
    expect(await operator.client.post('/console/members/setFrozen', { id: advisor.id, frozen: true })).toMatchObject({ code: 500, message: '顾问账号不能冻结' })
    expect(await finance.client.post('/console/members/setFrozen', { id: loner.id, frozen: true })).toMatchObject({ code: 403 })
  })

  it('the operators\' command freezes through the same move, audited as itself', async () => {
    const m = await h.createUser({ phone: nextPhone() })
    // The command is called directly with the app's dependencies, without HTTP or a signed-in
    // staff member, so the actor in the audit is a fixed name. The last argument takes the output
    // lines, which are dropped here.
    await verbs['account-freeze']!.run(h.app.deps, [m.phone], () => {})
    expect((await auditOf('member.setFrozen'))[0]).toMatchObject({ object_id: String(m.id), actor: '运维命令' })
    // The same state check as in the console, but the command reports it by throwing, so the
    // rejected promise is tested and not a reply code.
    await expect(verbs['account-freeze']!.run(h.app.deps, [m.phone], () => {})).rejects.toThrow('already frozen')
  })
})

describe('调整积分', () => {
  it('finance adds or takes points with a reason the points record shows; the audit has before and after', async () => {
    const m = await h.createUser({ integral: 100 })
    // The points run 100 + 250 = 350, then 350 - 50 = 300. Both finance and admin may adjust, and
    // the two calls cover one role each.
    const added = await finance.client.post('/console/members/adjustPoints', { id: m.id, delta: 250, reason: '活动补偿' })
    expect(added).toMatchObject({ code: 200, message: expect.stringContaining('现有 350 积分'), data: { integral: 350 } })
    expect((await admin.client.post('/console/members/adjustPoints', { id: m.id, delta: -50, reason: '误发收回' })).data.integral).toBe(300)
    const records = await operator.client.post('/console/members/pointRecords', { userId: m.id, page: 1, pageSize: 10 })
    expect(records.data.items.map((r: { kind: string; change: number; title: string }) => [r.kind, r.change, r.title])).toEqual([
      ['ADJUST', -50, '误发收回'],
      ['ADJUST', 250, '活动补偿'],
    ])
    // The first entry after filtering is the later change, the one of -50, so its before value has
    // to be 350, the result of the first change.
    const [last] = (await auditOf('member.adjustPoints')).filter((e) => e.object_id === String(m.id))
    expect([JSON.parse(last!.before_json!), JSON.parse(last!.after_json!)]).toEqual([{ integral: 350 }, { integral: 300, reason: '误发收回' }])
  })

  // With 100 points, -1000 would go below zero. A reason of three spaces counts as empty, and 1.5
  // is turned away with the general message for bad parameters, unlike 0, which has a message of
  // its own.
  it.each([
    [{ delta: -1000, reason: '扣减' }, '会员积分不足，当前积分100'],
    [{ delta: 0, reason: '零' }, '调整的积分须为非零整数'],
    [{ delta: 10, reason: '   ' }, '请填写调整积分的原因'],
    [{ delta: 1.5, reason: '小数' }, '请求参数不正确'],
  ])('refuses %j and changes nothing', async (body, message) => {
    const m = await h.createUser({ integral: 100 })
    expect(await finance.client.post('/console/members/adjustPoints', { id: m.id, ...body })).toMatchObject({ code: 500, message })
    // A refusal must leave all three places alone: the total on the user, the points records and
    // the audit. The member is new for each row, so empty lists are a fair expectation.
    expect((await h.db.selectFrom('user').select('integral').where('id', '=', m.id).executeTakeFirstOrThrow()).integral).toBe(100)
    expect(await h.db.selectFrom('integral_record').select('id').where('user_id', '=', m.id).execute()).toEqual([])
    expect((await auditOf('member.adjustPoints')).filter((e) => e.object_id === String(m.id))).toEqual([])
  })

  it('is not an operator\'s, and not for an advisor\'s account', async () => {
    expect(await operator.client.post('/console/members/adjustPoints', { id: loner.id, delta: 5, reason: '试' })).toMatchObject({ code: 403 })
    expect(await finance.client.post('/console/members/adjustPoints', { id: advisor.id, delta: 5, reason: '试' })).toMatchObject({ code: 500, message: '会员不存在' })
    expect(await h.db.selectFrom('integral_record').select('id').where('user_id', '=', advisor.id).execute()).toEqual([])
  })

  it('the member hears of it: a notice with the reason and the new total', async () => {
    const m = await h.createUser({ integral: 10 })
    await finance.client.post('/console/members/adjustPoints', { id: m.id, delta: 40, reason: '生日礼遇' })
    const notice = await h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', m.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    // The content is made up of the reason, the signed change and the total after it: 10 + 40 =
    // 50.
    expect(notice).toEqual({ title: '积分调整', content: '生日礼遇，积分+40，当前积分50' })
  })
})

describe('顾问', () => {
  it('lists advisors with the members they serve', async () => {
    const reply = await operator.client.post('/console/advisors/list', { page: 1, pageSize: 50, sortBy: 'members', order: 'desc' })
    // Keyed by id, so the test doesn't depend on where the two advisors stand in the list.
    const byId = new Map(reply.data.items.map((a: { id: number; members: number }) => [a.id, a]))
    // The two are main and child: a sub-account counts as a member served. This has to run before
    // the move test below, which adds members to second.
    expect(byId.get(advisor.id)).toMatchObject({ name: '顾问甲', phone: '139****0001', members: 2 })
    expect(byId.get(second.id)).toMatchObject({ members: 1 })
  })

  it('adds an advisor who signs in to the member app by SMS code', async () => {
    const phone = nextPhone()
    const added = await operator.client.post('/console/advisors/add', { phone, name: '顾问丙' })
    expect(added).toMatchObject({ code: 200, data: { name: '顾问丙', members: 0 } })
    expect(await operator.client.post('/console/advisors/add', { phone, name: '又一个' })).toMatchObject({ code: 500, message: '该手机号已注册' })
    // A code has to be requested first, since lastCode reads back the one sent to this phone for
    // LOGIN_CODE. The login then returns the token as its data, which the next request uses.
    expect((await h.post('/auth/sendSmsCode', { phone, codeType: 'LOGIN_CODE' })).code).toBe(200)
    const login = await h.post('/auth/login', { phone, code: h.lastCode(phone, 'LOGIN_CODE'), password: '', isCode: true, deviceId: '' })
    expect(login.code, login.message).toBe(200)
    const me = await h.post('/user/personalInfo', {}, login.data)
    expect(me.data).toMatchObject({ userType: 'BD', name: '顾问丙' })
    // after_json is compared as text, so the order of the keys counts: phone, name, userType.
    expect((await auditOf('advisor.add'))[0]).toMatchObject({ object_id: String(added.data.id), after_json: JSON.stringify({ phone, name: '顾问丙', userType: 'BD' }) })
  })

  it('moves one or many members to another advisor; each moved member hears of it', async () => {
    const a = await h.createUser({ bdId: advisor.id })
    const b = await h.createUser({ bdId: advisor.id })
    // Already with the advisor the others move to. It makes the difference between members chosen,
    // three, and members moved, two.
    const c = await h.createUser({ bdId: second.id })
    const moved = await operator.client.post('/console/advisors/move', { memberIds: [a.id, b.id, c.id], advisorId: second.id })
    expect(moved).toMatchObject({ code: 200, data: 2, message: '已将 2 位会员交由顾问 顾问乙 服务（1 位原本即由其服务）' })
    for (const u of [a, b]) expect((await noticesOf(u.id))[0]).toEqual({ title: '专属顾问变更', content: '您的专属顾问已更换为顾问乙，如有需要请通过管家服务联系' })
    expect(await noticesOf(c.id)).toEqual([])
    const served = await operator.client.post('/console/members/list', { page: 1, pageSize: 50, advisorId: second.id })
    // arrayContaining because loner, from the fixtures, is served by second as well.
    expect(served.data.items.map((m: { id: number }) => m.id)).toEqual(expect.arrayContaining([a.id, b.id, c.id]))
    const [entry] = await auditOf('advisor.move')
    // The audit keeps the former advisor of each member moved. The third member is left out, since
    // nothing changed for it.
    expect(JSON.parse(entry!.before_json!).members).toEqual([
      { id: a.id, advisorId: advisor.id },
      { id: b.id, advisorId: advisor.id },
    ])
  })

  it.each([
    ['to a member', () => ({ memberIds: [loner.id], advisorId: main.id }), '顾问不存在'],
    ['an advisor', () => ({ memberIds: [second.id], advisorId: advisor.id }), '顾问不能分配给顾问'],
    ['an unknown member', () => ({ memberIds: [loner.id, 999_999], advisorId: advisor.id }), '所选会员不存在'],
    ['nobody', () => ({ memberIds: [], advisorId: advisor.id }), '请求参数不正确'],
  ])('refuses a move %s, changing nothing', async (_what, body, message) => {
    const before = (await h.db.selectFrom('user').select('bd_id').where('id', '=', loner.id).executeTakeFirstOrThrow()).bd_id
    expect(await operator.client.post('/console/advisors/move', body())).toMatchObject({ code: 500, message })
    expect((await h.db.selectFrom('user').select('bd_id').where('id', '=', loner.id).executeTakeFirstOrThrow()).bd_id).toBe(before)
  })
})
