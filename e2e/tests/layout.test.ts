/*
 * Verifies on restaurant, menu, cart and chat screens that controls and bars do not cover what a
 * member reads or taps. Each test waits for real content, takes boxes from the live page and
 * compares them by overlap or by edges. Tests that need a restaurant get its id from
 * `someRestaurant` and put it into the route. Boxes are valid only for the scroll position and
 * network state in which they were taken, so the tests measure again after changing either.
 */
import { describe, expect, it } from 'vitest'
import type { Locator } from 'playwright-core'
import { api, signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { waitForScreen } from '../support/screens.ts'
import { boxes, NARROWEST, overlaps } from '../support/layout.ts'

interface Summary {
  id: number
  name: string
}


/**
 * Takes the first entry of the city's first page. An empty result stops the test here with a clear
 * message instead of failing later on a route without an id.
 */
async function someRestaurant(): Promise<Summary> {
  const page = await api('/restaurant/page/search', { cityId: 3101, pageNum: 0, pageSize: 7 })
  const first = page.data.records[0]
  expect(first, 'the demo seed lists a Shanghai restaurant').toBeDefined()
  return first!
}

// What a member sees on a phone-sized screen: nothing hides what they came to read or tap.
describe('screen layout on a phone', () => {
  const phone = usePhones()

  it('list thumbnails show their pictures whole, with the name drawn at their left', async () => {
    const { page } = await phone()
    await openApp(page, 'pages/index/foodsRoomList')
    const list = await waitForScreen(page, 'pages/index/foodsRoomList')
    await expect.poll(() => list.locator('.restaurant-card').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const thumbs = list.locator('.restaurant-card__img')
    // A picture that failed to load is also `complete`, but its natural width is 0, so both
    // conditions are needed. The ratio below divides by the natural size. `every` is true for an
    // empty list, hence the wait for cards beforehand.
    await expect.poll(() => thumbs.evaluateAll((els) => els.every((i) => (i as HTMLImageElement).complete && (i as HTMLImageElement).naturalWidth > 0))).toBe(true)
    // Compares the proportions of box and picture. A square box over a 200 by 100 picture gives 1
    // / 2 = 0.5, so half the width is cut away; equal proportions give 1. A box relatively wider
    // than its picture is capped at 1, because none of the width is lost.
    const shapes = await thumbs.evaluateAll((els) =>
      els.map((e) => {
        const img = e as HTMLImageElement
        const r = img.getBoundingClientRect()
        // the share of the picture's width a covering thumbnail shows
        return Math.min(1, r.width / r.height / (img.naturalWidth / img.naturalHeight))
      }),
    )
    for (const shown of shapes) expect(shown).toBeGreaterThan(0.98)
    // Distance from the picture's right edge to the start of the name. A negative value would mean
    // that the name runs over the picture.
    const names = await list.locator('.restaurant-card').evaluateAll((els) =>
      els.map((card) => card.querySelector('.restaurant-card__name')!.getBoundingClientRect().left - card.querySelector('.restaurant-card__img')!.getBoundingClientRect().right),
    )
    for (const gap of names) expect(gap).toBeGreaterThanOrEqual(0)
  })

  it('the chat button first sits where it covers none of the detail\'s text', async () => {
    const shop = await someRestaurant()
    const { page } = await phone()
    await openApp(page, `pages/index/foodsRoomInfo?id=${shop.id}`)
    const detail = await waitForScreen(page, 'pages/index/foodsRoomInfo')
    await expect.poll(() => detail.locator('.restaurant-head__name').textContent()).toBe(shop.name)
    // the text scrolls under the booking bar; what is above the bar must stay uncovered
    const visible = async () => {
      const [bar] = await boxes(detail, '.booking-bar')
      const [button] = await boxes(detail, '.drag-button')
      // Cuts each text at the bar's top edge. With the bar at 600, a text from 560 to 620 counts
      // as 560 to 600, while one from 610 to 630 ends above its own start and is dropped.
      const texts = (await boxes(detail, '.restaurant-head__text *, .detail__box *')).map((t) => ({ ...t, bottom: Math.min(t.bottom, bar!.top) })).filter((t) => t.bottom > t.top)
      return { bar: bar!, button: button!, texts }
    }
    const first = await visible()
    expect(first.button.top).toBeGreaterThanOrEqual(first.bar.top)
    for (const t of first.texts) expect(overlaps(first.button, t)).toBe(false)
    // Scrolling brings other text near the button, so bar, button and texts are all measured a
    // second time.
    await detail.locator('.detail__box').evaluate((e) => e.scrollIntoView({ block: 'end' }))
    const scrolled = await visible()
    for (const t of scrolled.texts) expect(overlaps(scrolled.button, t)).toBe(false)
  })

  it('the dish menu\'s chat control covers none of the + buttons', async () => {
    const shop = await someRestaurant()
    const { page } = await phone()
    await openApp(page, `pages/index/bookMenu?id=${shop.id}&isjy=0`)
    const menu = await waitForScreen(page, 'pages/index/bookMenu')
    await expect.poll(() => menu.locator('.dish__add').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const [chat] = await boxes(menu, '.menu__chat')
    for (const add of await boxes(menu, '.dish__add')) expect(overlaps(chat!, add)).toBe(false)
  })

  it('a tap on any dish category, the last ones too, brings its heading to the top and keeps it highlighted', async () => {
    const shop = await someRestaurant()
    const { page } = await phone()
    await openApp(page, `pages/index/bookMenu?id=${shop.id}&isjy=0`)
    const menu = await waitForScreen(page, 'pages/index/bookMenu')
    const entries = menu.locator('.menu__nav-item')
    await expect.poll(() => entries.count(), { timeout: 10_000 }).toBeGreaterThan(1)
    const list = menu.locator('.menu__list')
    // Distance between a heading and the top of the list, rounded so that fractions of a pixel do
    // not matter. The index is passed as an argument because the callback runs in the browser and
    // cannot see `p`.
    const headingGap = (p: number) =>
      list.evaluate((el, i) => Math.round(el.querySelectorAll('.menu__cat')[i]!.getBoundingClientRect().top - el.getBoundingClientRect().top), p)
    // Gives -1 when no entry is highlighted, which never equals a category's index.
    const highlighted = () => entries.evaluateAll((els) => els.findIndex((e) => e.classList.contains('menu__nav-item--on')))
    const count = await entries.count()
    // from the last category back to the first, so each tap scrolls the list
    for (let p = count - 1; p >= 0; p--) {
      await entries.nth(p).click()
      // Relies on navigation entries and headings having the same order. Both values are polled as
      // a pair, since the heading has to arrive and the highlight has to match at the same moment.
      // For the last category this demands enough room below it to scroll its heading right up.
      await expect.poll(async () => [await headingGap(p), await highlighted()]).toEqual([0, p])
    }
  })

  it('on the narrowest phone a cart line with a long amount keeps its quantity buttons inside the line', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    // a member whose cart no other road buys from
    const { token } = await signInAs(page, '13800000002')
    const lines = async () => (await api('/cart/findCart', {}, token)).data
    const first = (await lines())[0]
    expect(first, 'the demo seed fills this cart').toBeDefined()
    // a four-figure amount is wider than what is left beside the stepper at 320 px
    const more = Math.max(0, Math.ceil(1000 / first!.price) - first!.number)
    for (let i = 0; i < more; i++) expect(Number((await api('/cart/changeNum', { id: first!.id, isAdd: true }, token)).code)).toBe(200)
    // Reads the cart back from the server, so that a quantity that was not stored is noticed
    // before the layout is judged.
    expect((await lines())[0]!.number).toBe(first!.number + more)
    await openApp(page, 'pages/shop/cart')
    const cart = await waitForScreen(page, 'pages/shop/cart')
    await expect.poll(() => cart.locator('.cart-lines__stepper').count()).toBeGreaterThan(0)
    // All rows are measured in a single call, so the boxes of a line belong to the same moment.
    const rows = await cart.locator('.cart-lines__line').evaluateAll((els) =>
      els.map((line) => {
        const box = (el: Element) => {
          const r = el.getBoundingClientRect()
          return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
        }
        return { line: box(line), amount: box(line.querySelector('.cart-lines__amount')!), stepper: box(line.querySelector('.cart-lines__stepper')!) }
      }),
    )
    for (const r of rows) {
      expect(r.stepper.right).toBeLessThanOrEqual(r.line.right)
      expect(overlaps(r.amount, r.stepper)).toBe(false)
    }
  })

  it('offline, the notice stands below the bottom bars, the fixed and the flowing ones', async () => {
    const shop = await someRestaurant()
    const { page, context } = await phone()
    const { profile } = await signInAs(page, '13800000002')
    const notice = page.locator('.offline-notice')
    // Goes offline, compares, then returns online and waits for the notice to leave. The last step
    // matters because the next screen must load over the network and start without the notice.
    const uncovered = async (scope: Locator, bar: string) => {
      await context.setOffline(true)
      await notice.waitFor()
      // the page host moves up when the notice comes: compare once the layout has settled
      await expect
        .poll(async () => {
          const [b] = await boxes(scope, bar)
          const [n] = await boxes(page.locator('body'), '.offline-notice')
          // Coordinates grow downwards, so the bar's bottom must not be greater than the notice's
          // top.
          return b!.bottom <= n!.top
        })
        .toBe(true)
      await context.setOffline(false)
      await notice.waitFor({ state: 'detached' })
    }
    // the detail's booking bar is fixed to the screen's bottom edge
    await openApp(page, `pages/index/foodsRoomInfo?id=${shop.id}`)
    const detail = await waitForScreen(page, 'pages/index/foodsRoomInfo')
    // The restaurant has to be loaded before the connection is cut, as its data could not be
    // fetched afterwards.
    await expect.poll(() => detail.locator('.restaurant-head__name').textContent()).toBe(shop.name)
    await uncovered(detail, '.booking-bar')
    // the chat's input bar ends the screen's own column
    await openApp(page, `pages/Qerno-chat/Qerno-chat?id=${profile.bdId}`)
    const chat = await waitForScreen(page, 'pages/Qerno-chat/Qerno-chat')
    await chat.locator('.input-bar').waitFor()
    await uncovered(chat, '.input-bar')
  })
})
