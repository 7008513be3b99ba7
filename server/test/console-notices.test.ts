// 通知 in the console: a notice to one member, to the members of one advisor, or to all members.
// Members read it in their notices, and an app open now hears of it at once (its badge changes).
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness, type TestUser } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { userChannel } from '../src/bus/userChannel.ts'

/**
 * The tests share one app, and the last one lists notices that earlier tests sent, so their order
 * and titles are part of what it checks.
 */
let h: Harness
let operator: SignedInStaff, finance: SignedInStaff
let advisor: TestUser, other: TestUser
let served: Array<TestUser & { token: string }>, elsewhere: TestUser & { token: string }

beforeAll(async () => {
  h = await startApp()
  advisor = await h.createUser({ userType: 'BD', name: '顾问甲' })
  other = await h.createUser({ userType: 'BD', name: '顾问乙' })
  // The first of the two has a fixed phone, because a test addresses it by that number. Both
  // belong to advisor, while elsewhere belongs to the other one.
  served = [await h.userWithToken({ name: '林小满', phone: '13866660001', bdId: advisor.id }), await h.userWithToken({ name: '林小朵', bdId: advisor.id })]
  elsewhere = await h.userWithToken({ name: '陈嘉禾', bdId: other.id })
  operator = await signedInStaff(h, 'operator')
  finance = await signedInStaff(h, 'finance')
}, 60_000)
afterAll(() => h.close())

/**
 * A complete notice by default; each test passes the audience and overrides what it is about, even
 * with an invalid value, because the body is spread last.
 */
const send = (body: object) => operator.client.post('/console/notices/send', { newsType: 'ACCOUNT', title: '春季品鉴会', content: '本周六晚宴，敬请光临', ...body })
/**
 * Asks as the member, through the app's own endpoint. Pages start at 0 here, while the console's
 * lists are asked for from page 1.
 */
const unread = async (who: { token: string }) => (await h.post('/user/findNews', { newsType: 'ACCOUNT', pageNum: 0, pageSize: 10 }, who.token)).data
const memberNum = async (id: number) => (await h.db.selectFrom('user').select('member_num').where('id', '=', id).executeTakeFirstOrThrow()).member_num

/** What reached a user's bus channel, as an open app would hear it. */
function listen(userId: number) {
  // The array fills as messages arrive, so a test can look at it after its action. The caller has
  // to call stop, or the subscription outlives the test.
  const heard: unknown[] = []
  const stop = h.app.deps.bus.subscribe(userChannel(userId), (p) => heard.push(p))
  return { heard, stop }
}

describe('sending a notice', () => {
  it('to one member, by phone or member number: they read it and their unread count goes up', async () => {
    const [m] = served
    const before = (await unread(m!)).notRead
    const reply = await send({ audience: 'member', member: '13866660001' })
    expect(reply).toMatchObject({ code: 200, message: '通知已发送给 1 位会员', data: { audience: 'member', target: `林小满（${await memberNum(m!.id)}）`, recipients: 1, actor: operator.username } })
    const after = await unread(m!)
    // Compared with the count taken before, not with a fixed number, so notices the member already
    // has don't matter.
    expect(after.notRead).toBe(before + 1)
    expect(after.newsResponsePage.content[0]).toMatchObject({ title: '春季品鉴会', content: '本周六晚宴，敬请光临', isRead: false })
    expect((await send({ audience: 'member', member: (await memberNum(m!.id)).toLowerCase() })).data.recipients).toBe(1)
  })

  it('to the members of one advisor, and to no one else', async () => {
    // The counts come back in the order served, then elsewhere. The first two have to rise by one
    // and the third has to stay as it was.
    const counts = async () => Promise.all([...served, elsewhere].map(async (u) => (await unread(u)).notRead))
    const before = await counts()
    const reply = await send({ audience: 'advisor', advisorId: advisor.id, title: '顾问甲的客户专享' })
    expect(reply.data).toMatchObject({ target: '顾问 顾问甲 的会员', recipients: 2 })
    expect(await counts()).toEqual([before[0]! + 1, before[1]! + 1, before[2]])
  })

  it('to every member, never to an advisor; the audit entry says how many', async () => {
    // Sub-accounts would count as members too, since just BD is excluded. The count may come from
    // the database driver as a string, hence the Number below.
    const members = await h.db.selectFrom('user').select((eb) => eb.fn.countAll().as('n')).where('user_type', '!=', 'BD').executeTakeFirstOrThrow()
    const reply = await send({ audience: 'all', newsType: 'ORDER', title: '系统维护' })
    expect(reply.data.recipients).toBe(Number(members.n))
    expect(await h.db.selectFrom('notice').select('id').where('user_id', 'in', [advisor.id, other.id]).execute()).toEqual([])
    const entry = await h.db.selectFrom('audit_log').selectAll().where('kind', '=', 'notice.send').orderBy('id', 'desc').executeTakeFirstOrThrow()
    expect(JSON.parse(entry.after_json!)).toEqual({ audience: 'all', target: '全部会员', title: '系统维护', recipients: Number(members.n) })
  })

  it('reaches the apps open now at once, and only those', async () => {
    const [open, closed] = served
    // This row is what makes the first member count as having the app open. Its time comes from
    // the harness clock, which may differ from the real one.
    await h.db.insertInto('chat_presence').values({ conn_id: 'test-conn', instance_id: 'test', user_id: open!.id, seen_at: h.clock.now().toISOString() }).execute()
    const a = listen(open!.id)
    // Both members are listened to, but the second has no presence row. Both are sent the notice,
    // so its empty list shows that the push depends on presence.
    const b = listen(closed!.id)
    try {
      await send({ audience: 'advisor', advisorId: advisor.id, title: '即时' })
      expect(a.heard).toEqual([{ type: 'event', kind: 'notice', data: expect.objectContaining({ title: '即时', newsType: 'ACCOUNT' }) }])
      expect(b.heard).toEqual([])
    } finally {
      // Cleaned up even when a check fails; otherwise the member would still count as present in
      // later tests.
      a.stop()
      b.stop()
      await h.db.deleteFrom('chat_presence').where('conn_id', '=', 'test-conn').execute()
    }
  })

  // An empty title fails the general parameter check, while one of spaces gets its own message.
  // The content of 1001 characters tests the upper limit on length.
  it.each([
    [{ audience: 'member', member: '13800009999' }, '会员不存在'],
    [{ audience: 'member', member: '林小满' }, '请输入会员的完整手机号或会员号'],
    [{ audience: 'member' }, '请输入会员的手机号或会员号'],
    [{ audience: 'advisor' }, '请选择顾问'],
    [{ audience: 'advisor', advisorId: 999_999 }, '顾问不存在'],
    [{ audience: 'all', title: '' }, '请求参数不正确'],
    [{ audience: 'all', title: '   ' }, '请填写通知标题'],
    [{ audience: 'all', content: 'x'.repeat(1001) }, '请求参数不正确'],
  ])('refuses %j and writes nothing', async (body, message) => {
    // The whole table is counted, not one member's notices, so a refused send to all that had
    // written to anyone would show.
    const before = await h.db.selectFrom('notice').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    expect(await send(body)).toMatchObject({ code: 500, message })
    expect(await h.db.selectFrom('notice').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).toEqual(before)
  })

  it('an advisor with no members is told so', async () => {
    const lonely = await h.createUser({ userType: 'BD', name: '新顾问' })
    expect(await send({ audience: 'advisor', advisorId: lonely.id })).toMatchObject({ code: 500, message: '没有可以接收该通知的会员' })
  })

  it('lists what was sent, newest first; not finance\'s', async () => {
    const sent = await operator.client.post('/console/notices/list', { page: 1, pageSize: 3 })
    // Relies on the tests above: these are the last three notices sent with success, newest first.
    // The refused sends in between must not appear.
    expect(sent.data.items.map((n: { title: string }) => n.title)).toEqual(['即时', '系统维护', '顾问甲的客户专享'])
    expect(await finance.client.post('/console/notices/send', { audience: 'all', newsType: 'ACCOUNT', title: 'x', content: 'y' })).toMatchObject({ code: 403 })
  })
})
