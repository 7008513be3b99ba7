/*
 * Follows two ways of earning points from start to end: a restaurant reservation settled by an
 * advisor, and a shop order whose receipt is confirmed. Each test registers a new member, drives
 * the app as that member, and uses API calls or operators' commands for what other people do. The
 * reservation has to pass through confirmed, eaten, settled and reviewed in that order, since each
 * step works on the state the one before left. Both tests end up comparing the figure on the
 * member tab with the points centre and its newest record.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, inject, it } from 'vitest'
import { api, demoToken, newMember } from '../support/api.ts'
import { ops } from '../support/ops.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { addPhoto, chooseBookingTime, payAtCheckout, tapText, waitForScreen } from '../support/screens.ts'

// The member's loop: what they pay earns points, shown on the member tab and in the points
// records as it happens; a meal eaten is reviewed once. The members here are new, so the
// points counted are theirs alone while other roads run beside.
const openPhone = usePhones()
// the advisor who serves 13800000005, whose invitation the new member registers with
const ADVISOR = '13900000002'
const INVITER = '13800000005'

/** Recharges the member's balance through the sandbox cashier, as the provider would confirm it. */
async function recharge(token: string, money: number) {
  // A recharge takes two calls: the first creates the order and returns its trade number and pay
  // token, the second needs both to confirm the payment. The reply's message is passed to expect
  // so that a failure shows the server's reason.
  const order = await api('/pay/aliPay', { money, costType: 'RECHARGE' }, token)
  expect(order.code, order.message).toBe(200)
  expect((await api('/pay/sandbox/confirm', { tradeNo: order.data.tradeNo, payToken: order.data.payToken })).code).toBe(200)
}

/**
 * The button is picked by its label, not its position among the counts. The locator reads the page
 * anew at each use, so polling it sees a figure that changes later.
 */
const pointsFigure = (mine: Locator) => mine.locator('.mine__counts button', { hasText: '积分' }).locator('b')

/** The member tab's points open the points centre, whose figure and first record are read. */
async function pointsCentre(page: Page, mine: Locator) {
  // The member tab must be on screen for this tap. The two locators returned are not yet read:
  // callers poll the figure, as it may still be loading when the screen appears.
  await pointsFigure(mine).tap()
  const centre = await waitForScreen(page, 'pages/shop/integralCenter')
  return { figure: centre.locator('.points__figure'), first: centre.locator('.points__record').first() }
}

describe('points and reviews', () => {
  it('a meal booked, settled by the advisor and reviewed: its points show at once on the member tab and in the records', async () => {
    const { page } = await openPhone()
    // Registering with this number ties the new member to the inviter's advisor, whose token
    // settles the meal further down.
    const inviter = await api('/user/personalInfo', {}, await demoToken(INVITER))
    const { token } = await newMember(page, 'own-road-1', inviter.data.memberNum)
    // The settlement below charges 123.45, which this amount covers.
    await recharge(token, 500)

    // booked in the form
    const city = await api(`/dict/getCity/${encodeURIComponent('上海市')}`)
    const restaurant = (await api('/restaurant/recommend', { cityId: city.data.id })).data[0]!
    await openApp(page, `pages/index/foodsRoomInfo?id=${restaurant.id}`)
    const info = await waitForScreen(page, 'pages/index/foodsRoomInfo')
    await info.getByText(restaurant.name, { exact: true }).first().waitFor({ state: 'visible', timeout: 10_000 })
    await tapText(info, '预定')
    const book = await waitForScreen(page, 'pages/index/book')
    await chooseBookingTime(page, book)
    await tapText(book, '提交订单')
    const tab = await waitForScreen(page, 'pages/message/message')
    // The member is new and has booked once, so the first reservation waiting for confirmation is
    // the one just made in the form. Page numbers start at 0.
    const held = await api('/reservation/findUserReservation', { pageNum: 0, pageSize: 5, reservationStatus: ['WAIT_CONFIRM'] }, token)
    const id = held.data.content[0]!.id

    // the club confirms it, the member marks the meal eaten
    const confirmed = ops('reservation-confirm', String(id))
    expect(confirmed.status, confirmed.out).toBe(0)
    const card = tab.locator(`.reservation-card[data-id="${id}"]`)
    // The reservation tab has been open since before the confirmation, so this button has to
    // arrive on the open screen, without a reload.
    await card.getByText('完成用餐', { exact: true }).waitFor({ state: 'visible', timeout: 10_000 })
    await tapText(card, '完成用餐')
    await card.waitFor({ state: 'detached' })

    // the advisor settles while the member tab is open: the points arrive without a reload
    await tapText(page, '我的')
    const mine = await waitForScreen(page, 'pages/mine/mine')
    // Zero is established first, so that the 123 seen later can only come from the settlement.
    await expect.poll(() => pointsFigure(mine).textContent()).toBe('0')
    // A mark on window is lost when the page reloads. Finding it again after the points have
    // changed proves that the open page updated itself.
    await page.evaluate(() => ((window as unknown as { stayed: number }).stayed = 1))
    const settled = await api('/bd/payReservation', { reservationId: id, payMoney: '123.45' }, await demoToken(ADVISOR))
    expect(settled.code, settled.message).toBe(200)
    // Whole yuan earn points and the cents earn none: 123.45 paid gives 123.
    await expect.poll(() => pointsFigure(mine).textContent(), { timeout: 10_000 }).toBe('123')
    expect(await page.evaluate(() => (window as unknown as { stayed?: number }).stayed)).toBe(1)

    const centre = await pointsCentre(page, mine)
    await expect.poll(() => centre.figure.textContent()).toBe('123')
    const record = (await centre.first.textContent()) ?? ''
    expect(record).toContain('预约奖励')
    expect(record).toContain(`在${restaurant.name}用餐消费123.45元`)
    expect(record).toContain('+123')
    const records = await api('/user/findIntegralRecord', { pageNum: 0, pageSize: 10 }, token)
    // The list must hold exactly this one entry, so points awarded twice would fail here even if
    // the figure looked right.
    expect(records.data.content).toEqual([expect.objectContaining({ integralType: 'RESERVE', changeNum: 123 })])

    // reviewed once, from the eaten tab; the settled reservation stays settled
    await openApp(page, 'pages/message/message')
    const eatenTab = await waitForScreen(page, 'pages/message/message')
    await tapText(eatenTab, '已用餐')
    const eaten = eatenTab.locator(`.reservation-card[data-id="${id}"]`)
    await eaten.waitFor({ state: 'visible' })
    await tapText(eaten, '评价')
    const review = await waitForScreen(page, 'pages/message/comment')
    await review.locator('textarea').fill('鳜鱼鲜嫩，服务周到')
    await addPhoto(page, review, '.review__cell img')
    // The visible filter keeps the title bar button of a hidden screen from being matched.
    await page.locator('.title-bar__button:visible').tap()
    await waitForScreen(page, 'pages/message/message')
    await eaten.waitFor({ state: 'visible' })
    // The card can be drawn before the list knows of the review, so the button's disappearance is
    // polled instead of being read once.
    await expect.poll(() => eaten.getByText('评价', { exact: true }).count(), { timeout: 10_000 }).toBe(0)

    const after = await api(
      '/reservation/findUserReservation',
      { pageNum: 0, pageSize: 5, reservationStatus: ['FINISH'] },
      token,
    )
    // This also fails when the reservation is not in the list, since find then gives undefined.
    expect(after.data.content.find((r) => r.id === id)).toMatchObject({ reservationStatus: 'FINISH', reviewed: true })
    const shown = await api('/restaurant/findComment', { restaurantId: restaurant.id, pageNum: 0, pageSize: 5 })
    // The restaurant's comments come from all its guests, so the new one is recognised by its
    // text.
    const mineShown = shown.data.content.find((c) => c.content === '鳜鱼鲜嫩，服务周到')
    expect(mineShown?.fileUrls).toHaveLength(1)
    // The stored address is relative to the server; fetching it shows that the photo was really
    // kept and can be read.
    expect((await fetch(inject('baseUrl') + mineShown!.fileUrls[0])).status).toBe(200)
    // The screen no longer offers a review, so the second attempt goes straight to the API to show
    // that the server itself refuses it.
    const again = await api('/restaurant/addComment', { content: '再评', fileUrls: [], restaurantId: restaurant.id, score: '5', reservationId: id }, token)
    expect(again).toMatchObject({ code: 500, message: '该预约已评价，不能重复评价' })
  })

  it("a shop order paid at the cashier earns its points when its receipt is confirmed", async () => {
    const { page } = await openPhone()
    const { token } = await newMember(page)
    const added = await api('/cart/addAddress', { nickname: '周一', phone: '13800000009', address: '天平路88号', areaId: 310104, isDefault: true, id: '' }, token)
    expect(added.code, added.message).toBe(200)
    // Points are the order's amount rounded down. Goods priced under 1 could earn 0, and the
    // figure would then look the same with or without an award.
    const goods = (await api('/goods/page/search', { goodsType: 'SALE', pageNum: 0, pageSize: 10 })).data.content.find(
      (g) => g.nowPrice >= 1,
    )!

    await openApp(page, `pages/shop/product?id=${goods.id}`)
    const product = await waitForScreen(page, 'pages/shop/product')
    await tapText(product, '立即购买')
    await payAtCheckout(page, '周一')
    const orders = await api('/order/searchOrder', { pageNum: 0, pageSize: 5, userId: '', orderStatus: 'WAIT_SEND' }, token)
    // A new member has no other orders, so the first one waiting to be sent is the one just paid.
    const order = orders.data.records[0]!
    const shipped = ops('shop-ship', String(order.id))
    expect(shipped.status, shipped.out).toBe(0)

    await openApp(page, 'pages/shop/order?orderStatus=WAIT_GET')
    const list = await waitForScreen(page, 'pages/shop/order')
    await list.locator(`[data-order="${order.id}"]`).getByText('确认收货', { exact: true }).tap()
    // Asks the server again at each poll. Confirming receipt moves the order on to WAIT_SCORE, so
    // its id turning up there shows that the tap took effect.
    const received = async () => (await api('/order/searchOrder', { pageNum: 0, pageSize: 5, userId: '', orderStatus: 'WAIT_SCORE' }, token)).data.records.map((o) => o.id)
    await expect.poll(received, { timeout: 10_000 }).toContain(order.id)

    // The expected figure comes from what the order cost, not from the listed price: an order of
    // 88.60 would earn 88.
    const earned = Math.floor(order.money)
    await openApp(page, 'pages/mine/mine')
    const mine = await waitForScreen(page, 'pages/mine/mine')
    await expect.poll(() => pointsFigure(mine).textContent()).toBe(String(earned))
    const centre = await pointsCentre(page, mine)
    await expect.poll(() => centre.figure.textContent()).toBe(String(earned))
    const record = (await centre.first.textContent()) ?? ''
    expect(record).toContain('购物奖励')
    expect(record).toContain(`+${earned}`)
    expect(record).toContain('已收货')
  })
})
