/*
 * Drives the password sign-in screen on a scripted fake platform and checks what the member sees
 * against what was sent and stored. Each test opens the screen through passwordScreen, which also
 * scripts the profile reply, then types, taps and inspects the shared variable b. A successful
 * sign-in runs from the request to the toast, the token and profile in the store, and a delayed
 * move home. A refused one must leave storage, route and fields as they were.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { env, type Booted } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index'
import { currentPages } from '@/shell/navigation'
import { bodies, heldReply, inputValue, open, reach } from '@/test/signInFixtures'
import { userInfo } from '@/test/records'

let b: Booted
afterEach(() => b?.unmount())

const PHONE = '13900000000'
const PROFILE = userInfo({ id: 8, name: '李四', phone: PHONE, userType: 'VIP' })

function passwordScreen(setup?: (fake: FakePlatform) => void) {
  return open('pages/login/login', {
    // The caller's setup runs after the profile reply is scripted, so a test adds just the replies
    // that matter to it.
    setup: (fake) => {
      fake.reply('/user/personalInfo', env(PROFILE))
      setup?.(fake)
    },
  })
}

async function fillAndSignIn() {
  await b.type('请输入您的手机号码', PHONE)
  await b.type('请输入您的密码', 'secret-1')
  await b.tap('登录')
}

describe('password sign-in', () => {
  it('a second tap on 登录 while the first is on its way signs in once', async () => {
    // The reply stays open until release, so the second tap falls while the first request is still
    // pending.
    const reply = heldReply<'/auth/login'>()
    b = await passwordScreen((fake) => fake.reply('/auth/login', reply.handler))
    await fillAndSignIn()
    await b.tap('登录')
    expect(b.fake.requestsTo('/auth/login')).toHaveLength(1)
    expect(b.screen().querySelector('.van-button--loading')).not.toBeNull()
    reply.release(env('tok-p', 200, '欢迎回来'))
    await b.advance(800)
    await reach(b, 'pages/index/index')
    expect(b.fake.requestsTo('/auth/login')).toHaveLength(1)
  })

  it('sends the password fields, keeps token and profile, sets no alias and opens home 800 ms later', async () => {
    b = await passwordScreen((fake) => fake.reply('/auth/login', env('tok-p', 200, '欢迎回来')))
    expect(b.screen().querySelector('[placeholder="请输入您的密码"]')!.getAttribute('type')).toBe('password')
    await fillAndSignIn()
    expect(bodies(b.fake, '/auth/login')).toEqual([{ phone: PHONE, password: 'secret-1', code: '', isCode: false, deviceId: '11' }])
    expect(b.fake.toasts).toEqual([{ title: '欢迎回来', icon: 'none', duration: 2000 }])
    expect(b.fake.store.get('token')).toBe('tok-p')
    expect(b.fake.requestsTo('/user/personalInfo').map((r) => r.headers.Token)).toEqual(['tok-p'])
    expect(b.fake.store.get('userInfo')).toEqual(PROFILE)
    // The registration test expects this value with the phone appended; the bare value shows that
    // this path added nothing.
    expect(b.fake.pushState.alias).toBe('testAlias')
    // Stopping at 799 ms and then adding 1 ms pins the delay at 800, neither sooner nor later.
    await b.advance(799)
    expect(b.route()).toBe('pages/login/login')
    await b.advance(1)
    await reach(b, 'pages/index/index')
  })

  // The 402 reply carries a token, which must still not be stored, and its dialog adds a hint to
  // the server's message.
  it.each([
    ['500', env(null, 500, '密码错误'), '密码错误'],
    ['402', env('tok-frozen', 402, '账号已冻结'), '账号已冻结，请先充值'],
  ])('a %s reply shows only the app-wide dialog and keeps the fields', async (_code, reply, dialog) => {
    b = await passwordScreen((fake) => fake.reply('/auth/login', reply))
    await fillAndSignIn()
    // Waits past the 800 ms of a successful sign-in, so a move home scheduled by mistake would
    // show.
    await b.advance(1000)
    expect(b.route()).toBe('pages/login/login')
    expect(b.fake.modals.map((m) => m.options.content)).toEqual([dialog])
    expect(b.fake.toasts).toEqual([])
    expect(b.fake.store.has('token')).toBe(false)
    expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(0)
    expect([inputValue(b, '请输入您的手机号码'), inputValue(b, '请输入您的密码')]).toEqual([PHONE, 'secret-1'])
  })

  // The code sign-in takes the place of this screen, while registration is stacked on top of it.
  it.each([
    ['验证码登录', 'pages/login/wordLogin', ['pages/login/wordLogin']],
    ['立即注册', 'pages/login/logon', ['pages/login/login', 'pages/login/logon']],
  ])('%s opens %s', async (label, address, stack) => {
    b = await passwordScreen()
    await b.tap(label)
    await reach(b, address)
    expect(currentPages().map((p) => p.route)).toEqual(stack)
  })

  it('忘记密码？ is plain text', async () => {
    b = await passwordScreen()
    const shown = b.fake.addresses.length
    await b.tap('忘记密码？')
    expect(b.fake.addresses.length).toBe(shown)
    expect(b.fake.requests).toHaveLength(0)
  })
})
