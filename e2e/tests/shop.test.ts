/*
 * Drives the shop screens on a phone page and checks what the server holds afterwards through
 * `api`, using the same member's token. The screen tests read the starting state first (cart,
 * points or stored address), act by tapping, and compare the new state with that reading, so few
 * expected figures are written down. The last test opens no phone and sends one member's ids with
 * another member's token. The tests share demo accounts on the server: the first uses up a cart
 * line of `BUYER`, and the last still needs that account to have an order, a cart line and an
 * address.
 */
import { describe, expect, inject, it } from 'vitest'
import { api, demoToken, profileFigure, signInAs } from '../support/api.ts'
import { ops } from '../support/ops.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { addPhoto, confirmSheet, payAtCheckout, sheet, tapText, waitForScreen } from '../support/screens.ts'

const openPhone = usePhones()
/**
 * Needs at least two cart lines at the start: the first test buys one, and the last test reads the
 * line at index 0 that is left.
 */
const BUYER = '13800000001'
const EXCHANGER = '13800000002'
const STRANGER = '13800000005'

/**
 * Asks for the first 50 orders, with pages counted from 0. The spread leaves `orderStatus` out of
 * the request altogether when no status is given. An order beyond the fiftieth is not in the
 * result, so looking for an id here relies on the member having fewer.
 */
const ordersOf = async (token: string, orderStatus?: string) =>
  (await api('/order/searchOrder', { pageNum: 0, pageSize: 50, userId: '', ...(orderStatus ? { orderStatus } : {}) }, token)).data.records

describe('shop', () => {
  it('from the shop tab through the cart to a paid order, shipped by the club, received and reviewed with a photo', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, BUYER)
    const cartBefore = (await api('/cart/findCart', {}, token)).data
    // One line is bought and another must stay. With a single line, `slice(1)` below would be
    // empty and would not show that checkout spares the rest.
    expect(cartBefore.length).toBeGreaterThan(1)

    await openApp(page, 'pages/shop/shop')
    const shop = await waitForScreen(page, 'pages/shop/shop')
    await expect.poll(() => shop.locator('.shop__item').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    await tapText(page, '我的')
    const mine = await waitForScreen(page, 'pages/mine/mine')
    await tapText(mine, '购物车')
    const cart = await waitForScreen(page, 'pages/shop/cart')
    await expect.poll(() => cart.locator('.cart-lines__line').count()).toBe(cartBefore.length)

    // the first line is bought; the others stay in the cart
    const bought = cartBefore[0]!
    // The first mark on screen is taken to belong to `cartBefore[0]`, so the cart screen has to
    // list its lines in the order `findCart` returns them.
    await cart.locator('.cart-lines__mark').first().tap()
    await tapText(cart, '去结算')
    const paid = await payAtCheckout(page, '林小满')
    await tapText(paid, '查看订单')
    let orders = await waitForScreen(page, 'pages/shop/order')
    await tapText(orders, '待发货')
    await expect.poll(() => orders.locator('.orders__order').first().textContent(), { timeout: 10_000 }).toContain(bought.goodsName)

    const cartAfter = (await api('/cart/findCart', {}, token)).data
    // Compares ids in order, not just the count: a cart of [a, b, c] must now be [b, c], so buying
    // the wrong line fails as well.
    expect(cartAfter.map((l) => l.id)).toEqual(cartBefore.slice(1).map((l) => l.id))
    // The `!` only quiets the type checker; a missing order is caught by the assertion on the next
    // line, before `order.id` is used.
    const order = (await ordersOf(token, 'WAIT_SEND')).find((o) => o.orderItemResponses.some((i) => i.goodsId === bought.goodsId))!
    expect(order).toBeTruthy()

    // the club ships it with the operators' command
    expect(ops('shop-waiting').out).toContain(`order ${order.id} `)
    const shipped = ops('shop-ship', String(order.id))
    // The second argument puts the command's output in the failure message.
    expect(shipped.status, shipped.out).toBe(0)
    expect(shipped.out).toContain('WAIT_SEND -> WAIT_GET')
    // Shipping is not repeatable: the order is already WAIT_GET, so the same command must now end
    // with status 1.
    expect(ops('shop-ship', String(order.id)).status).toBe(1)

    await openApp(page, 'pages/shop/order?orderStatus=WAIT_GET')
    orders = await waitForScreen(page, 'pages/shop/order')
    const entry = orders.locator(`[data-order="${order.id}"]`)
    await entry.getByText('确认收货', { exact: true }).tap()
    // The list was opened filtered to WAIT_GET. Looking under all orders finds the review button
    // whatever status the receipt has given the order.
    await tapText(orders, '全部订单')
    await orders.locator(`[data-order="${order.id}"]`).getByText('马上评价', { exact: true }).tap()

    const review = await waitForScreen(page, 'pages/shop/comment')
    await review.locator('textarea').fill('包装精致，味道很好')
    await addPhoto(page, review, '.review__photo img')
    // One tap for each item of the order, so an order with two items takes two taps before the
    // review is submitted.
    for (let i = 0; i < order.orderItemResponses.length; i++) await tapText(page, '下一个')
    await tapText(review, '提交评价')
    await waitForScreen(page, 'pages/shop/commentSuccess')

    expect((await ordersOf(token, 'FINISH')).map((o) => o.id)).toContain(order.id)
    // Read without a token. The review just written is expected first, at index 0.
    const comments = await api('/goods/findComment', { goodsId: bought.goodsId, pageNum: 0, pageSize: 2 })
    expect(comments.data.content[0]!.content).toBe('包装精致，味道很好')
    expect(comments.data.content[0]!.fileUrls).toHaveLength(1)
    // The stored photo address is a path, so the base URL goes in front. Fetching it shows that
    // the file exists, not just its entry in the review.
    const photo = await fetch(inject('baseUrl') + comments.data.content[0]!.fileUrls[0])
    expect(photo.status).toBe(200)
  })

  it('a points exchange lowers the points by the goods\' points', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, EXCHANGER)
    // The price comes from the goods found, so no figure is fixed: with 500 points and goods of
    // 200, the screens must show 200 and the member must end at 300.
    const goods = (await api('/goods/page/search', { goodsType: 'INTEGRAL', pageNum: 0, pageSize: 10 })).data.content[0]!
    const points = () => profileFigure(token, 'integral')
    const before = await points()

    await openApp(page, `pages/shop/integralProduct?id=${goods.id}`)
    const product = await waitForScreen(page, 'pages/shop/integralProduct')
    await expect.poll(() => product.locator('.points-product__points').textContent()).toBe(`${goods.integral}积分`)
    await tapText(product, '立即兑换')
    const checkout = await waitForScreen(page, 'pages/shop/createOrder')
    await expect.poll(() => checkout.locator('.checkout__foot').textContent()).toContain(`${goods.integral}积分`)
    await tapText(checkout, '兑换')
    // The first tap on 兑换 leads to a second button. Waiting for its text keeps the next tap from
    // coming too early.
    await expect.poll(() => checkout.locator('.checkout__confirm').textContent()).toContain('确认兑换')
    await checkout.locator('.checkout__confirm').tap()
    const done = await waitForScreen(page, 'pages/shop/paySucess')
    await expect.poll(() => done.textContent()).toContain(`-${goods.integral}积分`)
    // Read once without polling, so the points must already be taken off when the success screen
    // appears.
    expect(await points()).toBe(before - goods.integral)

    await tapText(done, '继续逛逛')
    const centre = await waitForScreen(page, 'pages/shop/integralCenter')
    await expect.poll(() => centre.locator('.points__figure').textContent()).toBe(String(before - goods.integral))
    await expect.poll(() => centre.locator('.points__record').first().textContent()).toContain(`-${goods.integral}`)
  })

  it('an address given a new region and saved again from the same form keeps one region', async () => {
    const { page } = await openPhone()
    const { token } = await signInAs(page, STRANGER)
    // The last five digits of the clock tell this address from others in the book: a clock ending
    // in 12345 gives 天平路12345号. The text is used below to find the entry.
    const detail = `天平路${Date.now() % 100000}号`
    const added = await api('/cart/addAddress', { nickname: '王一鸣', phone: '13800000005', address: detail, areaId: 310104, isDefault: false, id: '' }, token)
    expect(added.code, added.message).toBe(200)
    const stored = async () => (await api(`/cart/addressInfo/${added.data}`, {}, token)).data

    await openApp(page, 'pages/shop/address')
    const book = await waitForScreen(page, 'pages/shop/address')
    await book.locator('.book__entry', { hasText: detail }).getByText('编辑', { exact: true }).tap()
    const form = await waitForScreen(page, 'pages/shop/editAddress')
    // the wheels settle on the first province, city and district a moment after opening
    await page.waitForTimeout(1500)
    await tapText(form, '选择省市区')
    // Confirms without turning the wheels, so the first region offered replaces 310104.
    await confirmSheet(sheet(page))
    // `:visible` keeps to the title bar of the screen shown. A Playwright tap fails when its
    // locator matches more than one element.
    const save = () => page.locator('.title-bar__button:visible').tap()
    await save()
    await waitForScreen(page, 'pages/shop/address')
    const first = await stored()
    // Makes sure the first save really changed the region; otherwise the second save would test
    // nothing.
    expect(first.areaName).not.toBe('上海市徐汇区')
    expect(first.address).toBe(first.areaName + detail)

    // back on the form, saved once more
    await page.locator('.title-bar__back:visible').tap()
    await waitForScreen(page, 'pages/shop/editAddress')
    await save()
    await waitForScreen(page, 'pages/shop/address')
    // The stored address is region name plus street. A form that put the region in front again
    // would give region, region, street here.
    expect((await stored()).address).toBe(first.areaName + detail)
    await api(`/cart/deleteAddress/${added.data}`, {}, token)
  })

  it('another member\'s token can neither read nor change the order, the cart or the addresses', async () => {
    const owner = await demoToken(BUYER)
    const stranger = await demoToken(STRANGER)
    const order = (await ordersOf(owner))[0]!
    const line = (await api('/cart/findCart', {}, owner)).data[0]!
    const address = (await api('/cart/findAddress', {}, owner)).data[0]!

    expect((await ordersOf(stranger)).map((o) => o.id)).not.toContain(order.id)
    for (const move of ['confirmOrder', 'closePay', 'closeOrder', 'changeStatus', 'deleteOrder'] as const) {
      // The refusal is read from the `code` field of the answer, and `Number` accepts it as text
      // or number. `move` names the failing action in the message.
      expect(Number((await api(`/order/${move}/${order.id}`, {}, stranger)).code), move).toBe(500)
    }
    expect(Number((await api('/cart/changeNum', { id: line.id, isAdd: true }, stranger)).code)).toBe(500)
    expect(Number((await api('/cart/deleteCart', [line.id], stranger)).code)).toBe(500)
    expect((await api('/cart/findCart', {}, stranger)).data.map((l) => l.id)).not.toContain(line.id)
    for (const path of ['addressInfo', 'setDefault', 'deleteAddress'] as const) {
      expect(Number((await api(`/cart/${path}/${address.id}`, {}, stranger)).code), path).toBe(500)
    }
    const edit = await api('/cart/editAddress', { id: address.id, nickname: '别人', phone: '13800000009', address: '某处' }, stranger)
    expect(Number(edit.code)).toBe(500)

    // all of it is still the owner's, unchanged
    expect((await ordersOf(owner)).find((o) => o.id === order.id)!.orderStatus).toBe(order.orderStatus)
    // A refusal could still follow a change already made, so the whole line is compared with the
    // earlier reading; a quantity raised by `changeNum` would show up here.
    expect((await api('/cart/findCart', {}, owner)).data.find((l) => l.id === line.id)).toEqual(line)
    expect((await api(`/cart/addressInfo/${address.id}`, {}, owner)).data.nickname).not.toBe('别人')
  })
})
