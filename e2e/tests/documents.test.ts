/*
 * Checks that the app's document screens render the backend's HTML as real elements. The expected
 * heading is fetched from the API at run time, so editing a document's wording does not break the
 * tests. Screens are reached by direct address, through the about menu and from the start screen,
 * and all three ways end in the same formatting check.
 */
import type { Locator } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { api } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { agreeToConsentDialog, loadedPictures, tapText, waitForScreen } from '../support/screens.ts'

const openPhone = usePhones()

/**
 * The keys serve twice: as the list of cases for the first test and as the lookup for the expected
 * heading. A route passed to expectFormatted must therefore have an entry here.
 */
const documentOf: Record<string, '/system/getPrivacy' | '/system/getUser' | '/system/getAbout' | '/system/getManual'> = {
  'pages/mine/agreement': '/system/getPrivacy',
  'pages/mine/agreementUser': '/system/getUser',
  'pages/mine/aboutInfo': '/system/getAbout',
  'pages/mine/shouce': '/system/getManual',
}

/** The text of the first heading of a document as the backend keeps it. */
async function firstHeading(endpoint: (typeof documentOf)[string]): Promise<string> {
  const r = await api(endpoint)
  expect(Number(r.code)).toBe(200)
  // The lazy group stops at the first closing heading tag and may span line breaks. From
  // `<h2><strong>Terms</strong> of use</h2>` it captures the inner markup, and the replace below
  // leaves "Terms of use".
  const m = /<h[1-6][^>]*>([\s\S]*?)<\/h[1-6]>/i.exec(r.data)
  expect(m, `${endpoint} has a heading`).not.toBeNull()
  return m![1].replace(/<[^>]+>/g, '').trim()
}

/** The document shows formatted: its headings are elements, and no tag shows as text. */
async function expectFormatted(screenEl: Locator, route: string) {
  const heading = await firstHeading(documentOf[route])
  const headings = screenEl.locator('h1, h2, h3, h4, h5, h6')
  // The screen can be visible before its document has arrived, and allTextContents does not wait,
  // so the first heading is awaited here.
  await headings.first().waitFor({ state: 'visible', timeout: 10_000 })
  expect(await headings.allTextContents()).toContain(heading)
  expect(await screenEl.locator('p').count()).toBeGreaterThan(0)
  // innerText holds only rendered text, so a tag name matches here only when markup was escaped
  // and shown to the reader. The word boundary lets `<p class=` match but not `<pre`.
  expect(await screenEl.innerText()).not.toMatch(/<\/?(h[1-6]|p|br|div|strong)\b/i)
}

describe('documents', () => {
  it.each(Object.keys(documentOf))('%s shows its document as formatted text', async (route) => {
    const phone = await openPhone()
    await openApp(phone.page, route)
    await expectFormatted(await waitForScreen(phone.page, route), route)
  })

  it('the about menu leads to each of its pages and back', async () => {
    const phone = await openPhone()
    const { page } = phone
    await openApp(page, 'pages/mine/about')
    const about = await waitForScreen(page, 'pages/mine/about')
    const rows: Array<[string, string]> = [
      ['关于Ambrell會', 'pages/mine/aboutInfo'],
      ['用户隐私协议', 'pages/mine/agreement'],
      ['用户使用手册', 'pages/mine/shouce'],
    ]
    // Each round must end back on the about screen, since the next tap looks for its row there.
    for (const [row, route] of rows) {
      await tapText(about, row)
      await expectFormatted(await waitForScreen(page, route), route)
      await page.getByRole('button', { name: '返回' }).tap()
      await waitForScreen(page, 'pages/mine/about')
    }
  })

  it.each([
    ['隐私服务协议', 'pages/mine/agreement'],
    ['用户协议', 'pages/mine/agreementUser'],
  ])('the start screen link "%s" opens %s', async (link, route) => {
    const phone = await openPhone()
    const { page } = phone
    await openApp(page)
    const start = await waitForScreen(page, 'pages/index/startPage')
    await loadedPictures(start)
    // The consent dialog has to be answered before the link beneath it can be tapped.
    await agreeToConsentDialog(page)
    await tapText(start, link)
    await expectFormatted(await waitForScreen(page, route), route)
  })
})
