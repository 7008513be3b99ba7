/*
 * Checks the request layer against a booted app whose platform is a fake: replies are scripted per
 * path, and the tests read the dialogs, toasts, stored values and requests the fake recorded.
 * `app()` boots on a quiet screen, and `send()` posts once and notes what the screen's callbacks
 * saw. Most reply tests turn on order, with the screen's own handler running before the app-wide
 * dialog. The later groups cover the headers and body sent, the road from a 401 to the sign-in
 * screen, the reuse of idempotency keys, and uploads.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { boot, env, type Booted } from '../test/harness.ts'
import type { LocalFile } from '../platform/types.ts'
import { currentPages, nav } from './navigation.ts'
import { actionKey, callOnce, msg, request, sendRequest, uploadFiles } from './request.ts'

let b: Booted
afterEach(() => b?.unmount())

// The about menu asks nothing when it opens, so every request seen is the test's own.
// Escape hatch: sendRequest takes any address and any reply, so its tests script '/thing' raw.
async function app(store: Record<string, unknown> = {}) {
  b = await boot({
    at: 'pages/mine/about',
    store,
    setup: (fake) => {
      // `bootShell` reads the settings once while starting, so the replacement has to be in place
      // by then. This base is why '/thing' is later expected as '/api/thing'.
      fake.system.readSettings = async () => ({ websiteUrl: '/api' })
    },
  })
  return b
}

/** Sends one request and records, at the moment the screen's success runs, how many dialogs were open. */
async function send(path: string, data?: unknown) {
  const seen: Array<{ body: unknown; dialogsOpen: number }> = []
  const fail = vi.fn()
  // The number of dialogs is read inside `success`, because the list keeps growing: looking at it
  // after the flush could not tell whether the dialog came before or after the handler.
  sendRequest({ url: path, method: 'POST', data, success: (body) => seen.push({ body, dialogsOpen: b.fake.modals.length }), fail })
  await b.flush()
  return { seen, fail }
}

describe('sendRequest: reply codes', () => {
  // The rows fix how the dialog text is chosen. Code 500 matches as number or text and shows the
  // envelope's message, or the one inside `data` when that is empty, so '' with 余额不足 inside shows
  // 余额不足. Codes 402 and 401 show fixed texts whatever the server said, and 401 alone offers a
  // cancel button. Codes 200 and 403 open nothing and leave the reply to the screen.
  it.each([
    ['200', env({ id: 1 }), null],
    ['500 with a message', env(null, 500, '库存不足'), { content: '库存不足', showCancel: false }],
    ['"500" as text', env(null, '500', '库存不足'), { content: '库存不足', showCancel: false }],
    ['500 with the message inside data', env({ message: '余额不足' }, 500, ''), { content: '余额不足', showCancel: false }],
    ['500 with no message at all', env(null, 500, ''), { content: '', showCancel: false }],
    ['402', env('tok', 402, '服务端的话'), { content: '账号已冻结，请先充值', showCancel: false }],
    ['401', env(null, 401, '未登录'), { title: '提示', content: '您尚未登录或者登录已过期，请点击确定返回登录', showCancel: true }],
    ['another code', env(null, 403, '禁止'), null],
  ])('%s: the screen handles it first, then the app-wide dialog', async (_name, reply, dialog) => {
    await app()
    b.fake.replyRaw('/thing', reply)
    const { seen, fail } = await send('/thing')
    expect(seen).toEqual([{ body: reply, dialogsOpen: 0 }])
    expect(b.fake.modals.map((m) => m.options)).toEqual(dialog ? [dialog] : [])
    expect(fail).not.toHaveBeenCalled()
  })

  it.each([
    ['401', env(null, 401, ''), '您尚未登录或者登录已过期，请点击确定返回登录'],
    ['500', env(null, 500, '库存不足'), '库存不足'],
  ])('a screen whose success fails on a %s still gets the app-wide dialog', async (_name, reply, dialog) => {
    await app()
    b.fake.replyRaw('/thing', reply)
    // The handler's error is expected to be reported through `console.error`; the empty
    // implementation records the call and keeps it out of the test output.
    const reported = vi.spyOn(console, 'error').mockImplementation(() => {})
    const complete = vi.fn()
    sendRequest<{ content: unknown[] } | null>({
      url: '/thing',
      method: 'POST',
      // Both rows carry null as `data`, so reading `content` throws a TypeError; the `!` quiets
      // the type checker and checks nothing at run time. The dialog and `complete` must still
      // follow.
      success: (res) => void res.data!.content.length, // reads a list that is not there
      complete,
    })
    await b.flush()
    expect(b.fake.modals.map((m) => m.options.content)).toEqual([dialog])
    expect(complete).toHaveBeenCalledTimes(1)
    expect(reported).toHaveBeenCalledWith(expect.any(TypeError))
    reported.mockRestore()
  })

  it.each([
    ['text', 'Bad Gateway'],
    ['an object without a code', { error: 'x' }],
  ])('a body that is not an envelope (%s) reaches only the screen', async (_name, body) => {
    await app()
    b.fake.replyRaw('/thing', body)
    const { seen } = await send('/thing')
    // Without a code there is nothing to choose a dialog by, so the body is handed over unchanged
    // and no dialog opens.
    expect(seen.map((s) => s.body)).toEqual([body])
    expect(b.fake.modals).toEqual([])
  })

  it('a failed transport shows 网络连接错误 and never calls success', async () => {
    await app()
    b.fake.failTransport('/thing')
    const { seen, fail } = await send('/thing')
    expect(seen).toEqual([])
    expect(fail).toHaveBeenCalledTimes(1)
    expect(b.fake.modals.map((m) => m.options)).toEqual([{ content: '网络连接错误' }])
  })

  it('request() resolves the body, or null when nothing arrived', async () => {
    await app()
    b.fake.replyRaw('/ok', env(3))
    b.fake.failTransport('/down')
    const [ok, down] = await Promise.all([request('/ok', { a: 1 }), request('/down')])
    // Null stands for no reply at all, which a caller can tell from an envelope whose `data` is
    // null. The lost request resolves too; had it rejected, `Promise.all` would have lost both
    // results.
    expect([ok, down]).toEqual([env(3), null])
  })
})

describe('sendRequest: what is sent', () => {
  it.each([
    ['no token stored', '', {}],
    ['a token stored', 'tok-1', { token: 'tok-1' }],
  ])('with %s the header Token is %j', async (_name, token, store) => {
    await app(store)
    b.fake.replyRaw('/thing', env(null))
    await send('/thing', { a: 1 })
    // Sent without data, the request still carries `{}` as its body. In the same way a missing
    // token is sent as an empty Token header and not left out.
    await send('/thing')
    expect(b.fake.requestsTo('/thing')).toEqual([
      { url: '/api/thing', method: 'POST', headers: { 'content-type': 'application/json', Token: token }, body: { a: 1 }, timeoutMs: 60_000 },
      { url: '/api/thing', method: 'POST', headers: { 'content-type': 'application/json', Token: token }, body: {}, timeoutMs: 60_000 },
    ])
  })
})

describe('sendRequest: the 401 road', () => {
  // Two screens are open so that replacing the top one can be told from restarting the whole
  // stack: pages/mine/about has to survive underneath.
  async function signedInTwoDeep() {
    await app({ token: 'tok-1', userInfo: { id: 7, userType: 'MEMBER' } })
    b.fake.reply('/system/getPrivacy', env('<p>协议</p>'))
    await nav.push('pages/mine/agreement')
    await vi.waitFor(() => expect(b.route()).toBe('pages/mine/agreement'))
    b.fake.replyRaw('/thing', env(null, 401, ''))
  }

  it('confirm forgets only the token and replaces the top screen with the code sign-in', async () => {
    await signedInTwoDeep()
    await send('/thing')
    b.fake.modal()!.answer(true)
    await vi.waitFor(() => expect(b.route()).toBe('pages/login/wordLogin'))
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/about', 'pages/login/wordLogin'])
    expect(b.fake.store.has('token')).toBe(false)
    expect(b.fake.store.get('userInfo')).toEqual({ id: 7, userType: 'MEMBER' })
  })

  it('cancel changes nothing', async () => {
    await signedInTwoDeep()
    await send('/thing')
    b.fake.modal()!.answer(false)
    // Gives a wrongly started navigation time to happen before the unchanged stack is checked.
    await b.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/mine/about', 'pages/mine/agreement'])
    expect(b.fake.store.get('token')).toBe('tok-1')
  })

  it('two 401 replies ask twice', async () => {
    await signedInTwoDeep()
    // Both requests are under way together, and each 401 opens its own dialog; they are not merged
    // into one.
    await Promise.all([send('/thing'), send('/thing')])
    expect(b.fake.modals.map((m) => m.options.title)).toEqual(['提示', '提示'])
  })
})

describe('callOnce: one Idempotency-Key per member action', () => {
  const ADDRESS = { nickname: '林', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: false, id: '' }
  const keysSent = () => b.fake.requestsTo('/cart/addAddress').map((r) => r.headers['Idempotency-Key'])

  it('the same key while the action is retried unchanged (lost reply, refusal); a new one after a success or a change', async () => {
    await app()
    // Five sends use up these replies in order. The null makes the reply function throw, which
    // stands for a request whose answer was lost; then come a refusal and three successes.
    const replies = [null, env(null, 500, '地址过多'), env(7), env(8), env(9)]
    b.fake.reply('/cart/addAddress', () => {
      const next = replies.shift()
      if (!next) throw new Error('reply lost')
      return next
    })
    // One holder serves all five sends. `callOnce` decides from the last outcome and the body
    // whether the key in it is kept or renewed.
    const key = actionKey()
    const add = async (body: typeof ADDRESS) => {
      const res = callOnce(key, '/cart/addAddress', body)
      await b.flush()
      return res
    }
    expect(await add(ADDRESS)).toBeNull()
    // Answers the dialog left by the failed send before the member tries again; the refusal below
    // is closed the same way.
    b.fake.modal()!.answer(true)
    expect((await add(ADDRESS))?.code).toBe(500)
    b.fake.modal()!.answer(true)
    expect((await add(ADDRESS))?.data).toBe(7)
    // the next address is another action, even with the same fields
    expect((await add(ADDRESS))?.data).toBe(8)
    expect((await add({ ...ADDRESS, address: '天平路90号' }))?.data).toBe(9)
    const [lost, refused, added, again, changed] = keysSent()
    expect(lost).toMatch(/^[0-9a-f]{32}$/)
    expect([refused, added]).toEqual([lost, lost])
    // Sends one to three share a key. The fourth has the same fields but follows a success, and
    // the fifth has another address, so three different keys are left among these.
    expect(new Set([lost, again, changed]).size).toBe(3)
  })

  it('an edit while the reply is lost makes the next send another action', async () => {
    await app()
    b.fake.failTransport('/cart/addAddress')
    const key = actionKey()
    void callOnce(key, '/cart/addAddress', ADDRESS)
    await b.flush()
    // Only `isDefault` differs, yet that is enough for a new key. The third send repeats this body
    // after another lost reply and so keeps the second key.
    void callOnce(key, '/cart/addAddress', { ...ADDRESS, isDefault: true })
    await b.flush()
    void callOnce(key, '/cart/addAddress', { ...ADDRESS, isDefault: true })
    await b.flush()
    const [first, edited, retried] = keysSent()
    expect(edited).not.toBe(first)
    expect(retried).toBe(edited)
  })
})

describe('msg', () => {
  // All four values are falsy, the number 0 included, so none of them reaches the toast.
  it.each([[''], [0], [null], [undefined]])('shows nothing for %j', async (value) => {
    await app()
    msg(value)
    expect(b.fake.toasts).toEqual([])
  })

  it('shows a text for two seconds without icon', async () => {
    await app()
    msg('已保存')
    expect(b.fake.toasts).toEqual([{ title: '已保存', icon: 'none', duration: 2000 }])
  })
})

describe('uploads', () => {
  const file = (name: string): LocalFile => ({ path: `blob:${name}`, name })
  // An upload's reply arrives as raw text with an HTTP status, so the envelope has to be
  // serialised here, unlike the scripted replies above.
  const stored = (address: string) => ({ status: 200, text: JSON.stringify({ code: 200, message: '', data: address }) })

  it('one upload per file under the field "file" with the stored token, addresses in reply order', async () => {
    await app({ token: 'tok-1' })
    const answers: Record<string, (r: { status: number; text: string }) => void> = {}
    // Each upload's resolver is parked under its file name, which lets the test answer in an order
    // of its own choosing.
    b.fake.uploadReply = (req) => new Promise((resolve) => (answers[req.file.name] = resolve))
    const addresses: string[] = []
    const done = uploadFiles([file('a.png'), file('b.png'), file('c.png')], (a) => addresses.push(a))
    // The flush lets all three uploads reach the fake. Until then `answers` has no resolvers to
    // call, and that all three are there before any reply shows they do not wait for each other.
    await b.flush()
    // the backend keeps uploads for signed-in users only
    const headers = { Token: 'tok-1' }
    expect(b.fake.uploads.map((u) => [u.url, u.field, u.file.name, u.headers])).toEqual([
      ['/api/upload/upload', 'file', 'a.png', headers],
      ['/api/upload/upload', 'file', 'b.png', headers],
      ['/api/upload/upload', 'file', 'c.png', headers],
    ])
    answers['c.png'](stored('/files/c.png'))
    answers['a.png'](stored('/files/a.png'))
    // The 502 page is not an envelope, so b.png adds no address, and `done` still resolves. With c
    // answered before a, the result is c then a: the order of replies, not of files.
    answers['b.png']({ status: 502, text: '<html>Bad Gateway</html>' })
    await done
    expect(addresses).toEqual(['/files/c.png', '/files/a.png'])
    expect([b.fake.modals, b.fake.toasts]).toEqual([[], []])
  })

  it('a failed upload adds nothing and shows nothing', async () => {
    await app()
    b.fake.uploadReply = async () => Promise.reject(new Error('offline'))
    const addresses: string[] = []
    // The awaited call must resolve although the transport rejects; a rejection passed on would
    // fail the test here.
    await uploadFiles([file('a.png')], (a) => addresses.push(a))
    expect(addresses).toEqual([])
    expect(b.fake.modals).toEqual([])
  })
})
