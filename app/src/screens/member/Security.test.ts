// The phone and password change screens and the invitation screen.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deferred, heldReply, type Booted } from '@/test/harness'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { loadScreen } from '@/shell/screens'
import { nav } from '@/shell/navigation'
import { bodiesTo, env, openAt } from '@/test/memberFixtures'
import { userInfo } from '@/test/records'

let b: Booted
afterEach(() => b?.unmount())

const PROFILE = userInfo({ id: 1, name: '林小满', phone: '13800000001', avatar: '/files/me.png', userType: 'MEMBER' })
/**
 * A function, because b is assigned anew in each test and the toasts must be read at the moment of
 * the check.
 */
const toastTitles = () => b.fake.toasts.map((t) => t.title)

/** `at` pushed over the settings screen, as the member reaches it. */
async function over(at: string, setup?: (f: FakePlatform) => void) {
  await loadScreen(at.split('?')[0]!)
  b = await openAt('pages/mine/settings', {
    setup: (f) => {
      f.reply('/user/personalInfo', env(PROFILE))
      // Runs after the profile reply is set, and before the app opens, so the replies a test adds
      // are there from the first request.
      setup?.(f)
    },
  })
  await nav.push(at)
  await b.flush()
  // Proves the push arrived; otherwise later checks could pass or fail on the settings screen
  // underneath.
  expect(b.route()).toBe(at.split('?')[0])
}

describe('a profile that could not be had', () => {
  it.each([
    ['pages/mine/settings', '请登录', '退出登录'],
    ['pages/mine/changephone', '未绑定手机号', '更换手机号'],
  ])('%s says so with a retry rather than "%s", and the retry shows "%s"', async (at, untrue, shown) => {
    // The reply is a function that reads ok per request, so the same screen fails first and
    // succeeds on the retry without being opened again.
    let ok = false
    await loadScreen(at)
    b = await openAt(at, { setup: (f) => f.reply('/user/personalInfo', () => (ok ? env(PROFILE) : env(null, 500, '系统繁忙'))) })
    expect(b.text()).toContain('加载失败')
    // A failed load says nothing about the member, so the screen must not claim that they are
    // signed out or have no phone.
    expect(b.text()).not.toContain(untrue)
    // The loading sign has to go once the failure is shown.
    expect(b.screen().querySelector('.van-loading')).toBeNull()
    ok = true
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(b.text()).toContain(shown)
  })

  it('a settings screen that had the profile keeps it when a later show fails', async () => {
    let ok = true
    b = await openAt('pages/mine/settings', { setup: (f) => f.reply('/user/personalInfo', () => (ok ? env(PROFILE) : env(null, 500, '系统繁忙'))) })
    // Flipped after the first load succeeded, so it is the request made on coming back that gets
    // the 500.
    ok = false
    // Covering the settings screen and going back shows it a second time without mounting a new
    // app, so the profile from the first show is still held.
    await nav.push('pages/mine/bankcard')
    await b.flush()
    await nav.back()
    await b.flush()
    expect(b.route()).toBe('pages/mine/settings')
    expect(b.text()).toContain('林小满')
    expect(b.text()).toContain('退出登录')
    expect(b.text()).not.toContain('加载失败')
  })
})

describe('name change', () => {
  it('fills the stored name, unless the member began typing before it arrived', async () => {
    await over('pages/mine/changename')
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="请输入名字"]')!.value).toBe('林小满')
    // The first app is unmounted by hand because b is about to be replaced, and afterEach sees
    // only the last one.
    b.unmount()

    // Keeps the profile request open until release, which leaves time to type before the stored
    // name arrives.
    const held = heldReply<'/user/personalInfo'>()
    await loadScreen('pages/mine/changename')
    // Opened by itself, with no settings screen beneath, so the held reply is the one this field
    // is waiting for.
    b = await openAt('pages/mine/changename', { setup: (f) => f.reply('/user/personalInfo', held.handler) })
    await b.type('请输入名字', '林大满')
    held.release(env(PROFILE))
    await b.flush()
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="请输入名字"]')!.value).toBe('林大满')
  })
})

describe('phone change', () => {
  // Length and prefix both count: 199 and 139 with eleven digits pass, 169 with eleven is refused,
  // and so are ten and twelve digits with a good prefix.
  it.each([
    ['19912345678', true],
    ['13912345678', true],
    ['16912345678', false],
    ['1391234567', false],
    ['139123456789', false],
  ])('获取验证码 with %s: code asked %s', async (phone, asked) => {
    await over('pages/mine/changephone1', (f) => f.reply('/auth/sendSmsCode', env(null, 200, '验证码已发送')))
    await b.type('新手机号码', phone)
    await b.tap('获取验证码')
    if (asked) {
      expect(bodiesTo(b, '/auth/sendSmsCode')).toEqual([{ phone, codeType: 'PHONE_CODE' }])
      // the member sees that it went: the reply, and the countdown in the link's place
      expect(toastTitles()).toEqual(['验证码已发送'])
      expect(b.text()).toContain('60s重新获取')
      // The countdown replaces the link's text rather than standing beside it.
      expect(b.text()).not.toContain('获取验证码')
    } else {
      // A bad number is stopped in the app: the toast appears and no request leaves.
      expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(0)
      expect(b.fake.toasts).toEqual([{ title: '请输入正确的手机号码！', icon: 'none', duration: 2000 }])
    }
  })

  it.each([
    ['pages/mine/changephone1', '新手机号码'],
    ['pages/mine/changephone2', '手机号码'],
  ])('完成 on %s sends the code and the number, says to sign in again and opens the password sign-in with the new number', async (at, placeholder) => {
    await over(at, (f) => f.reply('/user/editPhone', env('手机号修改成功')))
    await b.type(placeholder, '13712345678')
    await b.type('验证码', '246810')
    await b.tap('完成')
    // Only the code and the new number go out; the old number is not part of the request.
    expect(bodiesTo(b, '/user/editPhone')).toEqual([{ code: '246810', newPhone: '13712345678' }])
    // the backend ended every sign-in of the account: the token is no more
    expect(b.fake.store.has('token')).toBe(false)
    expect(b.fake.modal()!.options).toMatchObject({ title: '手机号修改成功', content: '请使用新手机号重新登录' })
    // The token is already gone here, but the screen stays until the dialog is answered.
    expect(b.route()).toBe(at)
    b.fake.modal()!.answer(true)
    // The sign-in screen opens some time after the answer, so the route is polled before the flush
    // that lets the new screen settle.
    await vi.waitFor(() => expect(b.route()).toBe('pages/login/login'))
    await b.flush()
    // The number must survive the change of screen, so the member need not type it again.
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="请输入您的手机号码"]')!.value).toBe('13712345678')
  })

  it('a refused change keeps the screen and its fields', async () => {
    await over('pages/mine/changephone1', (f) => f.reply('/user/editPhone', env(null, 500, '验证码错误或已过期')))
    await b.type('新手机号码', '13712345678')
    await b.type('验证码', '000000')
    await b.tap('完成')
    expect(b.route()).toBe('pages/mine/changephone1')
    // The backend's message is shown in a dialog, unlike the local number check, which uses a
    // toast.
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['验证码错误或已过期'])
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="验证码"]')!.value).toBe('000000')
  })
})

describe('password change', () => {
  // The check here is looser than on the phone change: eleven letters pass and ten digits do not,
  // so these rows pin the length and not the digits.
  it.each([
    ['13800000001', true],
    ['abcdefghijk', true],
    ['1380000000', false],
  ])('获取验证码 with %s: a PASSWORD_CODE asked %s', async (phone, asked) => {
    await over('pages/mine/changepassword', (f) => f.reply('/auth/sendSmsCode', env(null, 200, '验证码已发送')))
    await b.type('手机号码', phone)
    await b.tap('获取验证码')
    if (asked) {
      // The code type is what tells this request from the phone change's, which goes to the same
      // address with PHONE_CODE.
      expect(bodiesTo(b, '/auth/sendSmsCode')).toEqual([{ phone, codeType: 'PASSWORD_CODE' }])
      expect(toastTitles()).toEqual(['验证码已发送'])
    } else {
      expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(0)
      expect(toastTitles()).toEqual(['请输入正确的手机号码！'])
    }
  })

  it('完成 sends both passwords as typed, unequal ones too; the backend judges them', async () => {
    await over('pages/mine/changepassword', (f) => f.reply('/user/editPassword', env(null, 500, '两次输入的密码不一致')))
    await b.type('手机号码', '13800000001')
    await b.type('验证码', '135790')
    await b.type('输入新密码', 'new-pass-1')
    await b.type('确认新密码', 'new-pass-2')
    expect(b.screen().querySelector('[placeholder="输入新密码"]')!.getAttribute('type')).toBe('password')
    expect(b.screen().querySelector('[placeholder="确认新密码"]')!.getAttribute('type')).toBe('password')
    await b.tap('完成')
    // new-pass-1 and new-pass-2 both reach the backend, so a local equality check added to the
    // screen would break this test.
    expect(bodiesTo(b, '/user/editPassword')).toEqual([{ code: '135790', password: 'new-pass-1', phone: '13800000001', rePassword: 'new-pass-2' }])
    expect(b.fake.modals.map((m) => m.options.content)).toEqual(['两次输入的密码不一致'])
    // After a refusal the member remains here and can correct the fields.
    expect(b.route()).toBe('pages/mine/changepassword')
  })
})

describe('invitation screen', () => {
  const QR = 'data:image/png;base64,QRQR'

  it('shows the member and the QR picture, and shares the picture to a WeChat friend', async () => {
    await over('pages/mine/codeImg', (f) => f.reply('/auth/getInviteQrCode', env({ codeUrl: QR, link: 'x' })))
    expect(b.fake.requestsTo('/auth/getInviteQrCode')).toHaveLength(1)
    expect(b.text()).toContain('林小满')
    expect(b.text()).toContain('分享二维码邀请好友注册Ambrell会')
    expect(b.screen().querySelector('img[alt="邀请二维码"]')!.getAttribute('src')).toBe(QR)
    await b.tap('分享至微信')
    // The shared path is the picture's own data, the same string as the image source; the reply's
    // link 'x' takes no part.
    expect(b.fake.shares).toEqual([{ provider: 'weixin', scene: 'WXSceneSession', type: 2, path: QR }])
  })

  it('a code that could not be had says so with a retry, not "二维码暂不可用", and shares nothing', async () => {
    let ok = false
    await over('pages/mine/codeImg', (f) => f.reply('/auth/getInviteQrCode', () => (ok ? env({ codeUrl: QR, link: 'x' }) : env(null, 500, '系统繁忙'))))
    expect(b.text()).toContain('加载失败')
    expect(b.text()).not.toContain('二维码暂不可用')
    // Tapped while the load has failed and no picture is held, so there is nothing to hand to the
    // share.
    await b.tap('分享至微信')
    expect(b.fake.shares).toEqual([])
    ok = true
    await b.tap('重新加载')
    expect(b.screen().querySelector('img[alt="邀请二维码"]')!.getAttribute('src')).toBe(QR)
  })

  it('a failed share is only logged', async () => {
    // Records the log call and keeps its output out of the test run.
    const info = vi.spyOn(console, 'info').mockImplementation(() => {})
    await over('pages/mine/codeImg', (f) => {
      f.reply('/auth/getInviteQrCode', env({ codeUrl: QR, link: 'x' }))
      // The fake still records the attempt when it fails, which is why one share is expected below
      // although none succeeded.
      f.shareFails = true
    })
    await b.tap('分享至微信')
    expect(b.fake.shares).toHaveLength(1)
    // The member gets neither a toast nor a dialog.
    expect([b.fake.toasts, b.fake.modals]).toEqual([[], []])
    expect(info).toHaveBeenCalled()
    info.mockRestore()
  })

  it('without a code it says so and shares nothing', async () => {
    await over('pages/mine/codeImg', (f) => f.reply('/auth/getInviteQrCode', env({ codeUrl: '', link: '' })))
    // The request succeeded here, so this is the answer for a missing code; a refused request
    // shows 加载失败 instead.
    expect(b.text()).toContain('二维码暂不可用')
    await b.tap('分享至微信')
    expect(b.fake.shares).toEqual([])
  })
})

describe('获取验证码 tapped again while the code is on its way', () => {
  // The last column is the wait after the reply: 60 seconds on the phone and bank card screens,
  // none on the password screen, where the next tap asks again at once.
  it.each([
    ['pages/mine/changephone1', '新手机号码', 60_000],
    ['pages/mine/changepassword', '手机号码', 0],
    ['pages/mine/bindbankcard', '请输入预留手机号码', 60_000],
  ])('%s asks one code, and another only after the reply (and its countdown: %i ms)', async (at, placeholder, countdown) => {
    const gate = deferred<void>()
    await over(at, (f) =>
      f.reply('/auth/sendSmsCode', async () => {
        // Holds the reply back, so the second tap falls while the first request is still open.
        await gate.handler()
        return env(null, 200, '验证码已发送')
      }),
    )
    // a card can be bound only with a number that is one
    if (at === 'pages/mine/bindbankcard') await b.type('请输入银行卡号', '6225880000000001')
    await b.type(placeholder, '13912345678')
    await b.tap('获取验证码')
    await b.tap('获取验证码')
    // Two taps, one request: the second is dropped, not queued for later.
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(1)
    gate.release()
    // The reply has to be handled before the clock moves, since the countdown starts with it;
    // advancing first would leave the full 60 seconds still to run.
    await b.flush()
    await b.advance(countdown)
    await b.tap('获取验证码')
    // The third tap makes the second request, which shows that the block ends.
    expect(b.fake.requestsTo('/auth/sendSmsCode')).toHaveLength(2)
  })
})
