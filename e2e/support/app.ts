import { spawnSync } from 'node:child_process'
import fs from 'node:fs'
import { createRequire } from 'node:module'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'

export const baseUrl = () => inject('baseUrl')
const artifacts = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '.artifacts')

export interface Envelope<T = unknown> {
  code: number | string
  message: string
  data: T
}

/** The machine's Chromium with the flags that keep it off the network. */
export function launchBrowser(): Promise<Browser> {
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
  audits.set(page, { checked: new Set(), findings: [], collect: true })
  return { context, page, errors }
}

// Accessibility: every screen the roads reach is checked with axe once per phone, against
// WCAG 2.1 A and AA, and its serious and critical findings fail the test.
const axeSource: string = (createRequire(import.meta.url)('axe-core') as { source: string }).source
const WCAG_TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa']

// Colour pairs the club's design fixes although they fall short of the contrast ratio;
// kept on purpose, so they are not reported (foreground on background, as axe names them).
const KEPT_COLOUR_PAIRS = [
  // the tab bar's unselected label on the bar (2.75:1)
  { fg: '#646464', bg: '#202020' },
]

interface Audit {
  /** routes (and dialogs) already checked on this phone */
  checked: Set<string>
  findings: string[]
  /** the phone's test reads the findings at its end; otherwise they fail on the spot */
  collect: boolean
}
const audits = new WeakMap<Page, Audit>()

interface AxeFinding {
  id: string
  impact: string
  help: string
  targets: string[]
}

async function runAxe(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  // colours are judged once fades and slides are over (spinners run on, so they are not awaited)
  await page.evaluate(async () => {
    const ending = document.getAnimations().filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
    await Promise.race([Promise.all(ending.map((a) => a.finished.catch(() => undefined))), new Promise((r) => setTimeout(r, 1000))])
  })
  const found = await page.evaluate(
    async ({ tags, kept }) => {
      const axe = (window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: AxeResult[] }> } }).axe
      interface AxeResult {
        id: string
        impact: string | null
        help: string
        nodes: Array<{ target: unknown[]; any: Array<{ id: string; data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> }>
      }
      const result = await axe.run(document, { runOnly: { type: 'tag', values: tags }, resultTypes: ['violations'] })
      // a contrast finding names its colours, so the fix (or the kept pair) is plain
      const describe = (n: AxeResult['nodes'][number]) => {
        const c = n.any.find((x) => x.id === 'color-contrast')?.data
        const colours = c?.fgColor ? ` (${c.fgColor} on ${c.bgColor}, ${c.contrastRatio}:1)` : ''
        return n.target.map(String).join(' ') + colours
      }
      const keptPair = (n: AxeResult['nodes'][number]) =>
        n.any.some((c) => c.id === 'color-contrast' && kept.some((k) => k.fg === c.data?.fgColor && k.bg === c.data?.bgColor))
      return result.violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, targets: v.nodes.filter((n) => !keptPair(n)).map(describe) }))
        .filter((v) => v.targets.length > 0)
    },
    { tags: WCAG_TAGS, kept: KEPT_COLOUR_PAIRS },
  )
  return found
}

/**
 * Checks what the page shows now with axe, once per `key` (a route, or a route and its dialog)
 * on each phone. A page that moved on meanwhile is checked at its next visit instead.
 */
export async function checkAccessibility(page: Page, key: string): Promise<void> {
  let audit = audits.get(page)
  if (!audit) audits.set(page, (audit = { checked: new Set(), findings: [], collect: false }))
  if (audit.checked.has(key)) return
  let found: AxeFinding[]
  try {
    found = await runAxe(page)
  } catch (err) {
    if (/context was destroyed|navigat|closed/i.test(String(err))) return
    throw err
  }
  audit.checked.add(key)
  const lines = found.map((f) => {
    const more = f.targets.length > 3 ? ` and ${f.targets.length - 3} more` : ''
    return `${key}: ${f.id} (${f.impact}) ${f.help} at ${f.targets.slice(0, 3).join(' | ')}${more}`
  })
  audit.findings.push(...lines)
  if (!audit.collect) expect(lines, `accessibility of ${key}`).toEqual([])
}

/** Serious and critical accessibility findings gathered on a phone's page so far. */
export function accessibilityFindings(page: Page): string[] {
  return audits.get(page)?.findings ?? []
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

export async function shot(page: Page, name: string) {
  fs.mkdirSync(artifacts, { recursive: true })
  await page.screenshot({ path: path.join(artifacts, `${name}.png`) })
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

export async function api<T = unknown>(endpoint: string, body: unknown = {}, token?: string): Promise<Envelope<T>> {
  const res = await fetch(baseUrl() + '/api' + endpoint, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...(token ? { Token: token } : {}) },
    body: JSON.stringify(body),
  })
  return (await res.json()) as Envelope<T>
}

/** A demo account's token, by password sign-in (the demo password is a setting of the test backend). */
export async function demoToken(phone: string): Promise<string> {
  const r = await api<string>('/auth/login', { phone, password: inject('demoPassword'), code: '', isCode: false, deviceId: '11' })
  if (Number(r.code) !== 200) throw new Error(`demo sign-in of ${phone} refused: ${r.message}`)
  return r.data
}

/** Puts a signed-in demo account into the browser's store as the sign-in screens leave it. */
export async function signInAs(page: Page, phone: string): Promise<{ token: string; profile: Record<string, unknown> }> {
  const token = await demoToken(phone)
  const info = await api<Record<string, unknown>>('/user/personalInfo', {}, token)
  if (Number(info.code) !== 200) throw new Error(`profile of ${phone}: ${info.message}`)
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl() + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [token, info.data] as const,
  )
  return { token, profile: info.data }
}

/**
 * A member of its own, registered like any newcomer and signed in on the page, for a road that
 * checks money: roads of other files run beside it and spend the demo members' balances.
 */
export async function newMember(page: Page, password = 'own-road-1', invite?: string): Promise<{ phone: string; token: string }> {
  const phone = `137${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 100000).padStart(5, '0')}`
  const mark = logMark()
  expect((await api('/auth/sendSmsCode', { phone, codeType: 'REGISTER_CODE' })).code).toBe(200)
  const reg = await api('/auth/register', { phone, password, code: await smsCode(phone, 'REGISTER_CODE', mark), ...(invite ? { invite } : {}) })
  expect(reg.code, reg.message).toBe(200)
  const login = await api<string>('/auth/login', { phone, password, code: '', isCode: false, deviceId: 'e2e' })
  expect(login.code, login.message).toBe(200)
  const info = await api<Record<string, unknown>>('/user/personalInfo', {}, login.data)
  if (!page.url().startsWith(baseUrl())) await page.goto(baseUrl() + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [login.data, info.data] as const,
  )
  return { phone, token: login.data }
}

/** What the app keeps in localStorage under a key, as raw text (null when absent). */
export function stored(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key)
}

/** Current length of the backend log; codes sent after this mark are read with smsCode. */
export function logMark(): number {
  return fs.statSync(inject('logFile')).size
}

/** The last SMS code the development sender logged for a phone and code type after `mark`. */
export async function smsCode(phone: string, codeType: string, mark = 0): Promise<string> {
  const line = new RegExp(`\\[sms\\] ${codeType} code for ${phone}: (\\d+)`, 'g')
  let code: string | undefined
  await expect
    .poll(
      () => {
        const text = fs.readFileSync(inject('logFile'), 'utf8').slice(mark)
        code = [...text.matchAll(line)].pop()?.[1]
        return code
      },
      { timeout: 10_000, message: `no ${codeType} code for ${phone} in the backend log` },
    )
    .toMatch(/^\d{6}$/)
  return code!
}

/** Pays the open sandbox cashier sheet. */
export async function payAtCashier(page: Page, provider = 'alipay') {
  const cashier = page.locator(`[data-sandbox-cashier="${provider}"]`)
  await cashier.waitFor({ state: 'visible', timeout: 10_000 })
  await cashier.getByText('确认付款', { exact: true }).tap()
  await cashier.waitFor({ state: 'detached', timeout: 10_000 })
}

/**
 * Chooses a time a day ahead in the booking form's date-and-time sheet (always in the future,
 * inside the booking window): the day after the first one offered, else the next month, else
 * the next year. Returns the year of the chosen date.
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

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')

/** The operators' command (what the club's staff do outside the app) against the test backend's database. */
export function ops(...args: string[]): { status: number | null; out: string } {
  const run = spawnSync('npm', ['run', '--silent', 'ops', '-w', 'server', '--', ...args], {
    cwd: repoRoot,
    env: { ...process.env, DATA_DIR: path.dirname(inject('dbFile')) },
    encoding: 'utf8',
  })
  return { status: run.status, out: run.stdout + run.stderr }
}
