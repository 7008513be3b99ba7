import type { CDPSession, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { screen, waitForScreen } from '../support/screens.ts'

const openPhone = usePhones()

const LIST = 'pages/index/foodsRoomList'
const DETAIL = 'pages/index/foodsRoomInfo'

/** Live DOM nodes and event listeners of the page, after a forced garbage collection. */
async function counters(cdp: CDPSession) {
  await cdp.send('HeapProfiler.collectGarbage')
  await cdp.send('HeapProfiler.collectGarbage')
  const c = await cdp.send('Memory.getDOMCounters')
  return { nodes: c.nodes, listeners: c.jsEventListeners }
}

async function listDetailBack(page: Page) {
  await screen(page, LIST).locator('.restaurant-card').first().tap()
  await screen(page, DETAIL).locator('.restaurant-head__name').first().waitFor()
  await page.goBack()
  await screen(page, LIST).first().waitFor()
  await page.locator(`[data-route="${DETAIL}"]`).waitFor({ state: 'detached' })
}

describe('memory', () => {
  it('a closed screen leaves nothing behind: nodes and listeners stay flat over list -> detail -> back', async () => {
    const { page, context } = await openPhone()
    await signInAs(page, '13800000001')
    await openApp(page, LIST)
    await (await waitForScreen(page, LIST)).locator('.restaurant-card').first().waitFor()
    // the first round loads the detail's chunks and fills the caches a first visit fills
    await listDetailBack(page)
    const cdp = await context.newCDPSession(page)
    const before = await counters(cdp)
    const rounds = 15
    for (let i = 0; i < rounds; i++) await listDetailBack(page)
    const after = await counters(cdp)
    // a detail screen is some hundreds of nodes: even a few of them kept would show
    expect(after.nodes - before.nodes, `nodes ${before.nodes} -> ${after.nodes}`).toBeLessThan(60)
    expect(after.listeners - before.listeners, `listeners ${before.listeners} -> ${after.listeners}`).toBeLessThan(8)
  })
})
