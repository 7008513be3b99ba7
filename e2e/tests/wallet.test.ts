/*
 * Follows money through the wallet: recharges, vouchers paid from the balance, bank cards and
 * sub-accounts that spend a main member's balance. A test acts on the screens and then reads the
 * balance, records or cards, on screen or through `api`, to see that the amounts agree. Recharges
 * are paid at a sandbox cashier, except the bank card one, which stops at the bank's page. Tests
 * that depend on an exact balance or freeze an account create a member of their own; the voucher
 * and card tests use demo accounts.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api, balanceOf, logMark, newMember, signInAs, smsCode } from '../support/api.ts'
import { ops } from '../support/ops.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { dialog, hashOf, payAtCashier, tapText, waitForScreen } from '../support/screens.ts'

const openPhone = usePhones()

// A debit card of the sandbox bank table (China Merchants Bank), with a valid check digit.
const CARD = '6225880000000001'

/** Drags the screen down from its top, as a finger does, to start a pull-down refresh. */
async function pullDown(scope: Locator) {
  // The function runs inside the page, where `Touch` and `TouchEvent` exist, and sends the events
  // to the screen element itself.
  await scope.evaluate(async (el) => {
    // the refresh control listens on its track, which holds the screen
    const host = el
    // The identifier stays 1 throughout, so the events read as one finger moving.
    const touch = (y: number) => new Touch({ identifier: 1, target: host, clientX: 150, clientY: y })
    // On `touchend` the finger has left, so `touches` is empty, while `changedTouches` still tells
    // where it was. Bubbling carries the event from the screen up to the track that listens.
    const fire = (type: string, y: number) =>
      host.dispatchEvent(
        new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)] }),
      )
    fire('touchstart', 100)
    // Starts from 100 and moves through 110, 140 and so on to 380, ten steps in all; the finger is
    // then lifted at 400.
    for (let y = 110; y <= 400; y += 30) {
      fire('touchmove', y)
      // About one frame at 60 per second, so the page can handle the moves one by one as it would
      // a real drag.
      await new Promise((r) => setTimeout(r, 16))
    }
    fire('touchend', 400)
  })
}

async function typeAmount(s: Locator, amount: string) {
  // `fill` replaces what is in the field, so an amount the screen put there beforehand does not
  // add to this one.
  await s.getByLabel('充值金额').fill(amount)
}

describe('recharge', () => {
  it('through the sandbox cashier raises the balance shown after a pull-down and writes a recharge record', async () => {
    const { page } = await openPhone()
    // A new member has no earlier recharges, so the first row of the records below must be this
    // one.
    const { token } = await newMember(page)
    const before = await balanceOf(token)
    await openApp(page, 'pages/mine/balance')
    const balance = await waitForScreen(page, 'pages/mine/balance')
    await expect.poll(() => balance.locator('.wallet__money').textContent()).toBe(String(before))

    await tapText(balance, '充值')
    const pay = await waitForScreen(page, 'pages/mine/rechargePay')
    await typeAmount(pay, '66.5')
    await tapText(pay, '确认支付')
    await payAtCashier(page)

    const done = await waitForScreen(page, 'pages/index/paySuccess')
    await expect.poll(() => done.locator('.paid__total').textContent()).toBe('￥66.5')
    await tapText(done, '返回')
    await waitForScreen(page, 'pages/mine/rechargePay')
    // Goes back through the browser history rather than opening the balance again, which is what
    // lets the old figure still be on screen.
    await page.goBack()
    const again = await waitForScreen(page, 'pages/mine/balance')
    // the screen keeps the old balance until the member pulls down
    expect(await again.locator('.wallet__money').textContent()).toBe(String(before))
    await pullDown(again)
    // The sum is rounded to two decimals because the comparison is between texts, and a binary
    // fraction could leave a tail of digits. From 0 it gives 66.5 × 100 = 6650, divided by 100 =
    // 66.5.
    await expect.poll(() => again.locator('.wallet__money').textContent(), { timeout: 10_000 }).toBe(String(Math.round((before + 66.5) * 100) / 100))

    await page.getByText('充值记录', { exact: true }).filter({ visible: true }).first().tap()
    const records = await waitForScreen(page, 'pages/mine/recharge')
    await expect.poll(() => records.locator('.money-records__row').first().textContent()).toContain('支付宝充值')
    // The record shows the amount with a minus sign even though the balance went up.
    expect(await records.locator('.money-records__row').first().textContent()).toContain('-￥66.5')
  })

  it('a frozen member recharges from the sign-in and reaches the home tab, no longer frozen', async () => {
    const { page } = await openPhone()
    // a member of its own, frozen, so other roads keep the demo's frozen account as it is
    const phone = `1370000${String(Date.now() % 10000).padStart(4, '0')}`
    // The mark is used twice, for the registration code here and for the sign-in code later, and
    // is renewed before each request.
    let mark = logMark()
    expect((await api('/auth/sendSmsCode', { phone, codeType: 'REGISTER_CODE' })).code).toBe(200)
    const reg = await api('/auth/register', { phone, password: 'frozen-123', code: await smsCode(phone, 'REGISTER_CODE', mark) })
    expect(reg.code).toBe(200)
    // the club freezes it with the operators' command
    const frozenBy = ops('account-freeze', phone)
    expect(frozenBy.status, frozenBy.out).toBe(0)
    // A second freeze must be refused with status 1, which also shows that the first one took
    // hold.
    expect(ops('account-freeze', phone).status).toBe(1)

    await openApp(page, 'pages/login/wordLogin')
    const login = await waitForScreen(page, 'pages/login/wordLogin')
    await login.getByPlaceholder('请输入您的手机号码').fill(phone)
    mark = logMark()
    await tapText(login, '发送验证码')
    await login.getByPlaceholder('请输入您的验证码').fill(await smsCode(phone, 'LOGIN_CODE', mark))
    await tapText(login, '登录')
    const frozen = dialog(page, '账号已冻结，请先充值')
    await frozen.waitFor({ state: 'visible', timeout: 10_000 })
    // Closes the dialog so that the recharge screen can be used.
    await frozen.getByRole('button', { name: '确定' }).tap()

    const pay = await waitForScreen(page, 'pages/mine/rechargePay')
    expect(hashOf(page)).toBe('#/pages/mine/rechargePay?num=0')
    await tapText(pay, '充值方式')
    await page.locator('[data-sheet="channels"]').getByText('微信', { exact: true }).tap()
    await page.locator('[data-sheet="channels"]').getByText('确认购买', { exact: true }).tap()
    // Waits until the screen shows the chosen channel. Paying earlier could open the cashier of
    // another channel than the `wxpay` one expected below.
    await expect.poll(() => pay.locator('.recharge__mode').textContent()).toBe('微信')
    await typeAmount(pay, '100')
    await tapText(pay, '确认支付')
    await payAtCashier(page, 'wxpay')

    // This recharge, reached from a frozen sign-in, ends on the home tab, unlike the one from the
    // balance screen, which ends on the success screen.
    await waitForScreen(page, 'pages/index/index')
    expect(hashOf(page)).toBe('#/pages/index/index')
    // The sign-in happened on screen, so the test takes the token from the app's storage.
    const token = JSON.parse((await page.evaluate(() => localStorage.getItem('token'))) ?? '""') as string
    const info = await api('/user/personalInfo', {}, token)
    // Code 200 shows that the account is no longer frozen, and the balance is exactly the 100 paid
    // because the member started with nothing.
    expect(info).toMatchObject({ code: 200, data: { balance: 100 } })
    // the home tab's own requests now pass: no frozen dialog comes back
    await page.waitForTimeout(500)
    // `isVisible` answers at once without waiting, hence the pause before it.
    expect(await dialog(page, '账号已冻结，请先充值').isVisible()).toBe(false)
  })
})

describe('vouchers', () => {
  it('a voucher bought with the balance lowers it and shows in "我的代金券"', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, '13800000002')
    const before = await balanceOf(token)
    await openApp(page, 'pages/index/coupon')
    const list = await waitForScreen(page, 'pages/index/coupon')
    const group = list.locator('.group').first()
    await group.waitFor({ state: 'visible', timeout: 15_000 })
    // Kept to recognise the purchase among the member's vouchers at the end.
    const restaurant = (await group.locator('.group__name').textContent())!.trim()
    await group.getByText('立即购买', { exact: true }).first().tap()
    const sheet = page.locator('[data-sheet="voucher"]')
    await sheet.waitFor({ state: 'visible' })
    // Takes the amount from the sheet, so 188元 becomes 188. Text that is not a number becomes NaN
    // and fails the next check.
    const due = Number((await sheet.locator('.buy__due b').textContent())!.replace('元', ''))
    expect(due).toBeGreaterThan(0)
    // The balance pays at once, so no cashier comes between this tap and the success screen.
    await sheet.getByText('确认购买', { exact: true }).tap()

    const done = await waitForScreen(page, 'pages/index/paySuccess')
    await expect.poll(() => done.locator('.paid__total').textContent()).toBe(`￥${due}`)
    // With 500 before and 188 due, the balance must come to 312; rounding to two decimals removes
    // any binary remainder.
    await expect.poll(() => balanceOf(token)).toBe(Math.round((before - due) * 100) / 100)

    await openApp(page, 'pages/mine/coupon')
    const mine = await waitForScreen(page, 'pages/mine/coupon')
    // `allTextContents` does not wait for elements, so the list is read again until the name
    // appears.
    await expect
      .poll(async () => (await mine.locator('.group__name').allTextContents()).map((t) => t.trim()), { timeout: 15_000 })
      .toContain(restaurant)
  })
})

describe('bank cards', () => {
  it('a card is bound, listed and offered in the recharge sheet; its page opens in the web view', async () => {
    const { page } = await openPhone()
    const phone = '13800000005'
    const { token } = await signInAs(page, phone)
    await openApp(page, 'pages/mine/bankcard')
    const cards = await waitForScreen(page, 'pages/mine/bankcard')
    await tapText(cards, '+ 添加储蓄卡')
    const bind = await waitForScreen(page, 'pages/mine/bindbankcard')
    await bind.getByPlaceholder('请输入银行卡号').fill(CARD)
    // `fill` leaves the focus in the field; leaving it is what the bank's name is awaited after.
    await bind.getByPlaceholder('请输入银行卡号').blur()
    await expect.poll(() => bind.locator('[data-field="bankName"]').textContent()).toBe('招商银行')
    // a city of another province, picked first, gives way when the province changes
    await bind.getByLabel('开户省份').selectOption({ label: '江苏省' })
    // The cities arrive after the province is chosen. More than two options means the list holds
    // more than a prompt and a single city.
    await expect.poll(() => bind.getByLabel('开户城市').locator('option').count()).toBeGreaterThan(2)
    await bind.getByLabel('开户城市').selectOption({ label: '苏州市' })
    await bind.getByLabel('开户省份').selectOption({ label: '上海市' })
    await expect.poll(() => bind.getByLabel('开户城市').locator('option').allTextContents()).not.toContain('苏州市')
    // With the old list gone, the choice must be back on the prompt; a city of the former province
    // may not remain selected.
    expect(await bind.getByLabel('开户城市').evaluate((el: HTMLSelectElement) => el.options[el.selectedIndex]?.text)).toBe('请选择开户城市')
    // Picks by position, so the test needs no city name of the new province.
    await bind.getByLabel('开户城市').selectOption({ index: 1 })
    await bind.getByPlaceholder('请输入预留手机号码').fill(phone)
    const mark = logMark()
    await tapText(bind, '获取验证码')
    // The code goes to the phone number typed above as the one reserved with the bank, which here
    // is also the member's own.
    await bind.getByPlaceholder('请输入验证码').fill(await smsCode(phone, 'BANK_CODE', mark))
    await tapText(bind, '完成')

    const listed = await waitForScreen(page, 'pages/mine/bankcard')
    await expect.poll(() => listed.textContent()).toContain(CARD)
    expect((await api('/user/getBankcard', {}, token)).data.map((c) => c.cardNum)).toContain(CARD)

    await openApp(page, 'pages/mine/rechargePay?num=1')
    const pay = await waitForScreen(page, 'pages/mine/rechargePay')
    await tapText(pay, '充值方式')
    const channels = page.locator('[data-sheet="channels"]')
    // The card is offered by bank name and the last four digits of `CARD`, 0001. The sheet puts
    // them in brackets, while the chosen mode below shows them without.
    await channels.getByText('招商银行(0001)', { exact: true }).tap()
    await channels.getByText('确认购买', { exact: true }).tap()
    await expect.poll(() => pay.locator('.recharge__mode').textContent()).toBe('招商银行0001')
    await typeAmount(pay, '20')
    await tapText(pay, '确认支付')
    const bank = await waitForScreen(page, 'pages/index/bankPay')
    // The bank's page sits in an iframe, whose content a locator on the screen does not reach, so
    // it needs a frame locator.
    const frame = bank.frameLocator('iframe')
    await expect.poll(() => frame.locator('body').textContent(), { timeout: 10_000 }).toContain('招商银行')
    expect(await frame.locator('body').textContent()).toContain('￥20')
  })
})

describe('sub-accounts', () => {
  it("a main member binds a phone with its code, the sub-account sees the main member's balance, and unbinding ends its sign-in", async () => {
    const { page } = await openPhone()
    const main = await newMember(page)
    // Gives the main member 30 without using the screens: the order returns a trade number and a
    // pay token, and confirming needs both.
    const order = await api('/pay/aliPay', { money: 30, costType: 'RECHARGE' }, main.token)
    expect((await api('/pay/sandbox/confirm', { tradeNo: order.data.tradeNo, payToken: order.data.payToken })).code).toBe(200)
    // Eleven digits: 136, three from the process id and five from the clock. Process 4321 gives
    // 321, and a clock remainder of 42 is padded to 00042. The process part separates runs going
    // on at the same moment.
    const child = `136${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}`

    await openApp(page, 'pages/mine/mine')
    const mine = await waitForScreen(page, 'pages/mine/mine')
    await tapText(mine, '子账号')
    const ask = dialog(page, '子账号能够使用您的余额进行消费')
    await ask.getByRole('button', { name: '继续绑定' }).tap()
    const list = await waitForScreen(page, 'pages/childAccount/childAccounts')
    await expect.poll(() => list.textContent()).toContain('暂无子账号')

    await page.getByText('添加', { exact: true }).filter({ visible: true }).first().tap()
    const bind = await waitForScreen(page, 'pages/childAccount/bindchildAccount')
    await bind.getByPlaceholder('输入子账号手机号').fill(child)
    const mark = logMark()
    await tapText(bind, '发送验证码')
    // The pattern has no anchors because it is looked for in the text of the whole screen.
    await expect.poll(() => bind.textContent()).toMatch(/\d+s重新获取/)
    await bind.getByPlaceholder('验证码').fill(await smsCode(child, 'CHILD_CODE', mark))
    await tapText(bind, '完成')
    const bound = await waitForScreen(page, 'pages/childAccount/childAccounts')
    await expect.poll(() => bound.textContent()).toContain(child)

    // the new sub-account signs in with a code and sees the main member's balance as its own
    const loginMark = logMark()
    expect((await api('/auth/sendSmsCode', { phone: child, codeType: 'LOGIN_CODE' })).code).toBe(200)
    // `isCode: true` makes this a code sign-in, so the password stays empty. The token in the
    // answer is used again after the unbinding.
    const login = await api('/auth/login', { phone: child, code: await smsCode(child, 'LOGIN_CODE', loginMark), isCode: true, password: '', deviceId: 'e2e' })
    expect(login.code, login.message).toBe(200)
    // The sub-account has paid in nothing itself, so 30 can only be the main member's balance.
    expect(await api('/user/personalInfo', {}, login.data)).toMatchObject({ code: 200, data: { userType: 'CHILD', balance: 30 } })

    // Narrows to the row with this phone number, so the right account is unbound even if the list
    // holds others.
    await bound.locator('.sub-accounts__row', { hasText: child }).getByText('解绑', { exact: true }).tap()
    const sure = dialog(page, '解绑后子账号将不能使用您的余额进行消费')
    await sure.getByRole('button', { name: '确定解绑' }).tap()
    // The list screen was opened twice in this test, so the visible one is picked by its route.
    await expect.poll(() => page.locator('[data-route="pages/childAccount/childAccounts"]:visible').textContent()).toContain('暂无子账号')
    // The same token answered 200 before; 401 now shows that unbinding ends the sign-in as well as
    // removing the row.
    expect((await api('/user/personalInfo', {}, login.data)).code).toBe(401)
  })
})
