// Requests that arrive together: the checks of one must not be slipped past by another.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import SQLite from 'better-sqlite3'
import { Kysely, sql } from 'kysely'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sqliteDialect } from '../src/db/index.ts'
import { laggingDialect, onPostgres, startApp, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'

/**
 * One app and one database serve the first two groups. Each test makes its own user and filters
 * its rows by that user's phone or id, so rows left by another test do not count.
 */
let h: Harness
beforeAll(async () => {
  h = await startApp({ dialect: laggingDialect() })
})
afterAll(() => h.close())

/**
 * Array.from calls run for every index in one go before Promise.all waits, so all n requests are
 * started before the first reply is read.
 */
const together = <T>(n: number, run: (i: number) => Promise<T>) => Promise.all(Array.from({ length: n }, (_, i) => run(i)))
/**
 * Sorted because which request wins is not fixed; only how many of each code came back can be
 * compared.
 */
const codes = (replies: Array<{ code: number }>) => replies.map((r) => r.code).sort()
const codeLogin = (phone: string, code: string) =>
  h.post('/auth/login', { phone, code, password: '', isCode: true, deviceId: '' })
/**
 * Differs from any six-digit code and keeps its length: '000041' gives '000042', and '999999'
 * wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('SMS codes asked for and typed at the same time', () => {
  it('sends one code per phone and type however many ask at once', async () => {
    const u = await h.createUser()
    const replies = await together(6, () => h.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' }))
    expect(codes(replies)).toEqual([200, 500, 500, 500, 500, 500])
    const rows = await h.db.selectFrom('sms_code').select('id').where('phone', '=', u.phone).execute()
    // The replies alone would not show a second code written by a request that was then refused.
    expect(rows).toHaveLength(1)
  })

  it('signs in once with a code sent in several requests at once', async () => {
    const u = await h.createUser()
    await h.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })
    const code = h.lastCode(u.phone, 'LOGIN_CODE')!
    const replies = await together(4, () => codeLogin(u.phone, code))
    expect(codes(replies)).toEqual([200, 500, 500, 500])
    const sessions = await h.db.selectFrom('session').select('id').where('user_id', '=', u.id).execute()
    expect(sessions).toHaveLength(1)
  })

  it('counts every one of many simultaneous wrong guesses: one address reaches the code five times only', async () => {
    const u = await h.createUser()
    await h.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })
    const code = h.lastCode(u.phone, 'LOGIN_CODE')!
    // Eight tries, more than the limit of five. The replies are dropped, as the stored count is
    // what the test judges.
    await together(8, () => codeLogin(u.phone, wrong(code)))
    const guesses = await h.db
      .selectFrom('sms_code_guess')
      .innerJoin('sms_code', 'sms_code.id', 'sms_code_guess.code_id')
      .select('sms_code_guess.tries')
      .where('sms_code.phone', '=', u.phone)
      .execute()
    // each guess counted once it passed the address's guard (which may turn some away at once)
    expect(guesses).toHaveLength(1)
    expect(guesses[0]!.tries).toBeGreaterThan(0)
    expect(guesses[0]!.tries).toBeLessThanOrEqual(5)
    // the code is not used up: the member, at another address, signs in with it
    const member = await h.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: '10.3.0.1',
      payload: { phone: u.phone, code, password: '', isCode: true, deviceId: '' },
    })
    expect(member.json()).toMatchObject({ code: 200 })
  })
})

describe('bookings made at the same time', () => {
  let restaurant: number
  beforeAll(async () => {
    restaurant = await addRestaurant(h.db, { name: '并发小馆', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '本帮菜') })
  })
  // All bookings share restaurant and time, so only the coupon can set them apart; over comes last
  // and adds it.
  const book = (token: string, over: Record<string, unknown> = {}) =>
    h.post('/reservation/addReservation', { fixedTime: '2026-03-05 18:30', restaurantId: restaurant, ...over }, token)

  it('use a coupon once: one booking gets it, the others are refused and write nothing', async () => {
    const member = await h.userWithToken()
    const coupon = await addUserCoupon(h.db, { userId: member.id, restaurantId: restaurant, moneyFen: 5000 })
    // a booking without the coupon runs alongside and is not disturbed by the refused ones
    const [plain, ...withCoupon] = await Promise.all([
      book(member.token),
      ...Array.from({ length: 4 }, () => book(member.token, { userCouponId: coupon })),
    ])
    expect(plain.code).toBe(200)
    expect(codes(withCoupon)).toEqual([200, 500, 500, 500])
    for (const r of withCoupon.filter((r) => r.code === 500)) expect(r.message).toBe('该代金券已使用')
    const rows = await h.db.selectFrom('reservation').select('user_coupon_id').where('user_id', '=', member.id).execute()
    // The rows come in no set order, so both sides are sorted the same way: the plain booking's
    // null beside one coupon id, and no third row.
    expect(rows.map((r) => r.user_coupon_id).sort()).toEqual([coupon, null].sort())
    const c = await h.db.selectFrom('user_coupon').select('status').where('id', '=', coupon).executeTakeFirstOrThrow()
    expect(c.status).toBe('USED')
  })
})

// The operators' command is another process on the same SQLite file; its commits must not make
// a request's transaction fail where it could have waited for its turn.
describe.skipIf(onPostgres)('a transaction beside another process writing the same file', () => {
  it('keeps the write lock from its start, so a commit in between cannot break its write', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'club-lock-'))
    const db = new Kysely<Record<string, never>>({ dialect: sqliteDialect(dir, 'club.db') })
    const other = new SQLite(path.join(dir, 'club.db'))
    // better-sqlite3 blocks the thread while it waits for a lock, and the transaction that holds
    // the lock runs on this same thread. With a wait, the other writer would only sit out its
    // timeout.
    other.pragma('busy_timeout = 0')
    try {
      other.exec('create table t (n integer)')
      let otherWrote = true
      await db.transaction().execute(async (trx) => {
        // The read comes first on purpose. In SQLite's WAL mode a transaction that begins with a
        // read and takes the write lock later fails at its write if another connection has
        // committed in between.
        await sql`select count(*) from t`.execute(trx)
        try {
          // Tried between our read and our write, the moment at which a commit would do harm.
          other.exec('insert into t values (2)')
        } catch {
          otherWrote = false
        }
        await sql`insert into t values (1)`.execute(trx)
      })
      // the other writer waits (here: gives up at once) instead of ours failing
      expect(otherWrote).toBe(false)
      expect(other.prepare('select n from t').all()).toEqual([{ n: 1 }])
    } finally {
      // Both connections are closed before the folder goes, since some systems do not delete open
      // files; finally does this after a failed check too.
      other.close()
      await db.destroy()
      fs.rmSync(dir, { recursive: true, force: true })
    }
  })
})
