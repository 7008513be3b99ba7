// Measurement (not a test): what each screen costs a phone, on a first visit and on a repeat one.
//   node scripts/measure-web.mjs [--no-lighthouse] [--runs N] [--tasks] [--screens start,detail]
//                                [--visits first,repeat] [--no-reference] [--other DIR] [--reports DIR]
// 1. For every screen, the JS and CSS its first visit loads (what the page names + the screen's
//    chunks), raw, gzip and brotli, read from the build's manifest and the precompressed files
//    beside them; then every chunk a route loads beyond the shell with its gzip size, against the
//    build's budget (app/build/chunkBudget.ts).
// 2. Lighthouse mobile (simulated throttling) of the start, home, list, detail and reservation
//    screens on a fresh demo database, signed in, on the machine's Chromium over loopback:
//    - first visit: the service worker, the caches and the HTTP cache cleared before each run
//      (the sign-in in local storage kept, as a member's first visit after signing in elsewhere);
//    - repeat visit: after one visit that installed the service worker, nothing cleared.
//    Each line prints the score, FCP, LCP, TBT, CLS, the requests and the bytes transferred.
//    The same runs measure a plain Vue + Vant page of the home's shape (title bar, banner swipe,
//    three entries, a list of restaurant cards from the same endpoints, tab bar), built here from
//    the installed packages in a temporary folder and served by a backend of its own, the same way.
//    --runs N measures everything N times, in turns, and prints the medians and the spread
//    (min-max) after the runs; --other DIR measures another build of the app too (a copy of
//    app/dist from before a change), in the same turns; --tasks prints each run's long tasks;
//    --screens and --visits measure only those named; --reports DIR keeps each run's Lighthouse
//    report there (JSON) for a closer look.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import zlib from 'node:zlib'
import { createRequire } from 'node:module'
import { spawnSync } from 'node:child_process'
import { appDist, aptInstall, importTs, root, run, npmCommand } from './lib.mjs'
import { findChromium } from './support/chromium.mjs'
import { signInDemo, startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'package.json'))
const argAt = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)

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
console.log("first visit of each screen: what the page names + the screen's chunks, KB (raw / gzip / brotli)")
console.log(`${'page (entry, shell)'.padEnd(42)}${kb(entry.raw)}${kb(entry.gzip)}${kb(entry.br)}   (CSS ${kb(entryCss.raw).trim()} raw)`)
const screens = Object.keys(manifest)
  .filter((k) => /src\/screens\/.+\.vue$/.test(k))
  .sort()
for (const key of screens) {
  const files = outputs(filesOf(key, new Set(pageKeys)))
  const all = sum([...new Set([...entryFiles, ...files])])
  const screen = key.replace(/^src\/screens\//, '').replace(/\.vue$/, '')
  console.log(`${screen.padEnd(42)}${kb(all.raw)}${kb(all.gzip)}${kb(all.br)}`)
}

// The same rule as the build's check: every script chunk beyond the page's own, by its gzip size.
const { routeChunkBudget } = await importTs('app/build/chunkBudget.ts')
const routeChunks = Object.values(manifest)
  .filter((c) => c.file.endsWith('.js') && !pageKeys.has(keyOf.get(c.file)))
  .map((c) => ({ file: c.file, gzip: zlib.gzipSync(fs.readFileSync(path.join(appDist, c.file)), { level: 9 }).length }))
  .sort((a, b) => b.gzip - a.gzip)
console.log(`\nroute chunks, KB gzip (budget ${routeChunkBudget.limitBytes / 1024} KB; ${routeChunkBudget.asideText} aside)`)
for (const c of routeChunks.slice(0, 8)) {
  const mark = routeChunkBudget.isAside(c.file) ? '  (aside)' : c.gzip > routeChunkBudget.limitBytes ? '  OVER' : ''
  console.log(`${c.file.padEnd(42)}${kb(c.gzip)}${mark}`)
}
console.log(`... and ${Math.max(0, routeChunks.length - 8)} smaller`)

if (process.argv.includes('--no-lighthouse')) process.exit(0)
const runs = Math.max(1, Number(argAt('--runs')) || 1)
const showTasks = process.argv.includes('--tasks')
const onlyScreens = argAt('--screens')?.split(',')
const visits = argAt('--visits')?.split(',') ?? ['first', 'repeat']
const withReference = !process.argv.includes('--no-reference')
const reportDir = argAt('--reports')
const otherDist = argAt('--other')
if (reportDir) fs.mkdirSync(reportDir, { recursive: true })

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

/**
 * The plain page: one Vue + Vant screen of the home's shape, built with Vite the way Vant's own
 * guide sets a project up (its components imported on demand) and compressed like the app's files.
 */
async function buildReference(dir) {
  fs.mkdirSync(dir, { recursive: true })
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(dir, 'node_modules'), 'dir')
  fs.writeFileSync(
    path.join(dir, 'index.html'),
    `<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>plain</title></head><body><div id="app"></div><script type="module" src="/main.js"></script></body></html>`,
  )
  fs.writeFileSync(path.join(dir, 'main.js'), `import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n`)
  fs.writeFileSync(
    path.join(dir, 'App.vue'),
    `<script setup>
import { onMounted, ref } from 'vue'
const banners = ref([])
const restaurants = ref([])
const post = (url, body = {}) =>
  fetch('/api' + url, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }).then((r) => r.json())
onMounted(() => {
  post('/banner/findIndexBanner').then((r) => (banners.value = r.data ?? []))
  post('/restaurant/recommend', { lat: '31.217284', lng: '121.444078' }).then((r) => (restaurants.value = r.data ?? []))
})
</script>
<template>
  <van-nav-bar title="Ambrell會" />
  <van-swipe :autoplay="5000" style="height: 180px">
    <van-swipe-item v-for="b in banners" :key="b.id"><img :src="b.imgUrl" alt="" style="width: 100%; height: 180px; object-fit: cover" /></van-swipe-item>
  </van-swipe>
  <van-search placeholder="搜索餐厅" readonly />
  <van-grid :column-num="3"><van-grid-item icon="shop-o" text="精选餐厅" /><van-grid-item icon="service-o" text="开启管家服务" /><van-grid-item icon="gift-o" text="礼宴布置" /></van-grid>
  <van-card v-for="r in restaurants" :key="r.id" :title="r.name" :desc="r.cuisineValue" :thumb="r.imgUrl" />
  <van-tabbar><van-tabbar-item icon="home-o">首页</van-tabbar-item><van-tabbar-item icon="orders-o">订单</van-tabbar-item><van-tabbar-item icon="shop-o">商城</van-tabbar-item><van-tabbar-item icon="user-o">我的</van-tabbar-item></van-tabbar>
</template>
`,
  )
  const { build } = await import('vite')
  const { default: vue } = await import('@vitejs/plugin-vue')
  const { default: Components } = await import('unplugin-vue-components/vite')
  const { VantResolver } = await import('@vant/auto-import-resolver')
  const { compression } = await import('vite-plugin-compression2')
  await build({
    root: dir,
    base: './',
    configFile: false,
    logLevel: 'error',
    plugins: [
      // Vant's icon font names an outside host as its fallback; like the app, the page loads nothing from another origin
      { name: 'no-outside-font', enforce: 'pre', transform: (code, id) => (/vant[\\/].*\.css/.test(id) ? code.replace(/,\s*url\(\/\/[^)]*\)\s*format\("woff"\)/g, '') : null) },
      vue(),
      Components({ resolvers: [VantResolver()], dts: false }),
      compression({ algorithms: ['brotliCompress', 'gzip'], threshold: 512, logLevel: 'silent' }),
    ],
    build: { outDir: path.join(dir, 'dist'), target: 'es2020' },
  })
  return path.join(dir, 'dist')
}

const median = (xs) => [...xs].sort((x, y) => x - y)[Math.floor((xs.length - 1) / 2)]
const spread = (xs) => `${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}`

const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'club-web-'))
const backends = []
let chrome
let browser
try {
  // each build on a backend of its own, on a fresh demo database
  const serve = async (dir) => {
    const b = await startBackend({ env: { APP_DIR: dir } })
    backends.push(b)
    return b
  }
  const app = await serve(appDist)
  const other = otherDist ? await serve(path.resolve(otherDist)) : null
  const reference = withReference ? await serve(await buildReference(path.join(temp, 'plain'))) : null
  const chromeLauncher = await import(require.resolve('chrome-launcher'))
  const { default: lighthouse } = await import(require.resolve('lighthouse'))
  const { chromium } = require(require.resolve('playwright-core', { paths: [path.join(root, 'e2e')] }))

  // every host name resolves to nothing: the pages are measured on loopback alone
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--disable-quic', '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags, userDataDir: fs.mkdtempSync(path.join(temp, 'profile-')) })
  browser = await chromium.connectOverCDP(`http://127.0.0.1:${chrome.port}`)
  const context = browser.contexts()[0]

  // Each run starts from the same local storage: signed in, no city chosen yet (a home run would
  // otherwise leave its city stored for the next). A file of the origin that runs no script is
  // opened to write it.
  const signIns = new Map()
  async function signedIn(base) {
    if (!signIns.has(base)) signIns.set(base, await signInDemo(base))
    const { token, profile } = signIns.get(base)
    const page = await context.newPage()
    await page.goto(base + '/settings.json')
    await page.evaluate(
      ([t, p]) => {
        localStorage.clear()
        localStorage.setItem('token', JSON.stringify(t))
        localStorage.setItem('userInfo', JSON.stringify(p))
      },
      [token, profile],
    )
    await page.close()
  }
  // A repeat visit follows one that installed the service worker and let it take control.
  async function visitedBefore(url) {
    const page = await context.newPage()
    await page.goto(url)
    await page.evaluate(async () => {
      if (!('serviceWorker' in navigator)) return
      const ready = navigator.serviceWorker.getRegistration().then((r) => (r ? navigator.serviceWorker.ready : null))
      await Promise.race([ready, new Promise((r) => setTimeout(r, 5000))])
    })
    await page.waitForLoadState('networkidle').catch(() => {})
    await page.close()
  }

  const screens = [
    ['start', 'pages/index/startPage'],
    ['home', 'pages/index/index'],
    ['list', 'pages/index/foodsRoomList'],
    ['detail', 'pages/index/foodsRoomInfo?id=1'],
    ['reservations', 'pages/message/message'],
  ].filter(([name]) => !onlyScreens || onlyScreens.includes(name))
  // the builds measured in turns, run after run, so that the machine's load falls on each alike
  const rows = []
  for (const [name, address] of screens) {
    rows.push({ name, url: `${app.base}/#/${address}`, base: app.base })
    if (other) rows.push({ name: `${name} (other)`, url: `${other.base}/#/${address}`, base: other.base })
  }
  if (reference) rows.push({ name: 'plain page', url: `${reference.base}/`, base: null })

  async function measure(row, visit) {
    if (row.base) await signedIn(row.base)
    if (visit === 'repeat') await visitedBefore(row.url)
    const result = await lighthouse(
      row.url,
      { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: visit === 'repeat' },
      undefined,
    )
    if (reportDir) fs.writeFileSync(path.join(reportDir, `${visit}-${row.name.replace(/\W+/g, '-')}-${row.seen.lcp.length + 1}.json`), JSON.stringify(result.lhr))
    const a = result.lhr.audits
    if (result.lhr.runtimeError || a['largest-contentful-paint']?.numericValue === undefined) {
      console.log(`${row.name.padEnd(20)}run failed: ${result.lhr.runtimeError?.code ?? 'no figures'} ${result.lhr.runtimeError?.message ?? ''}`)
      return
    }
    if (showTasks) {
      for (const t of a['long-tasks'].details?.items ?? []) {
        const script = String(t.url).split('/').pop() || 'the page'
        console.log(`    long task ${String(Math.round(t.duration)).padStart(4)} ms at ${String(Math.round(t.startTime)).padStart(5)} ms  ${script}`)
      }
    }
    const requests = (a['network-requests'].details?.items ?? []).filter((i) => /^https?:/.test(i.url))
    const figures = {
      score: Math.round((result.lhr.categories.performance.score ?? 0) * 100),
      fcp: a['first-contentful-paint'].numericValue,
      lcp: a['largest-contentful-paint'].numericValue,
      tbt: a['total-blocking-time'].numericValue,
      cls: a['cumulative-layout-shift'].numericValue,
      requests: requests.length,
      kb: requests.reduce((sum, i) => sum + (i.transferSize ?? 0), 0) / 1024,
    }
    for (const k of Object.keys(row.seen)) row.seen[k].push(figures[k])
    console.log(`${row.name.padEnd(20)}${line(figures)}`)
  }
  const line = (f) =>
    `${String(Math.round(f.score)).padStart(5)}${[f.fcp, f.lcp, f.tbt].map((x) => String(Math.round(x)).padStart(8)).join('')}` +
    `${f.cls.toFixed(3).padStart(7)}${String(Math.round(f.requests)).padStart(9)}${f.kb.toFixed(1).padStart(8)}`
  const columns = `${''.padEnd(20)}score     FCP     LCP     TBT    CLS requests      KB`

  console.log(`\nLighthouse mobile (simulated throttling), ms${chineseFace ? '' : ', WITHOUT a Chinese font (slower layouts than a phone)'}`)
  for (const visit of visits) {
    console.log(`\n${visit === 'first' ? 'first visit (service worker, caches and HTTP cache cleared)' : 'repeat visit (service worker installed, caches kept)'}`)
    console.log(columns)
    for (const row of rows) row.seen = { score: [], fcp: [], lcp: [], tbt: [], cls: [], requests: [], kb: [] }
    for (let r = 0; r < runs; r++) for (const row of rows) await measure(row, visit)
    if (runs > 1) {
      console.log(`\n${visit} visit, medians of ${runs} runs (the spread of FCP / LCP / TBT after them)`)
      console.log(columns)
      for (const row of rows) {
        if (row.seen.lcp.length === 0) continue
        const med = Object.fromEntries(Object.entries(row.seen).map(([k, xs]) => [k, median(xs)]))
        console.log(`${row.name.padEnd(20)}${line(med)}   ${['fcp', 'lcp', 'tbt'].map((k) => spread(row.seen[k])).join(' / ')}`)
      }
    }
  }
} finally {
  await browser?.close().catch(() => {})
  await chrome?.kill()
  for (const b of backends) await b.stop()
  fs.rmSync(temp, { recursive: true, force: true })
}
