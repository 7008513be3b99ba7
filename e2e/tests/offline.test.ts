import { describe, expect, it } from 'vitest'
import { baseUrl, openApp, signInAs, usePhones, waitForScreen } from '../support/app.ts'

const openPhone = usePhones()

describe('installable and opening offline', () => {
  it('has a manifest with icons, standalone', async () => {
    const manifest = (await fetch(baseUrl() + '/manifest.webmanifest').then((r) => r.json())) as {
      display: string
      icons: Array<{ sizes: string }>
    }
    expect(manifest.display).toBe('standalone')
    expect(manifest.icons.map((i) => i.sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']))
  })

  it('reads its settings with one request, started beside the scripts', async () => {
    const { page } = await openPhone()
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
    await context.setOffline(true)
    await page.reload()
    await waitForScreen(page, 'pages/index/index')
    await context.setOffline(false)
  })
})
