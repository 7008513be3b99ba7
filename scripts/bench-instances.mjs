// Benchmark (not a test): throughput of the hot read endpoint (the home tab's recommended
// restaurants, signed in) with one and with two backend instances, on SQLite and on
// PostgreSQL, measured in one run. Two instances share one database; the load is split evenly
// between them, as a load balancer would.
//   node scripts/bench-instances.mjs [--seconds 10] [--connections 64] [--only sqlite|postgres]
// PostgreSQL: the DATABASE_URL given (an empty database the bench may fill), else a
// throw-away cluster like the tests'. BENCH_ROOT runs another checkout's backend (to compare
// before and after a change). Loopback only; every load is bounded in time.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { argOf, root } from './lib.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'
import { startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'package.json'))
const autocannon = require('autocannon')

const seconds = Number(argOf('seconds', 10))
const connections = Number(argOf('connections', 64))
const only = argOf('only', null)
const serverDir = path.join(path.resolve(process.env.BENCH_ROOT || root), 'server')

async function startInstance(env) {
  const b = await startBackend({ env: { LOG_LEVEL: 'warn', ...env }, serverDir })
  return { url: b.base, stop: b.stop }
}

const load = (url, opts) =>
  new Promise((resolve, reject) => {
    autocannon({ url, method: 'POST', duration: seconds, ...opts }, (err, r) => (err ? reject(err) : resolve(r)))
  })

// What the app sends for the home tab: signed in, the city found by name, the phone's position.
async function request(base) {
  const password = process.env.DEMO_PASSWORD || 'club2026'
  const login = await fetch(base + '/api/auth/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ phone: '13800000001', password, code: '', isCode: false, deviceId: 'bench' }),
  }).then((r) => r.json())
  if (login.code !== 200) throw new Error(`sign-in refused: ${login.message}`)
  const city = await fetch(base + '/api/dict/getCity/' + encodeURIComponent('上海'), { method: 'POST' }).then((r) => r.json())
  return {
    path: '/api/restaurant/recommend',
    headers: { 'content-type': 'application/json', token: login.data },
    body: JSON.stringify({ cityId: String(city.data?.id ?? ''), lat: '31.23', lng: '121.47' }),
  }
}

/** Loads every instance at once with its share of the connections; sums what they served. */
async function measure(instances) {
  const req = await request(instances[0].url)
  const each = Math.max(1, Math.floor(connections / instances.length))
  const opts = { headers: req.headers, body: req.body, connections: each }
  await Promise.all(instances.map((i) => load(i.url + req.path, { ...opts, duration: 2 }))) // warm-up
  const results = await Promise.all(instances.map((i) => load(i.url + req.path, opts)))
  return {
    rps: results.reduce((n, r) => n + r.requests.average, 0),
    p99: Math.max(...results.map((r) => r.latency.p99)),
    errors: results.reduce((n, r) => n + r.errors + r.non2xx, 0),
  }
}

async function run(name, count, envOf) {
  const instances = []
  try {
    // one after the other: the first creates and seeds the database
    for (let i = 0; i < count; i++) instances.push(await startInstance(envOf(i)))
    const r = await measure(instances)
    console.log(
      `${name.padEnd(26)} ${String(Math.round(r.rps)).padStart(7)} req/s   p99 ${String(r.p99).padStart(4)} ms   errors ${r.errors}`,
    )
    return r
  } finally {
    await Promise.all(instances.map((i) => i.stop()))
  }
}

console.log(
  `POST /api/restaurant/recommend signed in, ${connections} connections in all, ${seconds} s each, on ${os.cpus().length} CPUs` +
    (process.env.BENCH_ROOT ? ` (backend of ${serverDir})` : ''),
)
const temp = []
let cluster = null
try {
  if (only !== 'postgres') {
    for (const count of [1, 2]) {
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-'))
      temp.push(dataDir)
      await run(`SQLite, ${count} instance${count > 1 ? 's' : ''}`, count, () => ({ DATA_DIR: dataDir, DATABASE_URL: '' }))
    }
  }
  if (only !== 'sqlite') {
    let base = process.env.DATABASE_URL
    if (!base) {
      cluster = await startCluster()
      if (cluster.skipped) {
        console.log(`PostgreSQL skipped: ${cluster.skipped}`)
        cluster = null
      } else {
        stopOnExit(cluster)
        base = cluster.url
      }
    }
    if (base) {
      const pg = createRequire(path.join(root, 'server', 'package.json'))('pg')
      for (const count of [1, 2]) {
        let url = base
        if (cluster) {
          // a fresh database per measurement on the throw-away cluster
          const name = `club_bench_${count}`
          const client = new pg.Client({ connectionString: cluster.url })
          await client.connect()
          await client.query(`drop database if exists ${name}`)
          await client.query(`create database ${name}`)
          await client.end()
          const u = new URL(cluster.url)
          u.pathname = `/${name}`
          url = u.toString()
        }
        const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-'))
        temp.push(dataDir)
        await run(`PostgreSQL, ${count} instance${count > 1 ? 's' : ''}`, count, (i) => ({
          DATA_DIR: `${dataDir}-${i}`,
          DATABASE_URL: url,
        }))
      }
    }
  }
} finally {
  cluster?.stop()
  for (const dir of temp) {
    fs.rmSync(dir, { recursive: true, force: true })
    for (const i of [0, 1]) fs.rmSync(`${dir}-${i}`, { recursive: true, force: true })
  }
}
