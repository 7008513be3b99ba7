// Two backend instances on one database behave as one backend. On PostgreSQL these are two
// apps with their own pools and buses, and the requests below run in parallel on the server.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { sql } from 'kysely'
import type { DB } from '../src/db/index.ts'
import { confirmByClub, confirmDueBookings } from '../src/reservation/lifecycle.ts'
import { seedDemo } from '../src/demo/index.ts'
import { demoAccounts } from '../src/demo/core.ts'
import { migrations } from '../src/db/migrations/index.ts'
import { MAX_TRIES, consumeSmsCode } from '../src/auth/smsCode.ts'
import { onPostgres, startInstances, type Harness, type Instances } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addRestaurant } from './discovery-fixtures.ts'
import { signedInStaff } from './console-client.ts'

/**
 * These two instances serve the describes below except the last one, which starts its own. Rows
 * and the clock carry over from case to case, so each case makes its own users and counts only
 * their rows.
 */
let group: Instances
let a: Harness
let b: Harness
beforeAll(async () => {
  // one member books many tables here
  group = await startInstances(2, { settings: { bookingsPerDay: 1000, bookingDaysAhead: 365 } })
  ;[a, b] = group.instances as [Harness, Harness]
})
afterAll(() => group.close())

const codeLogin = (h: Harness, phone: string, code: string) =>
  h.post('/auth/login', { phone, code, password: '', isCode: true, deviceId: '' })
/**
 * Adds one modulo a million and pads back to six digits: '123456' gives '123457' and '999999'
 * gives '000000'. The result therefore differs from the code it is made from.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')
/**
 * Which of several parallel requests wins is not fixed, so replies are compared as sorted codes.
 * The default sort compares text, which orders these three-digit codes correctly.
 */
const sorted = (replies: Array<{ code: number }>) => replies.map((r) => r.code).sort()
/**
 * Starts all n calls before waiting for any, even indexes on A and odd ones on B. With n = 10 each
 * instance gets five, and the results come back in index order.
 */
const across = <T>(n: number, run: (h: Harness, i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: n }, (_, i) => run(i % 2 ? b : a, i)))

describe('sign-in across instances', () => {
  it('a token issued by A opens B, and signing out on B ends it on A', async () => {
    const u = await a.userWithToken()
    expect((await b.post('/user/personalInfo', {}, u.token)).code).toBe(200)
    expect((await b.post('/auth/logout', {}, u.token)).code).toBe(200)
    // A has already seen this user's token, so a 401 here also rules out A answering from a
    // session it remembers.
    expect((await a.post('/user/personalInfo', {}, u.token)).code).toBe(401)
  })

  it('one code per 60 seconds however many ask on both instances at once', async () => {
    const u = await a.createUser()
    const replies = await across(10, (h) => h.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' }))
    // One request wins and the other nine are refused. Separate counts per instance would let two
    // through.
    expect(sorted(replies)).toEqual([200, ...Array(9).fill(500)])
    // The clock belongs to the group, so B sees the move as well. At 59 s the ask is refused, and
    // at exactly 60 s it passes. The refused ask in between must not restart the wait, or the last
    // one would fail.
    group.clock.advance(59_000)
    expect((await b.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })).code).toBe(500)
    group.clock.advance(1_000)
    expect((await b.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })).code).toBe(200)
  })

  it('a code sent by A signs in once, whichever instances it is typed into at once', async () => {
    const u = await a.createUser()
    await a.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })
    const code = a.lastCode(u.phone, 'LOGIN_CODE')!
    const replies = await across(6, (h) => codeLogin(h, u.phone, code))
    expect(sorted(replies)).toEqual([200, 500, 500, 500, 500, 500])
    // The replies alone would not show a session row written by a request that was then refused,
    // so the rows are counted too.
    const sessions = await group.db.selectFrom('session').select('id').where('user_id', '=', u.id).execute()
    expect(sessions).toHaveLength(1)
  })

  it("a code's tries are counted on the database: wrong guesses from elsewhere on both instances use them up, the asker's address keeps it", async () => {
    const u = await a.createUser()
    // asked from the tests' own address
    await a.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })
    const code = a.lastCode(u.phone, 'LOGIN_CODE')!
    // straight to the check, past the per-address guard of the sign-in route; each guess from an address of its own
    const checks = await across(MAX_TRIES + 40, (h, i) =>
      consumeSmsCode(h.app.deps, u.phone, 'LOGIN_CODE', wrong(code), `10.7.${i >> 8}.${i & 255}`).catch(() => false),
    )
    // A guess may be refused by returning false or by throwing; the catch above turns both into
    // false, so a true would mean a wrong code was accepted.
    expect(checks.every((ok) => !ok)).toBe(true)
    const row = await group.db.selectFrom('sms_code').select('tries').where('phone', '=', u.phone).executeTakeFirstOrThrow()
    // Forty more guesses than allowed were made, yet the counter stops exactly at the limit. A
    // separate read and write of the count could lose steps or run past it when both instances
    // guess in parallel.
    expect(row.tries).toBe(MAX_TRIES)
    // Here even the right code is refused, because this address did not ask for it. The order
    // matters: the accepted call below uses the code up, and after that a refusal would no longer
    // prove anything about the tries.
    await expect(consumeSmsCode(b.app.deps, u.phone, 'LOGIN_CODE', code, '10.7.9.9')).rejects.toThrow('验证码错误次数过多')
    expect(await consumeSmsCode(b.app.deps, u.phone, 'LOGIN_CODE', code, '127.0.0.1')).toBe(true)
  })
})

describe('a reservation across instances', () => {
  let restaurant: number
  let dish: number
  beforeAll(async () => {
    restaurant = await addRestaurant(a.db, { name: '两地小馆', cityId: SHANGHAI, cuisineId: await addCuisine(a.db, '本帮菜') })
    dish = await addDish(a.db, restaurant, { name: '红烧肉', priceFen: 8800 })
  })
  // Shared by the cases of this describe, so that each booking gets a date of its own.
  let day = 1
  const book = async (h: Harness, token: string) => {
    // Month 2 is March, so the first call (day 1) gives '2026-03-03 18:30'. Date.UTC rolls past
    // the month's end: day 30 makes March 32, which is 1 April. The 54 bookings made here reach 25
    // April, hence the wide bookingDaysAhead setting.
    const fixedTime = new Date(Date.UTC(2026, 2, 2 + day++)).toISOString().slice(0, 10) + ' 18:30'
    const r = await h.post('/reservation/addReservation', { fixedTime, restaurantId: restaurant, dishRequests: [{ dishId: dish, num: 1 }] }, token)
    // The message is passed as the label, so a refused booking shows its reason when the case
    // fails.
    expect(r.code, r.message).toBe(200)
    return r.data.id as number
  }

  it('booked on A, listed and cancelled on B; B refuses the second cancellation from A', async () => {
    const member = await a.userWithToken()
    const id = await book(a, member.token)
    const list = await b.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 10 }, member.token)
    expect(list.data.content.map((r: { id: number }) => r.id)).toEqual([id])
    // Three cancellations race, two on B and one on A. Whichever gets there first wins, so only
    // the sorted codes can be asserted.
    const cancels = await Promise.all([b, a, b].map((h) => h.post(`/reservation/closeReservation/${id}`, {}, member.token)))
    expect(sorted(cancels)).toEqual([200, 500, 500])
    const row = await group.db.selectFrom('reservation').select('status').where('id', '=', id).executeTakeFirstOrThrow()
    expect(row.status).toBe('CANCELED')
  })

  it("the club's confirmation sweep, run by both instances at once, confirms each booking once", async () => {
    const member = await a.userWithToken()
    const ids = [await book(a, member.token), await book(b, member.token), await book(a, member.token)]
    // One minute beyond the confirmation delay makes all three bookings due, whatever the
    // setting's value.
    group.clock.advance((a.settings.reservationConfirmMinutes + 1) * 60_000)
    const counts = await Promise.all([a, b, a, b].map((h) => confirmDueBookings(h.app.deps)))
    // Each sweep returns how many bookings it confirmed, so a booking taken by two sweeps would
    // push the sum above 3. The statuses below could not show that, since a second confirmation
    // would leave the same status.
    expect(counts.reduce((n, c) => n + c, 0)).toBe(ids.length)
    const rows = await group.db.selectFrom('reservation').select('status').where('id', 'in', ids).execute()
    expect(rows.map((r) => r.status)).toEqual(['WAIT_USE', 'WAIT_USE', 'WAIT_USE'])
  })

  it('50 settlements of one member at once over both instances charge the balance exactly, never below zero', async () => {
    const advisor = await a.userWithToken({ userType: 'BD' })
    // enough for 30 settlements of 100 yuan
    const member = await a.userWithToken({ bdId: advisor.id, balanceFen: 30 * 100_00 })
    // Each booking is brought to the point where it can be settled, one step after the other, so
    // that the settlements below are the only thing that races.
    const ids: number[] = []
    for (let i = 0; i < 50; i++) {
      const id = await book(a, member.token)
      await confirmByClub(a.app.deps, id)
      expect((await b.post(`/reservation/changeStatus/${id}`, {}, member.token)).code).toBe(200)
      ids.push(id)
    }
    const replies = await Promise.all(
      ids.map((id, i) => (i % 2 ? b : a).post('/bd/payReservation', { payMoney: 100, reservationId: id }, advisor.token)),
    )
    const paid = replies.filter((r) => r.code === 200).length
    // payMoney is in yuan and the balance in fen: 100 yuan is 10,000 fen, and the balance of
    // 300,000 fen covers exactly 30 settlements. The other 20 must be refused, whichever they are.
    expect(paid).toBe(30)
    const { balance_fen } = await group.db.selectFrom('user').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()
    expect(balance_fen).toBe(0)
    const records = await group.db.selectFrom('pay_record').select('amount_fen').where('user_id', '=', member.id).execute()
    // Balance, payment records and finished reservations must all tell of the same 30 settlements.
    // A refused one that left a record or a FINISH status behind would show up in these counts.
    expect(records).toHaveLength(30)
    expect(records.every((r) => r.amount_fen === 100_00)).toBe(true)
    const finished = await group.db.selectFrom('reservation').select('id').where('user_id', '=', member.id).where('status', '=', 'FINISH').execute()
    expect(finished).toHaveLength(30)
  })
})

describe('files across instances', () => {
  const png = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
    'base64',
  )
  // Builds the multipart body by hand. The empty line ends the part's headers, and the CRLF before
  // the closing boundary belongs to the boundary, not to the file. Joining buffers keeps the
  // picture's bytes from being re-encoded as text.
  const upload = (h: Harness, token: string) => {
    const boundary = 'x-boundary-7'
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    return h.inject({ method: 'POST', url: '/api/upload/upload', headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, token }, payload })
  }

  it('a picture uploaded through A is served by B, as what it is', async () => {
    const u = await a.userWithToken()
    const res = await upload(a, u.token)
    const r = res.json()
    expect(r.code, r.message).toBe(200)
    // The upload answers with the picture's URL, which is asked of the other instance unchanged.
    const served = await b.inject({ method: 'GET', url: r.data, headers: { token: u.token } })
    expect(served.statusCode).toBe(200)
    expect(served.headers['content-type']).toBe('image/png')
    // With nosniff a browser keeps to the declared type instead of guessing one from the content.
    expect(served.headers['x-content-type-options']).toBe('nosniff')
    expect(served.rawPayload.equals(png)).toBe(true)
  })

  // A well-formed name that was not uploaded, paths that climb out of the folder, a nested path
  // and an empty name. In the third, %2e%2e%2f is the percent-encoded form of ../ and must fare no
  // better than the plain one.
  it.each(['/files/0123456789abcdef0123456789abcdef.png', '/files/../x.png', '/files/%2e%2e%2fx.png', '/files/a/b/c.png', '/files/'])(
    'answers 404 for %s',
    async (url) => {
      expect((await b.inject({ method: 'GET', url })).statusCode).toBe(404)
    },
  )
})

describe('the event bus across instances', () => {
  it('what A publishes reaches the subscribers on B and on A, in order', async () => {
    const onB: unknown[] = []
    const onA: unknown[] = []
    const offB = b.app.deps.bus.subscribe('test.notice', (p) => onB.push(p))
    const offA = a.app.deps.bus.subscribe('test.notice', (p) => onA.push(p))
    // Pushes into the same array as the real subscriber, so a message crossing channels would
    // break the exact comparison below.
    b.app.deps.bus.subscribe('test.other', () => onB.push('wrong channel'))
    await a.app.deps.bus.publish('test.notice', { n: 1, text: '你好' })
    await a.app.deps.bus.publish('test.notice', { n: 2 })
    // Publishing to a channel without subscribers must simply resolve.
    await a.app.deps.bus.publish('test.nobody', { n: 3 })
    // On PostgreSQL a message can arrive after publish has resolved, so the arrays are polled
    // rather than read at once.
    await expect.poll(() => onB.length).toBe(2)
    expect(onB).toEqual([{ n: 1, text: '你好' }, { n: 2 }])
    await expect.poll(() => onA.length).toBe(2)
    offB()
    offA()
    await a.app.deps.bus.publish('test.notice', { n: 4 })
    // There is no event to wait for when nothing should arrive, so a short fixed pause gives a
    // stray delivery time to show.
    await new Promise((r) => setTimeout(r, 100))
    expect(onB).toHaveLength(2)
  })

  // the LISTEN connections of this test's instances, as PostgreSQL sees them
  const listeners = (db: DB) =>
    sql<{ pid: number; query: string }>`select pid, query from pg_stat_activity
      where datname = current_database() and backend_type = 'client backend' and pid <> pg_backend_pid() and query like 'LISTEN %'`
      .execute(db)
      .then((r) => r.rows)

  it.runIf(onPostgres)('publishes through the pool: the listener only listens, and many publishes at once all arrive', async () => {
    const warnings: string[] = []
    const warned = (w: Error) => warnings.push(w.message)
    process.on('warning', warned)
    try {
      const heard: unknown[] = []
      const off = b.app.deps.bus.subscribe('test.burst', (p) => heard.push(p))
      await Promise.all(Array.from({ length: 50 }, (_, n) => a.app.deps.bus.publish('test.burst', { n })))
      await expect.poll(() => heard.length).toBe(50)
      // Counting distinct numbers as well as arrivals makes sure that a duplicate does not stand
      // in for a lost message.
      expect(new Set(heard.map((p) => (p as { n: number }).n)).size).toBe(50)
      off()
      // each instance's listener still shows LISTEN as its last query: no NOTIFY ran on it
      expect(await listeners(a.app.deps.db)).toHaveLength(2)
      // Node emits process warnings on a later tick, so the event loop gets a turn before the
      // collected ones are checked.
      await new Promise((r) => setImmediate(r))
      expect(warnings.filter((w) => /already executing a query/.test(w))).toEqual([])
    } finally {
      // Removed even when an expectation fails, or the handler would stay on the process for the
      // cases that follow.
      process.off('warning', warned)
    }
  })

  it.runIf(onPostgres)('the listener comes back when its connection drops', async () => {
    const heard: unknown[] = []
    const off = b.app.deps.bus.subscribe('test.back', (p) => heard.push(p))
    const before = await listeners(a.app.deps.db)
    // Ends the listener connections of both instances from the server's side. The statement runs
    // on a pool connection, which the list of listeners does not include.
    await sql`select pg_terminate_backend(pid) from pg_stat_activity where pid in (${sql.join(before.map((l) => l.pid))})`.execute(a.app.deps.db)
    // published again and again until the new listener hears it
    let n = 0
    // PostgreSQL does not keep a NOTIFY for a session that is not listening yet, so one publish
    // could be lost during the reconnect. Each poll therefore publishes anew.
    await expect.poll(async () => {
      await a.app.deps.bus.publish('test.back', { n: ++n })
      return heard.length
    }, { timeout: 10_000, interval: 100 }).toBeGreaterThan(0)
    off()
    const after = await listeners(a.app.deps.db)
    // Hearing a message proves only that B's listener is back. Two listeners with none of the old
    // pids show that A's has returned as well.
    expect(after).toHaveLength(2)
    expect(after.some((l) => before.some((x) => x.pid === l.pid))).toBe(false)
  })

  it.runIf(onPostgres)('refuses a payload NOTIFY cannot carry, instead of losing it', async () => {
    // By default PostgreSQL accepts NOTIFY payloads shorter than 8000 bytes; 9000 letters are over
    // that even before the JSON around them.
    await expect(a.app.deps.bus.publish('test.notice', { text: 'x'.repeat(9000) })).rejects.toThrow(/too large/)
  })
})

describe('the catalogue across instances', () => {
  it("a restaurant recommended in A's console joins the featured list B keeps, and leaves it when hidden", async () => {
    const operator = await signedInStaff(a, 'operator')
    const scope = { cityId: SHANGHAI, lat: 31.22, lng: 121.47 }
    // Asks B afresh on each call, so that it can be handed to expect.poll.
    const namesOnB = async () => ((await b.post('/restaurant/recommend', scope)).data as Array<{ name: string }>).map((r) => r.name)
    // B now keeps the list; no clock moves below, so only the bus can make it read again
    expect(await namesOnB()).not.toContain('双城推荐')
    const saved = await operator.client.post('/console/restaurants/save', {
      name: '双城推荐', cityId: SHANGHAI, district: '', cuisine: '本帮菜', address: '黄浦区1号', lat: 31.22, lng: 121.47, price: 100,
      openTime: '', phones: [], parking: '', style: '', brandIntro: '', familyFeast: '', recommend: true, hidden: false,
      cover: 'https://img.example.com/cover.jpg', logo: '', pictures: [], sort: 0,
    })
    expect(saved.code, saved.message).toBe(200)
    await expect.poll(namesOnB).toContain('双城推荐')
    // Only the hidden flag is sent. The restaurant stays recommended, so its leaving the list is
    // due to the hiding alone.
    expect((await operator.client.post('/console/restaurants/setHidden', { id: saved.data.id, hidden: true })).code).toBe(200)
    await expect.poll(namesOnB).not.toContain('双城推荐')
  })
})

describe('instances starting together on an empty database', () => {
  it('all come up; the migrations and the demo seed are applied once', async () => {
    // Uses a group and database of its own, because the shared instances came up long before this
    // case.
    const fresh = await startInstances(3, { seed: seedDemo, settings: { demoPassword: 'pw-1' } })
    try {
      const [x, y, z] = fresh.instances as [Harness, Harness, Harness]
      const users = await fresh.db.selectFrom('user').select('phone').execute()
      // An exact match on phones: a seed applied twice would either add accounts or fail. Both
      // sides are sorted because the query asks for no order.
      expect(users.map((u) => u.phone).sort()).toEqual(demoAccounts.map((d) => d.phone).sort())
      // Kysely keeps one row per applied migration in this table. It is not part of the DB type,
      // hence the casts.
      const applied = await fresh.db.selectFrom('kysely_migration' as never).select('name' as never).execute()
      expect(applied).toHaveLength(Object.keys(migrations).length)
      // every instance serves the seed's pictures, wherever the seed ran
      const token = await z.signIn(demoAccounts[0]!.phone, 'pw-1')
      const info = await y.post('/user/personalInfo', {}, token)
      // The session was opened on z and the avatar's URL read through y, yet each of the three
      // must serve the picture.
      for (const h of [x, y, z]) expect((await h.inject({ method: 'GET', url: info.data.avatar })).statusCode).toBe(200)
      for (const h of [x, y, z]) expect((await h.inject({ method: 'GET', url: '/readyz' })).statusCode).toBe(200)
    } finally {
      // The file's afterAll closes only the shared group, so this one is closed here, also after a
      // failure.
      await fresh.close()
    }
  })
})
