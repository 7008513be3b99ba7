/*
 * Checks a member's notices, the chat partner's profile and the online check through the HTTP
 * routes of one app that the whole file shares. Notices are mostly written directly with addNotice
 * and read back through the news helper, so paging, unread counts and ownership are tested on
 * known rows. The chat tests let the online check write its own notice and open a real socket to
 * change its answer. Tests create their own users, which keeps one test's rows out of another's
 * counts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'
import { listenAddress, openSocket } from './chat-client.ts'
import { addNotice } from '../src/notice/notices.ts'

let h: Harness
beforeAll(async () => {
  h = await startApp()
})
afterAll(() => h.close())

/**
 * Pages are counted from 0. The default size of 15 is what splits the 17 notices below into 15 and
 * 2.
 */
const news = (token: string, newsType: string, pageNum = 0, pageSize = 15) =>
  h.post('/user/findNews', { newsType, pageNum, pageSize }, token)

describe('notices', () => {
  it('pages the caller’s own notices of a kind, newest first, with the unread count', async () => {
    const me = await h.userWithToken()
    const other = await h.userWithToken()
    // Writing them one at a time makes the numbering match the age, so the 17th must come first.
    for (let i = 1; i <= 17; i++) await addNotice(h.app.deps, me.id, 'ACCOUNT', '充值成功', `第${i}条`)
    await addNotice(h.app.deps, me.id, 'ORDER', '订单已发货', '发货了')
    // This row and the ORDER one above must not show up in the ACCOUNT list or its count.
    await addNotice(h.app.deps, other.id, 'ACCOUNT', '别人的', '别人的')

    const first = await news(me.token, 'ACCOUNT')
    expect(first.data.newsResponsePage.content).toHaveLength(15)
    expect(first.data.newsResponsePage.content[0]).toMatchObject({ content: '第17条', isRead: false, newsType: 'ACCOUNT' })
    expect(first.data.newsResponsePage.content[0].createTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    // The unread count covers the whole kind, not the page: 17, although the page holds 15.
    expect(first.data.notRead).toBe(17)
    expect((await news(me.token, 'ACCOUNT', 1)).data.newsResponsePage.content.map((n: any) => n.content)).toEqual(['第2条', '第1条'])
    expect((await news(me.token, 'ORDER', 0, 1)).data.newsResponsePage.content.map((n: any) => n.content)).toEqual(['发货了'])
  })

  it('marks only the caller’s own notices read, also for an empty list', async () => {
    const me = await h.userWithToken()
    const other = await h.userWithToken()
    const mine = await addNotice(h.app.deps, me.id, 'ACCOUNT', 't', '我的')
    const theirs = await addNotice(h.app.deps, other.id, 'ACCOUNT', 't', '别人的')
    expect((await h.post('/user/setRead', [], me.token)).code).toBe(200)
    // The answer is the number of notices marked. The other member's id is passed over without an
    // error, so two ids give 1.
    expect((await h.post('/user/setRead', [mine!.id, theirs!.id], me.token)).data).toBe(1)
    expect((await news(me.token, 'ACCOUNT')).data.notRead).toBe(0)
    expect((await news(other.token, 'ACCOUNT')).data.notRead).toBe(1)
    // The ids must be sent as a bare array; an object around them is refused.
    expect((await h.post('/user/setRead', { ids: [1] }, me.token)).code).toBe(500)
    expect((await h.post('/user/setRead', [], '')).code).toBe(401)
  })

  it('a frozen account still reads its own notices: the member tab it signs out through counts them', async () => {
    const me = await h.userWithToken({ frozen: true })
    await addNotice(h.app.deps, me.id, 'ACCOUNT', '账户', '请充值')
    const account = await news(me.token, 'ACCOUNT', 0, 1)
    expect(account.code, account.message).toBe(200)
    expect(account.data).toMatchObject({ notRead: 1, newsResponsePage: { content: [{ content: '请充值' }] } })
    // A kind without notices counts 0 rather than failing.
    expect((await news(me.token, 'ORDER', 0, 1)).data.notRead).toBe(0)
  })
})

describe('the chat partner’s profile and presence', () => {
  it('shows only the caller’s own advisor or a member the caller serves', async () => {
    const bd = await h.userWithToken({ userType: 'BD', name: '顾问' })
    const member = await h.userWithToken({ bdId: bd.id, name: '会员' })
    const stranger = await h.userWithToken({ name: '别人' })
    // toEqual pins the complete profile, so any further field sent to the partner would fail here.
    expect((await h.post(`/user/userInfo/${bd.id}`, {}, member.token)).data).toEqual({ id: bd.id, name: '顾问', avatar: '', userType: 'BD' })
    expect((await h.post(`/user/userInfo/${member.id}`, {}, bd.token)).data).toMatchObject({ name: '会员' })
    // Neither side may look up a stranger, a stranger may not look up a member, and an id that
    // isn't a number is refused in the same way. The online check follows the same rule.
    for (const [path, token] of [
      [`/user/userInfo/${stranger.id}`, member.token],
      [`/user/userInfo/${stranger.id}`, bd.token],
      [`/user/userInfo/${member.id}`, stranger.token],
      ['/user/userInfo/abc', member.token],
      [`/message/checkOnline/${stranger.id}`, bd.token],
    ]) {
      expect((await h.post(path, {}, token)).code).toBe(500)
    }
  })

  it('tells a member who has no advisor yet so, rather than that the advisor is not theirs', async () => {
    const bd = await h.userWithToken({ userType: 'BD' })
    const alone = await h.userWithToken()
    // the home tab opens the chat with an empty id for them
    for (const path of ['/user/userInfo/', `/user/userInfo/${bd.id}`, '/message/checkOnline/']) {
      // The same answer comes for an empty id and for a real advisor's id: lacking an advisor
      // decides the message, not the id asked for.
      expect(await h.post(path, {}, alone.token)).toMatchObject({ code: 500, message: '暂未为您分配专属管家' })
    }
    // one who has an advisor still hears that another one is not theirs
    const member = await h.userWithToken({ bdId: bd.id })
    const otherBd = await h.userWithToken({ userType: 'BD' })
    expect((await h.post(`/user/userInfo/${otherBd.id}`, {}, member.token)).message).toBe('只能查看您的专属管家或您服务的会员')
    expect((await h.post(`/user/userInfo/${alone.id}`, {}, bd.token)).message).toBe('只能查看您的专属管家或您服务的会员')
  })

  it('leaves one "new message" notice for a partner without the chat open', async () => {
    const bd = await h.userWithToken({ userType: 'BD', name: '苏梨' })
    const member = await h.userWithToken({ bdId: bd.id })
    // Asked twice while the member is offline, and both calls answer false, yet a single notice
    // may result.
    expect((await h.post(`/message/checkOnline/${member.id}`, {}, bd.token)).data).toBe(false)
    expect((await h.post(`/message/checkOnline/${member.id}`, {}, bd.token)).data).toBe(false)
    const list = (await news(member.token, 'ACCOUNT')).data.newsResponsePage.content
    expect(list.map((n: any) => n.content)).toEqual(['您的管家苏梨给您发来了新消息，请打开管家服务查看'])

    // online: nothing more is written
    const url = await listenAddress(h.app)
    const s = await openSocket(url, { token: await h.imToken(member.token) })
    // Presence is asked for after the ready frame, since before it the connection may not be
    // registered yet.
    await s.next((f) => f.op === 'ready')
    // With the first notice read, no unread one remains that could hold back a second. The
    // unchanged length below therefore shows that being online is what prevents it.
    await h.post('/user/setRead', [list[0].id], member.token)
    expect((await h.post(`/message/checkOnline/${member.id}`, {}, bd.token)).data).toBe(true)
    expect((await news(member.token, 'ACCOUNT')).data.newsResponsePage.content).toHaveLength(1)
    s.close()
    await s.closed
    // The client's close can complete before the server has dealt with it, so the server gets a
    // moment to drop the presence.
    await new Promise((r) => setTimeout(r, 50))
    expect((await h.post(`/message/checkOnline/${member.id}`, {}, bd.token)).data).toBe(false)
    // Offline again and with the earlier notice read, the member gets a new one: the limit is one
    // unread notice, not one for good.
    expect((await news(member.token, 'ACCOUNT')).data.notRead).toBe(1)
  })
})
