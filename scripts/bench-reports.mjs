// Benchmark (not a test): each console report over a whole year of a club of 10 000 members
// (their bookings, settlements, recharges and refunds, shop orders, vouchers, points), on
// SQLite and on PostgreSQL. Prints each report's time (median and slowest of the runs) against
// the budget of 500 ms.
//   node scripts/bench-reports.mjs [--members 10000] [--runs 7] [--only sqlite|postgres]
// PostgreSQL: a throw-away cluster like the tests'. Nothing but the loopback address is used.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { pathToFileURL } from 'node:url'
import { register } from 'tsx/esm/api'
import { argOf, root } from './lib.mjs'
import { startCluster, stopOnExit } from './support/postgres.mjs'

/**
 * Scales the activity too: fill makes 6 bookings, 3 recharges, 2 orders, 2 vouchers and 10 points
 * records per member, so 10 000 members mean 60 000 bookings and 100 000 points records.
 */
const MEMBERS = Number(argOf('members', 10_000))
const RUNS = Number(argOf('runs', 7))
const only = argOf('only', null)
/**
 * Held against the slowest run of a report, not its median.
 */
const BUDGET_MS = 500
/**
 * Used for the reported range and for the bookings' wall times; yearStart below is midnight of 1
 * January 2025 in this zone, so the three have to change together.
 */
const TIME_ZONE = 'Asia/Shanghai'
const YEAR = { from: '2025-01-01', to: '2025-12-31' }

// the backend's own modules, in one module graph (so one Kysely, whose engine checks hold)
register()
/**
 * A dynamic import, because the TypeScript sources can be loaded only after register() has run,
 * and static imports are resolved before any statement of the script.
 */
const load = (file) => import(pathToFileURL(path.join(root, 'server', 'src', file)).href)
const { openDatabase, sqliteDialect, postgresDialect } = await load('db/index.ts')
const reports = await load('report/reports.ts')
const { rangeOf } = await load('report/range.ts')
const { sql } = await import('kysely')

// the same club on both engines: a seeded sequence (started again for each), not Math.random
let seed = 0
/**
 * A linear congruential generator over 32 bits: Math.imul keeps the low half of the product and
 * >>> 0 makes it unsigned, so the result is at least 0 and below 1. From seed 0 the next seed is
 * 12 345, which gives about 0.0000029.
 */
const random = () => {
  seed = (Math.imul(seed, 1_103_515_245) + 12_345) >>> 0
  return seed / 2 ** 32
}
/**
 * A whole number from 0 to n - 1. As a condition, pick(10) is false about one time in ten, which
 * is how the shares below are drawn.
 */
const pick = (n) => Math.floor(random() * n)
const yearStart = Date.parse('2024-12-31T16:00:00.000Z')
const momentInYear = () => new Date(yearStart + pick(365 * 86_400) * 1000).toISOString()
/**
 * Moves a moment on by at least one minute and at most maxHours, so later(x, 1) lies 1 to 60
 * minutes after x. Steps built this way stay in order, but may run past the end of the year.
 */
const later = (iso, maxHours) => new Date(Date.parse(iso) + (1 + pick(maxHours * 60)) * 60_000).toISOString()
const wallTime = (iso) => {
  // Formats in the club's zone whatever the machine's: 2025-01-01T02:05Z becomes 2025-01-01 10:05.
  // The h23 cycle writes midnight as 00.
  const p = Object.fromEntries(new Intl.DateTimeFormat('en-CA', { timeZone: TIME_ZONE, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23' }).formatToParts(new Date(iso)).map((x) => [x.type, x.value]))
  return `${p.year}-${p.month}-${p.day} ${p.hour}:${p.minute}`
}

async function insertAll(db, table, rows) {
  for (let i = 0; i < rows.length; i += 500) await db.insertInto(table).values(rows.slice(i, i + 500)).execute()
}

/** A year of the club, written straight into the tables (the figures are what is measured, not the writes). */
async function fill(db) {
  seed = 20250101
  const counts = {}
  // One transaction for the whole year spares a commit per batch, and a failure leaves no
  // half-filled tables behind.
  await db.transaction().execute(async (trx) => {
    const at = '2024-12-01T00:00:00.000Z'
    const cuisine = (await trx.insertInto('cuisine').values({ name: '本帮菜', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    const restaurants = []
    for (let i = 0; i < 200; i++) {
      restaurants.push({ city_id: 3101, cuisine_id: cuisine, business_id: null, name: `餐厅${i}`, img_url: '', logo_img: '', index_imgs: '[]', price_fen: 30000, address: '', lat: 31.2, lng: 121.4, open_time: '', phones: '[]', parking: '', style: '', brand_intro: '', family_feast: '', is_recommend: 0, sort: i, created_at: at })
    }
    await insertAll(trx, 'restaurant', restaurants)
    const restaurantIds = (await trx.selectFrom('restaurant').select('id').execute()).map((r) => r.id)

    // The number i keeps phone, member number, card number and token distinct: 1000 gives
    // 13900001000 and M1000. Advisors take 0 to 49 and members start at 1000, so the two groups
    // can't collide. The card sum stays below 2^53 and is therefore exact.
    const user = (i, type, bd, joined) => ({ phone: `139${String(i).padStart(8, '0')}`, password_hash: null, name: `会员${i}`, avatar: '', user_type: type, member_num: `M${i}`, card_num: String(6_200_000_000_000_000 + i), parent_id: null, bd_id: bd, invited_by: null, balance_fen: 0, integral: 0, frozen: 0, rongyun_token: `t${i}`, join_time: joined.slice(0, 10), created_at: joined })
    await insertAll(trx, 'user', Array.from({ length: 50 }, (_, i) => user(i, 'BD', null, at)))
    const advisors = (await trx.selectFrom('user').select('id').where('user_type', '=', 'BD').execute()).map((r) => r.id)
    // About one in ten is a VIP, and one in twenty has no advisor.
    await insertAll(trx, 'user', Array.from({ length: MEMBERS }, (_, i) => user(1000 + i, pick(10) ? 'MEMBER' : 'VIP', pick(20) ? advisors[pick(advisors.length)] : null, momentInYear())))
    const members = (await trx.selectFrom('user').select('id').where('user_type', '<>', 'BD').execute()).map((r) => r.id)
    const anyone = () => members[pick(members.length)]

    const category = (await trx.insertInto('goods_category').values({ name: '美酒', img_url: '', sort: 0 }).returning('id').executeTakeFirstOrThrow()).id
    await insertAll(trx, 'goods', Array.from({ length: 60 }, (_, i) => ({ category_id: category, goods_type: 'SALE', name: `商品${i}`, title: '', explain: '', img_url: '', img_urls: '[]', now_price_fen: 8800, old_price_fen: 0, integral: 0, buy_num: 0, stock: 100, models: '', colors: '', detail_html: '', on_sale: 1, sort: i, created_at: at })))
    const goodsIds = (await trx.selectFrom('goods').select('id').execute()).map((r) => r.id)

    const reservations = []
    for (let i = 0; i < MEMBERS * 6; i++) {
      const made = momentInYear()
      const meal = later(made, 24 * 30)
      // Five of the eight entries are FINISH, so about 37 500 of 60 000 bookings are settled.
      const status = ['FINISH', 'FINISH', 'FINISH', 'FINISH', 'FINISH', 'CANCELED', 'WAIT_USE', 'WAIT_CONFIRM'][pick(8)]
      // Set for finished bookings alone, up to three hours after the meal. The amount paid follows
      // it: 10 000 to 209 999 fen when settled, null otherwise.
      const settled = status === 'FINISH' ? later(meal, 3) : null
      const restaurant = restaurantIds[pick(restaurantIds.length)]
      const member = anyone()
      reservations.push({ user_id: member, booked_by: member, bd_id: null, bd_phone: '', restaurant_id: restaurant, restaurant_name: `餐厅${restaurant}`, restaurant_address: '', people_num: pick(16), fixed_time: wallTime(meal), fixed_at: meal, is_escort: 0, is_pickup: 0, pickup_time: '', area_id: null, area_name: '', address: '', user_coupon_id: null, coupon_money_fen: pick(4) ? 0 : 5000, money_fen: 0, user_money_fen: settled ? 10000 + pick(200_000) : null, remark: '', status, confirm_due_at: null, settled_by: null, settled_at: settled, created_at: made, updated_at: made })
    }
    await insertAll(trx, 'reservation', reservations)
    counts.reservation = reservations.length

    const payments = []
    for (let i = 0; i < MEMBERS * 3; i++) {
      const made = momentInYear()
      const paid = later(made, 1)
      const refunded = pick(30) ? null : later(paid, 24 * 7)
      // Drawn once and kept, because user_id and account_id must name the same member; two calls
      // of anyone() would usually give two.
      const who = anyone()
      payments.push({ trade_no: `P${i}`, user_id: who, account_id: who, purpose: 'RECHARGE', provider: ['alipay', 'wxpay', 'unionpay'][pick(3)], amount_fen: (1 + pick(50)) * 10000, subject: '余额充值', shop_order_id: null, bank_card_id: null, status: refunded ? 'REFUNDED' : 'PAID', pay_token_hash: '', notify_id: null, created_at: made, paid_at: paid, refunded_at: refunded })
    }
    await insertAll(trx, 'payment_order', payments)
    counts.payment_order = payments.length

    const orders = []
    for (let i = 0; i < MEMBERS * 2; i++) {
      const made = momentInYear()
      // One order in five is paid with points, and then carries 300 points and no money; the
      // others cost one to three times 8 800 fen.
      const points = pick(5) === 0
      const paid = later(made, 1)
      const canceled = pick(25) ? null : later(paid, 24)
      orders.push({ user_id: anyone(), pay_type: points ? 'INTEGRAL' : 'BALANCE', status: canceled ? 'CANCELED' : 'FINISH', money_fen: points ? 0 : 8800 * (1 + pick(3)), integral: points ? 300 : 0, address_id: null, nickname: '', phone: '', address: '', paid_by: points ? 'INTEGRAL' : 'BALANCE', created_at: made, paid_at: paid, ship_due_at: null, shipped_at: null, received_at: null, finished_at: null, canceled_at: canceled, refunded_at: canceled, deleted_at: null })
    }
    await insertAll(trx, 'shop_order', orders)
    const orderIds = (await trx.selectFrom('shop_order').select('id').execute()).map((r) => r.id)
    // One to three lines an order, so 20 000 orders give about 40 000 lines. The ids are read back
    // first, since the lines refer to them.
    const items = orderIds.flatMap((id) => Array.from({ length: 1 + pick(3) }, () => ({ order_id: id, goods_id: goodsIds[pick(goodsIds.length)], name: '商品', img_url: '', price_fen: 8800, integral: 0, number: 1 + pick(2), model: '', color: '' })))
    await insertAll(trx, 'shop_order_item', items)
    counts.shop_order = orders.length
    counts.shop_order_item = items.length

    const coupons = []
    for (let i = 0; i < MEMBERS * 2; i++) {
      const bought = momentInYear()
      const used = pick(2) ? later(bought, 24 * 30) : null
      coupons.push({ user_id: anyone(), coupon_id: null, restaurant_id: restaurantIds[pick(restaurantIds.length)], money_fen: 10000, begin_date: '2025-01-01', end_date: '2026-12-31', status: used ? 'USED' : 'UNUSED', used_at: used, created_at: bought })
    }
    await insertAll(trx, 'user_coupon', coupons)
    const couponRows = await trx.selectFrom('user_coupon').select(['id', 'user_id', 'created_at']).execute()
    // Every second voucher gets a payment record, dated as the voucher itself.
    await insertAll(trx, 'pay_record', couponRows.filter((_, i) => i % 2 === 0).map((c) => ({ user_id: c.user_id, kind: 'COUPON', title: '代金券', amount_fen: 8000, ref_id: c.id, created_at: c.created_at })))
    counts.user_coupon = coupons.length

    const points = Array.from({ length: MEMBERS * 10 }, () => {
      // Two records in three add 10 to 209 points; the rest take away 100 to 599.
      const earned = pick(3) > 0
      return { user_id: anyone(), integral_type: earned ? 'RESERVE' : 'CONVERT', change_num: earned ? 10 + pick(200) : -(100 + pick(500)), title: '', ref_id: null, created_at: momentInYear() }
    })
    await insertAll(trx, 'integral_record', points)
    counts.integral_record = points.length
  })
  return counts
}

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]

async function measure(engine, dialect, cleanup) {
  const db = await openDatabase(dialect)
  try {
    const t0 = performance.now()
    const counts = await fill(db)
    // what the planner would know of a database that has been running
    await sql`analyze`.execute(db)
    console.log(`\n${engine}: ${MEMBERS} members, a year filled in ${((performance.now() - t0) / 1000).toFixed(1)} s (${Object.entries(counts).map(([t, n]) => `${t} ${n}`).join(', ')})`)
    // Worked out once, so the timings cover the reports alone.
    const range = rangeOf(YEAR, TIME_ZONE)
    const rows = []
    // Every export of the reports module is called as a report with the database and the range, so
    // a new report is measured without a change here, and a helper exported from there would be
    // called as well.
    for (const [name, report] of Object.entries(reports)) {
      // An unmeasured first run, so caches are warm for the timed ones.
      await report(db, range)
      const times = []
      for (let i = 0; i < RUNS; i++) {
        const t = performance.now()
        await report(db, range)
        times.push(performance.now() - t)
      }
      const worst = Math.max(...times)
      rows.push({ report: name.replace(/Report$/, ''), median: median(times), worst })
    }
    for (const r of rows) console.log(`  ${r.report.padEnd(12)} median ${r.median.toFixed(1).padStart(7)} ms   slowest ${r.worst.toFixed(1).padStart(7)} ms   ${r.worst < BUDGET_MS ? 'within' : 'OVER'} ${BUDGET_MS} ms`)
    // Strictly below the limit: a slowest run of exactly 500 ms counts as over.
    return rows.every((r) => r.worst < BUDGET_MS)
  } finally {
    await db.destroy()
    // Runs after the connections are closed, as it removes the folder or stops the cluster they
    // used.
    await cleanup?.()
  }
}

let within = true
if (only !== 'postgres') {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-bench-reports-'))
  // The measurement stands on the left of && so that it always runs; the other way round, an
  // earlier miss would skip it. The same holds for PostgreSQL below.
  within = (await measure('SQLite', sqliteDialect(dir, 'bench.sqlite'), () => fs.rmSync(dir, { recursive: true, force: true }))) && within
}
if (only !== 'sqlite') {
  const pg = await startCluster()
  if (!pg.url) console.log(`\nPostgreSQL skipped: ${pg.skipped ?? pg.failed}`)
  else {
    stopOnExit(pg)
    within = (await measure('PostgreSQL', postgresDialect(pg.url, 4), () => pg.stop())) && within
  }
}
// A skipped engine leaves the flag as it was, so the verdict covers just the engines that ran.
console.log(within ? '\nevery report within budget' : '\nsome report over budget')
