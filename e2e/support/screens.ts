// Finding and working what a screen shows: screens by route, texts, dialogs, sheets and the store.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { Locator, Page } from 'playwright-core'
import { expect } from 'vitest'
import { checkAccessibility } from './a11y.ts'

/** The visible screen of a route (screens below the top stay mounted, hidden). */
export function screen(page: Page, route: string): Locator {
  return page.locator(`[data-route="${route}"]:visible`)
}

export async function waitForScreen(page: Page, route: string, timeout = 15_000): Promise<Locator> {
  const s = screen(page, route)
  await s.first().waitFor({ state: 'visible', timeout })
  await checkAccessibility(page, route)
  return s.first()
}

/** The address the app shows, without the origin: "#/pages/...". */
export const hashOf = (page: Page) => new URL(page.url()).hash

export async function tapText(scope: Locator | Page, text: string | RegExp) {
  await scope.getByText(text, { exact: typeof text === 'string' }).filter({ visible: true }).first().tap()
}

export async function waitForToast(page: Page, text: string, timeout = 5000) {
  await page.locator('.van-toast:visible', { hasText: text }).first().waitFor({ state: 'visible', timeout })
}

export function dialog(page: Page, text: string): Locator {
  return page.locator('.van-dialog:visible', { hasText: text }).first()
}

/** The open picker sheet (guest count, date and time, ...). */
export function sheet(page: Page): Locator {
  return page.locator('.van-popup:visible').last()
}

/** Waits until every picture inside `scope` has loaded, and returns how many there are. */
export async function loadedPictures(scope: Locator): Promise<number> {
  await expect
    .poll(
      () =>
        scope.evaluate((el) => {
          const imgs = [...el.querySelectorAll('img')]
          return imgs.length > 0 && imgs.every((i) => i.complete && i.naturalWidth > 0)
        }),
      { timeout: 10_000 },
    )
    .toBe(true)
  return scope.evaluate((el) => el.querySelectorAll('img').length)
}

/** What the app keeps in localStorage under a key, as raw text (null when absent). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

/** Picks an entry of the open one-column picker and confirms it. */
export async function pickInSheet(page: Page, entry: string) {
  const s = sheet(page)
  await s.locator('.van-picker-column__item').getByText(entry, { exact: true }).first().tap()
  await confirmSheet(s)
}

/** Confirms a picker sheet and waits until it has closed. */
export async function confirmSheet(s: Locator) {
  const handle = await s.elementHandle()
  await s.getByText('确认', { exact: true }).tap()
  await handle?.waitForElementState('hidden', { timeout: 5000 })
}

/** The visible text `text` inside a scope, once exactly one element shows it. */
export async function expectShown(scope: Locator, text: string | RegExp) {
  await scope
    .getByText(text, { exact: typeof text === 'string' })
    .filter({ visible: true })
    .waitFor({ state: 'visible', timeout: 5000 })
}

/**
 * The start screen may offer its consent dialog: read it to the end and agree, as a member
 * would. Returns whether a dialog was there. Call once the start pictures have loaded.
 */
export async function agreeToConsentDialog(page: Page): Promise<boolean> {
  const agree = page.getByRole('button', { name: '同意', exact: true })
  if (!(await agree.isVisible())) return false
  const popup = page.locator('.van-popup:visible', { has: agree }).first()
  await checkAccessibility(page, 'consent dialog')
  // scroll every scrollable area of the dialog to its end; the agree button waits for that
  await popup.evaluate((el) => {
    for (const node of [el, ...el.querySelectorAll('*')]) {
      const style = getComputedStyle(node)
      if (/(auto|scroll)/.test(style.overflowY) && node.scrollHeight > node.clientHeight) node.scrollTop = node.scrollHeight
    }
  })
  await expect.poll(() => agree.isEnabled(), { timeout: 5000 }).toBe(true)
  await agree.tap()
  await popup.waitFor({ state: 'hidden', timeout: 5000 })
  return true
}

/** Whether the start screen's consent box is drawn ticked. */
export async function consentTicked(start: Locator): Promise<boolean> {
  return (await start.getByRole('checkbox').first().getAttribute('aria-checked')) === 'true'
}

/** Pays the open sandbox cashier sheet. */
export async function payAtCashier(page: Page, provider = 'alipay') {
  const cashier = page.locator(`[data-sandbox-cashier="${provider}"]`)
  await cashier.waitFor({ state: 'visible', timeout: 10_000 })
  await cashier.getByText('确认付款', { exact: true }).tap()
  await cashier.waitFor({ state: 'detached', timeout: 10_000 })
}

/**
 * On checkout (once its address shows the name `deliveredTo`): 结算, 确认购买 and the payment at
 * the sandbox cashier. Returns the success screen.
 */
export async function payAtCheckout(page: Page, deliveredTo: string): Promise<Locator> {
  const checkout = await waitForScreen(page, 'pages/shop/createOrder')
  await expect.poll(() => checkout.locator('.checkout__who').textContent()).toContain(deliveredTo)
  await tapText(checkout, '结算')
  await expect.poll(() => checkout.locator('.checkout__confirm').textContent()).toContain('确认购买')
  await checkout.locator('.checkout__confirm').tap()
  await payAtCashier(page)
  return waitForScreen(page, 'pages/shop/paySucess')
}

/**
 * Chooses a time a day ahead in the booking form's date-and-time sheet (always in the future, inside the
 * booking window): the day after the first one offered, else the next month, else the next year.
 * Returns the year of the chosen date.
 */
export async function chooseBookingTime(page: Page, book: Locator): Promise<string> {
  await tapText(book, '预订时间')
  const s = sheet(page)
  const columns = s.locator('.van-picker-column')
  for (const c of [2, 1, 0]) {
    const next = columns.nth(c).locator('.van-picker-column__item--selected + .van-picker-column__item')
    if ((await next.count()) > 0) {
      await next.first().tap()
      break
    }
  }
  await s.getByText('下一步', { exact: true }).tap()
  await confirmSheet(s)
  const shown = () => book.evaluate((el) => [...el.querySelectorAll('input')].map((i) => i.value).join('\n') + '\n' + el.textContent)
  const pattern = /(?:^|\D)(\d{4})-\d{2}-\d{2} \d{2}:\d{2}/
  await expect.poll(shown, { timeout: 5000 }).toMatch(pattern)
  return pattern.exec(await shown())![1]!
}

/** A one-pixel PNG in the temporary folder, for a review's photo. */
function photoFile(): string {
  const file = path.join(os.tmpdir(), `club-review-${process.pid}.png`)
  const png = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='
  fs.writeFileSync(file, Buffer.from(png, 'base64'))
  return file
}

/** Adds a photo through the screen's 添加照片 tile and waits until `shown` (its pictures) finds one. */
export async function addPhoto(page: Page, scope: Locator, shown: string) {
  const chooser = page.waitForEvent('filechooser')
  await scope.getByLabel('添加照片').tap()
  await (await chooser).setFiles(photoFile())
  await expect.poll(() => scope.locator(shown).count(), { timeout: 10_000 }).toBe(1)
}
