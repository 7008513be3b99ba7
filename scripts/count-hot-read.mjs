// Benchmark (not a test): instructions the backend's main thread runs per hot read, counted by
// valgrind's callgrind. Unlike time, the count hardly depends on what else the machine runs, so
// two builds can be told apart by a few per cent where timings swing by a third.
//   node scripts/count-hot-read.mjs [--requests 30000] [--runs 3] [--server DIR]
// --server: the server folder of another checkout to count (an older commit, say). Needs
// valgrind (Debian's `valgrind` package). The event loop's thread is counted, compiled code and
// the collector's work on it included; the kernel's side of system calls and the helper threads
// are not. The compiler's choices still move a run by some per cent: compare medians.
import { execFileSync, spawnSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { argOf, root } from './lib.mjs'
import { signInDemo, startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'server', 'package.json'))
const autocannon = require('autocannon')

const requests = Number(argOf('requests', 30000))
const runs = Math.max(1, Number(argOf('runs', 3)))
const serverDir = path.resolve(argOf('server', path.join(root, 'server')))

if (spawnSync('valgrind', ['--version']).status !== 0) {
  console.error('valgrind is not installed (Debian: apt-get install valgrind)')
  process.exit(1)
}

// callgrind_control finds the process by the host name valgrind saw, which the backend's HOST sets
const control = (pid, ...args) => execFileSync('callgrind_control', [...args, String(pid)], { env: { ...process.env, HOST: '127.0.0.1' }, stdio: 'ignore' })

async function countOnce() {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-count-'))
  const launcher = ['valgrind', '-q', '--tool=callgrind', '--instr-atstart=no', '--separate-threads=yes', '--smc-check=all-non-file', `--callgrind-out-file=${path.join(dir, 'cg.out')}`]
  const { base, child, stop } = await startBackend({ serverDir, launcher, startMs: 600_000 })
  try {
    const { token } = await signInDemo(base)
    const city = await fetch(base + '/api/dict/getCity/' + encodeURIComponent('上海'), { method: 'POST' }).then((r) => r.json())
    const body = JSON.stringify({ cityId: String(city.data?.id ?? ''), lat: '31.23', lng: '121.47' })
    const load = (amount) =>
      new Promise((resolve, reject) =>
        autocannon(
          // fewer connections than the timed bench: under valgrind each request takes fifty times as long
          { url: base + '/api/restaurant/recommend', connections: 20, timeout: 60, amount, method: 'POST', headers: { 'content-type': 'application/json', token }, body },
          (err, r) => (err ? reject(err) : resolve(r)),
        ),
      )
    // long enough a warm-up for the compiler to settle on its optimised code
    await load(Math.round(requests * 1.5))
    control(child.pid, '-i', 'on')
    const r = await load(requests)
    control(child.pid, '-i', 'off')
    control(child.pid, '-d')
    if (r.errors || r.non2xx) throw new Error(`${r.errors + r.non2xx} requests failed`)
    // thread 1 is the event loop; the files of the other threads end in -02, -03, ...
    let counted = 0
    for (const f of fs.readdirSync(dir).filter((f) => f.endsWith('-01'))) {
      counted += Number(/^totals: (\d+)/m.exec(fs.readFileSync(path.join(dir, f), 'utf8'))?.[1] ?? 0)
    }
    if (!counted) throw new Error('callgrind wrote no count')
    return counted / r.requests.total
  } finally {
    child.kill('SIGKILL')
    await stop()
    fs.rmSync(dir, { recursive: true, force: true })
  }
}

console.log(`POST /api/restaurant/recommend signed in, ${requests} requests counted per run, server ${path.relative(process.cwd(), serverDir) || '.'}`)
const counts = []
for (let i = 0; i < runs; i++) {
  counts.push(await countOnce())
  console.log(`run ${i + 1}: ${Math.round(counts.at(-1)).toLocaleString('en')} instructions per request`)
}
const sorted = [...counts].sort((a, b) => a - b)
console.log(`median ${Math.round(sorted[Math.floor(sorted.length / 2)]).toLocaleString('en')}, lowest ${Math.round(sorted[0]).toLocaleString('en')}`)
