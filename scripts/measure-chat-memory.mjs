// Measurement (not a test): the backend's memory while members read a chat history full of
// phone photos. An advisor uploads twenty photos of about 5 MB and sends them, as the app does
// (the whole file inline), to each of eight members he serves. Then a fresh backend on the same
// data serves the reading: the eight members read their history at once, round after round,
// and six sockets ask for their catch-up and never read what they are sent. Prints the
// resident memory at its highest in each part, and over each backend's whole life (VmHWM).
//   node scripts/measure-chat-memory.mjs [--photos 20] [--members 8] [--rounds 10] [--mb 5]
// One instance on SQLite, the demo data; loopback only, every part bounded. BENCH_ROOT runs
// another checkout's backend.
import crypto from 'node:crypto'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { argOf, root } from './lib.mjs'
import { signInDemo, startBackend } from './backend.mjs'

const require = createRequire(path.join(root, 'server', 'package.json'))
const sharp = require('sharp')
const SQLite = require('better-sqlite3')
const { WebSocket } = require('ws')

const photos = Number(argOf('photos', 20))
const members = Number(argOf('members', 8))
const rounds = Number(argOf('rounds', 10))
const photoMb = Number(argOf('mb', 5))
const serverDir = path.join(path.resolve(process.env.BENCH_ROOT || root), 'server')
const MB = 1024 * 1024
// what a pixel of noise takes as a JPEG of quality 80
const BYTES_PER_PIXEL = 0.635

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-chat-memory-'))
const start = () =>
  startBackend({
    serverDir,
    env: {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'warn',
      // the advisor sends a hundred and sixty pictures in a minute: the limits on sending are not measured here
      CHAT_MESSAGES_PER_MINUTE: '100000',
      CHAT_MESSAGES_PER_HOUR: '100000',
      CHAT_BYTES_PER_DAY: String(100 * 1024 * MB),
      UPLOADS_PER_HOUR: '1000',
    },
  })
let backend = await start()

// The resident memory of the backend's process, sampled while a part runs.
const status = () => fs.readFileSync(`/proc/${backend.child.pid}/status`, 'utf8')
const kb = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status())?.[1] ?? 0)
async function part(name, run) {
  let peak = kb('VmRSS')
  const timer = setInterval(() => {
    try {
      peak = Math.max(peak, kb('VmRSS'))
    } catch {
      // the process is gone
    }
  }, 10)
  const started = Date.now()
  let failed = null
  try {
    await run()
  } catch (err) {
    failed = err
  }
  clearInterval(timer)
  const alive = backend.child.exitCode === null && backend.child.signalCode === null
  console.log(`${name.padEnd(58)} peak RSS ${(peak / 1024).toFixed(0).padStart(5)} MB  ${((Date.now() - started) / 1000).toFixed(1)} s${alive ? '' : '  (the backend died)'}`)
  if (failed) throw failed
}

/** A photo of about `photoMb` MB: noise does not squeeze, as a phone photo's detail hardly does. */
async function photo() {
  const width = 2000
  const height = Math.round((photoMb * MB) / (width * BYTES_PER_PIXEL))
  const raw = crypto.randomBytes(width * height * 3)
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
}

/**
 * A frame as this script needs it: its op, ref, size and how many messages it carries. A large
 * one (a backend that sends whole photos) is not parsed, so the script itself stays small.
 */
function readFrame(data) {
  const bytes = data.length
  let messages = 0
  for (let at = data.indexOf('"messageUId"'); at >= 0; at = data.indexOf('"messageUId"', at + 1)) messages++
  if (bytes < MB) return { ...JSON.parse(String(data)), bytes, messages }
  const head = data.subarray(0, 200).toString('latin1')
  return { op: /"op":"(\w+)"/.exec(head)?.[1], ref: Number(/"ref":(\d+)/.exec(head)?.[1]), bytes, messages }
}

function socket(token) {
  return new Promise((resolve, reject) => {
    const ws = new WebSocket(backend.base.replace(/^http/, 'ws') + '/chat', { maxPayload: 0 })
    const waiting = new Map()
    ws.on('message', (data) => {
      const frame = readFrame(data)
      if (frame.op === 'ready') resolve(ask)
      else if (frame.ref !== undefined) waiting.get(frame.ref)?.(frame)
    })
    ws.on('error', reject)
    ws.on('close', (code) => waiting.forEach((done) => done({ op: 'closed', code })))
    let ref = 0
    const ask = (frame) =>
      new Promise((done) => {
        const r = ++ref
        waiting.set(r, done)
        const { op, ...rest } = frame
        ws.send(JSON.stringify({ op, ref: r, ...rest }))
      })
    ask.ws = ws
    ws.on('open', () => ws.send(JSON.stringify({ op: 'auth', token })))
  })
}

let exitCode = 0
try {
  const advisor = await signInDemo(backend.base, '13900000001')
  // eight members the advisor serves, made as the demo's are, with the demo password
  const db = new SQLite(path.join(dataDir, 'club.sqlite'))
  const template = db.prepare("select * from user where phone = '13800000001'").get()
  const phones = Array.from({ length: members }, (_, i) => `1370000${String(i + 1).padStart(4, '0')}`)
  const insert = db.prepare(
    'insert into user (phone, password_hash, name, avatar, user_type, member_num, card_num, bd_id, balance_fen, integral, frozen, rongyun_token, join_time, created_at) ' +
      "values (?, ?, ?, '', 'MEMBER', ?, ?, ?, 0, 0, 0, ?, ?, ?)",
  )
  for (const [i, phone] of phones.entries()) {
    insert.run(phone, template.password_hash, `读者${i + 1}`, `BM${phone}`, `8899${phone}`, advisor.profile.id, crypto.randomUUID(), template.join_time, template.created_at)
  }
  db.close()
  const readers = []
  for (const phone of phones) readers.push(await signInDemo(backend.base, phone))

  console.log(`backend ${serverDir}; ${photos} photos of ${photoMb} MB to ${members} members, ${rounds} rounds of reading`)
  await part(`start, the demo data, ${members} members`, async () => {})

  const addresses = []
  await part(`the advisor uploads ${photos} photos`, async () => {
    for (let i = 0; i < photos; i++) {
      const form = new FormData()
      form.append('file', new Blob([await photo()], { type: 'image/jpeg' }), `photo${i}.jpg`)
      const r = await fetch(backend.base + '/api/upload/upload', { method: 'POST', headers: { token: advisor.token }, body: form }).then((x) => x.json())
      if (Number(r.code) !== 200) throw new Error(`upload refused: ${r.message}`)
      addresses.push(r.data)
    }
  })

  await part(`the advisor sends them to each member, the whole file inline`, async () => {
    const ask = await socket(advisor.profile.rongyunToken)
    for (const [i, reader] of readers.entries()) {
      for (const [j, imageUri] of addresses.entries()) {
        const file = await fetch(backend.base + imageUri).then((r) => r.arrayBuffer())
        const answer = await ask({
          op: 'send',
          clientId: `m${i}-${j}`,
          targetId: String(reader.profile.id),
          messageType: 'RC:ImgMsg',
          content: { content: Buffer.from(file).toString('base64'), imageUri, width: 2600, height: 1950 },
        })
        if (answer.op !== 'ack') throw new Error(`picture refused: ${JSON.stringify(answer).slice(0, 200)}`)
      }
    }
    ask.ws.close()
  })

  const sockets = []
  console.log(`sending: highest resident memory (VmHWM) ${(kb('VmHWM') / 1024).toFixed(0)} MB`)
  // the reading on a backend of its own: what the sending left in the heap is not counted
  await backend.stop()
  backend = await start()
  await part('a fresh backend on the same data', async () => {})

  await part(`${members} members read their history at once, ${rounds} times`, async () => {
    for (const reader of readers) sockets.push(await socket(reader.profile.rongyunToken))
    for (let round = 0; round < rounds; round++) {
      const replies = await Promise.all(
        sockets.map((ask) => ask({ op: 'history', targetId: String(advisor.profile.id), timestamp: 0, count: 20 })),
      )
      const bad = replies.find((r) => r.op !== 'result')
      if (bad) throw new Error(`history refused: ${JSON.stringify(bad).slice(0, 200)}`)
      if (round === 0) {
        const bytes = replies.reduce((n, r) => n + r.bytes, 0)
        console.log(`  one round: ${replies.length} replies, ${(bytes / MB).toFixed(1)} MB, ${replies[0].messages} messages each`)
      }
    }
    for (const ask of sockets) ask.ws.close()
  })

  await part('six sockets ask for their catch-up and never read', async () => {
    const idle = []
    for (const reader of readers.slice(0, 6)) {
      const ws = new WebSocket(backend.base.replace(/^http/, 'ws') + '/chat', { maxPayload: 0 })
      await new Promise((resolve, reject) => {
        ws.on('open', resolve)
        ws.on('error', reject)
      })
      ws.send(JSON.stringify({ op: 'auth', token: reader.profile.rongyunToken, since: 0 }))
      // never reads: what it is sent waits in the backend
      ws.pause()
      idle.push(ws)
    }
    await new Promise((r) => setTimeout(r, 5000))
    for (const ws of idle) ws.terminate()
  })
} catch (err) {
  console.error(`stopped: ${err.message}`)
  exitCode = 1
}
try {
  console.log(`reading: highest resident memory (VmHWM) ${(kb('VmHWM') / 1024).toFixed(0)} MB`)
} catch {
  console.log('reading: the backend is gone')
}
await backend.stop()
fs.rmSync(dataDir, { recursive: true, force: true })
process.exit(exitCode)
