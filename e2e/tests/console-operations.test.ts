/*
 * Runs the console beside the member's side and checks that an action on one shows on the other.
 * Members and their money or orders are prepared through the API, the console is worked through
 * its screens, and the outcome is read back from the page, the member's open tab or the API. Small
 * helpers find menu entries and rows by their text, fill a filter and answer the confirmation box.
 * Tests create their own members, and bookings take their dates from a shared counter, so
 * leftovers of earlier runs rarely matter.
 */
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { api, balanceOf, newMember } from '../support/api.ts'
import { openApp, shot, usePhones } from '../support/phone.ts'
import { waitForScreen } from '../support/screens.ts'
import { checkConsole, menuTitles, signedInDesk, useDesks, waitForConsole } from '../support/console.ts'

// The console's operations against the real backend: a booking made while the board is open
// appears on it, a staff member confirms it and the member's reservation tab, open in another
// browser, changes; finance refunds a recharge and the balance and its records are right; every
// area of the console is visited and checked with axe.

const openDesk = useDesks()
const openPhone = usePhones()
const stamp = `${process.pid % 1000}x${Date.now() % 100000}`

/**
 * Moves on with each laterTime call: the first booking falls 30 days ahead, the next 31, so two
 * bookings made here do not share a day.
 */
let dayAhead = 30
/** A booking time some days ahead, in the club's time zone. */
function laterTime(): string {
  // Adding eight hours before printing in UTC yields the date in the club's zone. At 20:00 UTC on
  // the 1st it is already 04:00 on the 2nd there, and toISOString then prints the 2nd.
  const d = new Date(Date.now() + 8 * 3600_000 + dayAhead++ * 86_400_000)
  return `${d.toISOString().slice(0, 10)} 19:30`
}

async function book(token: string): Promise<number> {
  // The restaurant is found as a client would: city name to city id, then the first one
  // recommended there. The list must not be empty.
  const city = await api(`/dict/getCity/${encodeURIComponent('上海市')}`)
  const list = await api('/restaurant/recommend', { cityId: city.data.id })
  const r = await api('/reservation/addReservation', { fixedTime: laterTime(), peopleNum: 3, restaurantId: list.data[0]!.id, isEscort: true, dishRequests: [] }, token)
  // The backend's message is passed along so that a refused booking explains itself in the test
  // output.
  expect(r.code, r.message).toBe(200)
  return r.data.id
}

const menu = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem')
const row = (page: Page, text: string) => page.getByRole('row').filter({ hasText: text })

/** Confirms the message box a console action asks first. */
async function agree(page: Page) {
  const box = page.getByRole('dialog', { name: '请确认' })
  await box.waitFor()
  await box.getByRole('button', { name: '确定' }).click()
}

/**
 * The scope may be a single tab panel, because a screen with several tabs can hold more than one
 * field or button of the same name, and Playwright refuses an ambiguous match.
 */
async function filterBy(scope: Page | Locator, label: string, value: string) {
  await scope.getByLabel(label, { exact: true }).fill(value)
  await scope.getByRole('button', { name: '查询' }).click()
}

/** The count beside an area in the menu; 0 when none is shown. */
const menuCount = async (page: Page, area: string) => {
  // count() does not wait, so a missing badge gives 0 at once instead of running into a timeout.
  const badge = page.getByTestId(`menu-count-${area}`)
  return (await badge.count()) === 0 ? 0 : Number(await badge.textContent())
}

describe('the console\'s operations', () => {
  it('a booking appears on the open board, an operator confirms it, and the member\'s open reservation tab changes', async () => {
    const desk = await openDesk()
    const { page } = desk
    await signedInDesk(page, 'operator', `desk${stamp}`, 'operator-pass-33')
    await page.waitForURL(/\/console\/reservations$/)
    await waitForConsole(page, '预约', 'reservations')

    const phone = await openPhone()
    const member = await newMember(phone.page)
    // the board narrowed to this member, before the booking exists
    await filterBy(page, '会员手机号', member.phone)
    // A new member has no bookings, so the empty table proves that the filter has taken effect and
    // that a row seen later is new.
    await expect.poll(() => page.getByText('暂无数据').count()).toBe(1)
    const waitingBefore = await menuCount(page, 'reservations')

    const id = await book(member.token)
    // The member's tab is opened before the confirmation, so the change expected below has to
    // reach a screen that is already drawn.
    await openApp(phone.page, 'pages/message/message')
    const tab = await waitForScreen(phone.page, 'pages/message/message')
    const card = tab.locator(`.reservation-card[data-id="${id}"]`)
    await card.waitFor({ state: 'visible' })
    // Pins the state before the confirmation; without it the later check for 完成用餐 could pass on a
    // card that showed it from the start.
    expect(await card.textContent()).not.toContain('完成用餐')

    // no reload: the live channel brings the booking and the count of those waiting
    const booked = row(page, '待确认').filter({ hasText: `${member.phone.slice(0, 3)}****${member.phone.slice(-4)}` })
    // The board shows the number masked: 13912345678 is looked for as 139****5678.
    await booked.waitFor()
    // Greater than, not exactly one more, since other bookings may arrive while the test runs.
    await expect.poll(() => menuCount(page, 'reservations')).toBeGreaterThan(waitingBefore)
    // The filter field still holds the full number, but getByText looks at text and not at what is
    // typed in a field, so the count covers what the page prints.
    expect(await page.getByText(member.phone).count()).toBe(0)

    await booked.getByRole('button', { name: '详情' }).click()
    const detail = page.getByRole('dialog', { name: `预约 #${id}` })
    await detail.waitFor()
    await expect.poll(() => detail.textContent()).toContain('管家到场是')
    expect(await detail.textContent()).toContain('3人')
    await checkConsole(page, 'reservation detail')
    await detail.getByRole('button', { name: '确认' }).click()
    await agree(page)
    // The message is awaited before the dialog is read again, so the new status is looked for
    // after the server has accepted the change.
    await page.getByText(/^已确认 .* 的预约，会员将收到通知$/).waitFor()
    await expect.poll(() => detail.textContent()).toContain('待用餐')
    await detail.getByRole('button', { name: /关闭|Close/ }).click()
    await row(page, '待用餐').first().waitFor()

    // the member's tab, never reloaded, now offers "完成用餐"
    await expect.poll(() => card.textContent(), { timeout: 10_000 }).toContain('完成用餐')
    await shot(page, 'console-reservations')

    // a second booking refused with a reason the member reads
    const second = await book(member.token)
    // The board is still narrowed to this member and the first booking has moved on to 待用餐, so the
    // waiting row can only be the second one.
    const waiting = row(page, '待确认')
    await waiting.first().waitFor()
    await waiting.first().getByRole('button', { name: '拒绝' }).click()
    const refuse = page.getByRole('dialog', { name: '拒绝预约' })
    await refuse.waitFor()
    await checkConsole(page, 'refuse')
    await refuse.getByLabel('拒绝原因').fill('当晚包场')
    await refuse.getByRole('button', { name: '拒绝预约' }).click()
    await refuse.waitFor({ state: 'hidden' })
    await row(page, '已取消').first().waitFor()
    const notices = await api('/user/findNews', { newsType: 'ORDER', pageNum: 0, pageSize: 5 }, member.token)
    // The newest notice is expected first, so the refusal must come ahead of the notices about the
    // first booking.
    expect(notices.data.newsResponsePage.content[0]!.content).toContain('原因：当晚包场')
    expect((await api(`/reservation/reservationInfo/${second}`, {}, member.token)).data).toMatchObject({ reservationStatus: 'CANCELED' })
  })

  it('finance refunds a recharge: the balance drops by it and the records show both', async () => {
    const phone = await openPhone()
    const member = await newMember(phone.page)
    const order = await api('/pay/aliPay', { money: 66, costType: 'RECHARGE' }, member.token)
    // The sandbox stands in for the payment provider: the order's trade number and pay token
    // together complete the recharge, and no member token is sent.
    expect((await api('/pay/sandbox/confirm', { tradeNo: order.data.tradeNo, payToken: order.data.payToken })).code).toBe(200)
    // A function and not a value, so that each check asks the backend afresh: 66 after the
    // recharge, 0 after the refund.
    const balance = () => balanceOf(member.token)
    expect(await balance()).toBe(66)

    const { page } = await openDesk()
    await signedInDesk(page, 'finance', `cash${stamp}`, 'finance-pass-44')
    await page.waitForURL(/\/console\/members$/)
    expect(await menuTitles(page)).toEqual(['会员', '支付', '报表', '操作记录'])
    await menu(page).filter({ hasText: '支付' }).click()
    await waitForConsole(page, '支付订单', 'payments')
    // Searching by this order's trade number leaves one row, which keeps the refund away from
    // other members' payments.
    await filterBy(page.getByRole('tabpanel', { name: '支付订单' }), '支付单号', order.data.tradeNo)
    const paid = row(page, order.data.tradeNo)
    await expect.poll(() => paid.textContent()).toContain('已支付')
    await paid.getByRole('button', { name: '退款' }).click()
    await agree(page)
    await page.getByText('已退款 66.00 元，已从会员余额扣除').waitFor()
    await expect.poll(() => paid.textContent()).toContain('已退款')
    expect(await balance()).toBe(0)

    await page.getByRole('tab', { name: '余额记录' }).click()
    await waitForConsole(page, '余额记录', 'balance records')
    const recordsTab = page.getByRole('tabpanel', { name: '余额记录' })
    await filterBy(recordsTab, '会员手机号', member.phone)
    const records = recordsTab.getByRole('row')
    // Polling for the refund row waits for the filtered list; the amounts after it can then be
    // read from the same rows.
    await expect.poll(() => records.filter({ hasText: '充值退款' }).count()).toBe(1)
    expect(await records.filter({ hasText: '充值退款' }).textContent()).toContain('-66.00')
    expect(await records.filter({ hasText: '支付宝充值' }).textContent()).toContain('+66.00')
    // the member's own records say the same
    const spent = await api('/user/findPayRecord', { pageNum: 0, pageSize: 5 }, member.token)
    // The member's record carries the amount without a sign and the reason in restaurantName,
    // unlike the console, which prints -66.00.
    expect(spent.data.content[0]).toMatchObject({ restaurantName: '充值退款', money: 66 })

    await page.getByRole('tab', { name: '日对账' }).click()
    await waitForConsole(page, '日对账', 'reconciliation')
    await expect.poll(() => page.getByRole('tabpanel', { name: '日对账' }).getByRole('row').filter({ hasText: '支付宝' }).count()).toBeGreaterThan(0)
  })

  it('an admin visits every area and its dialogs, and ships an order the member hears of', async () => {
    const { page } = await openDesk()
    await signedInDesk(page, 'admin', `head${stamp}`, 'admin-pass-55x')
    await page.waitForURL(/\/console\/reservations$/)
    await waitForConsole(page, '预约', 'admin reservations')

    // The menu title and the heading of the screen it opens are usually the same; 支付 is the
    // exception here and opens on 支付订单.
    const visit = async (title: string, heading = title) => {
      await menu(page).filter({ hasText: title }).click()
      await waitForConsole(page, heading, `admin ${title}`)
    }
    // Hands the open dialog back once it is visible and checked, so a caller can work in it or
    // pass it straight to close.
    const dialogOf = async (button: Locator, name: string) => {
      await button.click()
      const d = page.getByRole('dialog', { name })
      await d.waitFor()
      await checkConsole(page, name)
      return d
    }
    const close = async (d: Locator) => {
      // A dialog can have both a cancel button and a corner cross that match, so the first is
      // taken. Waiting until it is hidden keeps it from covering the next click.
      await d.getByRole('button', { name: /取消|关闭|Close/ }).first().click()
      await d.waitFor({ state: 'hidden' })
    }

    await visit('会员')
    await filterBy(page, '查找', '13800000001')
    const main = row(page, '13800000001')
    // The admin's list is searched by the whole number, so this row appears only if the number is
    // printed unmasked, unlike on the operator's board.
    await main.waitFor()
    const profile = await dialogOf(main.getByRole('button', { name: '详情' }), '会员 林小满')
    await expect.poll(() => profile.getByRole('tab').allTextContents()).toEqual(['余额记录', '积分记录', '预约', '商城订单', '子账号（1）'])
    await profile.getByRole('tab', { name: '积分记录' }).click()
    await waitForConsole(page, '积分记录', 'member points')
    await close(profile)
    const points = await dialogOf(main.getByRole('button', { name: '调整积分' }), '调整积分')
    // Opened for its checks and closed again without saving, so the demo member's points stay as
    // they were.
    await close(points)

    await visit('顾问')
    const advisor = row(page, '13900000001')
    await advisor.waitFor()
    const served = await dialogOf(advisor.getByRole('button', { name: '服务的会员' }), '顾问 顾问 苏梨 服务的会员')
    await expect.poll(() => served.getByRole('row').count()).toBeGreaterThan(2)
    await close(served)
    await close(await dialogOf(page.getByRole('button', { name: '新增顾问' }), '新增顾问'))

    // a paid order of a member of its own, shipped from the console
    const phone = await openPhone()
    const buyer = await newMember(phone.page)
    const cash = await api('/pay/aliPay', { money: 500, costType: 'RECHARGE' }, buyer.token)
    // The balance is filled first because the order below is paid from it; the 500 has to cover
    // one piece of the first article on sale.
    await api('/pay/sandbox/confirm', { tradeNo: cash.data.tradeNo, payToken: cash.data.payToken })
    const goods = (await api('/goods/page/search', { goodsType: 'SALE', pageNum: 0, pageSize: 10 })).data.content[0]!
    const address = await api('/cart/addAddress', { nickname: '收货人', phone: buyer.phone, address: '天平路88弄', areaId: 310104, isDefault: true, id: '' }, buyer.token)
    const placed = await api('/order/addOrder', { addressId: address.data, orderListRequests: [{ goodsId: goods.id, number: 1 }], payType: 'BALANCE' }, buyer.token)
    expect(placed.code, placed.message).toBe(200)
    // Placing the order returns its id, and this second call confirms it; the console then lists
    // it as 待发货.
    expect((await api(`/order/confirmOrder/${placed.data}`, {}, buyer.token)).code).toBe(200)
    await visit('商城订单')
    await filterBy(page, '会员手机号', buyer.phone)
    // The filter on a buyer created just now leaves a single order, so the status text is enough
    // to find it.
    const paidOrder = row(page, '待发货')
    await paidOrder.waitFor()
    const ship = await dialogOf(paidOrder.getByRole('button', { name: '发货' }), '发货')
    await ship.getByLabel('物流公司').fill('顺丰速运')
    await ship.getByLabel('运单号').fill('SF20260302')
    // The button that opened the dialog has the same name, so the search stays inside the dialog.
    await ship.getByRole('button', { name: '发货' }).click()
    await ship.waitFor({ state: 'hidden' })
    await row(page, '待收货').waitFor()
    const shipped = await api('/user/findNews', { newsType: 'ORDER', pageNum: 0, pageSize: 5 }, buyer.token)
    // The notice must repeat both the carrier and the tracking number typed above, which shows
    // that the form's values reached the member.
    expect(shipped.data.newsResponsePage.content[0]!.content).toContain('已由顺丰速运发货，运单号SF20260302')

    await visit('支付', '支付订单')
    await visit('通知')
    const send = await dialogOf(page.getByRole('button', { name: '发送通知' }), '发送通知')
    await send.locator('label.el-radio', { hasText: '顾问的会员' }).click()
    // The advisor field is expected once this audience is chosen. The dialog is then closed
    // unsent, so no member gets a notice from the test.
    await send.getByRole('combobox', { name: '顾问' }).waitFor()
    await close(send)
    await visit('员工')
    await visit('操作记录')
    await shot(page, 'console-audit-operations')
  })
})
