// Measurement (not a test): what closed screens leave behind in the page.
//   node scripts/measure-memory.mjs [--rounds 60] [--tour]
// Opens the restaurant list, then list -> detail -> back the given number of times (with --tour:
// from the home tab, list -> detail -> booking form -> back x3, member tab -> balance -> back ->
// vouchers -> back, home tab: six screens opened and closed a round), and prints
// the DOM nodes, documents and event listeners (Memory.getDOMCounters) and the JS heap, each
// after a forced garbage collection, before and after. Loopback only; the machine's Chromium.
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { appDist, argOf, npmCommand, root, run } from './lib.mjs'
import { findChromium } from './support/chromium.mjs'
import { signInDemo, startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'e2e', 'package.json'))
const { chromium } = require('playwright-core')

const rounds = Number(argOf('rounds', 60))
const tour = process.argv.includes('--tour')

if (!fs.existsSync(path.join(appDist, 'index.html'))) {
  if ((await run(npmCommand, ['run', 'build', '-w', 'app'])) !== 0) process.exit(1)
}
const chromePath = findChromium()
if (!chromePath) {
  console.log('no Chromium found')
  process.exit(1)
}

const { base, stop } = await startBackend({ env: { APP_DIR: appDist } })
let browser
try {
  const { token, profile } = await signInDemo(base)

  const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  browser = await chromium.launch({ executablePath: chromePath, headless: true, args })
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN' })
  const page = await context.newPage()
  await page.goto(base + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [token, profile],
  )
  const cdp = await context.newCDPSession(page)
  await cdp.send('Performance.enable')

  const LIST = 'pages/index/foodsRoomList'
  const DETAIL = 'pages/index/foodsRoomInfo'
  const visible = (route) => page.locator(`[data-route="${route}"]:visible`).first()

  async function counters() {
    // twice: a collection can free what finalisers of the first one released
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    const dom = await cdp.send('Memory.getDOMCounters')
    const metrics = Object.fromEntries((await cdp.send('Performance.getMetrics')).metrics.map((m) => [m.name, m.value]))
    return { nodes: dom.nodes, documents: dom.documents, listeners: dom.jsEventListeners, heapKB: Math.round(metrics.JSHeapUsedSize / 1024) }
  }

  async function listRound() {
    await visible(LIST).locator('.restaurant-card').first().tap()
    await visible(DETAIL).waitFor()
    // let the detail's own requests settle, as a member reading it would
    await page.waitForLoadState('networkidle')
    await page.goBack()
    await visible(LIST).waitFor()
    await page.locator(`[data-route="${DETAIL}"]`).waitFor({ state: 'detached' })
  }

  const settle = () => page.waitForLoadState('networkidle')
  async function back(to) {
    await page.goBack()
    await visible(to).waitFor()
  }
  async function tapOn(route, text) {
    await visible(route).getByText(text, { exact: true }).first().tap()
  }
  async function tourRound() {
    const HOME = 'pages/index/index'
    const MINE = 'pages/mine/mine'
    await tapOn(HOME, '精选餐厅')
    await visible(LIST).locator('.restaurant-card').first().tap()
    await visible(DETAIL).waitFor()
    await settle()
    await visible(DETAIL).locator('.booking-bar__button').tap()
    await visible('pages/index/book').waitFor()
    await settle()
    await back(DETAIL)
    await back(LIST)
    await back(HOME)
    await page.locator('.tab-bar').getByText('我的', { exact: true }).first().tap()
    await visible(MINE).waitFor()
    await settle()
    await tapOn(MINE, '余额 (元)')
    await visible('pages/mine/balance').waitFor()
    await settle()
    await back(MINE)
    await tapOn(MINE, '代金券')
    await visible('pages/mine/coupon').waitFor()
    await settle()
    await back(MINE)
    await page.locator('.tab-bar').getByText('首页', { exact: true }).first().tap()
    await visible(HOME).waitFor()
  }
  if (tour) {
    await page.goto(`${base}/#/pages/index/index`)
    await visible('pages/index/index').waitFor()
    // every tab the tour visits is created once, before counting
    await settle()
  } else {
    await page.goto(`${base}/#/${LIST}`)
    await visible(LIST).locator('.restaurant-card').first().waitFor()
  }
  await settle()
  const round = tour ? tourRound : listRound
  // one round first, so the chunks and caches a first visit fills are not counted as growth
  await round()
  const before = await counters()
  const marks = []
  for (let i = 1; i <= rounds; i++) {
    await round()
    if (i === 1 || i % 20 === 0) marks.push([i, await counters()])
  }
  const after = await counters()

  const row = (name, c) =>
    console.log(`${name.padEnd(22)}${String(c.nodes).padStart(8)}${String(c.listeners).padStart(11)}${String(c.documents).padStart(11)}${String(c.heapKB).padStart(10)}`)
  console.log(`${tour ? 'tour of six screens' : 'list -> detail -> back'}, ${rounds} rounds (after a forced GC)`)
  console.log(`${''.padEnd(22)}${'nodes'.padStart(8)}${'listeners'.padStart(11)}${'documents'.padStart(11)}${'heap KB'.padStart(10)}`)
  row('before', before)
  for (const [i, c] of marks) row(`after ${i}`, c)
  row('after', after)
  console.log(
    `growth: ${after.nodes - before.nodes} nodes, ${after.listeners - before.listeners} listeners, ${after.heapKB - before.heapKB} KB heap`,
  )
} finally {
  await browser?.close()
  await stop()
}
