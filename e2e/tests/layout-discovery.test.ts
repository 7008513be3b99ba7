/*
 * Checks layout by comparing the rectangles of rendered elements, not screenshots. A test shrinks
 * the viewport first, then signs in and lengthens a reply where it needs to, and only then opens
 * the screen, so the first layout already has the narrow width and the long text. It then waits
 * for the content and measures it. Counts are checked or polled before many of the loops, because
 * a loop over no elements would pass without testing anything.
 */
import { describe, expect, it } from 'vitest'
import { signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { agreeToConsentDialog, loadedPictures, waitForScreen } from '../support/screens.ts'
import { boxes, lengthen, NARROWEST, overlaps } from '../support/layout.ts'

const LONG_DISTRICT = '新天地太平桥公园湖滨道石库门历史风貌保护商圈'
const LONG_TITLE = '2026春季·上海必吃餐厅榜：编辑部年度特别推荐与会员投票双料榜单'
const LONG_INTRO = '编辑部一季试吃六十家，选出最值得会员专程前往的八家，附每家的招牌菜与包间信息，以及人均消费参考'
const LONG_DISH = '秘制浓油赤酱本帮红烧肉配溏心卤蛋与时令蔬菜'

// What a member sees on the narrowest phone: long names and titles stay in their boxes.
describe('discovery screens on the narrowest phone', () => {
  const phone = usePhones()

  it('the start pictures\' dots stay above the start button', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await openApp(page)
    const start = await waitForScreen(page, 'pages/index/startPage')
    // Pictures are awaited before measuring, as a late one could still shift the layout.
    await loadedPictures(start.locator('.start__swipe'))
    await agreeToConsentDialog(page)
    const [bar] = await boxes(start, '.start__bottom')
    const dots = await boxes(start, '.carousel__indicator')
    expect(dots.length).toBeGreaterThan(1)
    // Vertical coordinates grow downwards, so a dot whose bottom is at most the bar's top lies
    // entirely above it.
    for (const d of dots) expect(d.bottom).toBeLessThanOrEqual(bar!.top)
  })

  it('the home banners show whole, the words drawn at their left included', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000002')
    await openApp(page, 'pages/index/index')
    const home = await waitForScreen(page, 'pages/index/index')
    const banners = home.locator('.home__banners')
    await loadedPictures(banners)
    const shown = await banners.locator('img').evaluateAll((els) =>
      els
        .filter((e) => e.getBoundingClientRect().width > 0)
        .map((e) => {
          const img = e as HTMLImageElement
          const r = img.getBoundingClientRect()
          // the share of the picture's width (or height) a covering box shows
          const ratio = r.width / r.height / (img.naturalWidth / img.naturalHeight)
          // For a picture of 1200 by 600 in a box of 300 by 200, the ratio is 1.5 / 2 = 0.75: a
          // covering fit shows three quarters of the width. A box of 300 by 100 gives 1.5, and the
          // inverse says two thirds of the height shows. Taking the smaller value handles both
          // directions.
          return Math.min(ratio, 1 / ratio)
        }),
    )
    expect(shown.length).toBeGreaterThan(0)
    // A perfect fit gives 1; the margin allows for box sizes that do not match the picture's
    // proportions exactly.
    for (const s of shown) expect(s).toBeGreaterThan(0.98)
  })

  it('a ranking with a long title and intro keeps them, and its dots, clear of one another', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000002')
    // The callback edits the reply's data in place and returns nothing. It must be registered
    // before openApp, or the home tab could load its rankings with their ordinary texts.
    await lengthen(page, '/restaurant/ranking', (data) => {
      for (const r of data as Array<{ title: string; intro: string }>) Object.assign(r, { title: LONG_TITLE, intro: LONG_INTRO })
    })
    await openApp(page, 'pages/index/index')
    const home = await waitForScreen(page, 'pages/index/index')
    // The home tab has more than one carousel, so this one is picked by the news cards it
    // contains.
    const ranking = home.locator('.carousel', { has: page.locator('.home__news') })
    await ranking.locator('.home__news').first().waitFor()
    await ranking.scrollIntoViewIfNeeded()
    // Looked up from the home screen because a search inside the ranking locator finds only
    // descendants, not the carousel element itself.
    const [carousel] = await boxes(home, '.carousel:has(.home__news)')
    const [card] = await boxes(ranking, '.home__news')
    expect(card!.bottom).toBeLessThanOrEqual(carousel!.bottom)
    for (const d of await boxes(ranking, '.carousel__indicator')) expect(overlaps(d, card!)).toBe(false)
    // what the card shows of its title and intro ends inside it
    for (const t of await boxes(ranking, '.home__news-title, .home__news-intro')) expect(t.bottom).toBeLessThanOrEqual(card!.bottom)
  })

  it('a restaurant in a long district keeps its distance in sight', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000002')
    await lengthen(page, '/restaurant/page/search', (data) => {
      for (const r of (data as { records: Array<{ businessValue: string }> }).records) r.businessValue = LONG_DISTRICT
    })
    await openApp(page, 'pages/index/foodsRoomList')
    const list = await waitForScreen(page, 'pages/index/foodsRoomList')
    // The distance marks show that the list has been filled; without this wait the measurement
    // could run on an empty screen.
    await expect.poll(() => list.locator('.restaurant-card__distance').count(), { timeout: 10_000 }).toBeGreaterThan(0)
    const lines = await list.locator('.restaurant-card__line').evaluateAll((els) =>
      els.map((line) => {
        // This runs in the browser, and only plain numbers are handed back to the test, since
        // elements cannot cross over.
        const box = (el: Element | null) => {
          const r = el!.getBoundingClientRect()
          return { left: r.left, right: r.right }
        }
        // cuisine, district, distance
        return { line: box(line), business: box(line.children[1]!), distance: box(line.querySelector('.restaurant-card__distance')) }
      }),
    )
    for (const l of lines) {
      // Half a pixel is allowed for fractional layout positions; a line ending at 304 accepts a
      // distance ending at 304.5.
      expect(l.distance.right).toBeLessThanOrEqual(l.line.right + 0.5)
      expect(l.business.right).toBeLessThanOrEqual(l.distance.left)
    }
  })

  it('a dish with a long name stays inside its row of the menu', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000002')
    await lengthen(page, '/restaurant/restaurantDish', (data) => {
      // The reply is a list of groups with the dishes in their children, so both levels are walked
      // and every dish gets the long name.
      for (const c of data as Array<{ children: Array<{ name: string }> }>) for (const d of c.children) d.name = LONG_DISH
    })
    await openApp(page, 'pages/index/bookMenu?id=1&isjy=0')
    const menu = await waitForScreen(page, 'pages/index/bookMenu')
    await expect.poll(() => menu.locator('.dish').count(), { timeout: 10_000 }).toBeGreaterThan(1)
    const rows = await menu.locator('.dish').evaluateAll((els) =>
      els.map((row) => {
        const r = row.getBoundingClientRect()
        const texts = [...row.querySelectorAll('.dish__name, .dish__desc, .dish__price')].map((t) => t.getBoundingClientRect())
        // The outermost edges of the texts are kept. Texts at 108 to 126 and 150 to 172 give 108
        // and 172, which fit a row from 100 to 180. Text that spills over does not enlarge the
        // row's own rectangle, so the two have to be measured separately.
        return { top: r.top, bottom: r.bottom, textTop: Math.min(...texts.map((t) => t.top)), textBottom: Math.max(...texts.map((t) => t.bottom)) }
      }),
    )
    for (const r of rows) {
      expect(r.textTop).toBeGreaterThanOrEqual(r.top)
      expect(r.textBottom).toBeLessThanOrEqual(r.bottom)
    }
  })

  it('the city picker\'s letter index leaves the search box free', async () => {
    const { page } = await phone()
    await page.setViewportSize(NARROWEST)
    await signInAs(page, '13800000002')
    await openApp(page, 'pages/index/citys')
    const picker = await waitForScreen(page, 'pages/index/citys')
    // Waits until the index is well filled, so that the loop below covers a real column of
    // letters.
    await expect.poll(() => picker.locator('.city-list__index-key').count(), { timeout: 10_000 }).toBeGreaterThan(10)
    const [search] = await boxes(picker, '.city-list__search')
    const keys = await boxes(picker, '.city-list__index-key')
    for (const k of keys) {
      expect(overlaps(k, search!)).toBe(false)
      // The index must also end within the screen's height, or its last letters could not be
      // reached.
      expect(k.bottom).toBeLessThanOrEqual(NARROWEST.height)
    }
  })
})
