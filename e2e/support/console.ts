import { spawnSync } from 'node:child_process'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { generate } from 'otplib'
import { afterAll, afterEach, beforeAll, expect, inject } from 'vitest'
import { accessibilityFindings, checkAccessibility } from './a11y.ts'
import { baseUrl } from './api.ts'
import { launchBrowser } from './phone.ts'

// The staff console in a desktop browser window, against the test backend. Every screen a road
// reaches is checked with axe (as the member app's are) and runs under the console's content
// security policy without a violation.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')

export interface Desk {
  context: BrowserContext
  page: Page
  errors: string[]
  /** content security policy violations seen on the page */
  violations: string[]
}

async function newDesk(browser: Browser): Promise<Desk> {
  const context = await browser.newContext({ viewport: { width: 1366, height: 900 }, locale: 'zh-CN', timezoneId: 'Asia/Shanghai', acceptDownloads: true })
  context.setDefaultTimeout(10_000)
  const page = await context.newPage()
  const errors: string[] = []
  const violations: string[] = []
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) violations.push(m.text())
  })
  await page.exposeFunction('__policyViolation', (text: string) => violations.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (t: string) => void }).__policyViolation
      report?.(`${e.violatedDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  return { context, page, errors, violations }
}

/** One browser per test file; each desk is closed after its test, which fails on a page error, a policy violation or an axe finding. */
export function useDesks(): () => Promise<Desk> {
  let browser: Browser | undefined
  const open: Desk[] = []
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(async () => {
    await browser?.close()
  })
  afterEach(async () => {
    for (const desk of open.splice(0)) {
      const findings = accessibilityFindings(desk.page)
      await desk.context.close()
      expect(desk.errors).toEqual([])
      expect(desk.violations).toEqual([])
      expect(findings, 'serious or critical accessibility findings').toEqual([])
    }
  })
  return async () => {
    const desk = await newDesk(browser!)
    open.push(desk)
    return desk
  }
}

export const consoleUrl = (address = '') => `${baseUrl()}/console/${address}`

/**
 * Checks what a console page shows with axe, once per key, when no message is fading in or out:
 * a message caught half transparent reads as a contrast failure it does not have once shown.
 */
export async function checkConsole(page: Page, key: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => [...document.querySelectorAll('.el-message')].every((m) => getComputedStyle(m).opacity === '1')), { timeout: 5000 })
    .toBe(true)
  await checkAccessibility(page, `console ${key}`)
}

/** Waits for a console screen (its heading) and checks it with axe, once per key. */
export async function waitForConsole(page: Page, heading: string, key = heading): Promise<void> {
  await page.getByRole('heading', { name: heading, exact: true }).first().waitFor({ state: 'visible' })
  await checkConsole(page, key)
}

/** Signs in at the console's sign-in page with a user name and password. */
export async function signInWith(page: Page, username: string, password: string) {
  await page.goto(consoleUrl())
  await page.waitForURL(/\/console\/login/)
  await waitForConsole(page, '员工登录', 'login')
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(password)
  await page.getByRole('button', { name: '登录', exact: true }).click()
}

/** The first sign-in's step: a password of one's own instead of the one-time password. */
export async function setNewPassword(page: Page, password: string) {
  await waitForConsole(page, '设置新密码', 'first password')
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('确认新密码').fill(password)
  await page.getByRole('button', { name: '修改密码' }).click()
}

/** The entries of the console's menu. */
export const consoleMenu = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByRole('menuitem')

/** A new operator made by the operators' command, signed in on the page with a password of their own. */
export async function signInNewOperator(page: Page, username: string): Promise<void> {
  await signInWith(page, username, passwordOf(ops('staff-add', username, 'operator')))
  await setNewPassword(page, 'desk-password-2026')
}

/** Runs a verb of the operators' command against the test backend's data folder; its output lines. */
export function ops(...args: string[]): string[] {
  const r = spawnSync('npm', ['run', '-s', 'ops', '-w', 'server', '--', ...args], { cwd: root, env: { ...process.env, DATA_DIR: inject('dataDir') }, encoding: 'utf8' })
  if (r.status !== 0) throw new Error(`ops ${args.join(' ')} failed: ${r.stderr || r.stdout}`)
  return r.stdout.split('\n')
}

/** The password line of staff-add's output. */
export const passwordOf = (lines: string[]) => {
  const line = lines.find((l) => l.startsWith('password: '))
  if (!line) throw new Error(`no password line in ${JSON.stringify(lines)}`)
  return line.slice('password: '.length)
}

/** The code an authenticator app shows now. */
export const codeFor = (secret: string): Promise<string> => generate({ secret })

/** The titles of the console's menu, in order (without the counts beside them). */
export const menuTitles = (page: Page) => page.getByRole('navigation', { name: '主菜单' }).getByTestId('menu-title').allTextContents()

/** A staff member made by the operators' command and signed in to the end in a desk's browser: the one-time password changed, the second factor enrolled where the role needs one. */
export async function signedInDesk(page: Page, role: 'admin' | 'operator' | 'finance', username: string, password: string): Promise<void> {
  const oneTime = passwordOf(ops('staff-add', username, role))
  await page.goto(consoleUrl())
  await page.waitForURL(/\/console\/login/)
  await page.getByLabel('用户名').fill(username)
  await page.getByLabel('密码', { exact: true }).fill(oneTime)
  await page.getByRole('button', { name: '登录', exact: true }).click()
  await page.getByLabel('新密码', { exact: true }).fill(password)
  await page.getByLabel('确认新密码').fill(password)
  await page.getByRole('button', { name: '修改密码' }).click()
  if (role === 'operator') return
  await page.getByTestId('second-factor-secret').waitFor()
  const secret = (await page.getByTestId('second-factor-secret').textContent())!.trim()
  await page.getByLabel('验证码').fill(await codeFor(secret))
  await page.getByRole('button', { name: '完成绑定' }).click()
}
