/*
 * Checks where the 返回 button of the payment success screen leads, depending on what lies beneath
 * it. With a screen under it the button pops back to that screen; opened alone there is nothing to
 * pop, so it goes to the home tab. Both tests load the screens involved first, then boot, tap and
 * compare the route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import { loadScreen } from '@/shell/screens'
import { nav } from '@/shell/navigation'
import { openAt } from '@/test/restaurantFixtures'

let b: Booted
afterEach(() => b?.unmount())

const tapBack = async () => {
  // Found by its trimmed label, so the test doesn't depend on the button's class or position.
  Array.from(b.screen().querySelectorAll<HTMLElement>('button')).find((n) => n.textContent?.trim() === '返回')!.click()
  await b.flush()
}

describe('payment success: 返回', () => {
  it('goes back to the screen that pushed it', async () => {
    // The target screen is loaded ahead as well as the first, so that one flush after the tap is
    // enough for the route to settle.
    await Promise.all(['pages/index/paySuccess', 'pages/mine/settings'].map((r) => loadScreen(r)))
    b = await openAt('pages/mine/settings')
    await nav.push('pages/index/paySuccess?total=90&payType=BALANCE')
    await b.flush()
    await tapBack()
    expect(b.route()).toBe('pages/mine/settings')
  })

  it('opened alone by its address (a reload), leads to the home tab instead of doing nothing', async () => {
    await Promise.all(['pages/index/paySuccess', 'pages/index/index'].map((r) => loadScreen(r)))
    b = await openAt('pages/index/paySuccess?total=90&payType=BALANCE')
    await tapBack()
    expect(b.route()).toBe('pages/index/index')
  })
})
