import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { baseUrl, signInAs } from '../support/api.ts'
import { openApp, usePhones } from '../support/phone.ts'
import { waitForScreen } from '../support/screens.ts'

const openPhone = usePhones()

/** Records every content security policy violation of the page and its frames. */
async function watchPolicy(page: Page): Promise<string[]> {
  const seen: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) seen.push(m.text())
  })
  await page.exposeFunction('__policyViolation', (text: string) => seen.push(text))
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) => {
      const report = (window as unknown as { __policyViolation?: (t: string) => void }).__policyViolation
      report?.(`${e.violatedDirective} blocked ${e.blockedURI} at ${e.sourceFile}:${e.lineNumber}`)
    })
  })
  return seen
}

// Screens that use what the policy has to allow: pictures and drawn canvases, the inlined icon
// font, Vue's inline styles, the chat relay's WebSocket, the web view of the sandbox bank page.
const signedOut = ['', 'pages/login/wordLogin', 'pages/index/index', 'pages/index/citys', 'pages/mine/agreement']
const member = [
  'pages/index/index',
  'pages/index/foodsRoomList',
  'pages/mine/mine',
  'pages/mine/settings',
  'pages/message/message',
  'pages/shop/shop',
  'pages/mine/balance',
  'pages/mine/rechargePay?num=1',
  'pages/index/bankPay?num=6225880000000001&money=10',
  'pages/Qerno-chat/Qerno-chat',
]

async function visit(page: Page, address: string) {
  await openApp(page, address)
  // no address opens the start screen
  await waitForScreen(page, address.split('?')[0] || 'pages/index/startPage')
  // let pictures, fonts, frames and sockets start
  await page.waitForLoadState('networkidle').catch(() => {})
  await page.waitForTimeout(300)
}

describe('content security policy', () => {
  it('is sent with the app, with frame and sniffing protection and a strict referrer policy', async () => {
    const res = await fetch(baseUrl() + '/')
    const csp = res.headers.get('content-security-policy') ?? ''
    expect(csp).toContain("default-src 'self'")
    expect(csp).toContain("frame-ancestors 'none'")
    expect(csp).not.toContain('unsafe-eval')
    expect(res.headers.get('x-content-type-options')).toBe('nosniff')
    expect(res.headers.get('referrer-policy')).toBe('no-referrer')
    // the API's JSON is never a page: it gets the short policy that allows nothing at all
    const api = await fetch(baseUrl() + '/api/system/getAbout', { method: 'POST' })
    expect(api.headers.get('content-security-policy')).toBe("default-src 'none'; frame-ancestors 'none'")
    expect(api.headers.get('x-content-type-options')).toBe('nosniff')
    expect(api.headers.get('x-frame-options')).toBe('DENY')
  })

  it('the app runs without a violation on the screens it visits, signed out and signed in', async () => {
    const { page, errors } = await openPhone()
    const violations = await watchPolicy(page)
    try {
      for (const address of signedOut) await visit(page, address)
      await signInAs(page, '13800000001')
      for (const address of member) await visit(page, address)
    } finally {
      // a blocked script or style may be why a screen never showed
      expect(violations).toEqual([])
    }
    expect(errors).toEqual([])
  })
})
