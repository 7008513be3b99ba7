// Benchmark (not a test): the list and search reads as the club's data grows, on SQLite and on
// PostgreSQL. The backend runs in its own process on the demo data; this script grows that
// database first to 1 000 rows and then to the full size (100 000 restaurants, 100 000
// reservations of one member, 10 000 members of one advisor, 100 000 chat messages), and at each
// size asks every list and search one request at a time, printing p50, p99 and the reply's bytes.
// At the full size it also loads the home tab's five reads together against a bare Fastify
// server sending the same bytes.
//   node scripts/bench-reads.mjs [--requests 200] [--seconds 5] [--rounds 3] [--only sqlite|postgres] [--keep]
// PostgreSQL: a throw-away cluster like the tests' (PG_BIN names another PostgreSQL 15).
import { spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { root, seededRandom } from './lib.mjs'
import { freePort, signInDemo, startBackend } from './backend.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'

/**
 * Gives the word after the flag, or the fallback when the flag is absent: --requests 500 yields
 * the string '500', which the numeric settings below convert with Number.
 */
const arg = (name, fallback) => {
  const i = process.argv.indexOf(`--${name}`)
  return i > 0 ? process.argv[i + 1] : fallback
}
const requests = Number(arg('requests', 200))
const seconds = Number(arg('seconds', 5))
const rounds = Number(arg('rounds', 3))
const only = arg('only', null)
// keeps the grown SQLite folder, to look at the plans afterwards
const keep = process.argv.includes('--keep')
/**
 * Resolves packages from the server's own folder, so the load generator, the socket client and
 * both database drivers come from the backend's dependencies.
 */
const serverRequire = createRequire(path.join(root, 'server', 'package.json'))
const autocannon = serverRequire('autocannon')
const WebSocket = serverRequire('ws')
const pg = serverRequire('pg')

const { Kysely, PostgresDialect, SqliteDialect, sql } = serverRequire('kysely')
const SQLite = serverRequire('better-sqlite3')

/**
 * Limit on a read's median at the full size; measure applies it together with the rule that the
 * median may at most double between the two sizes.
 */
const BUDGET_P50_MS = 5

// a fixed sequence, so every run and both engines get the same rows
let { random, pick } = seededRandom(20260302)
/**
 * Zero-pads to a fixed width: pad(7) is '07' and pad(42, 8) is '00000042'.
 */
const pad = (n, w = 2) => String(n).padStart(w, '0')

/**
 * Two heads, a tail and a number make a restaurant name. The keyword searches in readsOf look for
 * 雅集 and 江南雅集, so those heads must stay here. With an even pick, about 1 name in 10 holds the
 * first and 1 in 400 the second, some 250 of 100 000.
 */
const NAME_HEADS = ['江南', '雅集', '松鹤', '望江', '蜀韵', '粤港', '梧桐', '锦川', '樱庭', '白玉', '海派', '衡山', '前滩', '老弄', '云端', '潮汕', '川江', '金陵', '湖畔', '竹林']
const NAME_TAILS = ['宴', '楼', '府', '轩', '阁', '馆', '坊', '居', '苑', '厨']
/**
 * The search for served members by name asks for 王, so that surname has to stay in the list for
 * grown rows to match.
 */
const SURNAMES = ['王', '李', '张', '刘', '陈', '杨', '黄', '赵', '吴', '周', '徐', '孙', '马', '朱', '胡', '林', '郭', '何', '高', '罗']
const GIVEN = ['伟', '芳', '娜', '敏', '静', '丽', '强', '磊', '军', '洋', '勇', '艳', '杰', '娟', '涛', '明', '超', '秀英', '霞', '平']

/** The grown rows, written in batches; `from` and `to` count the rows of each kind grown so far. */
async function grow(db, base, from, to) {
  ;({ random, pick } = seededRandom(20260302 + to.restaurants))
  const at = new Date().toISOString()
  // Calls make with the indexes 0 to count - 1 and writes at most 500 rows a statement, since both
  // engines cap the bound values of one statement. 1 200 rows go out as 500, 500 and 200; a count
  // of 0 writes nothing. The awaits keep the batches in order.
  const batch = async (count, make, write) => {
    for (let start = 0; start < count; start += 500) {
      const rows = Array.from({ length: Math.min(500, count - start) }, (_, k) => make(start + k))
      await write(rows)
    }
  }
  // restaurants: half in the city with most of the demo's, the rest in the others, near theirs
  const cities = base.cities
  // Adds just the difference between the two totals and carries the numbering on: the second pass
  // makes 99 000 rows, numbered 1 000 to 99 999. The demo's own restaurants are not in these
  // counts.
  await batch(to.restaurants - from.restaurants, (k) => {
    const n = from.restaurants + k
    // The first city can be drawn by the second branch too, so it ends up with more than half:
    // with four cities and an even pick it gets 1/2 + 1/8 of the rows.
    const city = random() < 0.5 ? cities[0] : pick(cities)
    // Prices run from 20 000 to 119 000 fen in steps of 1 000. Positions lie within 0.2 degrees of
    // the city's average point, about 22 km north or south, so a 3 km search has to leave out most
    // of a city.
    return {
      city_id: city.id, cuisine_id: pick(base.cuisines), business_id: pick(city.districts) ?? null,
      name: `${pick(NAME_HEADS)}${pick(NAME_HEADS)}${pick(NAME_TAILS)}${n}`, img_url: '/files/demo/restaurant-1.svg', logo_img: '/files/demo/restaurant-1-logo.svg', index_imgs: '[]',
      price_fen: 20000 + Math.floor(random() * 100) * 1000, address: `测试路${n}号`, lat: city.lat + (random() - 0.5) * 0.4, lng: city.lng + (random() - 0.5) * 0.4,
      open_time: '11:00-22:00', phones: '[]', parking: '', style: '', brand_intro: '', family_feast: random() < 0.1 ? '<p>家宴</p>' : '', is_recommend: random() < 0.1 ? 1 : 0,
      sort: 100 + Math.floor(random() * 1000), created_at: at,
    }
  }, (rows) => db.insertInto('restaurant').values(rows).execute())

  // the main member's reservations, over two years, most in the past
  // coming bookings wait for the club or the meal, last week's for the bill, older ones are done
  const now = Date.now()
  // The order of the tests matters: future first, then the last seven days, then everything older.
  // Repeated entries act as weights, so with an even pick three of four old bookings are FINISH
  // and two of three coming ones WAIT_USE.
  const statusAt = (ms) => (ms > now ? pick(['WAIT_CONFIRM', 'WAIT_USE', 'WAIT_USE']) : ms > now - 7 * 86_400_000 ? 'WAIT_PAY' : pick(['FINISH', 'FINISH', 'FINISH', 'CANCELED']))
  await batch(to.reservations - from.reservations, () => {
    // Spreads the meals from 700 days ago to 30 days ahead: a draw of 0.5 gives 335 days ago, and
    // about 4 % of the bookings lie in the future.
    const when = new Date(now + Math.floor((random() * 730 - 700) * 86_400_000))
    // Shifted by eight hours so that the UTC getters below read the wall time of UTC+8 whatever
    // zone the machine is in: 18:30 UTC on 1 March becomes 02:00 on 2 March in fixed_time, which
    // drops the minutes, while fixed_at keeps the exact instant.
    const local = new Date(when.getTime() + 8 * 3_600_000)
    // Drawn from the restaurants listed before any growth, so grown bookings point at the demo's
    // restaurants at both sizes.
    const r = pick(base.restaurants)
    const created = new Date(when.getTime() - Math.floor(random() * 20 * 86_400_000)).toISOString()
    return {
      user_id: base.member.id, booked_by: base.member.id, bd_id: null, bd_phone: '', restaurant_id: r.id, restaurant_name: r.name, restaurant_address: r.address, people_num: 2,
      fixed_time: `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}:00`, fixed_at: when.toISOString(),
      is_escort: 0, is_pickup: 0, pickup_time: '', area_id: null, area_name: '', address: '', user_coupon_id: null, coupon_money_fen: 0, money_fen: 0, user_money_fen: null, remark: '',
      status: statusAt(when.getTime()), confirm_due_at: null, created_at: created, updated_at: created,
    }
  }, (rows) => db.insertInto('reservation').values(rows).execute())

  // the advisor's members
  await batch(to.members - from.members, (k) => {
    const n = from.members + k
    // The running number keeps phone, member number, card number and chat token distinct across
    // both passes: 42 gives the phone 13500000042. The 135 prefix is how the query below finds
    // these members again, and at the full size all 10 000 phones begin with the 1350000 that one
    // search asks for.
    return {
      phone: `135${pad(n, 8)}`, password_hash: null, name: `${pick(SURNAMES)}${pick(GIVEN)}`, avatar: '', user_type: 'MEMBER', member_num: `BM${pad(n, 8)}`,
      card_num: `8877${pad(n, 12)}`, parent_id: null, bd_id: base.advisor.id, invited_by: null, balance_fen: 0, integral: 0, frozen: 0, rongyun_token: `bench-reads-${n}`,
      join_time: '2025-01-01', created_at: at,
    }
  }, (rows) => db.insertInto('user').values(rows).execute())
  // Read back after the insert, because the rows get their ids from the database; the list covers
  // the members of both passes, and the messages below draw their partners from it.
  const members = (await db.selectFrom('user').select('id').where('bd_id', '=', base.advisor.id).where('phone', 'like', '135%').execute()).map((u) => u.id)

  // chat: half between the main member and the advisor, half between the advisor and the others
  const first = Date.now() - 365 * 86_400_000
  await batch(to.messages - from.messages, (k) => {
    const n = from.messages + k
    const other = random() < 0.5 ? base.member.id : pick(members)
    const [sender, receiver] = random() < 0.5 ? [other, base.advisor.id] : [base.advisor.id, other]
    // The id that compares lower goes first, so both directions of a conversation share one key: a
    // message from 3 to 7 and one from 7 to 3 both get 3:7.
    const pair = sender < receiver ? `${sender}:${receiver}` : `${receiver}:${sender}`
    // Messages lie five minutes apart, starting a year ago, so 100 000 of them cover about 347
    // days and the newest is some 18 days old. The deep history read in readsOf depends on this
    // spacing.
    return {
      sender_id: sender, receiver_id: receiver, pair_key: pair, client_id: `bench-${n}`, message_type: 'RC:TxtMsg',
      content: JSON.stringify({ content: `消息${n}`, name: '', avatar: '', bdName: '', bdAvatar: '' }), created_at: new Date(first + n * 300_000).toISOString(),
    }
  }, (rows) => db.insertInto('chat_message').values(rows).execute())
  // the conversations as the relay keeps them when it stores a message
  await sql`insert into chat_conversation (user_id, partner_id, last_message_id)
    select user_id, partner_id, max(id) from (
      select sender_id as user_id, receiver_id as partner_id, id from chat_message
      union all select receiver_id, sender_id, id from chat_message
    ) sides group by user_id, partner_id
    on conflict (user_id, partner_id) do update set last_message_id = excluded.last_message_id`.execute(db)
  // the planner's figures, and on PostgreSQL the visibility a grown table has after its vacuum
  await sql`${sql.raw(base.postgres ? 'vacuum analyze' : 'analyze')}`.execute(db)
}

/**
 * Collects what grow needs from the demo data. It has to run before the first growth: the city
 * centres, the order of the cities and the list of restaurants all describe the small database and
 * stay fixed for both sizes.
 */
async function baseRows(db) {
  const byCity = await db.selectFrom('restaurant').select(['city_id', (eb) => eb.fn.countAll().as('n'), (eb) => eb.fn.avg('lat').as('lat'), (eb) => eb.fn.avg('lng').as('lng')]).groupBy('city_id').execute()
  // Most restaurants first, so that cities[0] is the city that gets the largest share of the
  // growth and that the reads ask about. PostgreSQL's driver returns counts and averages as
  // strings, hence the Number calls here and below.
  byCity.sort((a, b) => Number(b.n) - Number(a.n))
  const districts = await db.selectFrom('business_district').select(['id', 'city_id']).execute()
  const cities = byCity.map((c) => ({ id: c.city_id, lat: Number(c.lat), lng: Number(c.lng), districts: districts.filter((d) => d.city_id === c.city_id).map((d) => d.id) }))
  const cuisines = (await db.selectFrom('cuisine').select('id').execute()).map((c) => c.id)
  const restaurants = await db.selectFrom('restaurant').select(['id', 'name', 'address']).execute()
  // The same two phones that measure signs in with, so the grown bookings, members and messages
  // belong to the accounts whose reads are timed. A missing account throws here, before anything
  // is written.
  const member = await db.selectFrom('user').select('id').where('phone', '=', '13800000001').executeTakeFirstOrThrow()
  const advisor = await db.selectFrom('user').select('id').where('phone', '=', '13900000001').executeTakeFirstOrThrow()
  // Recognises the engine by the class name of Kysely's adapter; grow uses the flag to choose
  // between vacuum analyze and plain analyze.
  return { cities, cuisines, restaurants, member, advisor, postgres: db.getExecutor().adapter.constructor.name === 'PostgresAdapter' }
}

/** One at a time: p50 and p99 in ms and the bytes of the last reply. */
async function timed(ask) {
  // Ten unmeasured asks first, so that connections, caches and compiled code are warm when the
  // timing starts.
  for (let i = 0; i < 10; i++) await ask()
  const times = []
  let bytes = 0
  for (let i = 0; i < requests; i++) {
    const t = performance.now()
    bytes = await ask()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  // Indexes into the sorted times: with 200 requests p50 is index 100 and p99 index 198, the
  // second slowest.
  return { p50: times[Math.floor(times.length / 2)], p99: times[Math.min(times.length - 1, Math.floor(times.length * 0.99))], bytes }
}

/**
 * Prepares a read and returns the function that sends it. The body is serialised once here,
 * outside the time that timed measures; reading and parsing the reply falls inside it.
 */
function httpAsk(base, url, body, token) {
  const payload = JSON.stringify(body)
  return async () => {
    const res = await fetch(base + '/api' + url, { method: 'POST', headers: { 'content-type': 'application/json', ...(token ? { token } : {}) }, body: payload })
    const text = await res.text()
    const code = JSON.parse(text).code
    // The reply's own code decides, not the HTTP status. Any other code ends the run, so a quick
    // error reply can't pass for a fast read.
    if (code !== 200) throw new Error(`${url}: code ${code}`)
    // Counts UTF-8 bytes rather than characters, as the replies hold Chinese text: 江南 is two
    // characters but six bytes.
    return Buffer.byteLength(text)
  }
}

/** A signed-in chat socket; `ask(frame)` resolves the result's bytes. */
async function chatSocket(base, imToken) {
  const socket = new WebSocket(base.replace('http', 'ws') + '/chat')
  await new Promise((resolve, reject) => socket.once('open', resolve).once('error', reject))
  let ref = 0
  // Pending requests by ref, plus the key 'ready' for the sign-in. Each entry is the function that
  // settles its promise with a byte count or an Error.
  const waiting = new Map()
  socket.on('message', (data) => {
    const frame = JSON.parse(data.toString())
    if (frame.op === 'ready') waiting.get('ready')?.(data.length)
    // Frames without a ref, or with one nobody waits for, are ignored. For a ref that is awaited,
    // any op but result becomes an Error and rejects the ask.
    if (frame.ref !== undefined && waiting.has(frame.ref)) waiting.get(frame.ref)(frame.op === 'result' ? data.length : new Error(frame.message))
  })
  const once = (key, send) =>
    new Promise((resolve, reject) => {
      // The waiter is registered before the frame is sent, so the answer always finds it, and it
      // removes itself on the first answer to keep the map from growing.
      waiting.set(key, (v) => {
        waiting.delete(key)
        if (v instanceof Error) reject(v)
        else resolve(v)
      })
      socket.send(JSON.stringify(send()))
    })
  await once('ready', () => ({ op: 'auth', token: imToken }))
  // The key is evaluated before the frame is built, and both happen in the same synchronous step,
  // so the frame carries the very number it is waiting under.
  return { ask: (frame) => once(++ref, () => ({ ...frame, ref })), close: () => socket.close() }
}

/**
 * Opens two chat sockets and returns the labelled reads with a close for them. The labels must be
 * the same at both sizes, because measure finds the small run's figure by label.
 */
async function readsOf(base, who, shanghai) {
  const near = { cityId: String(shanghai.id), lat: String(shanghai.lat), lng: String(shanghai.lng) }
  const { member, advisor } = who
  const memberChat = await chatSocket(base, member.profile.rongyunToken)
  const advisorChat = await chatSocket(base, advisor.profile.rongyunToken)
  // At the full size this moment falls around message 18 700 of 100 000. At 1 000 rows the
  // messages end about 361 days ago, so all of them lie before it.
  const deep = Date.now() - 300 * 86_400_000
  return {
    reads: [
      ['search: a city, club order', httpAsk(base, '/restaurant/page/search', { cityId: near.cityId, pageNum: 0, pageSize: 7 })],
      ['search: nearest first', httpAsk(base, '/restaurant/page/search', { ...near, pageNum: 0, pageSize: 7 })],
      ['search: within 3 km', httpAsk(base, '/restaurant/page/search', { ...near, range: '3', pageNum: 0, pageSize: 7 })],
      ['search: 2-character keyword', httpAsk(base, '/restaurant/page/search', { ...near, keyword: '雅集', pageNum: 0, pageSize: 7 })],
      ['search: 4-character keyword', httpAsk(base, '/restaurant/page/search', { ...near, keyword: '江南雅集', pageNum: 0, pageSize: 7 })],
      ['search: page 20, nearest', httpAsk(base, '/restaurant/page/search', { ...near, pageNum: 20, pageSize: 7 })],
      ['recommend', httpAsk(base, '/restaurant/recommend', near)],
      ['familyFeast', httpAsk(base, '/restaurant/familyFeast', near)],
      ['ranking cards', httpAsk(base, '/restaurant/ranking', {})],
      ['ranked restaurants', httpAsk(base, '/restaurant/restaurant/ranking', { cityId: near.cityId })],
      ['index banners', httpAsk(base, '/banner/findIndexBanner', { cityId: near.cityId })],
      ['member reservations, active', httpAsk(base, '/reservation/findUserReservation', { pageNum: 0, pageSize: 10, reservationStatus: ['WAIT_PAY', 'WAIT_USE', 'WAIT_CONFIRM'] }, member.token)],
      ['member reservations, all, page 50', httpAsk(base, '/reservation/findUserReservation', { pageNum: 50, pageSize: 10 }, member.token)],
      ['BD centre, active', httpAsk(base, '/reservation/findBdReservation', { pageNum: 0, pageSize: 20, reservationStatus: ['WAIT_PAY', 'WAIT_USE', 'WAIT_CONFIRM'] }, advisor.token)],
      ['BD centre, history', httpAsk(base, '/reservation/findBdReservation', { pageNum: 0, pageSize: 20, reservationStatus: ['FINISH', 'CANCELED'] }, advisor.token)],
      ['served members', httpAsk(base, '/bd/findServeUser', {}, advisor.token)],
      ['served members by name', httpAsk(base, '/bd/findServeUser', { keyword: '王' }, advisor.token)],
      ['served members by phone', httpAsk(base, '/bd/findServeUser', { keyword: '1350000' }, advisor.token)],
      ['advisor conversations (chat)', () => advisorChat.ask({ op: 'conversations', count: 30 })],
      ['chat history, latest (chat)', () => memberChat.ask({ op: 'history', targetId: String(advisor.profile.id), timestamp: 0, count: 20 })],
      ['chat history, deep (chat)', () => memberChat.ask({ op: 'history', targetId: String(advisor.profile.id), timestamp: deep, count: 20 })],
    ],
    close: () => {
      memberChat.close()
      advisorChat.close()
    },
  }
}

/**
 * Promise around autocannon's callback. The options are spread last, so a caller can override the
 * defaults, as the two-second warm-up does with the duration.
 */
function load(url, opts) {
  return new Promise((resolve, reject) => autocannon({ url, connections: 20, duration: seconds, method: 'POST', ...opts }, (err, r) => (err ? reject(err) : resolve(r))))
}

/** The home tab's five reads in turn, from the backend and from a bare server sending their bytes. */
async function homeMix(base, shanghai) {
  const near = JSON.stringify({ cityId: String(shanghai.id), lat: String(shanghai.lat), lng: String(shanghai.lng) })
  const city = `/api/dict/getCity/${encodeURIComponent('上海')}`
  const five = [
    [city, '{}'],
    ['/api/restaurant/recommend', near],
    ['/api/restaurant/familyFeast', near],
    ['/api/banner/findIndexBanner', JSON.stringify({ cityId: String(shanghai.id) })],
    ['/api/restaurant/ranking', '{}'],
  ]
  const replies = []
  for (const [p, body] of five) {
    const text = await (await fetch(base + p, { method: 'POST', headers: { 'content-type': 'application/json' }, body })).text()
    // Checked before the bare server is started, so it never serves an error reply as if it were
    // the real one.
    if (JSON.parse(text).code !== 200) throw new Error(`${p}: ${text}`)
    replies.push([p, text])
  }
  const barePort = await freePort()
  // Source text for a separate node process. JSON.stringify turns the path and the replies into
  // valid literals inside it. The city's route is registered decoded, since Fastify matches
  // decoded paths while the requests send the name percent-encoded.
  const code = `
    const Fastify = require(${JSON.stringify(serverRequire.resolve('fastify'))})
    const app = Fastify({ logger: false })
    for (const [p, reply] of ${JSON.stringify(replies)}) app.post(decodeURIComponent(p), async (_req, res) => res.type('application/json; charset=utf-8').send(reply))
    app.listen({ port: ${barePort}, host: '127.0.0.1' }).then(() => console.log('up'))`
  const bare = spawn(process.execPath, ['-e', code], { stdio: ['ignore', 'pipe', 'inherit'] })
  // The child prints once it is listening, so its first output means that requests can be sent.
  await new Promise((r) => bare.stdout.once('data', r))
  const reqs = five.map(([p, body]) => ({ method: 'POST', path: p, body, headers: { 'content-type': 'application/json' } }))
  try {
    await load(base, { requests: reqs, duration: 2 })
    const club = [], plain = []
    for (let i = 0; i < rounds; i++) {
      // The two servers are loaded in turn within each round, so a slow spell of the machine is
      // likely to touch both.
      club.push(await load(base, { requests: reqs }))
      plain.push(await load(`http://127.0.0.1:${barePort}`, { requests: reqs }))
    }
    // Sorts a copy and leaves the runs in order; with an even count it takes the upper of the two
    // middle values.
    const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
    const of = (runs) => ({ reqs: median(runs.map((r) => r.requests.average)), p99: median(runs.map((r) => r.latency.p99)), errors: runs.reduce((n, r) => n + r.errors + r.non2xx, 0) })
    const a = of(club), b = of(plain)
    const bytes = replies.reduce((n, [, r]) => n + Buffer.byteLength(r), 0)
    console.log(`  home mix (${bytes} bytes for the five): backend ${Math.round(a.reqs)} req/s p99 ${a.p99} ms, bare ${Math.round(b.reqs)} req/s p99 ${b.p99} ms, ratio ${(a.reqs / b.reqs).toFixed(2)}, errors ${a.errors + b.errors}`)
  } finally {
    // In a finally, so that a failed load doesn't leave the child process running.
    bare.kill()
  }
}

async function measure(name, env, dialect) {
  // The backend has to be up first: its start creates and seeds the tables that baseRows reads
  // through the second connection.
  const backend = await startBackend({ env })
  const db = new Kysely({ dialect })
  try {
    const base = await baseRows(db)
    const shanghai = base.cities[0]
    const who = { member: await signInDemo(backend.base, '13800000001'), advisor: await signInDemo(backend.base, '13900000001') }
    const sizes = [
      { label: '1 000 rows', restaurants: 1_000, reservations: 1_000, members: 1_000, messages: 1_000 },
      { label: 'full size', restaurants: 100_000, reservations: 100_000, members: 10_000, messages: 100_000 },
    ]
    // Counts grown rows, not the demo's. The sizes are totals to reach, and grow writes the
    // difference from this record, which moves on after each pass.
    let grown = { restaurants: 0, reservations: 0, members: 0, messages: 0 }
    const results = []
    for (const size of sizes) {
      const t = Date.now()
      await grow(db, base, grown, size)
      grown = size
      console.log(`${name}, ${size.label} (grown in ${((Date.now() - t) / 1000).toFixed(1)} s):`)
      const { reads, close } = await readsOf(backend.base, who, shanghai)
      const row = {}
      for (const [label, ask] of reads) {
        const r = await timed(ask)
        row[label] = r
        // Undefined during the first size, when results is still empty, so the growth factor
        // appears from the second size on.
        const before = results[0]?.[label]
        const growth = before ? `  x${(r.p50 / before.p50).toFixed(2)} of 1 000 rows` : ''
        console.log(`  ${label.padEnd(36)} p50 ${r.p50.toFixed(2).padStart(7)} ms   p99 ${r.p99.toFixed(2).padStart(7)} ms   ${String(r.bytes).padStart(7)} bytes${growth}`)
      }
      close()
      results.push(row)
      if (size.label === 'full size') await homeMix(backend.base, shanghai)
    }
    // Needs exactly the small run at 0 and the full one at 1. The floor of 0.5 ms keeps noise on
    // very quick reads from counting: 0.1 ms may grow to 1 ms, 2 ms to 4 ms, while 3 ms is stopped
    // by the 5 ms limit before it doubles.
    const over = Object.entries(results[1]).filter(([label, r]) => r.p50 > BUDGET_P50_MS || r.p50 > 2 * Math.max(results[0][label].p50, 0.5))
    console.log(over.length === 0 ? `  every read within p50 ${BUDGET_P50_MS} ms and twice its time at 1 000 rows` : `  OVER the budget: ${over.map(([l]) => l).join(', ')}`)
  } finally {
    await db.destroy()
    await backend.stop()
  }
}

console.log(`list and search reads as the data grows, ${requests} requests each, one at a time, on ${os.cpus().length} CPUs`)
let cluster = null
try {
  if (only !== 'postgres') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-reads-'))
    try {
      // the backend makes and seeds the file on its start; this process writes the growth beside it
      const env = { DATA_DIR: dataDir }
      const opened = { current: null }
      // Opened on the first query, which measure makes after the backend has created the file; the
      // ??= then keeps handing out the same handle.
      const dialect = new SqliteDialect({ database: async () => (opened.current ??= openSqlite(path.join(dataDir, 'club.sqlite'))) })
      await measure('SQLite', env, dialect)
    } finally {
      if (keep) console.log(`SQLite data kept in ${dataDir}`)
      else fs.rmSync(dataDir, { recursive: true, force: true })
    }
  }
  if (only !== 'sqlite') {
    cluster = await startCluster()
    if (cluster.skipped) console.log(`PostgreSQL skipped: ${cluster.skipped}`)
    else {
      stopOnExit(cluster)
      // This connection serves just to make a new database, which must exist before the backend
      // connects to it. The URL below keeps the server and the credentials and changes the
      // database name.
      const client = new pg.Client({ connectionString: cluster.url })
      await client.connect()
      await client.query('drop database if exists club_bench_reads')
      await client.query('create database club_bench_reads')
      await client.end()
      const url = new URL(cluster.url)
      url.pathname = '/club_bench_reads'
      await measure('PostgreSQL', { DATABASE_URL: url.toString() }, new PostgresDialect({ pool: new pg.Pool({ connectionString: url.toString(), max: 4 }) }))
    }
  }
} finally {
  cluster?.stop?.()
}

/**
 * A function declaration is hoisted, so the code above can call it although it stands last.
 */
function openSqlite(file) {
  const db = new SQLite(file)
  // Write-ahead logging lets the backend read while this process writes, and the busy timeout
  // makes a blocked write wait up to five seconds for the other's lock before it fails.
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  return db
}
