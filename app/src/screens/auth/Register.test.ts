/*
 * Exercises registration from the SMS code to the automatic sign-in that follows it, on a scripted
 * fake platform. Most tests reach the screen through registration, which pushes it over the
 * password sign-in; a few open its address directly, because the stack beneath decides where a
 * failed sign-in leads. A successful registration is followed by a sign-in with the same phone and
 * password, and the outcome of that second request selects home or the way back. Invitations, from
 * the address or the scanner, are checked in the request body.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { env, nav, type Booted } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index'
import { userInfo } from '@/test/records'
import { currentPages } from '@/shell/navigation'
import { bodies, heldReply, inputValue, open, reach } from '@/test/signInFixtures'

let b: Booted
afterEach(() => b?.unmount())

const PHONE = '13700000000'

/** Registration pushed over the password sign-in, as the member reaches it. */
async function registration(setup?: (fake: FakePlatform) => void) {
  b = await open('pages/login/login', { setup })
  await nav.push('pages/login/logon')
  await reach(b, 'pages/login/logon')
}

/**
 * Fills the phone, password and code but submits nothing, so a test can scan or tap in between.
 */
async function fill() {
  await b.type('请输入您的手机号码', PHONE)
  await b.type('请输入您的密码', 'pw-123')
  await b.type('请输入您的验证码', '246810')
}

describe('registration: the SMS code', () => {
  it.each([
    ['the code is sent', 'sent'],
    ['the request is refused', 'refused'],
    ['the request fails', 'transport'],
  ] as const)('the countdown starts at the tap and runs when %s', async (_name, outcome) => {
    const reply = heldReply<'/auth/sendSmsCode'>()
    await registration((fake) => {
      // A transport failure gives no reply at all, so the held handler is registered just for the
      // two cases where the server answers.
      if (outcome === 'transport') fake.failTransport('/auth/sendSmsCode')
      else fake.reply('/auth/sendSmsCode', reply.handler)
    })
    await b.type('请输入您的手机号码', PHONE)
    await b.tap('发送验证码')
    // before any reply
    expect(b.text()).toContain('60s重新获取')
    expect(b.text()).not.toContain('发送验证码')
    expect(bodies(b.fake, '/auth/sendSmsCode')).toEqual([{ phone: PHONE, codeType: 'REGISTER_CODE' }])

    reply.release(outcome === 'sent' ? env(null, 200, '验证码已发送') : env(null, 500, '发送失败'))
    // One second turns 60 into 59, and the remaining 59 seconds complete the minute, after which
    // the original label is back.
    await b.advance(1000)
    expect(b.text()).toContain('59s重新获取')
    await b.advance(59_000)
    expect(b.text()).toContain('发送验证码')
  })

  it('an empty phone shows the toast, asks nothing and starts nothing', async () => {
    await registration()
    await b.tap('发送验证码')
    expect(b.fake.toasts).toEqual([{ title: '请输入手机号', icon: 'none' }])
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(0)
    expect(b.text()).toContain('发送验证码')
  })

  it('leaving the screen stops the countdown', async () => {
    await registration((fake) => fake.reply('/auth/sendSmsCode', env(null, 200, '')))
    await b.type('请输入您的手机号码', PHONE)
    await b.tap('发送验证码')
    // The countdown is the one pending timer at this point, which makes the count a usable probe:
    // if it stayed at 1 after going back, the interval would have outlived its screen.
    expect(vi.getTimerCount()).toBe(1)
    await nav.back(1)
    await reach(b, 'pages/login/login')
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('registration: 注册', () => {
  it('on success signs the new member in with the password chosen and opens home 1000 ms later', async () => {
    await registration((fake) => {
      // Set before the screen opens because the sign-in that follows registration sends this value
      // as its deviceId.
      fake.pushState.registrationId = 'reg-5'
      fake.reply('/auth/register', env(null, 200, '注册成功'))
      fake.reply('/auth/login', env('tok-new', 200, '登录成功'))
      fake.reply('/user/personalInfo', env(userInfo({ id: 9, phone: PHONE })))
    })
    await fill()
    await b.tap('注册')
    expect(bodies(b.fake, '/auth/register')).toEqual([{ phone: PHONE, password: 'pw-123', code: '246810' }])
    expect(bodies(b.fake, '/auth/login')).toEqual([{ phone: PHONE, password: 'pw-123', code: '', isCode: false, deviceId: 'reg-5' }])
    // Exactly one toast is expected: the sign-in's own message, 登录成功, must not follow the
    // registration's.
    expect(b.fake.toasts).toEqual([{ title: '注册成功', icon: 'none', duration: 2000 }])
    expect(b.fake.store.get('token')).toBe('tok-new')
    expect(b.fake.store.get('userInfo')).toMatchObject({ phone: PHONE })
    // Unlike the plain password sign-in, this path extends the alias with the member's phone.
    expect(b.fake.pushState.alias).toBe('testAlias' + PHONE)
    // 999 ms and then 1 ms fix the delay at 1000, which is longer than the 800 of the password
    // sign-in.
    await b.advance(999)
    expect(b.route()).toBe('pages/login/logon')
    await b.advance(1)
    await reach(b, 'pages/index/index')
    // Home is alone on the stack, so going back cannot return to the registration form.
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/index'])
  })

  it('registered but not signed in (the sign-in refused), goes back one screen 1000 ms later', async () => {
    await registration((fake) => {
      fake.reply('/auth/register', env(null, 200, '注册成功'))
      // Registration has already succeeded here; only the second request is refused, so no token
      // may be stored.
      fake.reply('/auth/login', env(null, 500, '系统繁忙，请稍后再试'))
    })
    await fill()
    await b.tap('注册')
    expect(b.fake.store.has('token')).toBe(false)
    await b.advance(1000)
    await reach(b, 'pages/login/login')
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })

  it('opened from the code sign-in with a phone, has it filled in', async () => {
    b = await open('pages/login/logon?phone=13700000009')
    expect(inputValue(b, '请输入您的手机号码')).toBe('13700000009')
  })

  it('a refusal keeps the fields and the screen', async () => {
    await registration((fake) => fake.reply('/auth/register', env(null, 500, '验证码错误')))
    await fill()
    await b.tap('注册')
    // Covers the 1000 ms after which a successful registration would have left the screen.
    await b.advance(1000)
    expect(b.route()).toBe('pages/login/logon')
    expect(b.fake.toasts).toEqual([])
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['验证码错误'])
    expect(['请输入您的手机号码', '请输入您的密码', '请输入您的验证码'].map((p) => inputValue(b, p))).toEqual([PHONE, 'pw-123', '246810'])
  })

  // With no screen beneath there is nothing to go back to, so the same outcome as in the pushed
  // case has to be reached by opening the password sign-in instead.
  it('opened on its own, a member registered but not signed in is taken to the password sign-in', async () => {
    b = await open('pages/login/logon', {
      setup: (fake) => {
        fake.reply('/auth/register', env(null, 200, '注册成功'))
        fake.reply('/auth/login', env(null, 500, '系统繁忙，请稍后再试'))
      },
    })
    await fill()
    await b.tap('注册')
    await b.advance(1000)
    await reach(b, 'pages/login/login')
    expect(currentPages().map((p) => p.route)).toEqual(['pages/login/login'])
  })
})

describe('registration: the invitation', () => {
  // Passed as the whole setup or called inside a larger one; the sign-in reply is left out because
  // these tests look only at the registration body.
  const registered = (fake: FakePlatform) => fake.reply('/auth/register', env(null, 200, '注册成功'))

  it('the invitation in the address travels with the registration', async () => {
    b = await open('pages/login/logon?invite=AM12345678', { setup: registered })
    await fill()
    await b.tap('注册')
    // The invite key appears only when there is an invitation; the earlier success test expects a
    // body without it.
    expect(bodies(b.fake, '/auth/register')).toEqual([{ phone: PHONE, password: 'pw-123', code: '246810', invite: 'AM12345678' }])
  })

  // In the first address %20 decodes to a space and &x=1 ends the value, giving AM 87654321. The
  // lone %E4 is an incomplete UTF-8 sequence that cannot be decoded; it must neither break the
  // registration nor add an invite key.
  it.each([
    ['an invitation address', '/#/pages/login/logon?invite=AM%2087654321&x=1', { invite: 'AM 87654321' }],
    ['another text', 'INVITE-42', {}],
    ['a broken escape', '/#/pages/login/logon?invite=%E4', {}],
  ])('扫码注册 with %s', async (_name, scanned, extra) => {
    await registration((fake) => {
      registered(fake)
      fake.device.scanCode = async () => scanned
    })
    // Scanning comes before filling, so the result has to survive the typing until the form is
    // submitted.
    await b.tap('扫码注册')
    await fill()
    await b.tap('注册')
    expect(bodies(b.fake, '/auth/register')).toEqual([{ phone: PHONE, password: 'pw-123', code: '246810', ...extra }])
  })
})

describe('registration: links', () => {
  // Closing the scanner rejects the promise; the screen has to absorb that without a toast or a
  // dialog, just as it does for a text that is no invitation.
  it.each([
    ['the scanner answers', async () => 'INVITE-42'],
    ['the scanner is closed', async () => Promise.reject(new Error('scan closed'))],
  ])('扫码注册 opens the camera-only scanner and nothing else when %s', async (_name, answer) => {
    const scanCode = vi.fn(answer)
    await registration((fake) => {
      fake.device.scanCode = scanCode
    })
    // Counted just before the tap, so requests made while the screens opened do not matter.
    const asked = b.fake.requests.length
    await b.tap('扫码注册')
    expect(scanCode).toHaveBeenCalledWith({ onlyFromCamera: true })
    expect(b.fake.requests.length).toBe(asked)
    expect([b.fake.toasts, b.fake.modals]).toEqual([[], []])
    expect(b.route()).toBe('pages/login/logon')
  })

  it('马上登录 relaunches at the password sign-in', async () => {
    await registration()
    await b.tap('马上登录')
    // Retries until the relaunch has settled, then requires the password sign-in to be the only
    // page left.
    await vi.waitFor(() => expect(currentPages().map((p) => p.route)).toEqual(['pages/login/login']))
  })
})
