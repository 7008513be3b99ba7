// The phone the roads are walked on: the machine's Chromium in a phone-sized window with touch.
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import { accessibilityFindings, checkAccessibility, collectFindings } from './a11y.ts'
import { baseUrl } from './api.ts'

const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.artifacts')

/** The machine's Chromium with the flags that keep it off the network, and any `extra` ones. */
export function launchBrowser(extra: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    headless: true,
    args: [
      '--headless',
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--disable-quic',
      ...extra,
    ],
  })
}

export interface Phone {
  context: BrowserContext
  page: Page
  /** uncaught errors of the page's scripts */
  errors: string[]
}

// Shanghai, as the browser's Geolocation API reports it (WGS-84).
const shanghai = { latitude: 31.2304, longitude: 121.4737 }

/** A fresh phone-sized browser profile: 390x844, touch, Chinese locale, position allowed. */
export async function newPhone(browser: Browser): Promise<Phone> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    geolocation: shanghai,
    permissions: ['geolocation'],
  })
  // a missing control fails the road in seconds rather than half a minute
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
  collectFindings(page)
  return { context, page, errors }
}

/**
 * One browser per test file; each test opens its phone through the returned function,
 * and the phone is closed after the test, which fails on any uncaught page error and on any
 * serious or critical accessibility finding.
 */
export function usePhones(): () => Promise<Phone> {
  let browser: Browser | undefined
  let phone: Phone | undefined
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async () => {
    const done = phone
    phone = undefined
    // the screen the road ends on is checked again, now that its content is in
    const last = done && !done.page.isClosed() ? await done.page.locator('[data-route]:visible').last().getAttribute('data-route', { timeout: 1000 }).catch(() => null) : null
    if (done && last) await checkAccessibility(done.page, `${last} at the end`)
    await done?.context.close()
    expect(done?.errors ?? []).toEqual([])
    expect(done ? accessibilityFindings(done.page) : [], 'serious or critical accessibility findings').toEqual([])
  })
  return async () => (phone = await newPhone(browser!))
}

/** Opens the app, at a screen address ('pages/x/y?...') or at its entry screen. */
export async function openApp(page: Page, address = '') {
  // a change of the hash alone would not reload the app: start from a blank page
  if (page.url() !== 'about:blank') await page.goto('about:blank')
  await page.goto(baseUrl() + '/' + (address ? '#/' + address : ''))
}

export async function shot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
}
