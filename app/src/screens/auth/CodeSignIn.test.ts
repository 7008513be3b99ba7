/*
 * Drives the code sign-in screen as a member would, by typing, tapping and moving a fake clock,
 * and checks requests, stored values, toasts, dialogs and the route. Replies are registered on the
 * fake platform while the app is being opened, before the first tap can send anything. Time
 * matters throughout: the countdown ticks once a second and a successful sign-in leaves the screen
 * after 800 ms, so the tests stop just before and just at those moments. The last group opens the
 * app as an advisor and signs a member in over it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { env, type Booted } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index'
import { currentPages, nav } from '@/shell/navigation'
import { bodies, heldReply, inputValue, open, reach } from '@/test/signInFixtures'
import { userInfo } from '@/test/records'

let b: Booted
// Unmounts whatever the test opened, also when it failed halfway; `?.` covers a first open that
// never produced anything.
afterEach(() => b?.unmount())

const PHONE = '13800000000'
const PROFILE = userInfo({ id: 7, name: '张三', phone: PHONE, userType: 'MEMBER', bdId: 42, rongyunToken: 'rc-7' })

function signInScreen(setup?: (fake: FakePlatform) => void) {
  return open('pages/login/wordLogin', {
    setup: (fake) => {
      // The id the fake plugin reports, expected later as the deviceId of the sign-in request.
      fake.pushState.registrationId = 'reg-77'
      fake.reply('/auth/sendSmsCode', env(null, 200, '验证码已发送'))
      fake.reply('/user/personalInfo', env(PROFILE))
      // Runs last, so a test can put its own reply in place of a default one for the same path.
      setup?.(fake)
    },
  })
}

describe('code sign-in: the SMS code and its countdown', () => {
  it('counts 60s重新获取 down one step a second, returns the control 60 s after the reply, and starts again at 60', async () => {
    b = await signInScreen()
    await b.type('请输入您的手机号码', PHONE)
    await b.tap('发送验证码')
    expect(bodies(b.fake, '/auth/sendSmsCode')).toEqual([{ phone: PHONE, codeType: 'LOGIN_CODE' }])
    // The full 60 shows as soon as the reply is in, before any tick.
    expect(b.text()).toContain('60s重新获取')
    expect(b.text()).not.toContain('发送验证码')

    await b.advance(1000)
    expect(b.text()).toContain('59s重新获取')
    // 1 s and 58 s make 59 ticks, so 1 is showing; the next tick, at 60 s, brings the control back
    // without a 0 being shown.
    await b.advance(58_000)
    expect(b.text()).toContain('1s重新获取')
    await b.advance(1000)
    expect(b.text()).toContain('发送验证码')
    expect(b.text()).not.toContain('s重新获取')
    expect(b.fake.toasts).toEqual([]) // this screen does not show the reply's message

    await b.tap('发送验证码')
    expect(bodies(b.fake, '/auth/sendSmsCode')).toHaveLength(2)
    expect(b.text()).toContain('60s重新获取')
    await b.advance(1000)
    // One second after the restart the count must be 59. A timer left over from the first round
    // would bring it down faster.
    expect(b.text()).toContain('59s重新获取')
  })

  it.each([
    ['an empty phone shows the toast and asks nothing', '', null, 0],
    ['a refused code request starts no countdown', PHONE, 'refused', 1],
    ['a failed code request starts no countdown', PHONE, 'transport', 1],
  ] as const)('%s', async (_name, phone, failure, asked) => {
    // With a null failure the default reply stays in place; the empty phone has to stop the
    // request by itself.
    b = await signInScreen((fake) => {
      if (failure === 'refused') fake.reply('/auth/sendSmsCode', env(null, 500, '发送太频繁'))
      if (failure === 'transport') fake.failTransport('/auth/sendSmsCode')
    })
    if (phone) await b.type('请输入您的手机号码', phone)
    await b.tap('发送验证码')
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(asked)
    if (!phone) expect(b.fake.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
    // Waits one tick, so that a countdown started by mistake would have time to show.
    await b.advance(1000)
    expect(b.text()).toContain('发送验证码')
    expect(b.text()).not.toContain('s重新获取')
  })

  it('leaving the screen stops the countdown', async () => {
    b = await signInScreen()
    await b.type('请输入您的手机号码', PHONE)
    await b.tap('发送验证码')
    // The countdown is the single pending timer here, which lets the count below prove it was
    // cleared. Another timer on this screen would break both numbers.
    expect(vi.getTimerCount()).toBe(1)
    await nav.relaunch('pages/mine/about')
    await reach(b, 'pages/mine/about')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('code sign-in: 登录', () => {
  // The profile reply does not decide whether the sign-in succeeds: with the profile refused the
  // member still lands on the home tab. Code 402 also counts as signed in, but leads to the
  // recharge page.
  it.each([
    // name, login reply code, profile reply, where the member lands
    ['200: signed in, profile stored, home tab', 200, env(PROFILE), 'pages/index/index'],
    ['200 with the profile refused: signed in without a stored profile', 200, env(null, 500, '用户不存在'), 'pages/index/index'],
    ['402: signed in, sent to recharge, frozen dialog', 402, env(PROFILE), 'pages/mine/rechargePay?num=0'],
  ] as const)('%s', async (_name, code, profile, lands) => {
    b = await signInScreen((fake) => {
      fake.reply('/auth/login', env('tok-9', code, '登录成功'))
      fake.reply('/user/personalInfo', profile)
    })
    await b.type('请输入您的手机号码', PHONE)
    await b.type('请输入您的验证码', '123456')
    await b.tap('登录')

    // The body has the password field too, left empty, with isCode telling the two ways of signing
    // in apart.
    expect(bodies(b.fake, '/auth/login')).toEqual([{ phone: PHONE, code: '123456', password: '', isCode: true, deviceId: 'reg-77' }])
    // The alias is the prefix plus the phone, here testAlias13800000000.
    expect(b.fake.pushState.alias).toBe('testAlias' + PHONE)
    // a frozen account's words are the dialog's alone: a toast would lie over its button
    expect(b.fake.toasts).toEqual(code === 402 ? [] : [{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(b.fake.store.get('token')).toBe('tok-9')
    const asked = b.fake.requestsTo('/user/personalInfo')
    // The profile request already has to carry the new token, so the token must be in place before
    // the profile is asked for.
    expect(asked.map((r) => [r.body, r.headers.Token])).toEqual([[{}, 'tok-9']])
    // A refused profile must leave the key unset, not hold the null from the reply.
    expect(b.fake.store.get('userInfo')).toEqual(profile.code === 200 ? PROFILE : undefined)
    const dialogs = b.fake.modals.map((m) => m.options.content)
    expect(dialogs.includes('账号已冻结，请先充值')).toBe(code === 402)

    // 799 ms and then 1 ms pin the delay to 800 ms: leaving earlier fails the first check, later
    // the second.
    await b.advance(799)
    expect(b.route()).toBe('pages/login/wordLogin')
    await b.advance(1)
    await reach(b, lands)
    // The recharge page lies on top of the sign-in, so going back is possible; the home tab
    // replaces the whole stack.
    if (code === 402) expect(currentPages().map((p) => p.route)).toEqual(['pages/login/wordLogin', 'pages/mine/rechargePay'])
    else expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('a refused sign-in changes nothing on the screen', async () => {
    b = await signInScreen((fake) => fake.reply('/auth/login', env(null, 500, '验证码错误')))
    await b.type('请输入您的手机号码', PHONE)
    await b.type('请输入您的验证码', '000000')
    await b.tap('登录')
    // Longer than the 800 ms delay, so a departure set off by mistake would have happened by now.
    await b.advance(1000)
    expect(b.route()).toBe('pages/login/wordLogin')
    // The fake's starting alias, without a phone: the alias may be set after a successful sign-in,
    // not on the attempt.
    expect(b.fake.pushState.alias).toBe('testAlias')
    expect(b.fake.toasts).toEqual([])
    expect(b.fake.store.has('token')).toBe(false)
    expect(b.fake.requestsTo('/user/personalInfo')).toHaveLength(0)
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['验证码错误'])
    expect([inputValue(b, '请输入您的手机号码'), inputValue(b, '请输入您的验证码')]).toEqual([PHONE, '000000'])
  })

  it('empty fields are sent as they are, with no device id before the plugin answers', async () => {
    b = await signInScreen((fake) => {
      // The sign-in must not wait for the plugin: with this promise pending for good, awaiting it
      // would mean that no request is ever sent.
      fake.push.registrationId = () => new Promise(() => {}) // never answers
      fake.reply('/auth/login', env(null, 500, '请输入手机号'))
    })
    await b.tap('登录')
    // The screen leaves judging empty fields to the server, unlike the code request, which stops
    // at an empty phone.
    expect(bodies(b.fake, '/auth/login')).toEqual([{ phone: '', code: '', password: '', isCode: true, deviceId: '' }])
  })
})

describe('code sign-in: a tap while its request is on its way', () => {
  it.each([
    ['发送验证码', '/auth/sendSmsCode'],
    ['登录', '/auth/login'],
  ] as const)('a second tap on %s sends nothing; the control shows it is waiting', async (label, path) => {
    // Holds the reply back until release is called, so that the second tap surely falls while the
    // first request is open.
    const reply = heldReply<typeof path>()
    b = await signInScreen((fake) => fake.reply(path, reply.handler))
    await b.type('请输入您的手机号码', PHONE)
    await b.tap(label)
    await b.tap(label)
    expect(b.fake.requestsTo(path)).toHaveLength(1)
    // Either marker will do, since the two controls need not show waiting in the same way.
    expect(b.screen().querySelector('[aria-busy="true"], .van-button--loading')).not.toBeNull()
    reply.release(env(null, 500, '验证码错误'))
    await b.flush()
    // Answers the dialog if the refusal raised one, so the next tap meets the screen itself.
    b.fake.modal()?.answer(true)
    await b.flush()
    // a refusal frees the control again
    expect(b.screen().querySelector('[aria-busy="true"], .van-button--loading')).toBeNull()
    await b.tap(label)
    // The two taps before the reply made one request, and this third tap makes the second.
    expect(b.fake.requestsTo(path)).toHaveLength(2)
  })

  it('a signed-in member tapping 登录 again before the screen is left signs in once', async () => {
    b = await signInScreen((fake) => fake.reply('/auth/login', env('tok-9', 200, '登录成功')))
    await b.type('请输入您的手机号码', PHONE)
    await b.tap('登录')
    // Halfway through the 800 ms: the reply has arrived but the screen is still up. The control
    // has to stay locked past the reply, or the second tap would sign in again.
    await b.advance(400)
    await b.tap('登录')
    expect(b.fake.requestsTo('/auth/login')).toHaveLength(1)
    // Completes 800 ms counted from the first sign-in; the ignored tap must not push the departure
    // back.
    await b.advance(400)
    await reach(b, 'pages/index/index')
  })
})

describe('code sign-in: 随便看看', () => {
  it('switches to the home tab 800 ms later without signing in', async () => {
    b = await signInScreen()
    await b.tap('随便看看')
    // The same 800 ms delay as after a sign-in, though no request is made.
    await b.advance(799)
    expect(b.route()).toBe('pages/login/wordLogin')
    await b.advance(1)
    await reach(b, 'pages/index/index')
    expect(b.fake.store.has('token')).toBe(false)
    expect(b.fake.requestsTo('/auth/login')).toHaveLength(0)
  })
})

describe('code sign-in: the ways in for a new phone', () => {
  it('a phone not registered is offered the registration, with its number filled in', async () => {
    // The code is 500, as for a wrong SMS code, so the message text is what sets this case apart.
    b = await signInScreen((fake) => fake.reply('/auth/login', env(null, 500, '该手机号未注册')))
    await b.type('请输入您的手机号码', PHONE)
    await b.type('请输入您的验证码', '123456')
    await b.tap('登录')
    // one dialog, the screen's own: not the app-wide one besides it
    expect(b.fake.modals.map((m) => [m.options.title, m.options.confirmText])).toEqual([['该手机号未注册', '去注册']])
    b.fake.modal()!.answer(true)
    await reach(b, `pages/login/logon?phone=${PHONE}`)
    expect(inputValue(b, '请输入您的手机号码')).toBe(PHONE)
    // The registration is opened above the sign-in, which stays in the stack to return to.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/wordLogin', 'pages/login/logon'])
  })

  it('declining the registration leaves the member on the sign-in with what they typed', async () => {
    b = await signInScreen((fake) => fake.reply('/auth/login', env(null, 500, '该手机号未注册')))
    await b.type('请输入您的手机号码', PHONE)
    await b.tap('登录')
    b.fake.modal()!.answer(false)
    // Gives any delayed navigation time to happen before the route is checked.
    await b.advance(1000)
    expect(b.route()).toBe('pages/login/wordLogin')
    expect(inputValue(b, '请输入您的手机号码')).toBe(PHONE)
  })

  // The third column says whether a phone is typed first. 注册 passes it on in the address when
  // there is one and leaves the query out when the field is empty.
  it.each([
    ['密码登录', 'pages/login/login', false],
    ['注册', 'pages/login/logon', false],
    ['注册', `pages/login/logon?phone=${PHONE}`, true],
  ])('%s opens %s', async (label, address, typed) => {
    b = await signInScreen()
    if (typed) await b.type('请输入您的手机号码', PHONE)
    await b.tap(label)
    await reach(b, address)
    // Routes in the stack carry no query, so it is cut from the expected address.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/wordLogin', address.replace(/\?.*/, '')])
  })
})

describe('a sign-in on a phone an advisor used before', () => {
  // Differs from the member in the two fields the checks below rest on: userType BD instead of
  // MEMBER, and no bdId where the member has 42.
  const ADVISOR = userInfo({ id: 3, name: '顾问', phone: '13900000001', userType: 'BD', bdId: null, cardNum: '', rongyunToken: 'rc-3' })
  const HANGZHOU = { id: 330100, cityName: '杭州市' }

  // the advisor's home and member tabs are open when the advisor signs out and a member signs in
  it.each([
    ['the code sign-in', 'pages/login/wordLogin', '请输入您的验证码'],
    ['the password sign-in', 'pages/login/login', '请输入您的密码'],
  ])('after %s the tabs show the member their own screens', async (_name, screen, secret) => {
    let profile = ADVISOR
    b = await open('pages/index/index', {
      store: { token: 'tok-bd', userInfo: ADVISOR, cityInfo: HANGZHOU },
      setup: (fake) => {
        // A function, so the profile is read when the request comes; assigning the variable later
        // changes what the server answers.
        fake.reply('/user/personalInfo', () => env(profile))
        fake.reply('/auth/login', env('tok-9', 200, '登录成功'))
      },
    })
    await nav.switchTab('pages/mine/mine')
    await reach(b, 'pages/mine/mine')
    // Confirms the starting point: the member tab has really been drawn for the advisor. Without
    // this the final check could pass on a tab that never held the old content.
    expect(b.text()).toContain('BD中心')

    await nav.push(screen)
    await reach(b, screen)
    // Must change before 登录 is tapped, because the sign-in asks for the profile.
    profile = PROFILE
    await b.type('请输入您的手机号码', PHONE)
    await b.type(secret, '123456')
    await b.tap('登录')
    await b.advance(800)
    await reach(b, 'pages/index/index')

    await b.tap('开启管家服务')
    // The 42 is the member's bdId. The advisor's is null, so this address cannot come from the old
    // profile.
    await reach(b, 'pages/Qerno-chat/Qerno-chat?id=42')
    expect(b.fake.toasts.map((t) => t.title)).not.toContain('该功能只对用户开放')
    await nav.switchTab('pages/mine/mine')
    await reach(b, 'pages/mine/mine')
    // The tab was already open for the advisor, so it has to take up the new profile and not show
    // what it drew before.
    expect(b.text()).toContain('余额 (元)')
    expect(b.text()).not.toContain('BD中心')
  })
})
