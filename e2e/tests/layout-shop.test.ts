/*
 * Checks the shop's order list, cart, option panel and search screen with contents that strain a
 * small viewport. The order and cart tests build their large amounts on the server through the API
 * and undo them in a `finally`, because that data outlives the page. Measurement goes through
 * `shown`, which returns text, box and line count together, so a failed assertion can name the
 * element it concerns. Screens are opened only after the data is in place.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { api, newMember, signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { waitForScreen } from '../support/screens.ts'
import { NARROWEST, overlaps, type Box } from '../support/layout.ts'

interface Shown {
  text: string
  box: Box
  /** lines the element's text is laid out on */
  lines: number
}

/** Box and number of text lines of each element under `scope` matching `selector`. */
const shown = (scope: Locator, selector: string): Promise<Shown[]> =>
  scope.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      const range = document.createRange()
      // The range covers everything inside the element, nested elements included, so pieces
      // starting at different heights count as separate lines. An element without visible contents
      // gets 0.
      range.selectNodeContents(e)
      const tops = new Set([...range.getClientRects()].filter((c) => c.width > 0).map((c) => Math.round(c.top)))
      return { text: e.textContent ?? '', box: { left: r.left, top: r.top, right: r.right, bottom: r.bottom }, lines: tops.size }
    }),
  )

// The shop's screens on the narrowest phone, with long words and large amounts.
describe('shop layout on a phone', () => {
  const phone = usePhones()

  it('the order list keeps its tab labels, a five-figure amount and the order buttons each on one line', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    const { token } = await newMember(page)
    // The order needs a delivery address; the id returned in `data` is passed on as `addressId`
    // below.
    const address = await api('/cart/addAddress', { nickname: '林小满', phone: '13800000001', address: '天平路88弄', areaId: 310104, isDefault: true, id: '' }, token)
    expect(address.code, address.message).toBe(200)
    // the dearest goods of which 20 are in stock makes an amount of five figures
    const sale = (await api('/goods/page/search', { categoryId: '', goodsType: 'SALE', keyword: '', pageNum: 0, pageSize: 50 })).data.content
    const infos = await Promise.all(sale.map(async (g) => (await api(`/goods/goodsInfo/${g.id}`)).data))
    // Stock and price come from each item's detail, fetched in parallel above. Sorting by falling
    // price puts the dearest item first; at a price of 500, twenty pieces make 10,000, the least
    // that passes the next check.
    const goods = infos.filter((g) => g.stock >= 20).sort((a, b) => b.nowPrice - a.nowPrice)[0]!
    expect(goods.nowPrice * 20, 'the demo seed sells goods dear enough').toBeGreaterThanOrEqual(10_000)
    const line = { number: 20, goodsId: goods.id, goodsName: goods.name, price: goods.nowPrice, goodsType: 'SALE' }
    const order = await api('/order/addOrder', { addressId: address.data, orderListRequests: [line], payType: 'BALANCE' }, token)
    expect(order.code, order.message).toBe(200)
    // The order exists from here on, so the `finally` closes it even when an assertion fails.
    try {
      await openApp(page, 'pages/shop/order?orderStatus=WAIT_PAY')
      const orders = await waitForScreen(page, 'pages/shop/order')
      // Finding the entry by its order id keeps other orders in the list out of the measurements.
      const entry = orders.locator(`[data-order="${order.data}"]`)
      await entry.waitFor()

      for (const tab of await shown(orders, '.status-tabs__tab')) expect(tab.lines, tab.text).toBe(1)
      const cardRight = await entry.evaluate((e) => e.getBoundingClientRect().right)
      const [sum] = await shown(entry, '.orders__sum')
      expect(sum!.text).toContain('￥')
      expect(sum!.lines, sum!.text).toBe(1)
      for (const b of await shown(entry, '.orders__btn')) {
        expect(b.lines, b.text).toBe(1)
        // A button may fit on one line and still slide over the sum, so overlap and the card's
        // right edge are checked separately.
        expect(overlaps(b.box, sum!.box), b.text).toBe(false)
        expect(b.box.right).toBeLessThanOrEqual(cardRight)
      }
    } finally {
      await api(`/order/closeOrder/${order.data}`, {}, token)
    }
  })

  it('the cart footer keeps "共计" and a six-figure total whole, clear of "去结算"', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    // a member whose cart no other road changes
    const { token } = await signInAs(page, '13800000005')
    const lines = async () => (await api('/cart/findCart', {}, token)).data
    const first = (await lines())[0]
    expect(first, 'the demo seed fills this cart').toBeDefined()
    // Pieces to add until the line reaches 100,000. At a price of 3,000 with 2 in the cart, 34 are
    // needed, so 32 are added and the line comes to 102,000. A line that is already large enough
    // gives 0.
    const more = Math.max(0, Math.ceil(100_000 / first!.price) - first!.number)
    const change = async (isAdd: boolean) => {
      // Each call moves the quantity by one, and the calls run one after another. Both directions
      // use the same `more`, so adding and then removing restores the original number.
      for (let i = 0; i < more; i++) expect(Number((await api('/cart/changeNum', { id: first!.id, isAdd }, token)).code)).toBe(200)
    }
    await change(true)
    try {
      await openApp(page, 'pages/shop/cart')
      const cart = await waitForScreen(page, 'pages/shop/cart')
      await cart.locator('.cart-lines__line').first().waitFor()
      await cart.getByText('全选', { exact: true }).tap()
      // The total follows the selection, so it is polled after the tap. The pattern wants at least
      // six digits and one decimal, as in `￥102000.0`.
      await expect.poll(async () => (await shown(cart, '.cart__total'))[0]!.text).toMatch(/^￥\d{6,}\.\d$/)
      // The names depend on order: `.cart__sum` must have exactly two direct spans, label first
      // and total second. One more or one fewer would shift the button and the footer to the wrong
      // names.
      const [label, total, go, foot] = [
        ...(await shown(cart, '.cart__sum > span')),
        ...(await shown(cart, '.cart__go')),
        ...(await shown(cart, '.cart-lines__foot')),
      ]
      expect(label!.text).toBe('共计')
      for (const t of [label!, total!]) {
        expect(t.lines, t.text).toBe(1)
        expect(overlaps(t.box, go!.box), t.text).toBe(false)
      }
      expect(go!.box.right).toBeLessThanOrEqual(foot!.box.right)
    } finally {
      await change(false)
    }
  })

  it('the option panel of a points goods fits a phone held sideways: it scrolls, and the dimmed strip above still closes it', async () => {
    const { page } = await phone()
    // Held sideways, the phone has only 320 px of height, and that is the limit for the bottom
    // edges below.
    await page.setViewportSize({ width: 568, height: 320 })
    await signInAs(page, '13800000002')
    const goods = (await api('/goods/page/search', { categoryId: '', goodsType: 'INTEGRAL', keyword: '', pageNum: 0, pageSize: 10 })).data.content[0]!
    await openApp(page, `pages/shop/integralProduct?id=${goods.id}`)
    const product = await waitForScreen(page, 'pages/shop/integralProduct')
    await product.getByText('规格尺寸', { exact: true }).tap()
    const panel = product.locator('.shop-sheet')
    await panel.waitFor()
    const [box] = await shown(product, '.shop-sheet')
    // the picture, price and choice at the panel's top are on the screen
    expect(box!.box.top).toBeGreaterThan(0)
    expect(box!.box.bottom).toBeLessThanOrEqual(320)
    const done = panel.getByText('完成', { exact: true })
    // The button may lie below the panel's visible part, so it is scrolled into view before its
    // position is judged.
    await done.scrollIntoViewIfNeeded()
    const [button] = await shown(panel, 'button.points-product__go')
    expect(button!.box.bottom).toBeLessThanOrEqual(320)
    // Taps the middle of the strip left above the panel: x is half of 568, and a panel starting at
    // 40 gives y = 20. The earlier check that the top is above 0 guarantees that there is a strip
    // to hit.
    await page.touchscreen.tap(284, box!.box.top / 2)
    await panel.waitFor({ state: 'detached' })
  })

  it('a long search word keeps its history chip inside the screen, which does not scroll sideways', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000002')
    const long = '法国波尔多一级庄拉菲古堡正牌干红葡萄酒1982年份'
    // The history is stored as a JSON array before the search screen opens, so the screen finds
    // both words when it loads.
    await page.evaluate((words) => localStorage.setItem('history', JSON.stringify(words)), [long, '酒'])
    await openApp(page, 'pages/shop/searchGoods')
    const search = await waitForScreen(page, 'pages/shop/searchGoods')
    await search.getByText(long, { exact: true }).waitFor()
    for (const chip of await shown(search, '.search__chip')) expect(chip.box.right, chip.text).toBeLessThanOrEqual(320)
    const scroller = page.locator('.page-host__scroll:visible').last()
    // Content wider than the scroller makes `scrollWidth` exceed `clientWidth`; a difference of 0
    // means there is nothing to scroll sideways.
    expect(await scroller.evaluate((el) => el.scrollWidth - el.clientWidth)).toBe(0)
  })
})
