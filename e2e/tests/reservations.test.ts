/*
 * Takes reservations through their possible ends: cancelled by the member, confirmed, eaten and
 * settled, or refused by the club. Bookings are made through the API by a shared helper, and the
 * id it returns finds the card on the screens, the line in the operators' listing and the entry in
 * the history. The member acts in the app, the club through operators' commands and the advisor in
 * the advisor screen. Further tests cover access with another member's token, and signing out and
 * in again. The tests share demo accounts, so they look for their own booking by id instead of
 * counting.
 */
import { describe, expect, inject, it } from 'vitest'
import { api, balanceOf, demoToken, signInAs } from '../support/api.ts'
import { ops } from '../support/ops.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { dialog, stored, tapText, waitForScreen, waitForToast } from '../support/screens.ts'

const openPhone = usePhones()
const MEMBER = '13800000005'
const ADVISOR = '13900000002'
const OTHER = '13800000002'

/**
 * Shared by all bookings in these tests and raised with each one, so that no two ask for the same
 * day.
 */
let dayAhead = 20
/** A booking time some days ahead, in the club's time zone. */
function laterTime(): string {
  // toISOString prints UTC, so the clock is first moved 8 hours on to make the printed date the
  // club's. At 17:00 UTC on the 1st it is already 01:00 on the 2nd there; the first call adds 20
  // days and gives the 22nd, the next call adds 21.
  const d = new Date(Date.now() + 8 * 3600_000 + dayAhead++ * 86_400_000)
  return `${d.toISOString().slice(0, 10)} 19:00`
}

/**
 * Books a table for two directly through the API at the first restaurant recommended for the city.
 * The result waits for the club's confirmation; its id and restaurant name are what the tests
 * search for later.
 */
async function book(token: string): Promise<{ id: number; name: string }> {
  const city = await api(`/dict/getCity/${encodeURIComponent('上海市')}`)
  const list = await api('/restaurant/recommend', { cityId: city.data.id })
  const restaurant = list.data[0]!
  const r = await api(
    '/reservation/addReservation',
    { fixedTime: laterTime(), peopleNum: 2, restaurantId: restaurant.id, isEscort: true, isPickup: false, dishRequests: [] },
    token,
  )
  expect(r.code, r.message).toBe(200)
  return r.data
}


describe('reservations', () => {
  it('a member books, finds it under "待用餐" as 待确认, cancels it once asked and finds it under "已取消"', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, MEMBER)
    const booked = await book(token)
    await openApp(page, 'pages/message/message')
    const tab = await waitForScreen(page, 'pages/message/message')
    const card = tab.locator(`.reservation-card[data-id="${booked.id}"]`)
    await card.waitFor({ state: 'visible' })
    // booked, and waiting for the club to confirm it
    await expect.poll(() => card.locator('.reservation-card__label').textContent()).toBe('待确认')
    // The helper books with isEscort set, and this is how the card words it.
    expect(await card.textContent()).toContain('需要BD：是')
    await tapText(card, '取消预约')
    // The dialog is found by the end of its question. Nothing is cancelled until its own button is
    // tapped.
    const ask = dialog(page, '的预约吗？')
    await ask.waitFor({ state: 'visible' })
    await ask.getByRole('button', { name: '确定取消' }).tap()
    await waitForToast(page, '预约已取消')
    // The card must be gone before the tab is switched. The same selector is used under the
    // cancelled tab, and an old card still on the page would match it too early.
    await card.waitFor({ state: 'detached' })
    await tapText(tab, '已取消')
    const cancelled = tab.locator(`.reservation-card[data-id="${booked.id}"]`)
    await cancelled.waitFor({ state: 'visible' })
    expect(await cancelled.locator('.reservation-card__label').textContent()).toBe('已取消')
  })

  it('the club confirms by the operators command, the member marks it eaten, the advisor settles and the balance drops', async () => {
    const member = await openPhone()
    const { token } = await signInAs(member.page, MEMBER)
    const booked = await book(token)

    // A number without a reservation ends the command with status 1 and a message, so a failure
    // can be told from the exit status alone.
    const wrong = ops('reservation-confirm', '99999999')
    expect(wrong.status).toBe(1)
    expect(wrong.out).toContain('does not exist')
    const listed = ops('reservations-waiting')
    // The space after the number matters: without it, #12 would also be found in #123.
    expect(listed.out).toContain(`#${booked.id} `)
    const confirmed = ops('reservation-confirm', String(booked.id))
    expect(confirmed.status, confirmed.out).toBe(0)
    expect(confirmed.out).toContain('WAIT_CONFIRM -> WAIT_USE')
    // The first run moved the reservation out of WAIT_CONFIRM, so confirming it a second time has
    // to fail.
    expect(ops('reservation-confirm', String(booked.id)).status).toBe(1)

    await openApp(member.page, 'pages/message/message')
    const tab = await waitForScreen(member.page, 'pages/message/message')
    const card = tab.locator(`.reservation-card[data-id="${booked.id}"]`)
    await card.waitFor({ state: 'visible' })
    await tapText(card, '完成用餐')
    await waitForToast(member.page, '已完成用餐')
    await tapText(tab, '已用餐')
    const eaten = tab.locator(`.reservation-card[data-id="${booked.id}"]`)
    await eaten.waitFor({ state: 'visible' })
    expect(await eaten.textContent()).toContain('未支付')

    // Read before the advisor pays, as the starting point for the difference checked below.
    const before = await balanceOf(token)
    const { page } = member
    // The same page now changes from the member to the advisor. The member's token stays in its
    // variable and still serves the balance and history calls.
    await signInAs(page, ADVISOR)
    await openApp(page, 'pages/mine/bdCenter')
    const centre = await waitForScreen(page, 'pages/mine/bdCenter')
    const bdCard = centre.locator(`.advisor-booking[data-id="${booked.id}"]`)
    await bdCard.waitFor({ state: 'visible' })
    await tapText(bdCard, '去付款')
    await page.getByPlaceholder('请填写餐厅实际消费金额').fill('123.45')
    await tapText(page, '确认支付')
    await waitForToast(page, '支付成功，已从会员余额扣除123.45元')
    // Subtracting decimal amounts can leave a tiny remainder, so the difference is turned into
    // cents and rounded: 123.45 times 100 becomes exactly 12345.
    expect(Math.round((before - (await balanceOf(token))) * 100)).toBe(12345)
    const history = await api(
      '/reservation/findUserReservation',
      { pageNum: 0, pageSize: 50, reservationStatus: ['FINISH'] },
      token,
    )
    // The amount must also stand on the member's finished reservation. If that is not among the 50
    // entries asked for, the value is undefined and the check fails.
    expect(history.data.content.find((r) => r.id === booked.id)?.userMoney).toBe(123.45)
  })

  it("the operators' command moves bookings while the member's reservation tab is open, without a reload", async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, MEMBER)
    // Two bookings are needed because one is confirmed and the other refused while the same tab
    // stays open.
    const kept = await book(token)
    const refused = await book(token)
    await openApp(page, 'pages/message/message')
    const tab = await waitForScreen(page, 'pages/message/message')
    const keptCard = tab.locator(`.reservation-card[data-id="${kept.id}"]`)
    const refusedCard = tab.locator(`.reservation-card[data-id="${refused.id}"]`)
    await keptCard.waitFor({ state: 'visible' })
    await refusedCard.waitFor({ state: 'visible' })
    // waiting for the club: no "完成用餐" yet
    expect(await keptCard.getByText('完成用餐', { exact: true }).count()).toBe(0)
    // a page that reloads loses this mark
    await page.evaluate(() => ((window as unknown as { stayed: number }).stayed = 1))

    const confirmed = ops('reservation-confirm', String(kept.id))
    expect(confirmed.status, confirmed.out).toBe(0)
    // Nothing in the test refreshes the tab, so the button can only appear if the open screen
    // learns of the change by itself.
    await keptCard.getByText('完成用餐', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 })

    const refusal = ops('reservation-refuse', String(refused.id))
    expect(refusal.status, refusal.out).toBe(0)
    await refusedCard.waitFor({ state: 'detached', timeout: 10_000 })
    expect(await page.evaluate(() => (window as unknown as { stayed?: number }).stayed)).toBe(1)

    // both left the member a notice
    // (the club's other moves, a demo order shipped by its sweep, may leave notices in between)
    const news = await api('/user/findNews', { newsType: 'ORDER', pageNum: 0, pageSize: 20 }, token)
    const texts = news.data.newsResponsePage.content.map((n) => n.content)
    const confirmedAt = texts.findIndex((t) => t.includes(`您的预约已确认：${kept.name}`))
    // Both bookings take the first recommended restaurant and may carry the same name, so the name
    // alone would not tell the two notices apart; the wording of the refusal does.
    const refusedAt = texts.findIndex((t) => t.includes(refused.name) && t.includes('无法接受'))
    expect(confirmedAt, texts.join('\n')).toBeGreaterThanOrEqual(0)
    // newest first: the refusal came after the confirmation
    expect(refusedAt, texts.join('\n')).toBeGreaterThanOrEqual(0)
    // A smaller index means a newer notice, for example refusal at 0 and confirmation at 1. The
    // two checks above come first because a missing refusal gives -1, which would pass this
    // comparison.
    expect(refusedAt).toBeLessThan(confirmedAt)
    // Closes the confirmed booking, so it does not stay open on an account the other tests use
    // too.
    expect((await api(`/reservation/closeReservation/${kept.id}`, {}, token)).code).toBe(200)
  })

  it("another member's token cannot read, cancel or review it", async () => {
    const token = await demoToken(MEMBER)
    const booked = await book(token)
    const other = await demoToken(OTHER)
    // These calls would read the reservation, cancel it or mark it eaten. The other member gets
    // the answer that it does not exist, with no data, and the endpoint given to expect names the
    // call that failed.
    for (const endpoint of [`/reservation/reservationInfo/${booked.id}`, `/reservation/closeReservation/${booked.id}`, `/reservation/changeStatus/${booked.id}`] as const) {
      expect(await api(endpoint, {}, other), endpoint).toMatchObject({ code: 500, message: '预约不存在', data: null })
    }
    const review = await api('/restaurant/addComment', { content: '!', fileUrls: [], restaurantId: '1', score: '5', reservationId: booked.id }, other)
    expect(review.code).toBe(500)
    // The owner can still read and cancel it, which shows that the refusals above were about the
    // token and that none of those calls closed the booking.
    const own = await api(`/reservation/reservationInfo/${booked.id}`, {}, token)
    expect(own.code).toBe(200)
    expect((await api(`/reservation/closeReservation/${booked.id}`, {}, token)).code).toBe(200)
  })

  it('signs out from the settings and signs in again with the password', async () => {
    const { page } = await openPhone()
    await signInAs(page, MEMBER)
    await openApp(page, 'pages/mine/settings')
    const settings = await waitForScreen(page, 'pages/mine/settings')
    await settings.getByText('退出登录', { exact: true }).waitFor({ state: 'visible' })
    await tapText(settings, '退出登录')
    // Signing out takes a moment to clear the storage, hence the poll. The token is read once more
    // after the start screen has opened, to show that it was not put back on the way.
    await expect.poll(() => stored(page, 'token')).toBeNull()
    await waitForScreen(page, 'pages/index/startPage')
    expect(await stored(page, 'token')).toBeNull()
    // Only the token goes: the stored user details, with the phone number, outlast signing out.
    expect(await stored(page, 'userInfo')).toContain(MEMBER)

    await openApp(page, 'pages/login/login')
    const login = await waitForScreen(page, 'pages/login/login')
    await login.getByPlaceholder('请输入您的手机号码').fill(MEMBER)
    await login.getByPlaceholder('请输入您的密码').fill(inject('demoPassword'))
    await tapText(login, '登录')
    await waitForScreen(page, 'pages/index/index')
    await openApp(page, 'pages/message/message')
    const tab = await waitForScreen(page, 'pages/message/message')
    // signed in again: the list loads (cards, or the empty note) and no sign-in prompt shows
    await tab.locator('.reservation-card').or(tab.getByText('暂无预约', { exact: true })).first().waitFor({ state: 'visible' })
    // count does not wait, so this check means something only after the list above has finished
    // loading.
    expect(await page.getByText('您尚未登录或者登录已过期，请点击确定返回登录').count()).toBe(0)
  })
})
