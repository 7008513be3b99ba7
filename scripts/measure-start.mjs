// Measurement (not a test): how long the backend takes from its start to its first served request
// on an existing data folder (SQLite), as npm start runs it (the bundle) and as npm run dev runs it
// (the sources through tsx).
//   node scripts/measure-start.mjs [--runs N] [--no-sources] [--other BUNDLE]
// A first start makes and seeds the data folder and is not counted; then the bundle and the sources
// start in turns, N times each. Each start is timed from the spawn until POST /api/system/getAbout
// answers 200 (asked every 2 ms), then stopped. Prints every run, the median and the spread.
// --other measures another bundle too (one built before a change, inside the repository so that
// it finds node_modules), in the same turns.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import http from 'node:http'
import os from 'node:os'
import path from 'node:path'
import { root } from './lib.mjs'
import { freePort } from './support/port.mjs'
import { buildServer, serverBuildReason, serverBundle } from './serverBundle.mjs'

const argAt = (name) => (process.argv.includes(name) ? process.argv[process.argv.indexOf(name) + 1] : undefined)
const runs = Math.max(1, Number(argAt('--runs')) || 7)
const kinds = {
  bundle: [serverBundle],
  ...(argAt('--other') ? { other: [path.resolve(argAt('--other'))] } : {}),
  ...(process.argv.includes('--no-sources') ? {} : { sources: ['--import', 'tsx', path.join('server', 'src', 'main.ts')] }),
}

const reason = serverBuildReason()
if (reason) {
  console.log(`Bundling the backend (${reason}) ...`)
  await buildServer()
}

const served = (port) =>
  new Promise((resolve) => {
    const req = http.request({ host: '127.0.0.1', port, method: 'POST', path: '/api/system/getAbout' }, (res) => {
      res.resume()
      resolve(res.statusCode === 200)
    })
    req.on('error', () => resolve(false))
    req.end()
  })

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-start-'))
/** Starts one backend; the milliseconds to its first served request. */
async function start(args) {
  const port = await freePort()
  const began = performance.now()
  const child = spawn(process.execPath, args, {
    cwd: root,
    env: { ...process.env, DATABASE_URL: '', PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, SMS_SENDER: 'none', LOG_LEVEL: 'warn' },
    stdio: ['ignore', 'ignore', 'inherit'],
  })
  const exited = new Promise((resolve) => child.once('exit', resolve))
  try {
    for (;;) {
      if (child.exitCode !== null) throw new Error('the backend exited while starting')
      if (await served(port)) return performance.now() - began
      if (performance.now() - began > 90_000) throw new Error('the backend did not come up')
      await new Promise((r) => setTimeout(r, 2))
    }
  } finally {
    child.kill('SIGTERM')
    await exited
  }
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) / 2)]
try {
  console.log(`first start (makes and seeds the data folder, not counted): ${Math.round(await start(kinds.bundle))} ms`)
  const times = Object.fromEntries(Object.keys(kinds).map((k) => [k, []]))
  for (let r = 0; r < runs; r++) for (const [kind, args] of Object.entries(kinds)) times[kind].push(await start(args))
  console.log(`\nstart to first served request, ms (${runs} runs each, in turns; ${os.loadavg()[0].toFixed(1)} load average at the end)`)
  for (const [kind, xs] of Object.entries(times)) {
    const runsText = xs.map((x) => String(Math.round(x)).padStart(6)).join('')
    console.log(`${kind.padEnd(8)} median ${String(Math.round(median(xs))).padStart(5)}  spread ${Math.round(Math.min(...xs))}-${Math.round(Math.max(...xs))}   runs${runsText}`)
  }
} finally {
  fs.rmSync(dataDir, { recursive: true, force: true })
}
