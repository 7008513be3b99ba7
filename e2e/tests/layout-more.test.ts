/*
 * Fills vouchers, coupons and the points mall with a seven-figure amount and checks that the parts
 * of each card neither collide nor leave the card. `lengthen` edits the data before a screen
 * opens, and `expectWholeCards` then waits for the amount, counts label lines and compares the
 * boxes that `cardParts` reads from the page. A second group of helpers turns computed CSS colours
 * into a contrast ratio, used for the points and for the inactive date tab. The last test opens
 * the booking form's sheets one after another and needs each to be gone before the next tap.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { checkAccessibility } from '../support/a11y.ts'
import { signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { sheet, waitForScreen } from '../support/screens.ts'
import { boxes, lengthen, lineCounts, NARROWEST, overlaps, type Box } from '../support/layout.ts'

const LONG_RESTAURANT = '外滩望江阁·黄浦江景私宴会所（外滩十八号旗舰店）'
/**
 * Serves both as the value put into the data and as the text awaited on the cards, so the screen
 * has to print it as `￥1234567.89`, without separators.
 */
const LARGE_AMOUNT = 1234567.89

/**
 * One restaurant with its vouchers, reduced to the fields the tests overwrite. The points mall
 * test extends the vouchers with `integral`.
 */
interface Group {
  restaurantResponse: { name: string }
  couponResponses: Array<{ money: number }>
}

/** Each card's parts (money, text, button) as boxes, with the card's own box. */
const cardParts = (scope: Locator, card: string, parts: string[]): Promise<Array<{ card: Box; parts: Box[] }>> =>
  scope.locator(card).evaluateAll(
    (els, sel) =>
      els.map((e) => {
        // Defined inside the callback because that code runs in the browser, where functions of
        // this module do not exist.
        const box = (x: Element) => {
          const r = x.getBoundingClientRect()
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        }
        // Boxes come back in the order of the selectors, which lets the caller name a colliding
        // pair by index. A card lacking one of the parts makes the evaluation throw.
        return { card: box(e), parts: sel.map((s) => box(e.querySelector(s)!)) }
      }),
    parts,
  )

/** The amount, its label and the button stay apart and inside their card, the label on one line. */
async function expectWholeCards(scope: Locator, card: string, parts: [money: string, body: string, button: string], label: string) {
  await expect.poll(() => scope.locator(card).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  // Cards alone do not show that the altered data was used; the measurements count only once the
  // large amount is visible.
  await expect.poll(() => scope.locator(card, { hasText: `￥${LARGE_AMOUNT}` }).count(), { timeout: 10_000 }).toBeGreaterThan(0)
  for (const n of await lineCounts(scope, label)) expect(n).toBe(1)
  for (const { card: c, parts: p } of await cardParts(scope, card, parts)) {
    // Half a pixel of tolerance absorbs fractional layout positions.
    for (const b of p) expect(b.right).toBeLessThanOrEqual(c.right + 0.5)
    // Starting `j` at `i + 1` compares each pair once: money with body, money with button, body
    // with button.
    for (let i = 0; i < p.length; i++) for (let j = i + 1; j < p.length; j++) expect(overlaps(p[i]!, p[j]!), `${parts[i]} and ${parts[j]}`).toBe(false)
  }
}

/**
 * Takes the first three numbers of a computed colour such as `rgb(255, 255, 255)`, scales them to
 * 0..1 and undoes the sRGB gamma, giving `[1, 1, 1]`. An alpha value is cut off, so the result is
 * meaningful for opaque colours only.
 */
const srgb = (c: string) =>
  c
    .match(/[\d.]+/g)!
    .slice(0, 3)
    .map((v) => Number(v) / 255)
    .map((v) => (v <= 0.03928 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4))
/**
 * Weights the channels by how bright they look. The weights add up to 1, so white gives 1 and
 * black gives 0.
 */
const luminance = (c: string) => {
  const [r, g, b] = srgb(c)
  return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
}
/**
 * Sorting puts the lighter colour on top, so the order of the arguments does not matter. Black on
 * white gives 1.05 / 0.05 = 21, and equal colours give 1. The tests ask for 4.5, the WCAG AA
 * minimum for text of normal size.
 */
const contrast = (a: string, b: string) => {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

// Vouchers with large amounts and long restaurant names, the booking form's sheets, on the narrowest phone.
describe('vouchers and the booking sheets on a narrow phone', () => {
  const phone = usePhones()

  it.each([
    ['pages/index/coupon', '/coupon/searchCoupon'],
    ['pages/mine/coupon', '/coupon/findUserCoupon'],
  ])('%s keeps a large amount, its label and its button apart', async (route, endpoint) => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000001')
    await lengthen<{ records: Group[] }>(page, endpoint, (d) => {
      for (const g of d.records) {
        g.restaurantResponse.name = LONG_RESTAURANT
        for (const v of g.couponResponses) v.money = LARGE_AMOUNT
      }
    })
    await openApp(page, route)
    const list = await waitForScreen(page, route)
    await expectWholeCards(list, '.voucher', ['.voucher__money', '.voucher__body', '.voucher__buy'], '.voucher__label')
    // Both routes share the card check, but the purchase sheet is tested on this one only.
    if (route !== 'pages/index/coupon') return
    // the purchase sheet: its chosen way to pay reads on the white sheet, and its cross closes it
    await list.getByText('立即购买').first().tap()
    const buy = page.locator('[data-sheet=voucher]')
    await buy.getByText('支付余额').tap()
    // The accessibility check must see the chosen state, so it waits until exactly one way to pay
    // is marked.
    await expect.poll(() => buy.locator('.buy__choice--on').count()).toBe(1)
    await checkAccessibility(page, 'voucher purchase sheet')
    await buy.getByRole('button', { name: '关闭' }).tap()
    await buy.waitFor({ state: 'hidden', timeout: 5000 })
  })

  it("the coupon choice keeps a large amount, its label and its button apart", async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    const { profile } = await signInAs(page, '13800000001')
    // This endpoint's data is the array itself, not an object with `records`. The amount is set
    // after the possible push, so the added coupon's 0 is replaced too.
    await lengthen<Array<{ userCouponId: number; money: number; beginTime: string; endTime: string }>>(page, '/coupon/RestaurantUserCoupon', (d) => {
      // the member may hold none for this restaurant
      if (d.length === 0) d.push({ userCouponId: 1, money: 0, beginTime: '2026-12-26', endTime: '2027-06-24' })
      for (const c of d) c.money = LARGE_AMOUNT
    })
    await openApp(page, `pages/index/selectCoupon?shopId=1&userId=${String(profile.id)}`)
    const list = await waitForScreen(page, 'pages/index/selectCoupon')
    await expectWholeCards(list, '.voucher', ['.voucher__money', '.voucher__body', '.voucher__buy'], '.voucher__label')
  })

  it('the points mall keeps the label of a large amount whole beside a large number of points', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000001')
    await lengthen<{ records: Array<Group & { couponResponses: Array<{ integral: number }> }> }>(page, '/coupon/searchCoupon', (d) => {
      for (const g of d.records) {
        g.restaurantResponse.name = LONG_RESTAURANT
        // Both numbers are made long at once, because the label competes with the amount and the
        // points for the same width.
        for (const v of g.couponResponses) Object.assign(v, { money: LARGE_AMOUNT, integral: 123456789 })
      }
    })
    await openApp(page, 'pages/shop/integralMall')
    const mall = await waitForScreen(page, 'pages/shop/integralMall')
    await expect.poll(() => mall.locator('.mall__offer').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    for (const n of await lineCounts(mall, '.mall__label')) expect(n).toBe(1)
    // the points, in their own colour, read on the card (the check at the end of the road judges them too)
    const [points, card] = await Promise.all([
      mall.locator('.mall__points').first().evaluate((e) => getComputedStyle(e).color),
      mall.locator('.mall__group').first().evaluate((e) => getComputedStyle(e).backgroundColor),
    ])
    expect(contrast(points, card)).toBeGreaterThanOrEqual(4.5)
  })

  it("the booking form's sheets fit the screen, can be closed, and the date sheet's other tab reads", async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000001')
    await openApp(page, 'pages/index/book?id=1&isjy=1')
    const book = await waitForScreen(page, 'pages/index/book')
    for (const row of ['用餐人数', '预订时间', '家宴地址', '优惠卷']) {
      // Each row opens its own sheet, and the picker's appearance shows that the sheet has its
      // content and can be measured.
      await book.locator('.form-row', { hasText: row }).tap()
      const s = sheet(page)
      await s.locator('.van-picker').first().waitFor()
      // once it has slid in, the whole sheet is on the screen
      const sheetBox = async () => (await boxes(page.locator('body'), '.van-popup:visible'))[0]!
      // The sheet is still moving when it appears, so its bottom edge is polled and measured anew
      // each time. The top is read only after that, when a negative value means that the sheet is
      // taller than the screen.
      await expect.poll(async () => (await sheetBox()).bottom, { message: row }).toBeLessThanOrEqual(NARROWEST.height + 0.5)
      expect((await sheetBox()).top, row).toBeGreaterThanOrEqual(0)
      if (row === '预订时间') {
        // The inactive tab is the one tested, against the background of the sheet itself.
        const tab = s.locator('.van-tab:not(.van-tab--active) .van-tab__text')
        const [fg, bg] = await Promise.all([
          tab.evaluate((e) => getComputedStyle(e).color),
          s.evaluate((e) => getComputedStyle(e).backgroundColor),
        ])
        expect(contrast(fg, bg)).toBeGreaterThanOrEqual(4.5)
      }
      // A locator is resolved again at each use, whereas a handle stays with this one element.
      // Waiting on it ensures that this sheet has gone before the next row is tapped, and an
      // element removed from the page counts as hidden too.
      const handle = await s.elementHandle()
      await s.getByText('取消', { exact: true }).tap()
      await handle!.waitForElementState('hidden', { timeout: 5000 })
    }
  })
})
