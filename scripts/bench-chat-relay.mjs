// Benchmark (not a test): what the chat relay costs per message, beside a bare relay of the same
// WebSocket library that only passes frames on. Pairs of a member and the advisor serving them
// each hold a socket and send each other text messages at a fixed total rate (open loop: a send
// does not wait for the one before). The script prints the relay process's CPU time per message
// (user and system), and of each message the time from its send to its arrival on the
// addressee's socket (p50, p99) and the share delivered within 3 s of the last send.
//   node scripts/bench-chat-relay.mjs [--rate 2000] [--seconds 10] [--pairs 100] [--only bare|sqlite|postgres]
//                                     [--profile DIR]   (a CPU profile of each backend, for node --cpu-prof)
// PostgreSQL: a throw-away cluster like the tests' (PG_BIN names another PostgreSQL 15).
// BENCH_ROOT runs another checkout's backend, to compare before and after a change. Loopback only.
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { root } from './lib.mjs'
import { freePort, post, startBackend } from './backend.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'

const require = createRequire(path.join(root, 'server', 'package.json'))
const { WebSocket, WebSocketServer } = require('ws')

const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}

// ---- the bare relay, run in a process of its own: `auth` names the user, `send` is passed on
if (process.argv.includes('--bare-relay')) {
  const wss = new WebSocketServer({ host: '127.0.0.1', port: Number(arg('port', 0)) })
  const byUser = new Map()
  let seq = 0
  wss.on('connection', (ws) => {
    let me = null
    ws.on('message', (data) => {
      const frame = JSON.parse(String(data))
      if (frame.op === 'auth') {
        me = frame.token
        byUser.set(me, ws)
        return ws.send(JSON.stringify({ op: 'ready', userId: me, cursor: 0 }))
      }
      if (frame.op !== 'send' || me === null) return
      const message = { messageUId: String(++seq), targetId: frame.targetId, senderUserId: me, messageType: frame.messageType, content: frame.content, sentTime: Date.now() }
      ws.send(JSON.stringify({ op: 'ack', ref: frame.ref, message }))
      byUser.get(frame.targetId)?.send(JSON.stringify({ op: 'message', message: { ...message, targetId: me } }))
    })
  })
  wss.on('listening', () => process.send?.('listening'))
  process.on('SIGTERM', () => process.exit(0))
} else {
  await main()
}

async function main() {
  const rate = Number(arg('rate', 2000))
  const seconds = Number(arg('seconds', 10))
  const pairs = Number(arg('pairs', 100))
  const only = arg('only', null)
  const profileDir = arg('profile', null)
  const serverDir = path.join(path.resolve(process.env.BENCH_ROOT || root), 'server')
  // the pairs are written with the code of the backend measured, which knows its own tables
  const { tsImport } = await import('tsx/esm/api')
  const serverModule = (relative) => tsImport(pathToFileURL(path.join(serverDir, relative)).href, import.meta.url)
  const DRAIN_MS = 3000
  const SETTLE_MS = 120_000
  const password = process.env.DEMO_PASSWORD || 'club2026'

  /** CPU seconds (user + system) a process has used so far. */
  const clockTicks = 100
  const cpuOf = (pid) => {
    const fields = fs.readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ')
    return (Number(fields[11]) + Number(fields[12])) / clockTicks
  }

  function socket(url, token) {
    return new Promise((resolve, reject) => {
      const ws = new WebSocket(url)
      ws.on('error', reject)
      ws.on('open', () => ws.send(JSON.stringify({ op: 'auth', token })))
      ws.once('message', (data) => {
        const frame = JSON.parse(String(data))
        if (frame.op !== 'ready') return reject(new Error(`chat sign-in refused: ${String(data)}`))
        resolve(ws)
      })
    })
  }

  /** The load on `people` ({ id, token } pairs): prints and returns the figures. */
  async function load(name, url, pid, people) {
    const sockets = []
    for (const [member, advisor] of people) {
      sockets.push({ me: member, to: advisor, ws: await socket(url, member.token) })
      sockets.push({ me: advisor, to: member, ws: await socket(url, advisor.token) })
    }
    const sentAt = new Map()
    const latencies = []
    let acks = 0
    let refused = 0
    let late = 0
    let lastSend = Infinity
    for (const s of sockets) {
      s.ws.on('message', (data) => {
        const frame = JSON.parse(String(data))
        if (frame.op === 'ack') acks++
        else if (frame.op === 'error') refused++
        else if (frame.op === 'message') {
          const at = sentAt.get(frame.message.content.content)
          if (at === undefined) return
          sentAt.delete(frame.message.content.content)
          const now = performance.now()
          if (now <= lastSend + DRAIN_MS) latencies.push(now - at)
          else late++
        }
      })
    }
    const total = Math.round(rate * seconds)
    let sent = 0
    let ref = 0
    const run = `${name}-${process.pid}-${Date.now()}`
    const cpuBefore = cpuOf(pid)
    const started = performance.now()
    await new Promise((resolve) => {
      // every millisecond, whatever is due by then: the rate holds however long a send takes
      const tick = setInterval(() => {
        const due = Math.min(total, Math.floor(((performance.now() - started) * rate) / 1000))
        for (; sent < due; sent++) {
          const s = sockets[sent % sockets.length]
          const key = `${run}-${sent}`
          sentAt.set(key, performance.now())
          s.ws.send(JSON.stringify({ op: 'send', ref: ++ref, clientId: key, targetId: String(s.to.id), messageType: 'RC:TxtMsg', content: { content: key } }))
        }
        if (sent >= total) {
          clearInterval(tick)
          resolve()
        }
      }, 1)
    })
    lastSend = performance.now()
    // the CPU is counted until every message is through, however late
    const deadline = lastSend + DRAIN_MS + SETTLE_MS
    while (latencies.length + late < total && performance.now() < deadline) await new Promise((r) => setTimeout(r, 20))
    const cpu = cpuOf(pid) - cpuBefore
    const through = latencies.length + late
    for (const s of sockets) s.ws.close()
    latencies.sort((a, b) => a - b)
    const at = (q) => (latencies.length ? latencies[Math.min(latencies.length - 1, Math.floor(q * latencies.length))] : NaN)
    const r = { cpuMs: (cpu * 1000) / through, p50: at(0.5), p99: at(0.99), delivered: latencies.length / total }
    console.log(
      `${name.padEnd(22)} CPU ${r.cpuMs.toFixed(3).padStart(6)} ms/message   p50 ${r.p50.toFixed(1).padStart(7)} ms   p99 ${r.p99.toFixed(1).padStart(7)} ms   ` +
        `delivered in 3 s ${(100 * r.delivered).toFixed(1).padStart(5)} %   (acks ${acks}, refused ${refused}, delivered later ${late}, CPU over ${through})`,
    )
    return r
  }

  async function bare() {
    const port = await freePort()
    const child = spawn(process.execPath, [fileURLToPath(import.meta.url), '--bare-relay', '--port', String(port)], { stdio: ['ignore', 'ignore', 'inherit', 'ipc'] })
    await new Promise((resolve) => child.once('message', resolve))
    try {
      const people = Array.from({ length: pairs }, (_, i) => [{ id: `m${i}`, token: `m${i}` }, { id: `a${i}`, token: `a${i}` }])
      return await load('bare ws relay', `ws://127.0.0.1:${port}`, child.pid, people)
    } finally {
      child.kill('SIGTERM')
    }
  }

  async function backend(name, env, openDb) {
    // one folder per engine: the loader's thread leaves a profile of its own beside the main one
    const nodeArgs = profileDir ? ['--cpu-prof', '--cpu-prof-dir', path.resolve(profileDir, name)] : []
    const b = await startBackend({
      serverDir,
      nodeArgs,
      env: {
        LOG_LEVEL: 'warn',
        // the limits on sending are not what is measured here
        CHAT_MESSAGES_PER_MINUTE: '1000000',
        CHAT_MESSAGES_PER_HOUR: '1000000',
        CHAT_BYTES_PER_DAY: String(1024 ** 3),
        ...env,
      },
    })
    try {
      // the pairs are written beside the running backend, then sign in as the app does
      const { createUser } = await serverModule('src/user/accounts.ts')
      const { hashPassword } = await serverModule('src/auth/passwords.ts')
      const { testSettings } = await serverModule('src/settings.ts')
      const { systemClock } = await serverModule('src/core/time.ts')
      const db = await openDb()
      const settings = testSettings()
      const hash = await hashPassword(password)
      const prefix = String(Date.now() % 10000).padStart(4, '0')
      const people = []
      try {
        for (let i = 0; i < pairs; i++) {
          const phone = (kind) => `1${kind}${prefix}${String(i).padStart(5, '0')}`
          const advisor = { phone: phone(5), id: await createUser(db, systemClock, settings, { phone: phone(5), passwordHash: hash, userType: 'BD' }) }
          const member = { phone: phone(6), id: await createUser(db, systemClock, settings, { phone: phone(6), passwordHash: hash, userType: 'MEMBER', bdId: advisor.id }) }
          people.push([member, advisor])
        }
      } finally {
        await db.destroy()
      }
      for (const pair of people) {
        for (const who of pair) {
          const login = await post(b.base, '/auth/login', { phone: who.phone, password, code: '', isCode: false, deviceId: 'bench' })
          if (Number(login.code) !== 200) throw new Error(`sign-in refused: ${login.message}`)
          who.token = (await post(b.base, '/user/personalInfo', {}, login.data)).data.rongyunToken
        }
      }
      return await load(name, b.base.replace(/^http/, 'ws') + '/chat', b.child.pid, people)
    } finally {
      await b.stop()
    }
  }

  console.log(
    `chat relay: ${pairs} pairs (${pairs * 2} sockets), ${rate} text messages a second for ${seconds} s, on ${os.cpus().length} CPUs` +
      (process.env.BENCH_ROOT ? ` (backend of ${serverDir})` : ''),
  )
  const { sqliteDialect, postgresDialect, openDatabase } = await serverModule('src/db/index.ts')
  let cluster = null
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-chat-'))
  try {
    if (!only || only === 'bare') await bare()
    if (!only || only === 'sqlite') {
      await backend('SQLite', { DATA_DIR: dataDir }, () => openDatabase(sqliteDialect(dataDir, 'club.sqlite')))
    }
    if (!only || only === 'postgres') {
      cluster = await startCluster()
      if (cluster.skipped) {
        console.log(`PostgreSQL skipped: ${cluster.skipped}`)
      } else {
        stopOnExit(cluster)
        // the cluster is made for this run: its own database is empty
        const url = cluster.url
        await backend('PostgreSQL', { DATABASE_URL: url, DATA_DIR: path.join(dataDir, 'pg') }, () => openDatabase(postgresDialect(url, 2)))
      }
    }
  } finally {
    cluster?.stop?.()
    fs.rmSync(dataDir, { recursive: true, force: true })
  }
}
