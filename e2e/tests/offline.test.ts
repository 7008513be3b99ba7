/*
 * Checks that the app can be installed and keeps working without a network. The offline tests
 * follow one order: visit online, wait until the service worker is ready, switch the context
 * offline, then load again and look at what shows. The last test also keeps the text of its online
 * visits in a map, so the offline screens can be held against it. The remaining tests look at the
 * manifest and at the requests made while starting.
 */
import { describe, expect, it } from 'vitest'
import { baseUrl, signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { screen, waitForScreen, waitForToast } from '../support/screens.ts'

const openPhone = usePhones()

describe('installable and opening offline', () => {
  it('has a manifest with icons, standalone', async () => {
    const manifest = (await fetch(baseUrl() + '/manifest.webmanifest').then((r) => r.json())) as {
      display: string
      icons: Array<{ sizes: string }>
    }
    expect(manifest.display).toBe('standalone')
    // Only these two sizes are required; the manifest may list more icons, in whatever order.
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('reads its settings with one request, started beside the scripts', async () => {
    const { page } = await openPhone()
    // The listener has to be attached before the app opens, because requests sent earlier are not
    // reported to it. Exactly one entry is expected, so a second read of the settings during start
    // fails the test just as a missing one does.
    const settings: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/settings.json')) settings.push(r.url())
    })
    await openApp(page)
    await waitForScreen(page, 'pages/index/startPage')
    expect(settings).toHaveLength(1)
  })

  it('starts without the network after one visit', async () => {
    const { page, context } = await openPhone()
    await signInAs(page, '13800000001')
    await openApp(page, 'pages/index/index')
    await waitForScreen(page, 'pages/index/index')
    // the service worker has taken the app's files
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Going offline before the worker is ready could leave the reload with nothing to answer it,
    // so the wait above has to come first.
    await context.setOffline(true)
    await page.reload()
    await waitForScreen(page, 'pages/index/index')
    await context.setOffline(false)
  })

  it('opened offline at its start address, a signed-in member passes the consent box to the home tab', async () => {
    const { page, context } = await openPhone()
    await signInAs(page, '13800000001')
    await openApp(page)
    await waitForScreen(page, 'pages/index/startPage')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    await context.setOffline(true)
    await page.reload()
    const start = await waitForScreen(page, 'pages/index/startPage')
    // the agreements cannot be read offline: no dialog stands between the member and the box
    await page.waitForTimeout(500)
    // isVisible answers at once instead of waiting, so the pause above gives a late dialog the
    // time to appear before its absence is taken as proven.
    expect(await page.getByRole('button', { name: '同意', exact: true }).isVisible()).toBe(false)
    await start.getByRole('checkbox').first().tap()
    await start.getByText('开启Ambrell會', { exact: true }).tap()
    await waitForScreen(page, 'pages/index/index')
    await context.setOffline(false)
  })

  it('opened offline after one visit, shows the profile, reservations and vouchers last loaded, and refuses what needs the network', async () => {
    const { page, context } = await openPhone()
    const { profile } = await signInAs(page, '13800000001')
    // one visit of each screen, online: what they load is kept
    const visits: Array<[string, string]> = [
      ['pages/mine/mine', '.mine__name'],
      ['pages/message/message', '.reservation-card'],
      ['pages/mine/coupon', '.group'],
    ]
    // The text of each screen as it stood online, keyed by route, for comparison in the offline
    // pass.
    const seen: Record<string, string> = {}
    for (const [route, selector] of visits) {
      await openApp(page, route)
      const s = await waitForScreen(page, route)
      await s.locator(selector).first().waitFor()
      // The name element can be present before the profile has arrived. Waiting for the name
      // itself makes sure the text saved below holds loaded data.
      if (route === 'pages/mine/mine') await s.getByText(String(profile.name)).first().waitFor()
      await page.waitForLoadState('networkidle')
      seen[route] = await s.innerText()
    }
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    expect(seen['pages/mine/mine']).toContain(String(profile.name))

    await context.setOffline(true)
    // A locator is looked up anew at each use, so this one serves for every screen opened below
    // and for the check at the end.
    const notice = page.locator('.offline-notice')
    for (const [route, selector] of visits) {
      await openApp(page, route)
      const s = await waitForScreen(page, route)
      await s.locator(selector).first().waitFor()
      if (route === 'pages/mine/mine') await s.getByText(String(profile.name)).first().waitFor()
      await notice.waitFor()
      expect(await notice.innerText()).toBe('当前处于离线状态，显示的是上次加载的内容')
      if (route === 'pages/mine/mine') expect(await s.innerText()).toContain(String(profile.name))
      if (route === 'pages/message/message') {
        const names = await s.locator('.reservation-card__name').allInnerTexts()
        expect(names.length).toBeGreaterThan(0)
        // Each name shown offline must occur in the text saved online, which ties the cards to the
        // earlier visit.
        for (const n of names) expect(seen[route]).toContain(n)
      }
      if (route === 'pages/mine/coupon') expect(await s.locator('.group').count()).toBeGreaterThan(0)
    }
    // what needs the network is refused at once, with a message: here a pull for fresh reservations
    await openApp(page, 'pages/message/message')
    const list = await waitForScreen(page, 'pages/message/message')
    await list.locator('.reservation-card').first().waitFor()
    await page.locator('.offline-notice').waitFor()
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // Recording starts after the list has loaded, so the requests of opening the screen are not
    // counted, only those that follow the tap.
    const asked: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/')) asked.push(r.url())
    })
    await screen(page, 'pages/message/message').getByText('已取消', { exact: true }).first().tap()
    await waitForToast(page, '当前网络不可用，请联网后再试')
    // The toast marks the moment the refusal is complete; checked before it, an empty list would
    // prove nothing.
    expect(asked).toEqual([])

    await context.setOffline(false)
    // The page is not reloaded here: the notice has to go by itself once the network is back.
    await notice.waitFor({ state: 'detached' })
  })
})
