/*
 * Boots the app on a fake platform and checks what launch does to the push alias, the badge, the
 * splash screen and the bar heights. Each test launches anew and then reads the state left in the
 * fake or in the shared appGlobals.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { boot, type Booted } from '../test/harness.ts'
import { appGlobals, clearPushAlias, setPushAlias } from './app.ts'

let b: Booted
afterEach(() => b?.unmount())

const launch = (platform: 'android' | 'ios' = 'android', statusBarHeight = 24) =>
  boot({
    at: 'pages/mine/about',
    setup: (fake) => {
      fake.systemInfo = { ...fake.systemInfo, platform, statusBarHeight }
    },
  })

describe('the app object', () => {
  it('launch sets the alias testAlias, listens for notifications and clears the badge', async () => {
    b = await launch()
    expect(b.fake.calls.filter(([n]) => n === 'push.setAlias')).toEqual([['push.setAlias', 'testAlias']])
    expect(b.fake.pushState.badge).toBe('0')
    expect(b.fake.pushState.listeners).toHaveLength(1)
    expect(b.fake.calls.some(([n]) => n === 'push.lastPush')).toBe(true)
    expect(b.fake.calls.some(([n]) => n === 'system.closeSplash')).toBe(true)
  })

  it('every notification received clears the badge again', async () => {
    b = await launch()
    for (const badge of ['3', '7']) {
      // Set by hand between notifications, so the 0 must come from the listener and not from
      // launch.
      b.fake.pushState.badge = badge
      for (const listener of b.fake.pushState.listeners) listener({ title: '新消息' })
      expect(b.fake.pushState.badge).toBe('0')
    }
  })

  // The title area is the status bar plus 50 on Android or 45 on iOS: 24 + 50 = 74 and 44 + 45 =
  // 89.
  it.each([
    ['android', 24, 74],
    ['ios', 44, 89],
  ] as const)('on %s a status bar of %i gives a title area of %i', async (platform, statusBar, customBar) => {
    b = await launch(platform, statusBar)
    expect([appGlobals.statusBarHeight, appGlobals.titleAreaHeight]).toEqual([statusBar, customBar])
  })

  it('sign-in sets testAlias + phone; sign-out deletes the alias', async () => {
    b = await launch()
    setPushAlias('13800000000')
    expect(b.fake.pushState.alias).toBe('testAlias13800000000')
    clearPushAlias()
    expect(b.fake.pushState.alias).toBeNull()
  })
})
