// Measurement (not a test): what each screen costs a phone on its first visit.
//   node scripts/measure-web.mjs [--no-lighthouse] [--runs N] [--tasks] [--screens start,detail]
// 1. For every screen, the JS and CSS its first visit loads (entry + the screen's chunks), raw,
//    gzip and brotli, read from the build's manifest and the precompressed files beside them.
// 2. Lighthouse's mobile scores of the start, home, list, detail and reservation screens on a
//    fresh demo database (the machine's Chromium, loopback only). --runs N measures each screen N
//    times (total blocking time varies a lot from run to run); --tasks prints each run's long
//    tasks (the script they are charged to, their length and start, in simulated ms); --screens
//    measures only the screens named. With several runs, each screen's medians follow its runs.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { spawnSync } from 'node:child_process'
import { appDist, aptInstall, root, run, npmCommand } from './lib.mjs'
import { findChromium } from './support/chromium.mjs'
import { signInDemo, startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'package.json'))

if (!fs.existsSync(path.join(appDist, '.vite', 'manifest.json'))) {
  if ((await run(npmCommand, ['run', 'build', '-w', 'app'])) !== 0) process.exit(1)
}
const manifest = JSON.parse(fs.readFileSync(path.join(appDist, '.vite', 'manifest.json'), 'utf8'))

const size = (file) => {
  const at = path.join(appDist, file)
  const of = (f) => (fs.existsSync(f) ? fs.statSync(f).size : null)
  const raw = of(at)
  return { raw, gzip: of(at + '.gz') ?? raw, br: of(at + '.br') ?? raw }
}

/** Every file a chunk brings in through static imports, its CSS included. */
function filesOf(key, seen = new Set()) {
  const chunk = manifest[key]
  if (!chunk || seen.has(key)) return seen
  seen.add(key)
  for (const imp of chunk.imports ?? []) filesOf(imp, seen)
  return seen
}
const outputs = (keys) => {
  const files = new Set()
  for (const k of keys) {
    const c = manifest[k]
    files.add(c.file)
    for (const css of c.css ?? []) files.add(css)
  }
  return [...files]
}
const sum = (files) =>
  files.map(size).reduce((a, s) => ({ raw: a.raw + s.raw, gzip: a.gzip + s.gzip, br: a.br + s.br }), { raw: 0, gzip: 0, br: 0 })
const kb = (n) => (n / 1024).toFixed(1).padStart(7)

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry)
// What the page itself names (the entry, and chunks it preloads for later) loads on every first visit.
const html = fs.readFileSync(path.join(appDist, 'index.html'), 'utf8')
const named = [...html.matchAll(/<(?:script|link)\b[^>]*?(?:src|href)="\.\/(assets\/[^"]+\.(?:js|css))"/g)].map((m) => m[1])
const keyOf = new Map(Object.entries(manifest).map(([k, c]) => [c.file, k]))
const pageKeys = new Set([entryKey])
for (const f of named) if (keyOf.has(f)) filesOf(keyOf.get(f), pageKeys)
const entryFiles = [...new Set([...outputs(filesOf(entryKey, pageKeys)), ...named])]
const entry = sum(entryFiles)
const entryCss = sum(entryFiles.filter((f) => f.endsWith('.css')))
console.log('first visit of each screen: what the page names + the screen\'s chunks, KB (raw / gzip / brotli)')
console.log(`${'page (entry, shell)'.padEnd(42)}${kb(entry.raw)}${kb(entry.gzip)}${kb(entry.br)}   (CSS ${kb(entryCss.raw).trim()} raw)`)
const pages = Object.keys(manifest)
  .filter((k) => /src\/pages\/.+\.vue$/.test(k))
  .sort()
for (const key of pages) {
  const files = outputs(filesOf(key, new Set(pageKeys)))
  const all = sum([...new Set([...entryFiles, ...files])])
  const route = key.replace(/^src\//, '').replace(/\.vue$/, '')
  console.log(`${route.padEnd(42)}${kb(all.raw)}${kb(all.gzip)}${kb(all.br)}`)
}

if (process.argv.includes('--no-lighthouse')) process.exit(0)
const runsAt = process.argv.indexOf('--runs')
const runs = runsAt > 0 ? Math.max(1, Number(process.argv[runsAt + 1]) || 1) : 1
const showTasks = process.argv.includes('--tasks')

const chromePath = findChromium()
if (!chromePath) {
  console.log('\nno Chromium found: Lighthouse skipped')
  process.exit(0)
}

// A phone has a Chinese face; a machine without one sends every Chinese glyph through the fallback
// search, which makes each first layout far slower than on any phone. Debian's is installed as
// root; otherwise the figures say that they lack it.
const hasChineseFace = () => (spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).stdout ?? '').trim() !== ''
if (!hasChineseFace() && process.getuid?.() === 0) {
  console.log('\nno Chinese font found; installing Debian\'s "fonts-noto-cjk" (running as root) ...')
  aptInstall(['fonts-noto-cjk'], { recommends: false })
}
const chineseFace = hasChineseFace()

const { base, stop } = await startBackend({ env: { APP_DIR: appDist } })
const chromeLauncher = await import(require.resolve('chrome-launcher'))
const { default: lighthouse } = await import(require.resolve('lighthouse'))
const { chromium } = require(require.resolve('playwright-core', { paths: [path.join(root, 'e2e')] }))
let chrome
try {
  const { token, profile } = await signInDemo(base)

  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: fs.mkdtempSync(path.join(os.tmpdir(), 'club-lh-')) })

  // Sign in once through the page's own storage, as the app keeps it; Lighthouse keeps storage.
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const page = await browser.contexts()[0].newPage()
  await page.goto(base + '/')
  await page.evaluate(
    ([t, p]) => {
      localStorage.setItem('token', JSON.stringify(t))
      localStorage.setItem('userInfo', JSON.stringify(p))
    },
    [token, profile],
  )
  await page.close()

  const screens = [
    ['start', 'pages/index/startPage'],
    ['home', 'pages/index/index'],
    ['list', 'pages/index/foodsRoomList'],
    ['detail', 'pages/index/foodsRoomInfo?id=1'],
    ['reservation', 'pages/message/message'],
  ]
  const only = process.argv.includes('--screens') ? process.argv[process.argv.indexOf('--screens') + 1].split(',') : null
  const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor((xs.length - 1) / 2)]
  console.log(`\nLighthouse mobile (performance / FCP ms / TBT ms / CLS)${chineseFace ? '' : ', WITHOUT a Chinese font (slower layouts than a phone)'}`)
  for (const [name, address] of screens) {
    if (only && !only.includes(name)) continue
    const seen = { fcp: [], tbt: [] }
    for (let run = 0; run < runs; run++) {
      const result = await lighthouse(
        `${base}/#/${address}`,
        { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: true },
        undefined,
      )
      const a = result.lhr.audits
      if (result.lhr.runtimeError || a['cumulative-layout-shift']?.numericValue === undefined) {
        console.log(`${name.padEnd(14)}  run failed: ${result.lhr.runtimeError?.code ?? 'no figures'} ${result.lhr.runtimeError?.message ?? ''}`)
        continue
      }
      if (showTasks) {
        for (const t of a['long-tasks'].details?.items ?? []) {
          const script = String(t.url).split('/').pop() || 'the page'
          console.log(`    long task ${String(Math.round(t.duration)).padStart(4)} ms at ${String(Math.round(t.startTime)).padStart(5)} ms  ${script}`)
        }
      }
      const score = Math.round((result.lhr.categories.performance.score ?? 0) * 100)
      seen.fcp.push(a['first-contentful-paint'].numericValue)
      seen.tbt.push(a['total-blocking-time'].numericValue)
      console.log(
        `${name.padEnd(14)}${String(score).padStart(4)}${String(Math.round(a['first-contentful-paint'].numericValue)).padStart(8)}${String(Math.round(a['total-blocking-time'].numericValue)).padStart(8)}${a['cumulative-layout-shift'].numericValue.toFixed(3).padStart(8)}`,
      )
    }
    if (seen.tbt.length > 1) {
      console.log(`${(name + ' median').padEnd(18)}${String(Math.round(median(seen.fcp))).padStart(8)}${String(Math.round(median(seen.tbt))).padStart(8)}`)
    }
  }
  await browser.close()
} finally {
  await chrome?.kill()
  await stop()
}
