// Measuring what a phone shows: boxes of elements, the lines their text takes, and replies
// lengthened on their way to the page (the demo data has no long names or large amounts).
import type { Locator, Page } from 'playwright-core'

export type Box = { left: number; top: number; right: number; bottom: number }

/** The narrowest phone the app is laid out for. */
export const NARROWEST = { width: 320, height: 568 }

export const overlaps = (a: Box, b: Box) => a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom

/** Boxes of the elements under `scope` matching `selector`. */
export const boxes = (scope: Locator, selector: string): Promise<Box[]> =>
  scope.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const r = e.getBoundingClientRect()
      return { left: r.left, top: r.top, right: r.right, bottom: r.bottom }
    }),
  )

/** How many lines the text of each element under `scope` matching `selector` takes. */
export const lineCounts = (scope: Locator, selector: string): Promise<number[]> =>
  scope.locator(selector).evaluateAll((els) =>
    els.map((e) => {
      const range = document.createRange()
      range.selectNodeContents(e)
      // one box per line; boxes of one line share their top
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size
    }),
  )

/**
 * Answers an endpoint with the backend's own reply, its data changed by `edit` when it succeeded:
 * the long names and large amounts a member may well have.
 */
export async function lengthen<T>(page: Page, endpoint: string, edit: (data: T) => void) {
  await page.route(`**/api${endpoint}`, async (route) => {
    const response = await route.fetch()
    const json = (await response.json()) as { code: number; data: T }
    if (Number(json.code) === 200) edit(json.data)
    await route.fulfill({ response, json })
  })
}
