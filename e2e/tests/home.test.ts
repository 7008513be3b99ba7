import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { api } from '../support/api.ts'
import { launchBrowser, openApp } from '../support/phone.ts'
import { stored, waitForScreen } from '../support/screens.ts'

// A new member: nothing stored, and no position (permission not given), so the home tab
// has only the app's built-in city record to go by.
describe('home tab of a fresh install', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(() => browser.close())

  it('fills the recommended and family-banquet carousels with Shanghai restaurants', async () => {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      isMobile: true,
      hasTouch: true,
      locale: 'zh-CN',
      timezoneId: 'Asia/Shanghai',
    })
    const errors: string[] = []
    try {
      const page = await context.newPage()
      page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
      await openApp(page, 'pages/index/index')
      expect(await stored(page, 'cityInfo')).toBeNull()
      const home = await waitForScreen(page, 'pages/index/index')

      const shanghai = { cityId: 3101 }
      const recommended = (await api('/restaurant/recommend', shanghai)).data
      const banquets = (await api('/restaurant/familyFeast', shanghai)).data
      expect(recommended.length).toBeGreaterThan(0)
      expect(banquets.length).toBeGreaterThan(0)

      const cards = home.locator('[data-restaurant-id]')
      await expect.poll(() => cards.count(), { timeout: 10_000 }).toBeGreaterThanOrEqual(recommended.length + banquets.length)
      const shown = new Set((await cards.evaluateAll((els) => els.map((e) => e.getAttribute('data-restaurant-id')))).map(Number))
      for (const r of [...recommended, ...banquets]) expect(shown, r.name).toContain(r.id)

      // every icon of the tab is a glyph of the icon font, its font loaded
      const icons = await home.locator('.van-icon').evaluateAll((els) =>
        els.map((e) => {
          const before = getComputedStyle(e, '::before')
          return { name: e.className, glyph: before.content, font: getComputedStyle(e).fontFamily }
        }),
      )
      expect(icons.length).toBeGreaterThan(0)
      for (const icon of icons) {
        expect(icon.glyph, icon.name).not.toMatch(/^(none|normal|""|)$/)
        expect(icon.font, icon.name).toContain('vant-icon')
      }
      await expect.poll(() => page.evaluate(() => document.fonts.check('16px vant-icon'))).toBe(true)

      // the text names the Chinese face first, whatever order Vant's base stylesheet arrives in
      const faces = await cards.first().evaluate((e) => getComputedStyle(e).fontFamily)
      expect(faces).toMatch(/^"Noto Sans CJK SC",/)
    } finally {
      await context.close()
    }
    expect(errors).toEqual([])
  })
})
