/*
 * Walks the ways into and out of an account: consent, sign-in by SMS code, registration, a frozen
 * account, an expired token and a change of member on one phone. The tests act on the screens,
 * then check the route in the address and the `token` and `userInfo` entries the app keeps as JSON
 * in local storage. A code sign-in runs in a fixed order: take a log mark, ask for the code, read
 * it with `smsCode` from that mark, type it and submit. Demo accounts serve the states that must
 * exist beforehand, while registration takes a new number.
 */
import { describe, expect, inject, it } from 'vitest'
import { api, baseUrl, logMark, newMember, signInAs, smsCode } from '../support/api.ts'
import { openApp, shot, usePhones } from '../support/phone.ts'
import { agreeToConsentDialog, consentTicked, dialog, expectShown, hashOf, loadedPictures, screen, stored, tapText, waitForScreen, waitForToast } from '../support/screens.ts'
import { checkAccessibility } from '../support/a11y.ts'

const openPhone = usePhones()

/**
 * Matches the whole label and captures the seconds, so 59s重新获取 gives "59".
 */
const countdown = /^(\d+)s重新获取$/

/** A new eleven-digit number that no demo account uses. */
const newNumber = () => '137' + String(Date.now()).slice(-8)

describe('a new user', () => {
  it('passes the consent gate, signs in with an SMS code and lands on the home tab', async () => {
    const phone = await openPhone()
    const { page } = phone
    await openApp(page)

    const start = await waitForScreen(page, 'pages/index/startPage')
    expect(await loadedPictures(start)).toBeGreaterThan(0)
    await shot(page, 'start-first-look')
    await agreeToConsentDialog(page)
    await shot(page, 'start')
    // agreeing in the dialog may tick the box: start from an unticked box
    const box = start.getByRole('checkbox').first()
    // A tap toggles the box, so it is tapped only when ticked; an unconditional tap could tick it
    // instead.
    if (await consentTicked(start)) await box.tap()
    expect(await consentTicked(start)).toBe(false)

    // held back until the box is ticked
    await tapText(start, '开启Ambrell會')
    await waitForToast(page, '请勾选同意隐私服务协议')
    // The toast alone would not show that the app stayed where it was, so the route is checked
    // too.
    expect(hashOf(page)).not.toContain('pages/login/wordLogin')
    await box.tap()
    expect(await consentTicked(start)).toBe(true)
    await tapText(start, '开启Ambrell會')

    const login = await waitForScreen(page, 'pages/login/wordLogin')
    expect(hashOf(page)).toBe('#/pages/login/wordLogin')
    await login.getByPlaceholder('请输入您的手机号码').fill('13800000001')
    // Taken before the code is requested and handed to `smsCode` below. A mark taken after the tap
    // could lie beyond the code just sent.
    const mark = logMark()
    await tapText(login, '发送验证码')

    // the resend countdown starts at 60 and counts down
    await login.getByText('60s重新获取', { exact: true }).waitFor({ state: 'visible', timeout: 5000 })
    // Polls until the captured number drops: 59s重新获取 becomes 59, which passes. Text that does not
    // match gives `Number(undefined)`, which is NaN and not below 60, so the polling goes on.
    await expect
      .poll(async () => Number(countdown.exec((await login.getByText(countdown).first().textContent()) ?? '')?.[1]), {
        timeout: 5000,
      })
      .toBeLessThan(60)
    // While the countdown runs, the label for sending is gone, so no second code can be asked for
    // with it.
    expect(await login.getByText('发送验证码', { exact: true }).count()).toBe(0)

    const code = await smsCode('13800000001', 'LOGIN_CODE', mark)
    await login.getByPlaceholder('请输入您的验证码').fill(code)
    await tapText(login, '登录')

    await waitForScreen(page, 'pages/index/index')
    expect(hashOf(page)).toBe('#/pages/index/index')
    // A missing token falls back to the text `null`, which parses to null and fails the string
    // check instead of throwing.
    const token = JSON.parse((await stored(page, 'token')) ?? 'null')
    expect(typeof token).toBe('string')
    expect(token.length).toBeGreaterThan(0)
    // The profile may be stored a little after the home tab appears, so it is awaited before it is
    // parsed.
    await expect.poll(() => stored(page, 'userInfo'), { timeout: 5000 }).not.toBeNull()
    const profile = JSON.parse((await stored(page, 'userInfo'))!)
    expect(profile).toMatchObject({ phone: '13800000001' })
  })
})

describe('a new phone', () => {
  it('walks from the start screen to a registered, signed-in member without typing an address', async () => {
    const { page } = await openPhone()
    const number = newNumber()
    await openApp(page)

    // the agreements are read to their end before 同意, and the dialog says so meanwhile
    const start = await waitForScreen(page, 'pages/index/startPage')
    await loadedPictures(start)
    // A locator is looked up again at each use, so this one also serves after the app is reopened
    // further down.
    const agree = page.getByRole('button', { name: '同意', exact: true })
    await agree.waitFor({ state: 'visible' })
    await page.getByText('请阅读至协议末尾后点击同意', { exact: true }).waitFor({ state: 'visible' })
    // The button is visible but disabled until the agreements have been read to their end.
    expect(await agree.isEnabled()).toBe(false)
    expect(await agreeToConsentDialog(page)).toBe(true)
    expect(await consentTicked(start)).toBe(true)
    await tapText(start, '开启Ambrell會')

    // the code sign-in finds the phone unregistered and offers the registration with it
    const login = await waitForScreen(page, 'pages/login/wordLogin')
    await expectShown(login, '密码登录')
    await login.getByPlaceholder('请输入您的手机号码').fill(number)
    // Two codes go to the same number in this test, one for sign-in and one for registration, so
    // the mark is taken anew before each request.
    let mark = logMark()
    await tapText(login, '发送验证码')
    await login.getByPlaceholder('请输入您的验证码').fill(await smsCode(number, 'LOGIN_CODE', mark))
    await tapText(login, '登录')
    const offer = dialog(page, '该手机号未注册')
    await offer.waitFor({ state: 'visible', timeout: 10_000 })
    // Runs while the dialog is still open, since the next tap leaves it.
    await checkAccessibility(page, 'unregistered phone dialog')
    await offer.getByRole('button', { name: '去注册' }).tap()

    const logon = await waitForScreen(page, 'pages/login/logon')
    // The number must carry over from the sign-in screen; it is not typed again here.
    expect(await logon.getByPlaceholder('请输入您的手机号码').inputValue()).toBe(number)
    await logon.getByPlaceholder('请输入您的密码').fill('Ambrell-2026x')
    mark = logMark()
    await tapText(logon, '发送验证码')
    await logon.getByPlaceholder('请输入您的验证码').fill(await smsCode(number, 'REGISTER_CODE', mark))
    await tapText(logon, '注册')

    // registered and signed in at once: the home tab, then the member's own tab
    await waitForScreen(page, 'pages/index/index')
    // A missing token falls back to an empty string, so missing and empty both fail.
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).not.toBe('')
    await expect.poll(() => stored(page, 'userInfo'), { timeout: 5000 }).toContain(number)
    await page.getByRole('tab', { name: '我的' }).tap()
    const mine = await waitForScreen(page, 'pages/mine/mine')
    await expectShown(mine, '余额 (元)')
    // A member registered a moment ago starts from nothing, so the first count has to be 0.
    await expect.poll(() => mine.locator('.mine__counts b').first().innerText(), { timeout: 5000 }).toBe('0')
    expect(await mine.getByText('请登录', { exact: true }).count()).toBe(0)

    // the next start: the consent kept, the box ticked, straight on to the home tab
    await openApp(page)
    const again = await waitForScreen(page, 'pages/index/startPage')
    // The check that follows expects the dialog to be absent. Made at once, it could pass merely
    // because the dialog had not had time to appear.
    await page.waitForLoadState('networkidle')
    expect(await agree.isVisible()).toBe(false)
    expect(await consentTicked(again)).toBe(true)
    await tapText(again, '开启Ambrell會')
    // The same button led to the code sign-in earlier; with a stored token it goes straight to the
    // home tab.
    await waitForScreen(page, 'pages/index/index')
  })

  it('registering from the password sign-in signs the new member in with the password chosen', async () => {
    const { page } = await openPhone()
    const number = newNumber()
    await openApp(page, 'pages/login/login')
    const login = await waitForScreen(page, 'pages/login/login')
    await tapText(login, '立即注册')

    const logon = await waitForScreen(page, 'pages/login/logon')
    await logon.getByPlaceholder('请输入您的手机号码').fill(number)
    await logon.getByPlaceholder('请输入您的密码').fill('Ambrell-2026x')
    const mark = logMark()
    await tapText(logon, '发送验证码')
    // The running countdown shows that the request for a code was taken before the code is looked
    // up.
    await logon.getByText(countdown).first().waitFor({ state: 'visible', timeout: 5000 })
    await logon.getByPlaceholder('请输入您的验证码').fill(await smsCode(number, 'REGISTER_CODE', mark))
    await tapText(logon, '注册')

    await waitForScreen(page, 'pages/index/index')
    expect(hashOf(page)).toBe('#/pages/index/index')
    await expect.poll(() => stored(page, 'userInfo'), { timeout: 5000 }).toContain(number)
    // the password chosen signs in here too
    const signIn = await api('/auth/login', { phone: number, password: 'Ambrell-2026x', code: '', isCode: false, deviceId: 'e2e' })
    // `isCode: false` with an empty code makes this a password sign-in, so 200 shows that the
    // password typed in the form is the one stored.
    expect(signIn.code).toBe(200)
  })
})

describe('a frozen member', () => {
  it('is signed in, sees the frozen-account dialog and is sent to the recharge screen', async () => {
    const phone = await openPhone()
    const { page } = phone
    await openApp(page, 'pages/login/wordLogin')
    const login = await waitForScreen(page, 'pages/login/wordLogin')
    // This demo account has to stay frozen for the next test too, so nothing here pays the
    // recharge.
    await login.getByPlaceholder('请输入您的手机号码').fill('13800000004')
    const mark = logMark()
    await tapText(login, '发送验证码')
    await login.getByPlaceholder('请输入您的验证码').fill(await smsCode('13800000004', 'LOGIN_CODE', mark))
    await tapText(login, '登录')

    await dialog(page, '账号已冻结，请先充值').waitFor({ state: 'visible', timeout: 10_000 })
    await expect.poll(() => hashOf(page), { timeout: 5000 }).toBe('#/pages/mine/rechargePay?num=0')
    // Being frozen does not stop the sign-in: the token is stored although the dialog has come up.
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).not.toBe('')
  })

  it('opens the member tab without the frozen dialog, and signs out from its settings', async () => {
    const { page } = await openPhone()
    const login = await api('/auth/login', { phone: '13800000004', password: inject('demoPassword'), code: '', isCode: false, deviceId: 'e2e' })
    // For a frozen member, 402 comes together with a usable token in `data`, which the next
    // request sends.
    expect(login.code).toBe(402)
    const profile = await api('/user/personalInfo', {}, login.data)
    // Local storage belongs to an origin, so a page of the app must be open before the entries can
    // be written.
    await page.goto(baseUrl() + '/')
    // Writes the two entries a sign-in leaves, in the same JSON form. This skips the code sign-in,
    // whose frozen dialog and move to the recharge screen would get in the way. The values go in
    // as an argument because the function runs in the browser and cannot see variables of the
    // test.
    await page.evaluate(
      ([t, p]) => {
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('userInfo', JSON.stringify(p))
      },
      [login.data, profile.data] as const,
    )
    await openApp(page, 'pages/index/index')
    await waitForScreen(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).tap()
    const mine = await waitForScreen(page, 'pages/mine/mine')
    await mine.getByText(profile.data.name, { exact: true }).first().waitFor({ state: 'visible' })
    // every request of the tab has answered; a dialog one of them brought would be up by now
    await page.waitForLoadState('networkidle')
    await page.waitForTimeout(500)
    expect(await dialog(page, '账号已冻结，请先充值').count()).toBe(0)

    await page.getByRole('button', { name: '设置' }).tap()
    const settings = await waitForScreen(page, 'pages/mine/settings')
    await tapText(settings, '退出登录')
    await waitForScreen(page, 'pages/index/startPage')
    // After signing out, a removed entry and a stored null both pass; an empty string would not
    // parse to null.
    expect(JSON.parse((await stored(page, 'token')) ?? 'null')).toBeNull()
    expect(await dialog(page, '账号已冻结，请先充值').count()).toBe(0)
  })
})

describe('an expired sign-in', () => {
  it('brings the sign-in dialog on a member request and leads to the code sign-in', async () => {
    const phone = await openPhone()
    const { page, context } = phone
    // Runs before the app's own scripts at each page load, so the app starts with a token the
    // server does not know. A full reload would write it again, so the empty token expected at the
    // end also depends on the app changing screens without reloading.
    await context.addInitScript(() => localStorage.setItem('token', JSON.stringify('bogus')))
    // `%5B%5D` is the encoded form of `[]`, an empty goods list.
    await openApp(page, 'pages/index/book?id=1&goods=%5B%5D&isjy=0')
    await waitForScreen(page, 'pages/index/book')

    const ask = dialog(page, '您尚未登录或者登录已过期，请点击确定返回登录')
    await ask.waitFor({ state: 'visible', timeout: 10_000 })
    await ask.getByRole('button', { name: '确定' }).tap()

    await waitForScreen(page, 'pages/login/wordLogin')
    expect(hashOf(page)).toBe('#/pages/login/wordLogin')
    expect(JSON.parse((await stored(page, 'token')) ?? '""')).toBe('')
    // Counts elements instead of asking for visibility: the booking screen must be gone from the
    // page, not merely hidden beneath the sign-in.
    expect(await screen(page, 'pages/index/book').count()).toBe(0)
  })
})

describe('one phone, an advisor and then a member', () => {
  it('the member signed in after the advisor signed out gets the member tabs, not the advisor layout', async () => {
    const { page } = await openPhone()
    // The member is created before the advisor signs in, so the phone is the advisor's when the
    // app opens.
    const { phone: member } = await newMember(page)
    await signInAs(page, '13900000001')
    await openApp(page, 'pages/index/index')
    await waitForScreen(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).tap()
    const mine = await waitForScreen(page, 'pages/mine/mine')
    // Shows that the advisor layout was really drawn; without this, its absence at the end would
    // prove little.
    await mine.getByText('BD中心', { exact: true }).waitFor({ state: 'visible' })

    // all in the app, no reload: the tabs the advisor opened are still there
    await page.getByRole('button', { name: '设置' }).tap()
    const settings = await waitForScreen(page, 'pages/mine/settings')
    await tapText(settings, '退出登录')
    const start = await waitForScreen(page, 'pages/index/startPage')
    await agreeToConsentDialog(page)
    // Agreeing may already have ticked the box, and another tap would clear it again.
    if (!(await consentTicked(start))) await start.getByRole('checkbox').first().tap()
    await tapText(start, '开启Ambrell會')
    const login = await waitForScreen(page, 'pages/login/wordLogin')
    await login.getByPlaceholder('请输入您的手机号码').fill(member)
    const mark = logMark()
    await tapText(login, '发送验证码')
    await login.getByPlaceholder('请输入您的验证码').fill(await smsCode(member, 'LOGIN_CODE', mark))
    await tapText(login, '登录')

    const home = await waitForScreen(page, 'pages/index/index')
    // Waits until the stored profile is the member's, so the steps below do not run on the
    // advisor's.
    await expect.poll(() => stored(page, 'userInfo'), { timeout: 5000 }).toContain(member)
    await tapText(home, '开启管家服务')
    await waitForScreen(page, 'pages/Qerno-chat/Qerno-chat')
    await page.getByRole('button', { name: '返回' }).tap()
    await waitForScreen(page, 'pages/index/index')
    await page.getByRole('tab', { name: '我的' }).tap()
    const own = await waitForScreen(page, 'pages/mine/mine')
    // The member's own balance line is awaited first. Only then does a count of 0 for the advisor
    // entry mean something, as the tab has been drawn.
    await own.getByText('余额 (元)', { exact: true }).waitFor({ state: 'visible' })
    expect(await own.getByText('BD中心', { exact: true }).count()).toBe(0)
  })
})
