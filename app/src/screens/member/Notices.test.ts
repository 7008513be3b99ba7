/*
 * Drives the notice summary, the member tab and the notice lists in a booted app whose backend is
 * scripted, then checks the rendered text and the recorded requests. Each test goes through open,
 * which loads the screen, boots at the address with member 7 signed in and flushes so the first
 * replies are in; the result lands in the shared b, unmounted after each test. Handlers read
 * locals such as unread and ok when a request arrives, so a test changes the backend's answer by
 * assigning the variable and then causing another load.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { NoticeT } from '@club/contract'
import { boot, env, nav, type BootOptions, type Booted } from '@/test/harness'
import { loadScreen } from '@/shell/screens'
import { userInfo } from '@/test/records'

let b: Booted
afterEach(() => b?.unmount())

/**
 * The unread count is independent of the content: page([one notice], 3) holds one row yet reports
 * three unread, as a count over more than this page would.
 */
const page = (content: NoticeT[], notRead = 0) => env({ newsResponsePage: { content, totalElements: content.length }, notRead })
const notice = (id: number, isRead: boolean): NoticeT => ({ id, newsType: 'ORDER', title: 't', content: `通知${id}`, createTime: '2026-03-02 10:00:00', isRead })

async function open(at: string, setup: BootOptions['setup']) {
  // The screen is loaded by its path alone, so 'pages/mine/messageList?isList=1' is cut at the
  // question mark; boot gets the whole address.
  await loadScreen(at.split('?')[0]!)
  b = await boot({ at, store: { token: 't', userInfo: { id: 7, userType: 'MEMBER', rongyunToken: 'rc-7' } }, setup })
  await b.flush()
}

describe('notices summary', () => {
  it('shows "暂无消息" for empty kinds and no number for 0 unread', async () => {
    await open('pages/mine/message', (f) => f.reply('/user/findNews', page([])))
    expect(b.text()).toBe('账账户提醒暂无消息单订单提醒暂无消息')
  })

  it('shows the newest notice of each kind, the unread count, and a new notice at once', async () => {
    let unread = 3
    await open('pages/mine/message', (f) =>
      f.reply('/user/findNews', (body: { newsType: string }) =>
        body.newsType === 'ACCOUNT' ? page([{ ...notice(1, false), content: '充值成功' }], unread) : page([notice(2, true)]),
      ),
    )
    expect(b.text()).toContain('充值成功3')
    expect(b.text()).toContain('通知2')
    unread = 4
    // The event's content is 新, but the row must still read 充值成功, now with 4: the text comes from
    // the backend's reply, not from the event.
    b.fake.imFake.serverEvent('notice', { id: 5, newsType: 'ACCOUNT', title: '', content: '新', createTime: '' })
    await b.flush()
    expect(b.text()).toContain('充值成功4')
    expect(b.fake.imFake.listenToken).toBe('rc-7')
  })

  it.each(['ACCOUNT', 'ORDER'])('a refused %s kind says the summary failed rather than "暂无消息", and the retry shows both', async (refused) => {
    // Until ok is set, just the refused kind gets a 500 and the other gets its notice, so one
    // failure out of two must already count as a failed summary.
    let ok = false
    await open('pages/mine/message', (f) =>
      f.reply('/user/findNews', (body: { newsType: string }) => (ok || body.newsType !== refused ? page([notice(1, true)]) : env(null, 500, '系统繁忙'))),
    )
    expect(b.text()).toContain('加载失败')
    expect(b.text()).not.toContain('暂无消息')
    ok = true
    await b.tap('重新加载')
    expect(b.text()).toBe('账账户提醒通知1单订单提醒通知1')
  })
})

describe('unread counts that agree', () => {
  it("each kind shows its own count, which add up to the member tab's; coming back from a list counts again", async () => {
    // The member tab shows the sum, 2 + 5 = 7, while the message screen shows 2 and 5 apart.
    const unread = { ACCOUNT: 2, ORDER: 5 }
    await open('pages/mine/mine', (f) => {
      f.reply('/user/personalInfo', env(userInfo({ id: 7, name: '林小满' })))
      f.reply('/user/findNews', (body: { newsType: 'ACCOUNT' | 'ORDER' }) => page([notice(1, false)], unread[body.newsType]))
      f.reply('/user/setRead', env(0))
    })
    expect(b.screen().querySelector('.mine__unread')?.textContent).toBe('7')
    await b.tap('消息')
    const counts = () => [...b.screen().querySelectorAll('.notice-row__count')].map((c) => c.textContent)
    expect(counts()).toEqual(['2', '5'])
    await b.tap('订单提醒')
    // The scripted setRead does not touch the counts, so the test lowers this one itself before
    // the list closes; going back must ask again to see it.
    unread.ORDER = 0
    await b.advance(800)
    await nav.back(1)
    await b.flush()
    expect(b.route()).toBe('pages/mine/message')
    // A kind with 0 unread renders no count element, so the selector finds one entry, not '2' and
    // '0'.
    expect(counts()).toEqual(['2'])
  })

  it.each([
    ['1', '账户提醒'],
    ['2', '订单提醒'],
  ])('the list of isList=%s is titled %s', async (isList, title) => {
    await open(`pages/mine/messageList?isList=${isList}`, (f) => {
      f.reply('/user/findNews', page([]))
      f.reply('/user/setRead', env(0))
    })
    expect(document.querySelector('.title-bar__title')?.textContent?.trim()).toBe(title)
  })
})

describe('notices list', () => {
  it('marks the unread notices of the first page read 800 ms after it opens, once', async () => {
    // Ids 1, 4, 7, 10 and 13 are read and the other ten unread. Fifteen notices make a full page,
    // so the list goes on to a next one.
    const first = Array.from({ length: 15 }, (_, i) => notice(i + 1, i % 3 === 0))
    await open('pages/mine/messageList?isList=2', (f) => {
      // Pages count from 0; a later page, or the wrong kind, yields only notice 99.
      f.reply('/user/findNews', (body: { pageNum: number; newsType: string }) => (body.newsType === 'ORDER' && body.pageNum === 0 ? page(first) : page([notice(99, false)])))
      f.reply('/user/setRead', env(0))
    })
    // 799 ms and then 1 more pin the delay from both sides.
    await b.advance(799)
    expect(b.fake.requestsTo('/user/setRead')).toHaveLength(0)
    await b.advance(1)
    expect(b.fake.requestsTo('/user/setRead').map((r) => r.body)).toEqual([first.filter((n) => !n.isRead).map((n) => n.id)])
    // The second page must not start another marking, and 2000 ms is ample time for one to show.
    await b.reachBottom()
    await b.advance(2000)
    expect(b.text()).toContain('通知99')
    expect(b.fake.requestsTo('/user/setRead')).toHaveLength(1)
  })

  it('posts an empty list when every notice is read, and a short page ends the list', async () => {
    await open('pages/mine/messageList?isList=1', (f) => {
      f.reply('/user/findNews', page([notice(1, true), notice(2, true)]))
      f.reply('/user/setRead', env(0))
    })
    await b.advance(800)
    // One request with an empty list gives [[]]; no request at all would give [].
    expect(b.fake.requestsTo('/user/setRead').map((r) => r.body)).toEqual([[]])
    expect((b.fake.requestsTo('/user/findNews')[0]!.body as { newsType: string }).newsType).toBe('ACCOUNT')
    await b.reachBottom()
    expect(b.fake.requestsTo('/user/findNews')).toHaveLength(1)
  })
})
