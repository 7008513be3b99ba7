// Benchmark (not a test): the reply time of the console's reservation board with 100 000
// reservations, on SQLite and on PostgreSQL. The backend is built in this process on a fresh
// database of each engine, filled with restaurants, members and bookings over a year, and listens
// on loopback; an operator signed in asks for the board as the console does, one request at a
// time, and the script prints the median and the 95th percentile of each kind of request
// against the budget.
//   node scripts/bench-board.mjs [--reservations 100000] [--requests 60] [--only sqlite|postgres]
// PostgreSQL: a throw-away cluster like the tests' (PG_BIN names another PostgreSQL 15).
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { createRequire } from 'node:module'
import { argOf, importTs, root } from './lib.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'

const total = Number(argOf('reservations', 100_000))
const requests = Number(argOf('requests', 60))
const only = argOf('only', null)
/**
 * Held against the slowest p95 of an engine; the outcome is only printed, so going over does not
 * fail the run.
 */
const BUDGET_MS = 50

const { buildApp } = await importTs('server/src/app.ts')
const { testSettings } = await importTs('server/src/settings.ts')
const { addStaff } = await importTs('server/src/console/staff.ts')
const { opsActor } = await importTs('server/src/console/audit.ts')

// a fixed sequence, so every run and both engines get the same rows
let seed = 20260302
/**
 * Returns a number from 0 up to but not including 1: `>>> 0` makes the mixed bits unsigned and the
 * division is by 2^32. `pick` relies on this, as its index can then never reach the list's length.
 */
function random() {
  // mulberry32
  seed = (seed + 0x6d2b79f5) | 0
  let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
  t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
  return ((t ^ (t >>> 14)) >>> 0) / 4294967296
}
const pick = (list) => list[Math.floor(random() * list.length)]

const pad = (n) => String(n).padStart(2, '0')
const DAY = 86_400_000
/**
 * One instant for the whole run: the spread of the bookings, their statuses and the date filters
 * all count from it, so they still agree when the second engine is filled minutes later.
 */
const now = Date.now()

/**
 * Writes parents before children, because the ids returned by one insert go into the next. The
 * restaurants and users are handed back so that `measure` can filter by ones that exist.
 */
async function fill(db) {
  // Starts the sequence over; otherwise the second engine would carry on where the first left off
  // and get other rows.
  seed = 20260302
  const at = new Date(now).toISOString()
  const city = 3101
  const { id: cuisine } = await db.insertInto('cuisine').values({ name: '本帮菜', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const restaurants = []
  for (let i = 0; i < 60; i++) {
    const row = await db
      .insertInto('restaurant')
      .values({
        city_id: city, cuisine_id: cuisine, business_id: null, name: `餐厅${i}`, img_url: '', logo_img: '', index_imgs: '[]', price_fen: 30000, address: `路${i}号`,
        lat: 31.2, lng: 121.4, open_time: '11:00-22:00', phones: '[]', parking: '', style: '', brand_intro: '', family_feast: '', is_recommend: 0, sort: i, created_at: at,
      })
      .returning(['id', 'name', 'address'])
      .executeTakeFirstOrThrow()
    restaurants.push(row)
  }
  const { id: category } = await db.insertInto('dish_category').values({ restaurant_id: restaurants[0].id, name: '热菜', sort: 0 }).returning('id').executeTakeFirstOrThrow()
  const { id: dish } = await db
    .insertInto('dish')
    .values({ restaurant_id: restaurants[0].id, category_id: category, name: '松鼠鳜鱼', description: '', price_fen: 19800, img_urls: '[]', content: '', is_signature: 0, sort: 0 })
    .returning('id')
    .executeTakeFirstOrThrow()
  const users = []
  // Ten batches of 500 make 5000 members. The number is padded to a fixed width, so member 42 has
  // the phone 13700000042.
  for (let start = 0; start < 5000; start += 500) {
    const rows = Array.from({ length: 500 }, (_, k) => {
      const n = start + k
      return {
        phone: `137${String(n).padStart(8, '0')}`, password_hash: null, name: `会员${n}`, avatar: '', user_type: 'MEMBER', member_num: `AM${String(n).padStart(8, '0')}`,
        card_num: `8866${String(n).padStart(12, '0')}`, parent_id: null, bd_id: null, invited_by: null, balance_fen: 0, integral: 0, frozen: 0, rongyun_token: `bench-${n}`,
        join_time: '2025-01-01', created_at: at,
      }
    })
    users.push(...(await db.insertInto('user').values(rows).returning(['id', 'phone']).execute()))
  }
  // FINISH stands twice, so about a third of the past bookings are finished ones.
  const statuses = ['WAIT_CONFIRM', 'WAIT_USE', 'WAIT_PAY', 'FINISH', 'FINISH', 'CANCELED']
  // Rows go in by the thousand and the last batch takes the remainder: a total of 2500 gives 1000,
  // 1000 and 500.
  for (let start = 0; start < total; start += 1000) {
    const rows = Array.from({ length: Math.min(1000, total - start) }, () => {
      // a year of bookings: most in the past, the coming two months ahead
      const when = new Date(now + Math.floor((random() * 365 - 300) * DAY))
      // Snaps to the hour or half hour. This comes before the status is chosen, so past or coming
      // is judged by the time actually stored.
      when.setUTCMinutes(random() < 0.5 ? 0 : 30, 0, 0)
      // Moved 8 hours on so that the UTC getters read UTC+8 wall-clock time: 16:30 UTC gives 00:30
      // of the next day in `fixed_time`, while `fixed_at` keeps the true instant.
      const local = new Date(when.getTime() + 8 * 3_600_000)
      const r = pick(restaurants)
      const u = pick(users)
      const created = new Date(when.getTime() - Math.floor(random() * 20 * DAY)).toISOString()
      return {
        user_id: u.id, booked_by: u.id, bd_id: null, bd_phone: '', restaurant_id: r.id, restaurant_name: r.name, restaurant_address: r.address, people_num: 1 + Math.floor(random() * 12),
        fixed_time: `${local.getUTCFullYear()}-${pad(local.getUTCMonth() + 1)}-${pad(local.getUTCDate())} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`, fixed_at: when.toISOString(),
        is_escort: random() < 0.2 ? 1 : 0, is_pickup: 0, pickup_time: '', area_id: null, area_name: '', address: '', user_coupon_id: null, coupon_money_fen: 0, money_fen: 0,
        user_money_fen: null, remark: '', status: when.getTime() > now ? pick(['WAIT_CONFIRM', 'WAIT_USE', 'CANCELED']) : pick(statuses), confirm_due_at: null, created_at: created, updated_at: created,
      }
    })
    const ids = await db.insertInto('reservation').values(rows).returning('id').execute()
    const dishes = ids.filter(() => random() < 0.3).map(({ id }) => ({ reservation_id: id, dish_id: dish, name: '松鼠鳜鱼', first_img: '', number: 1, price_fen: 19800 }))
    // With a small total no reservation may have drawn a dish, and an insert without rows is not
    // valid SQL.
    if (dishes.length) await db.insertInto('reservation_dish').values(dishes).execute()
  }
  return { restaurants, users }
}

/** The operator's session cookie, signed in as the console does (the first password changed). */
async function operatorCookie(app, base) {
  const made = await addStaff(app.deps, opsActor, 'bench.operator', 'operator')
  // Keeps only the `name=value` part before the first semicolon of a new cookie; a reply that sets
  // none leaves the caller's cookie in use.
  const send = async (url, body, cookie) => {
    const res = await fetch(base + '/api' + url, { method: 'POST', headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) }, body: JSON.stringify(body) })
    const set = res.headers.get('set-cookie')
    return { reply: await res.json(), cookie: set ? set.split(';')[0] : cookie }
  }
  const login = await send('/console/auth/login', { username: made.username, password: made.password })
  // The cookie handed back is the one in force after the password change, whether that reply
  // renewed it or not.
  const changed = await send('/console/auth/changePassword', { newPassword: 'bench-password-1' }, login.cookie)
  if (changed.reply.code !== 200) throw new Error(`sign-in refused: ${changed.reply.message}`)
  return changed.cookie
}

/**
 * `pg` is resolved from the server's package, where it is a dependency. The statistics are
 * gathered over a connection of their own, outside the app's pool.
 */
async function analyze(url) {
  const pg = createRequire(path.join(root, 'server', 'package.json'))('pg')
  const client = new pg.Client({ connectionString: url })
  await client.connect()
  await client.query('analyze')
  await client.end()
}

/**
 * The calendar date in UTC+8 as YYYY-MM-DD: 17:00 UTC on 2 March gives 3 March.
 */
const clubDate = (ms) => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10)

/**
 * Takes one engine from an empty database to printed figures: build, fill, listen, sign in, then
 * time each kind of request. The app is closed even on failure, before the caller removes its
 * folder or stops the cluster.
 */
async function measure(name, settings) {
  const app = await buildApp({ settings })
  try {
    await app.ready()
    const started = Date.now()
    const { restaurants, users } = await fill(app.deps.db)
    // the planner's figures as they would be on a database that grew to this size
    if (settings.databaseUrl) await analyze(settings.databaseUrl)
    const counted = await app.deps.db.selectFrom('reservation').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    console.log(`${name}: ${Number(counted.n)} reservations written in ${((Date.now() - started) / 1000).toFixed(1)} s`)
    // Port 0 lets the system choose a free one, so the address can be read only after listening.
    await app.listen({ port: 0, host: '127.0.0.1' })
    const base = `http://127.0.0.1:${app.server.address().port}`
    const cookie = await operatorCookie(app, base)
    const today = clubDate(now)
    // a member with bookings to come
    const coming = await app.deps.db.selectFrom('reservation').innerJoin('user', 'user.id', 'reservation.user_id').select('user.phone').where('reservation.fixed_at', '>', new Date(now + 7 * DAY).toISOString()).orderBy('reservation.id').executeTakeFirstOrThrow()
    // Each entry is a label and the filters laid over the default page 1 of 20 rows. Page 200
    // replaces that default and asks for rows 3981 to 4000, a deep offset.
    const shapes = [
      ['today and coming, by time', { from: today }],
      ['all, newest booking first', { sortBy: 'createdAt', order: 'desc' }],
      ['one week, waiting', { from: today, to: clubDate(now + 6 * DAY), status: 'WAIT_CONFIRM' }],
      ['a restaurant, a month', { restaurantId: restaurants[7].id, from: clubDate(now - 30 * DAY), to: today }],
      ['a member by phone', { phone: users[42].phone }],
      ['a member by phone, coming', { phone: coming.phone, from: today }],
      ['page 200 of all', { page: 200 }],
    ]
    let worst = 0
    for (const [label, filters] of shapes) {
      const body = JSON.stringify({ page: 1, pageSize: 20, ...filters })
      // The clock stops once the reply is parsed, so the figure includes the client's share.
      // Backend and client run in the same process and share its event loop.
      const ask = async () => {
        const t = performance.now()
        const res = await fetch(base + '/api/console/reservations/list', { method: 'POST', headers: { 'content-type': 'application/json', cookie }, body })
        const reply = await res.json()
        if (reply.code !== 200) throw new Error(`${label}: ${reply.message}`)
        return { ms: performance.now() - t, total: reply.data.total }
      }
      for (let i = 0; i < 5; i++) await ask() // warm-up
      const times = []
      let rows = 0
      for (let i = 0; i < requests; i++) {
        const r = await ask()
        times.push(r.ms)
        rows = r.total
      }
      // Without the comparator the times would sort as text, with 10 before 9.
      times.sort((a, b) => a - b)
      const p50 = times[Math.floor(times.length / 2)]
      // With 60 sorted times the median is index 30 and the 95th percentile index 57, which leaves
      // two slower ones above it.
      const p95 = times[Math.floor(times.length * 0.95)]
      worst = Math.max(worst, p95)
      console.log(`  ${label.padEnd(30)} ${String(rows).padStart(6)} rows   p50 ${p50.toFixed(1).padStart(6)} ms   p95 ${p95.toFixed(1).padStart(6)} ms`)
    }
    // The comparison is strict: exactly 50 ms counts as over.
    console.log(`  worst p95 ${worst.toFixed(1)} ms: ${worst < BUDGET_MS ? 'within' : 'OVER'} the budget of ${BUDGET_MS} ms`)
  } finally {
    await app.close()
  }
}

console.log(`the reservation board (POST /api/console/reservations/list, 20 rows a page), ${requests} requests of each kind, one at a time, on ${os.cpus().length} CPUs`)
/**
 * Declared outside the `try` so that the clean-up reaches whatever was made before a failure.
 */
const temp = []
let cluster = null
try {
  // Without `--only` both engines run, SQLite first; naming one skips the other.
  if (only !== 'postgres') {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-'))
    temp.push(dataDir)
    await measure('SQLite', testSettings({ dataDir, dbFile: 'club.sqlite', logLevel: 'silent' }))
  }
  if (only !== 'sqlite') {
    cluster = await startCluster()
    if (cluster.skipped) console.log(`PostgreSQL skipped: ${cluster.skipped}`)
    else {
      stopOnExit(cluster)
      const pg = createRequire(path.join(root, 'server', 'package.json'))('pg')
      const client = new pg.Client({ connectionString: cluster.url })
      await client.connect()
      // Done over the cluster's own database, since PostgreSQL cannot drop the database a session
      // is connected to. Dropping first means the fill starts on empty tables.
      await client.query('drop database if exists club_bench_board')
      await client.query('create database club_bench_board')
      await client.end()
      const url = new URL(cluster.url)
      // Swaps only the database name; user, host and port stay those of the cluster.
      url.pathname = '/club_bench_board'
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-'))
      temp.push(dataDir)
      await measure('PostgreSQL', testSettings({ dataDir, databaseUrl: url.toString(), databasePoolSize: 10, fileStore: 'local', logLevel: 'silent' }))
    }
  }
} finally {
  // The cluster is still null when only SQLite ran, and a skipped one may have nothing to stop.
  cluster?.stop?.()
  for (const dir of temp) fs.rmSync(dir, { recursive: true, force: true })
}
