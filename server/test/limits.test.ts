// The abuse limits: what is tried, when it is refused, with which message, and that a refused
// request writes nothing. Every limit lives in the database, so the same holds on PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { purgeExpired } from '../src/auth/purge.ts'
import { toNumber } from '../src/db/portable.ts'
import { TINY_PNG, nextPhone, startApp, type Harness, type Reply } from './harness.ts'
import { SHANGHAI, addCuisine, addRestaurant } from './discovery-fixtures.ts'
import { signOutEverywhere } from '../src/auth/sessions.ts'
import { SLOWED_NOTICE } from '../src/auth/routes.ts'

/**
 * Durations are in milliseconds, the unit that h.clock.advance takes.
 */
const SECOND = 1000
const MINUTE = 60 * SECOND
const HOUR = 60 * MINUTE
const DAY = 24 * HOUR
/**
 * Used for the setting as well as for the loops and the title of the case, so that they change
 * together.
 */
const TRIES_PER_DAY = 8

/**
 * One app and one clock for the whole file. Cases only move time forward, so none may rely on a
 * fixed date, and each keeps to its own users, phones and addresses.
 */
let h: Harness
let restaurant: number
beforeAll(async () => {
  // The limits are set low so that a few requests reach them. smsPerAddressPhoneDay is below
  // smsPerPhoneDay, so that one address meets its own cap while the phone can still take a code
  // from another.
  h = await startApp({
    settings: {
      smsPerPhoneDay: 4,
      smsPerAddressPhoneDay: 3,
      smsPerAddressHour: 3,
      smsPerAddressDay: 5,
      sessionsPerMember: 3,
      uploadsPerHour: 2,
      uploadQuotaBytes: 200,
      bookingDaysAhead: 30,
      bookingsPerDay: 2,
      passwordTriesPerDay: TRIES_PER_DAY,
    },
  })
  restaurant = await addRestaurant(h.db, { name: '限额小馆', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '本帮菜') })
})
afterAll(() => h.close())

let addressSeq = 0
/** A fresh caller address, so that one case's counts do not reach another's. */
const newAddress = () => `10.9.${Math.floor(++addressSeq / 250)}.${addressSeq % 250}`

/**
 * Sends the request as if it came from the given address, which is what the per-address limits
 * count by. Without a token the header is left out altogether instead of being sent empty. The
 * reply's type is only asserted, not checked.
 */
async function postFrom<T = any>(address: string, url: string, body: unknown, token?: string): Promise<Reply<T>> {
  const res = await h.inject({
    method: 'POST',
    url: `/api${url}`,
    remoteAddress: address,
    headers: token === undefined ? {} : { token },
    payload: body as object,
  })
  return res.json() as Reply<T>
}

const passwordLogin = (address: string, phone: string, password: string) =>
  postFrom<string>(address, '/auth/login', { phone, password, code: '', isCode: false, deviceId: '11' })
const codeLogin = (address: string, phone: string, code: string) =>
  postFrom<string>(address, '/auth/login', { phone, code, password: '', isCode: true, deviceId: '' })
const sendCode = (address: string, phone: string, codeType = 'LOGIN_CODE', token?: string) =>
  postFrom(address, '/auth/sendSmsCode', { phone, codeType }, token)
/**
 * Always another six-digit code: '000041' gives '000042', and '999999' wraps round to '000000'.
 */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

/**
 * The casts switch off Kysely's check of the column name, so the caller must pass a column that
 * the table has; a misspelt one fails only when the query runs.
 */
const count = async (table: 'session' | 'sms_code' | 'reservation' | 'upload_record', column: string, value: unknown) => {
  const row = await h.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll().as('n'))
    .where(column as never, '=', value as never)
    .executeTakeFirstOrThrow()
  // PostgreSQL's driver returns a count as a string, which would not pass a strict comparison with
  // a number.
  return toNumber(row.n)
}
const sessions = (userId: number) => count('session', 'user_id', userId)
const codes = (phone: string) => count('sms_code', 'phone', phone)
/**
 * Cases compare the whole reply with this, so a refusal that still carried data, such as a token,
 * would fail.
 */
const refusal = (message: string) => ({ code: 500, message, data: null })

describe('password guessing', () => {
  // Filtered by source, so that other notices to the same member do not disturb the comparison.
  const notices = (userId: number) =>
    h.db.selectFrom('notice').select(['title', 'content']).where('user_id', '=', userId).where('source', '=', 'password_slowed').execute()

  it('slows a phone down after three wrong passwords, more with each, but never locks it; nothing is signed in meanwhile', async () => {
    const u = await h.createUser()
    const at = newAddress()
    // The rows run in order against one phone, each building on the last. The third wrong password
    // starts a wait of 5 s, the fourth 15 s, the fifth 30 s, and the sixth and later ones a
    // minute. Tries refused during a wait do not count: after 'nope-4' the right password is
    // turned away, yet 15 s later the next try is checked again.
    const table: Array<[advanceMs: number, password: string, expected: object]> = [
      [0, 'nope-1', refusal('手机号或密码错误')],
      [0, 'nope-2', refusal('手机号或密码错误')],
      [0, 'nope-3', refusal('手机号或密码错误')],
      // the fourth try must wait, even with the right password
      [0, u.password, refusal('密码错误次数过多，请5秒后再试')],
      [5 * SECOND, 'nope-4', refusal('手机号或密码错误')],
      [0, u.password, refusal('密码错误次数过多，请15秒后再试')],
      [15 * SECOND, 'nope-5', refusal('手机号或密码错误')],
      [0, u.password, refusal('密码错误次数过多，请30秒后再试')],
      [30 * SECOND, 'nope-6', refusal('手机号或密码错误')],
      [0, u.password, refusal('密码错误次数过多，请1分钟后再试')],
      // a stranger who goes on keeps the wait at a minute, never longer
      [MINUTE, 'nope-7', refusal('手机号或密码错误')],
      [30 * SECOND, u.password, refusal('密码错误次数过多，请30秒后再试')],
    ]
    for (const [advance, password, expected] of table) {
      h.clock.advance(advance)
      expect(await passwordLogin(at, u.phone, password), password).toEqual(expected)
    }
    // The right password was sent several times during the waits, and none of those tries may have
    // opened a session.
    expect(await sessions(u.id)).toBe(0)
    // from any address: the wait is the phone's
    expect(await passwordLogin(newAddress(), u.phone, u.password)).toEqual(refusal('密码错误次数过多，请30秒后再试'))
    h.clock.advance(30 * SECOND)
    expect((await passwordLogin(newAddress(), u.phone, u.password)).code).toBe(200)
    // the member was told, once, when the waits began
    expect(await notices(u.id)).toEqual([{ title: '密码登录提醒', content: SLOWED_NOTICE }])
    // a success starts the count again
    for (let i = 0; i < 2; i++) await passwordLogin(at, u.phone, 'nope')
    // Seven wrong passwords came before the success. Had the count gone on, these two would make
    // nine, over the daily limit, and this sign-in would be refused.
    expect((await passwordLogin(at, u.phone, u.password)).code).toBe(200)
  })

  it(`after ${TRIES_PER_DAY} wrong passwords in a day the phone's password sign-in needs a code; the code signs in and opens it again`, async () => {
    const u = await h.createUser()
    // A minute outlasts the longest wait, so each of these tries reaches the password check and
    // counts. A new address each time keeps the per-address limit out of it.
    for (let i = 0; i < TRIES_PER_DAY; i++) {
      h.clock.advance(MINUTE)
      expect(await passwordLogin(newAddress(), u.phone, `nope-${i}`)).toEqual(refusal('手机号或密码错误'))
    }
    h.clock.advance(MINUTE)
    // Another minute has passed, so this is no wait but the daily limit, which has its own message
    // pointing to the code.
    expect(await passwordLogin(newAddress(), u.phone, u.password)).toEqual(refusal('密码错误次数过多，请使用验证码登录'))
    expect(await sessions(u.id)).toBe(0)
    const at = newAddress()
    await sendCode(at, u.phone)
    expect((await codeLogin(at, u.phone, h.lastCode(u.phone)!)).code).toBe(200)
    // The clock has not moved since the refusal, so it is the code sign-in, and not time, that
    // opened the password again.
    expect((await passwordLogin(at, u.phone, u.password)).code).toBe(200)
    // the next day's tries start again too
    for (let i = 0; i < TRIES_PER_DAY; i++) await passwordLogin(newAddress(), u.phone, `again-${i}`).then(() => h.clock.advance(MINUTE))
    // The loop has already waited out the last minute, so this full day is there for the daily
    // count alone.
    h.clock.advance(DAY)
    expect((await passwordLogin(newAddress(), u.phone, u.password)).code).toBe(200)
  })

  it('the password waits leave code sign-in open, and code guesses leave the password open', async () => {
    const u = await h.createUser()
    const at = newAddress()
    // The first three are wrong passwords; the fourth already falls into the wait.
    for (let i = 0; i < 4; i++) await passwordLogin(at, u.phone, 'nope')
    // Only the start of the message matters here, as the length of the wait is covered above.
    expect((await passwordLogin(at, u.phone, u.password)).message).toMatch(/^密码错误次数过多/)
    await sendCode(at, u.phone)
    expect((await codeLogin(at, u.phone, h.lastCode(u.phone)!)).code).toBe(200)

    const v = await h.createUser()
    await sendCode(at, v.phone)
    // All five guesses come from the address that asked for the code, so the tries spent are that
    // address's own. The right code then fails too, and a new one has to be requested.
    for (let i = 0; i < 5; i++) await codeLogin(at, v.phone, wrong(h.lastCode(v.phone)!))
    expect(await codeLogin(at, v.phone, h.lastCode(v.phone)!)).toEqual(refusal('验证码错误次数过多，请重新获取验证码'))
    expect((await passwordLogin(at, v.phone, v.password)).code).toBe(200)
  })

  it('locks an address that tries many phones', async () => {
    const at = newAddress()
    // A different phone each time, so that no phone reaches its own wait of three wrong passwords.
    // A number without an account gets the same message as a wrong password, which does not tell
    // the two apart.
    for (let i = 0; i < 30; i++) expect((await passwordLogin(at, nextPhone(), 'guess')).message).toBe('手机号或密码错误')
    const u = await h.createUser()
    // The 31st try fails even with the right password of a member nobody has guessed at, so the
    // lock belongs to the address.
    expect(await passwordLogin(at, u.phone, u.password)).toEqual(refusal('密码错误次数过多，请30分钟后再试'))
    expect(await sessions(u.id)).toBe(0)
    // other addresses are not held back
    expect((await passwordLogin(newAddress(), u.phone, u.password)).code).toBe(200)
    // thirty password checks take their hashing time: more than 5 s on a busy machine
  }, 30_000)

  it('a flood of sign-ins hashes a few at a time and refuses the overflow at once', async () => {
    // Each request has its own address and phone, so neither of those limits can refuse it. What
    // remains is the number of hashes allowed to run or wait at one time.
    const replies = await Promise.all(
      Array.from({ length: 80 }, (_, i) => passwordLogin(`10.8.0.${i}`, nextPhone(), 'flood-guess')),
    )
    // How many requests overflow depends on the machine's speed, so only the set of messages is
    // checked: some must have been hashed and some turned away.
    const messages = new Set(replies.map((r) => r.message))
    expect([...messages].sort()).toEqual(['手机号或密码错误', '系统繁忙，请稍后再试'].sort())
    for (const r of replies) expect(r).toMatchObject({ code: 500, data: null })
  })
})

describe('SMS caps', () => {
  it('one code to a phone every 60 seconds, from any address', async () => {
    const phone = nextPhone()
    expect((await sendCode(newAddress(), phone)).code).toBe(200)
    h.clock.advance(59 * SECOND)
    expect(await sendCode(newAddress(), phone)).toEqual(refusal('验证码发送过于频繁，请稍后再试'))
    // A refused ask must not store a code either.
    expect(await codes(phone)).toBe(1)
  })

  it('one address asks for one phone three times a day; the phone takes four a day from all', async () => {
    const phone = nextPhone()
    const at = newAddress()
    for (let i = 0; i < 3; i++) {
      expect((await sendCode(at, phone)).code).toBe(200)
      // 61 s steps over the one-code-a-minute rule, so that the refusals below come from the daily
      // caps.
      h.clock.advance(61 * SECOND)
    }
    // The address may have used up its hourly allowance of three as well. The message expected
    // here also settles that the cap for this phone is the one reported.
    expect(await sendCode(at, phone)).toEqual(refusal('该手机号今日验证码请求次数过多，请明天再试'))
    // Succeeds without moving the clock, so the refused ask just before did not start a new 60 s
    // wait for the phone. This is the phone's fourth code, the last one of the day.
    expect((await sendCode(newAddress(), phone)).code).toBe(200)
    h.clock.advance(61 * SECOND)
    expect(await sendCode(newAddress(), phone)).toEqual(refusal('该手机号今日接收验证码次数已达上限，请明天再试'))
    // Six asks were made and two refused, which leaves four codes.
    expect(await codes(phone)).toBe(4)
    h.clock.advance(DAY)
    expect((await sendCode(newAddress(), phone)).code).toBe(200)
  })

  it('the cap of codes one address asks for one phone follows its setting', async () => {
    // Settings are given when an app starts, so another value needs an app of its own. Five
    // differs from the file's three, so a cap fixed in the code would show.
    const own = await startApp({ settings: { smsPerAddressPhoneDay: 5, smsPerPhoneDay: 10 } })
    try {
      const phone = nextPhone()
      const ask = async () => {
        const res = await own.inject({ method: 'POST', url: '/api/auth/sendSmsCode', remoteAddress: '10.7.0.1', payload: { phone, codeType: 'LOGIN_CODE' } })
        // Moves this app's own clock and not h's, past the 60 s rule before the next ask.
        own.clock.advance(61 * SECOND)
        return res.json() as Reply
      }
      for (let i = 0; i < 5; i++) expect((await ask()).code, `code ${i + 1}`).toBe(200)
      expect(await ask()).toEqual(refusal('该手机号今日验证码请求次数过多，请明天再试'))
    } finally {
      await own.close()
    }
  })

  it('one address asks for three codes an hour and five a day, to any phones', async () => {
    const at = newAddress()
    // at the start of an hour, so that the hour's window is whole
    h.clock.set(new Date(Math.ceil(h.clock.now().getTime() / HOUR) * HOUR + 2 * DAY))
    // One ask per phone, so that the phones' own caps stay out of play.
    const phones = Array.from({ length: 7 }, () => nextPhone())
    for (const p of phones.slice(0, 3)) expect((await sendCode(at, p)).code).toBe(200)
    // The full 60 minutes are named because the clock stands exactly at the start of an hour.
    expect(await sendCode(at, phones[3])).toEqual(refusal('验证码请求过于频繁，请60分钟后再试'))
    h.clock.advance(HOUR)
    // The phone refused before gets its code now. With the three from the last hour this makes
    // five, the day's limit.
    for (const p of phones.slice(3, 5)) expect((await sendCode(at, p)).code).toBe(200)
    // Only the third ask of this hour, which the hourly cap would allow, so the daily one must be
    // what refuses it.
    expect(await sendCode(at, phones[5])).toEqual(refusal('今日验证码请求次数已达上限，请明天再试'))
    for (const p of phones.slice(5)) expect(await codes(p)).toBe(0)
  })

  it('a member sends a password code to their own number only, and binding codes to numbers of no account', async () => {
    const me = await h.userWithToken()
    const other = await h.createUser()
    const at = newAddress()
    expect(await sendCode(at, other.phone, 'PASSWORD_CODE', me.token)).toEqual(refusal('验证码只能发送到您本人的手机号'))
    for (const type of ['PHONE_CODE', 'BANK_CODE', 'CHILD_CODE']) {
      // The type is passed as the label, so a failure tells which of the three it was.
      expect(await sendCode(at, other.phone, type, me.token), type).toEqual(refusal('该手机号已被其他账号使用'))
    }
    expect(await codes(other.phone)).toBe(0)
    expect((await sendCode(at, me.phone, 'PASSWORD_CODE', me.token)).code).toBe(200)
    // The member's own number passes although it belongs to an account, since that account is the
    // caller's. It also follows the other code without any pause, so a code of one type does not
    // make another type wait here.
    expect((await sendCode(at, me.phone, 'BANK_CODE', me.token)).code).toBe(200)
  })

  it('a member asks for ten codes a day to other numbers, refused asks counted too', async () => {
    const me = await h.userWithToken()
    const member = await h.createUser()
    // three probes of a member's number, then seven codes to new numbers, make ten
    for (let i = 0; i < 3; i++) await sendCode(newAddress(), member.phone, 'CHILD_CODE', me.token)
    // Address and number are new each time, which leaves the member's own count as the only one
    // that can fill up: three refused asks and seven sent codes make ten.
    for (let i = 0; i < 7; i++) expect((await sendCode(newAddress(), nextPhone(), 'PHONE_CODE', me.token)).code).toBe(200)
    const next = nextPhone()
    expect(await sendCode(newAddress(), next, 'PHONE_CODE', me.token)).toEqual(
      refusal('今日向其他手机号发送验证码次数已达上限，请明天再试'),
    )
    // The eleventh ask is refused before a code is stored for the number.
    expect(await codes(next)).toBe(0)
  })
})

describe('frozen accounts', () => {
  it('a frozen token opens the recharge road only; every other endpoint answers 402', async () => {
    const u = await h.userWithToken({ frozen: true })
    const at = newAddress()
    expect((await postFrom(at, '/user/personalInfo', {}, u.token)).code).toBe(200)
    const frozen = { code: 402, message: '账号已冻结，请先充值', data: null }
    const booking = { fixedTime: '2026-03-05 18:30', restaurantId: restaurant }
    // The entire reply is compared, so the frozen state has to be answered ahead of any complaint
    // about the booking itself.
    expect(await postFrom(at, '/reservation/addReservation', booking, u.token)).toEqual(frozen)
    expect(await count('reservation', 'user_id', u.id)).toBe(0)
    expect(await sendCode(at, nextPhone(), 'PHONE_CODE', u.token)).toEqual(frozen)
    // A frozen member can still sign out.
    expect((await postFrom(at, '/auth/logout', {}, u.token)).code).toBe(200)
  })
})

describe('sessions', () => {
  it('a member keeps the newest three sessions; signing in again ends the oldest', async () => {
    const u = await h.createUser()
    const at = newAddress()
    const tokens: string[] = []
    for (let i = 0; i < 4; i++) tokens.push((await passwordLogin(at, u.phone, u.password)).data)
    const open = async (t: string) => (await postFrom(at, '/user/personalInfo', {}, t)).code
    // Tokens stand in the order they were issued and Promise.all keeps that order, so the single
    // 401 is the oldest session. The fourth sign-in itself is not refused; it pushes the first one
    // out.
    expect(await Promise.all(tokens.map(open))).toEqual([401, 200, 200, 200])
  })

  it('signs out everywhere, or everywhere but the caller', async () => {
    const u = await h.createUser()
    const at = newAddress()
    const tokens: string[] = []
    for (let i = 0; i < 3; i++) tokens.push((await passwordLogin(at, u.phone, u.password)).data)
    const open = async (t: string) => (await postFrom(at, '/user/personalInfo', {}, t)).code
    // The highest id is the latest session, which belongs to the last token in the list.
    const keep = await h.db.selectFrom('session').select('id').where('user_id', '=', u.id).orderBy('id', 'desc').executeTakeFirstOrThrow()
    await signOutEverywhere(h.db, h.clock, u.id, { sessionId: keep.id })
    expect(await Promise.all(tokens.map(open))).toEqual([401, 401, 200])
    // Without a session to keep, the one spared above ends as well.
    await signOutEverywhere(h.db, h.clock, u.id)
    expect(await open(tokens[2])).toBe(401)
  })

  it('the sweep deletes expired sessions, codes and limits, and keeps live ones', async () => {
    const old = await h.createUser()
    const at = newAddress()
    await passwordLogin(at, old.phone, old.password)
    await sendCode(at, old.phone)
    // Long enough for the old member's session, code and counters to expire. The second member
    // signs in after the jump, so the sweep meets both dead and live rows.
    h.clock.advance(31 * DAY)
    const fresh = await h.createUser()
    const token = (await passwordLogin(at, fresh.phone, fresh.password)).data
    await purgeExpired(h.app.deps)
    // Rows are counted because a request with the old token could not tell an expired session from
    // a deleted one.
    expect(await sessions(old.id)).toBe(0)
    expect(await codes(old.phone)).toBe(0)
    expect(await sessions(fresh.id)).toBe(1)
    expect((await postFrom(at, '/user/personalInfo', {}, token)).code).toBe(200)
    // Looks at the whole table and so covers the counters left by earlier cases too. Nothing whose
    // expiry is at or before the present moment may remain.
    const stale = await h.db
      .selectFrom('limit_counter')
      .select('kind')
      .where('expires_at', '<=', h.clock.now().toISOString())
      .execute()
    expect(stale).toEqual([])
  })
})

describe('bookings', () => {
  // Shifts the time by Shanghai's eight hours, so that the UTC date printed by toISOString is the
  // local one: 20:00 UTC on 1 March gives 2 March. The hour is then replaced by 18:30, whatever it
  // was.
  const shanghai = (ms: number) => {
    const d = new Date(ms + 8 * HOUR)
    return `${d.toISOString().slice(0, 10)} 18:30`
  }

  // The times are functions because this table is built before beforeAll has started the app and
  // its clock. Setting the hour to 18:30 can move a time by most of a day, and the two days of
  // margin keep it on the intended side of the limit.
  it.each<[string, (now: number) => string, string]>([
    ['in the past', (now) => shanghai(now - 2 * DAY), '预订时间已过，请重新选择'],
    ['more than 30 days ahead', (now) => shanghai(now + 32 * DAY), '只能预订30天以内的餐位'],
    ['on 9999-12-31', () => '9999-12-31 18:30', '只能预订30天以内的餐位'],
  ])('refuses a time %s and books nothing', async (_what, time, message) => {
    const u = await h.userWithToken()
    const r = await postFrom(newAddress(), '/reservation/addReservation', { fixedTime: time(h.clock.now().getTime()), restaurantId: restaurant }, u.token)
    expect(r).toEqual(refusal(message))
    expect(await count('reservation', 'user_id', u.id)).toBe(0)
  })

  it('a member books twice a day; the third is refused and written nowhere; the next day is open', async () => {
    const u = await h.userWithToken()
    // Reads the clock on each call, so that the booking after the day's jump is again three days
    // ahead.
    const book = () =>
      postFrom(newAddress(), '/reservation/addReservation', { fixedTime: shanghai(h.clock.now().getTime() + 3 * DAY), restaurantId: restaurant }, u.token)
    expect((await book()).code).toBe(200)
    expect((await book()).code).toBe(200)
    // The limit counts bookings made in a day, not bookings for a day; all of these are for the
    // same evening.
    expect(await book()).toEqual(refusal('每天最多预订2次，请明天再试'))
    expect(await count('reservation', 'user_id', u.id)).toBe(2)
    h.clock.advance(DAY)
    expect((await book()).code).toBe(200)
  })
})

describe('uploads', () => {
  const png = TINY_PNG
  const upload = (token: string, body: Buffer) => h.uploadReply(token, body, 'a.png')

  it('a member uploads twice an hour', async () => {
    const u = await h.userWithToken()
    expect((await upload(u.token, png)).code).toBe(200)
    expect((await upload(u.token, png)).code).toBe(200)
    // Both pictures fit into the 200 bytes of storage, and the message shows that the hourly count
    // refuses the third.
    expect(await upload(u.token, png)).toEqual(refusal('上传过于频繁，请稍后再试'))
    expect(await count('upload_record', 'user_id', u.id)).toBe(2)
  })

  it('a member stores 200 bytes in all; a file over what is left is refused and kept nowhere', async () => {
    const u = await h.userWithToken()
    // Zero bytes after the picture bring the file to exactly 190 bytes, while it still begins as a
    // PNG. That leaves 10 bytes, too few for the small picture.
    const big = Buffer.concat([png, Buffer.alloc(200 - png.length - 10)])
    expect((await upload(u.token, big)).code).toBe(200)
    // Opens a new hour for the upload count. The storage limit has no such window, so the refusal
    // must persist.
    h.clock.advance(HOUR)
    expect(await upload(u.token, png)).toEqual(refusal('您的上传空间已用完，无法继续上传'))
    // The refused file leaves no record, so it does not count towards the member's storage.
    expect(await count('upload_record', 'user_id', u.id)).toBe(1)
  })
})
