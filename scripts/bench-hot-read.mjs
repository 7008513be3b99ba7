// Benchmark (not a test): throughput and latency of the hot read endpoint, signed in, against a
// bare server of the same framework answering a fixed JSON body, measured in one run.
//   node scripts/bench-hot-read.mjs [--seconds 10] [--connections 100] [--rounds 3]
// Loopback only; each load is bounded in time.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import { argOf, root } from './lib.mjs'
import { freePort, signInDemo, startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'server', 'package.json'))
const autocannon = require('autocannon')

const seconds = Number(argOf('seconds', 10))
const connections = Number(argOf('connections', 100))
const rounds = Math.max(1, Number(argOf('rounds', 3)))

/** CPU seconds (user + system) a process has used so far, from /proc. */
function cpuOf(pid) {
  const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
  return (Number(fields[11]) + Number(fields[12])) / 100
}

function load(url, opts) {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: seconds, method: 'POST', ...opts }, (err, r) =>
      err ? reject(err) : resolve(r),
    )
  })
}

const show = (name, r) =>
  console.log(`${name.padEnd(28)} ${String(Math.round(r.reqs)).padStart(7)} req/s   p50 ${r.p50} ms   p99 ${r.p99} ms   errors ${r.errors}`)

// The backend as npm start runs it: demo data, SQLite in a temporary folder, production log level.
// --profile writes a CPU profile of the backend (server/*.cpuprofile) to see where the time goes.
const profile = process.argv.includes('--profile') ? ['--cpu-prof', '--cpu-prof-dir=.'] : []
const { base, child: backend, stop } = await startBackend({ nodeArgs: profile })
try {
  const { token } = await signInDemo(base)
  // The city as the app asks for it after the position lookup.
  const city = await fetch(base + '/api/dict/getCity/' + encodeURIComponent('上海'), { method: 'POST' }).then((r) => r.json())
  const body = JSON.stringify({ cityId: String(city.data?.id ?? ''), lat: '31.23', lng: '121.47' })
  const sample = await fetch(base + '/api/restaurant/recommend', {
    method: 'POST',
    headers: { 'content-type': 'application/json', token },
    body,
  }).then((r) => r.text())

  // The bare server sends the very reply the backend sent, so both write the same bytes. It runs
  // in a process of its own, like the backend, so neither shares a core with the load generator.
  const barePort = await freePort()
  const bareCode = `
    const Fastify = require(${JSON.stringify(require.resolve('fastify'))})
    const reply = ${JSON.stringify(sample)}
    const app = Fastify({ logger: false })
    app.post('/api/restaurant/recommend', async (_req, res) => res.type('application/json').send(reply))
    app.listen({ port: ${barePort}, host: '127.0.0.1' }).then(() => console.log('up'))`
  const bare = spawn(process.execPath, ['-e', bareCode], { stdio: ['ignore', 'pipe', 'inherit'] })
  await new Promise((r) => bare.stdout.once('data', r))

  const headers = { 'content-type': 'application/json', token }
  console.log(`POST /api/restaurant/recommend signed in, ${connections} connections, ${rounds} rounds of ${seconds} s each, ${sample.length} bytes a reply`)
  await load(`${base}/api/restaurant/recommend`, { headers, body, duration: 2 }) // warm-up
  // The two loads take turns, so a slow spell of a shared machine hits both alike; the
  // medians of the rounds are compared.
  const club = [], plain = []
  for (let round = 0; round < rounds; round++) {
    const clubCpu = cpuOf(backend.pid)
    const c = await load(`${base}/api/restaurant/recommend`, { headers, body })
    club.push({ r: c, us: ((cpuOf(backend.pid) - clubCpu) * 1e6) / c.requests.total })
    const bareCpu = cpuOf(bare.pid)
    const p = await load(`http://127.0.0.1:${barePort}/api/restaurant/recommend`, { headers, body })
    plain.push({ r: p, us: ((cpuOf(bare.pid) - bareCpu) * 1e6) / p.requests.total })
  }
  const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
  const of = (runs) => ({
    reqs: median(runs.map((x) => x.r.requests.average)),
    p50: median(runs.map((x) => x.r.latency.p50)),
    p99: median(runs.map((x) => x.r.latency.p99)),
    errors: runs.reduce((n, x) => n + x.r.errors + x.r.non2xx, 0),
    us: median(runs.map((x) => x.us)),
  })
  const a = of(club), b = of(plain)
  show('backend (SQLite)', a)
  show('bare server, same reply', b)
  // CPU time per request depends far less on what else the machine runs than throughput does
  console.log(`CPU per request: backend ${a.us.toFixed(0)} µs, bare ${b.us.toFixed(0)} µs (ratio ${(b.us / a.us).toFixed(3)})`)
  bare.kill()
  console.log(`ratio ${(a.reqs / b.reqs).toFixed(3)} (median of ${rounds} rounds each)`)
} finally {
  await stop()
}
