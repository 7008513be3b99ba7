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

/** Waits for a console screen (its heading) and checks it with axe, once per key. */
export async function waitForConsole(page: Page, heading: string, key = heading): Promise<void> {
  await page.getByRole('heading', { name: heading, exact: true }).first().waitFor({ state: 'visible' })
  await checkAccessibility(page, `console ${key}`)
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
