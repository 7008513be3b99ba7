/*
 * Drives the sign-in, SMS code and registration endpoints through HTTP-style calls and checks both
 * the replies and the rows left in the database. One app, started before the tests and closed
 * after them, serves nearly the whole suite, so its database and its movable clock are shared
 * state. Tests keep apart by making their own users and phones. The usual path is to request a
 * code, read it back from the SMS adapter, spend it on login or registration, then prove the
 * resulting token on a signed-in endpoint.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { MAX_TRIES, TRIES_PER_ADDRESS } from '../src/auth/smsCode.ts'
import { leastBusyAdvisor } from '../src/user/accounts.ts'
import { nextPhone, startApp, type Harness } from './harness.ts'
import { hashToken } from '../src/auth/sessions.ts'

/**
 * Shared by every describe block except the adapter-failure one, which starts its own app. Clock
 * moves made by one test stay in force for the tests after it, so write time checks relative to
 * the current moment or set the clock explicitly.
 */
let h: Harness
beforeAll(async () => {
  // The expiry test below counts on these 30 days; change the two together.
  h = await startApp({ settings: { tokenTtlDays: 30 } })
})
afterAll(() => h.close())

const MINUTE = 60_000
const codeTypes = ['LOGIN_CODE', 'REGISTER_CODE', 'PHONE_CODE', 'PASSWORD_CODE', 'BANK_CODE', 'CHILD_CODE'] as const

/**
 * Both sign-in ways use the same endpoint and `isCode` selects between them; the credential not in
 * use is sent as an empty string.
 */
const codeLogin = (phone: string, code: string, deviceId = 'reg-1') =>
  h.post('/auth/login', { phone, code, password: '', isCode: true, deviceId })
const passwordLogin = (phone: string, password: string) =>
  h.post('/auth/login', { phone, code: '', password, isCode: false, deviceId: '11' })
/**
 * Leave the token out for login and register codes. The other four types answer 401 without one.
 */
const sendCode = (phone: string, codeType: string, token?: string) =>
  h.post('/auth/sendSmsCode', { phone, codeType }, token)
/** A code sign-in from another address than the tests' own. */
const codeLoginFrom = async (address: string, phone: string, code: string) =>
  (
    await h.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress: address,
      payload: { phone, code, password: '', isCode: true, deviceId: '' },
    })
  ).json()
/** A code that is not the one sent. */
const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0')

describe('tokens', () => {
  it('a valid token opens a signed-in endpoint; missing, unknown or mangled ones get 401', async () => {
    const u = await h.userWithToken()
    expect((await h.post('/user/personalInfo', {}, u.token)).code).toBe(200)
    // In order: no token, an empty one, one that never existed, a real one missing its first
    // character, a real one with a character too many, and one far over any normal length.
    for (const token of [undefined, '', 'not-a-token', u.token.slice(1), u.token + 'x', 'x'.repeat(5000)]) {
      const r = await h.post('/user/personalInfo', {}, token)
      // The whole reply is compared, so a refusal must carry `data: null` and nothing extra.
      expect(r).toEqual({ code: 401, message: expect.any(String), data: null })
    }
  })

  it('only the hash of a token is stored', async () => {
    const u = await h.userWithToken()
    const rows = await h.db.selectFrom('session').selectAll().where('user_id', '=', u.id).execute()
    expect(rows).toHaveLength(1)
    // Hashing the token with the server's own function must give the stored value, which is how a
    // request's token can be matched without keeping the token itself.
    expect(rows[0].token_hash).toBe(hashToken(u.token))
    // Serialising the whole row covers every column, not just the hash.
    expect(JSON.stringify(rows)).not.toContain(u.token)
  })

  it('a token expires after the configured days', async () => {
    const u = await h.userWithToken()
    // One minute short of 30 days, so the token still works. The next step of two minutes lands
    // one minute past the limit. The successful request in between also shows that using a token
    // does not extend its life.
    h.clock.advance(30 * 86_400_000 - MINUTE)
    expect((await h.post('/user/personalInfo', {}, u.token)).code).toBe(200)
    h.clock.advance(2 * MINUTE)
    expect((await h.post('/user/personalInfo', {}, u.token)).code).toBe(401)
  })

  it('logout revokes only the current session', async () => {
    const u = await h.userWithToken()
    // A second session for the same user; it must outlive the logout of the first.
    const other = await h.signIn(u.phone)
    const r = await h.post('/auth/logout', {}, u.token)
    expect(r.code).toBe(200)
    expect((await h.post('/user/personalInfo', {}, u.token)).code).toBe(401)
    // Logging out again with the revoked token is itself refused, because logout goes through the
    // same sign-in check as the other endpoints.
    expect((await h.post('/auth/logout', {}, u.token)).code).toBe(401)
    expect((await h.post('/user/personalInfo', {}, other)).code).toBe(200)
  })

  it('logout needs a sign-in', async () => {
    expect((await h.post('/auth/logout', {})).code).toBe(401)
  })
})

describe('SMS codes', () => {
  it('sends six random digits through the SMS adapter, for every code type', async () => {
    // Four of the six types need a signed-in caller, so one token is passed along for all of them.
    const me = await h.userWithToken()
    const { token } = me
    const registered = await h.createUser()
    const seen = new Set<string>()
    for (const codeType of codeTypes) {
      // a login code goes to a registered phone, a password code to the caller's own, the others to new ones
      const phone = codeType === 'LOGIN_CODE' ? registered.phone : codeType === 'PASSWORD_CODE' ? me.phone : nextPhone()
      const r = await sendCode(phone, codeType, token)
      // The second argument to `expect` names the code type in a failure, since the loop would
      // otherwise hide which one broke.
      expect(r, codeType).toMatchObject({ code: 200, data: null })
      const code = h.lastCode(phone, codeType)
      // Codes are compared as strings: a code such as 004217 must keep its leading zeros.
      expect(code).toMatch(/^\d{6}$/)
      seen.add(code!)
    }
    // Only rules out a constant code. Six random codes may contain a repeat, so demanding six
    // different ones could fail by chance.
    expect(seen.size).toBeGreaterThan(1)
  })

  it('stores no code in the clear', async () => {
    const u = await h.createUser()
    await sendCode(u.phone, 'LOGIN_CODE')
    const code = h.lastCode(u.phone, 'LOGIN_CODE')!
    const rows = await h.db.selectFrom('sms_code').selectAll().where('phone', '=', u.phone).execute()
    expect(JSON.stringify(rows)).not.toContain(code)
  })

  // The first column only fills the test title; the second is the phone sent.
  it.each([
    ['10 digits', '1380000000'],
    ['12 digits', '138000000001'],
    ['not starting with 1', '23800000001'],
    ['letters', '1380000000a'],
    ['empty', ''],
  ])('refuses a phone with %s', async (_what, phone) => {
    expect(await sendCode(phone, 'REGISTER_CODE')).toMatchObject({ code: 500, message: '请输入正确的手机号码' })
    // The refusal must come before the SMS adapter is called, so no code may exist for this phone.
    expect(h.lastCode(phone)).toBeUndefined()
  })

  it('code replies do not tell whether a phone is registered; only the right code does', async () => {
    const u = await h.createUser()
    const stranger = nextPhone()
    // One expected reply for both phones, compared whole, so any difference in code, message or
    // data fails the test.
    const sent = { code: 200, message: '验证码已发送', data: null }
    // These are the two pairings where the server could give itself away: a login code for an
    // unregistered phone and a register code for a registered one. Both codes must really be
    // delivered, as the steps below read them back.
    expect(await sendCode(stranger, 'LOGIN_CODE')).toEqual(sent)
    expect(await sendCode(u.phone, 'REGISTER_CODE')).toEqual(sent)
    // a guess reads the same for both
    expect(await codeLogin(stranger, wrong(h.lastCode(stranger)!))).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    // `wrong` adds one and wraps around, so 123456 becomes 123457 and 999999 becomes 000000:
    // always six digits and never the real code.
    const guess = await h.post('/auth/register', { phone: u.phone, password: 'good-pass', code: wrong(h.lastCode(u.phone)!) })
    expect(guess).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    // whoever holds the phone learns it
    expect(await codeLogin(stranger, h.lastCode(stranger)!)).toMatchObject({ code: 500, message: '该手机号未注册' })
    // The right code still counts here although a wrong guess came first; one miss does not end a
    // code.
    const holder = await h.post('/auth/register', { phone: u.phone, password: 'good-pass', code: h.lastCode(u.phone)! })
    expect(holder).toMatchObject({ code: 500, message: '该手机号已注册' })
    // Neither the guess nor the right code on the register endpoint may sign anyone in to the
    // existing account.
    expect(await h.db.selectFrom('session').select('id').where('user_id', '=', u.id).execute()).toEqual([])
  })

  it.each(['PHONE_CODE', 'PASSWORD_CODE', 'BANK_CODE', 'CHILD_CODE'])('%s needs a signed-in caller', async (codeType) => {
    const phone = nextPhone()
    expect((await sendCode(phone, codeType)).code).toBe(401)
    expect(h.lastCode(phone)).toBeUndefined()
  })

  it('allows one code per phone and type every 60 seconds', async () => {
    const u = await h.createUser()
    expect((await sendCode(u.phone, 'LOGIN_CODE')).code).toBe(200)
    const first = h.lastCode(u.phone, 'LOGIN_CODE')
    // 59 seconds after the first code is still too soon. The later step of one second reaches
    // exactly 60, where a new code is allowed.
    h.clock.advance(59_000)
    expect(await sendCode(u.phone, 'LOGIN_CODE')).toMatchObject({ code: 500, message: '验证码发送过于频繁，请稍后再试' })
    // another type for the same phone is not held back
    const token = await h.signIn(u.phone)
    expect((await sendCode(u.phone, 'PASSWORD_CODE', token)).code).toBe(200)
    h.clock.advance(1_000)
    expect((await sendCode(u.phone, 'LOGIN_CODE')).code).toBe(200)
    const second = h.lastCode(u.phone, 'LOGIN_CODE')
    // a newer code does not end the older one, which may be the one the member is typing;
    // once one is used, the others end with it
    expect((await codeLogin(u.phone, first!)).code).toBe(200)
    // Two random codes can turn out equal, and then there is no separate second code to try.
    if (first !== second) expect((await codeLogin(u.phone, second!)).code).toBe(500)
  })

  it('a code is valid for 5 minutes', async () => {
    const a = await h.createUser()
    // Two users are needed because a successful sign-in spends the code: the first checks the
    // moment before expiry, the second still holds an unused code for the moment after.
    const b = await h.createUser()
    await sendCode(a.phone, 'LOGIN_CODE')
    await sendCode(b.phone, 'LOGIN_CODE')
    // At 4 min 59 s the code is accepted; two seconds more makes 5 min 1 s and it is refused.
    h.clock.advance(5 * MINUTE - 1000)
    expect((await codeLogin(a.phone, h.lastCode(a.phone)!)).code).toBe(200)
    h.clock.advance(2000)
    expect(await codeLogin(b.phone, h.lastCode(b.phone)!)).toMatchObject({ code: 500, message: '验证码错误或已过期' })
  })

  it('a code works once', async () => {
    const u = await h.createUser()
    await sendCode(u.phone, 'LOGIN_CODE')
    const code = h.lastCode(u.phone)!
    expect((await codeLogin(u.phone, code)).code).toBe(200)
    expect(await codeLogin(u.phone, code)).toMatchObject({ code: 500, message: '验证码错误或已过期' })
  })

  it(`one address gets ${TRIES_PER_ADDRESS} tries at a code: a stranger guessing cannot use up the member's code`, async () => {
    const a = await h.createUser()
    const b = await h.createUser()
    for (const u of [a, b]) await sendCode(u.phone, 'LOGIN_CODE')
    const codeA = h.lastCode(a.phone)!
    const codeB = h.lastCode(b.phone)!
    // One try fewer than the share, so the right code that follows uses the last try allowed and
    // must still pass.
    for (let i = 0; i < TRIES_PER_ADDRESS - 1; i++) expect((await codeLogin(a.phone, wrong(codeA))).code).toBe(500)
    expect((await codeLogin(a.phone, codeA)).code).toBe(200)
    // the stranger's next try after theirs is refused before it reaches the code
    for (let i = 0; i < TRIES_PER_ADDRESS; i++) expect((await codeLoginFrom('10.1.0.8', b.phone, wrong(codeB))).code).toBe(500)
    // Even the right code is refused once the address has spent its share, and the message now
    // asks for a new code instead of calling this one wrong.
    expect(await codeLoginFrom('10.1.0.8', b.phone, codeB)).toMatchObject({ code: 500, message: '验证码错误次数过多，请重新获取验证码' })
    // the member, elsewhere, still signs in with it
    expect(await codeLoginFrom('10.1.0.9', b.phone, codeB)).toMatchObject({ code: 200 })
  })

  it(`a code takes ${MAX_TRIES} wrong guesses from elsewhere; the address that asked for it still signs in with it`, async () => {
    const u = await h.createUser()
    await sendCode(u.phone, 'LOGIN_CODE')
    const code = h.lastCode(u.phone)!
    // sent together, one from each address: exactly the cap is counted
    await Promise.all(Array.from({ length: MAX_TRIES + 10 }, (_, i) => codeLoginFrom(`10.2.${i >> 8}.${i & 255}`, u.phone, wrong(code))))
    const row = await h.db.selectFrom('sms_code').select('tries').where('phone', '=', u.phone).executeTakeFirstOrThrow()
    // Ten more guesses than the cap were sent, so an exact match shows that simultaneous requests
    // neither lose counts nor push the total past it.
    expect(row.tries).toBe(MAX_TRIES)
    // The right code is refused from this address because the code's total is used up.
    expect(await codeLoginFrom('10.2.9.9', u.phone, code)).toMatchObject({ code: 500, message: '验证码错误次数过多，请重新获取验证码' })
    // the member's own phone asked for it: guesses from elsewhere did not end it
    expect(await codeLogin(u.phone, code)).toMatchObject({ code: 200 })
  })

  it('guesses sent together from one address still get only its tries', async () => {
    const u = await h.createUser()
    await sendCode(u.phone, 'LOGIN_CODE')
    const code = h.lastCode(u.phone)!
    // All twelve start together, so a check that reads the count and writes it back later would
    // let too many through.
    const replies = await Promise.all(Array.from({ length: 12 }, () => codeLoginFrom('10.3.0.1', u.phone, wrong(code))))
    // under contention the address's guard may turn a few away before they count; none counts beyond the share
    const counted = replies.filter((r) => r.message === '验证码错误或已过期').length
    // Without this, the test could pass with every guess turned away.
    expect(counted).toBeGreaterThan(0)
    expect(counted).toBeLessThanOrEqual(TRIES_PER_ADDRESS)
    // Spends whatever the burst left over, one at a time. With a share of 5 and 3 counted, for
    // example, two more guesses run here, and each must still get the ordinary wrong-code reply.
    for (let i = counted; i < TRIES_PER_ADDRESS; i++) {
      expect(await codeLoginFrom('10.3.0.1', u.phone, wrong(code))).toMatchObject({ message: '验证码错误或已过期' })
    }
    const guesses = await h.db.selectFrom('sms_code_guess').select('tries').where('address', '=', '10.3.0.1').execute()
    // Exactly one row: the address's guesses add up in a single counter rather than one row per
    // guess. The filter on address alone is enough because no other test here uses 10.3.0.1.
    expect(guesses).toEqual([{ tries: TRIES_PER_ADDRESS }])
    expect(await codeLoginFrom('10.3.0.1', u.phone, code)).toMatchObject({ code: 500, message: '验证码错误次数过多，请重新获取验证码' })
  })

  it('a code of one type does not work for another', async () => {
    const phone = nextPhone()
    await sendCode(phone, 'REGISTER_CODE')
    const code = h.lastCode(phone, 'REGISTER_CODE')!
    // The account is created after the code was sent, so the login cannot fail for want of a user;
    // the code's type is what is left to refuse it.
    await h.createUser({ phone })
    expect((await codeLogin(phone, code)).code).toBe(500)
  })
})

describe('SMS adapter failure', () => {
  it('refuses readably and lets the member ask again at once', async () => {
    // Switches the fake gateway between failing and delivering within one test.
    let down = true
    const delivered: string[] = []
    // Needs its own app because the adapter is chosen at start-up; the shared one keeps working
    // for the other tests.
    const app = await startApp({
      sms: {
        async send(_phone, _type, code) {
          // Throws before recording the code, so `delivered` holds only codes that got out.
          if (down) throw new Error('gateway unreachable')
          delivered.push(code)
        },
        last: () => delivered.at(-1),
      },
    })
    try {
      const u = await app.createUser()
      const ask = () => app.post('/auth/sendSmsCode', { phone: u.phone, codeType: 'LOGIN_CODE' })
      expect(await ask()).toMatchObject({ code: 500, message: '验证码发送失败，请稍后再试' })
      down = false
      // The clock has not been moved since the failure. A failed send must therefore not start the
      // 60-second wait, or this second request would be refused.
      expect((await ask()).code).toBe(200)
      // The first delivered code belongs to the second request, as the failed one recorded
      // nothing.
      const r = await app.post('/auth/login', { phone: u.phone, code: delivered[0], password: '', isCode: true, deviceId: '' })
      expect(r.code).toBe(200)
    } finally {
      // Runs even when an expectation above fails, so the extra app is not left open.
      await app.close()
    }
  })
})

describe('sign-in', () => {
  it('with a code: 200, a working token and the message', async () => {
    const u = await h.createUser()
    await sendCode(u.phone, 'LOGIN_CODE')
    const r = await codeLogin(u.phone, h.lastCode(u.phone)!, 'device-42')
    expect(r).toMatchObject({ code: 200, message: '登录成功' })
    expect(typeof r.data).toBe('string')
    // A lower bound on length, leaving the token's exact format free to change.
    expect(r.data.length).toBeGreaterThanOrEqual(32)
    const me = await h.post('/user/personalInfo', {}, r.data)
    expect(me.data.id).toBe(u.id)
    // The session is found through the token's hash, the only form in which it is stored.
    const s = await h.db.selectFrom('session').select('device_id').where('token_hash', '=', hashToken(r.data)).executeTakeFirstOrThrow()
    expect(s.device_id).toBe('device-42')
  })

  it('with a password: 200 and a token; each sign-in a new token', async () => {
    const u = await h.createUser({ password: 'open-sesame' })
    const a = await passwordLogin(u.phone, 'open-sesame')
    const b = await passwordLogin(u.phone, 'open-sesame')
    expect(a).toMatchObject({ code: 200, message: '登录成功' })
    // Signing in twice gives two separate sessions rather than handing back the first token.
    expect(a.data).not.toBe(b.data)
    expect((await h.post('/user/personalInfo', {}, a.data)).code).toBe(200)
  })

  it('password refusals do not tell whether the phone exists', async () => {
    const u = await h.createUser({ password: 'open-sesame' })
    const wrongPassword = await passwordLogin(u.phone, 'open-sesame!')
    const unknownPhone = await passwordLogin(nextPhone(), 'open-sesame')
    // A malformed phone gets the same reply as a wrong password here, unlike the code endpoint,
    // which asks for a correct number.
    const badPhone = await passwordLogin('12', 'open-sesame')
    const empty = await passwordLogin(u.phone, '')
    for (const r of [wrongPassword, unknownPhone, badPhone, empty]) {
      expect(r).toEqual({ code: 500, message: '手机号或密码错误', data: null })
    }
  })

  it('a user without a password (sub-account) cannot sign in by password', async () => {
    const u = await h.createUser()
    // Clears the hash directly in the database to get an account with no password. The sign-in
    // then sends an empty one, which must not be taken as matching the missing hash.
    await h.db.updateTable('user').set({ password_hash: null }).where('id', '=', u.id).execute()
    expect((await passwordLogin(u.phone, '')).code).toBe(500)
  })

  it('a wrong or missing code is refused', async () => {
    const u = await h.createUser()
    // No code has been sent to this phone yet, so nothing exists to match. The second check
    // repeats the refusal with a live code waiting and an empty one given.
    expect(await codeLogin(u.phone, '123456')).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    await sendCode(u.phone, 'LOGIN_CODE')
    expect(await codeLogin(u.phone, '')).toMatchObject({ code: 500, message: '验证码错误或已过期' })
  })

  it.each([
    ['code', true],
    ['password', false],
  ])('a frozen account signs in by %s with 402 and a working token', async (_way, isCode) => {
    const u = await h.createUser({ frozen: true })
    let r
    if (isCode) {
      await sendCode(u.phone, 'LOGIN_CODE')
      r = await codeLogin(u.phone, h.lastCode(u.phone)!)
    } else {
      r = await passwordLogin(u.phone, u.password)
    }
    // 402 is not a plain refusal: the reply still carries a token in `data`, and the next call
    // proves that it opens a signed-in endpoint.
    expect(r).toMatchObject({ code: 402, message: '账号已冻结，请先充值' })
    const me = await h.post('/user/personalInfo', {}, r.data)
    expect(me).toMatchObject({ code: 200, data: { id: u.id } })
  })
})

describe('registration', () => {
  async function register(phone: string, password: string, code?: string) {
    // Falls back to the last register code sent to the phone, then to an empty string when none
    // was sent. Because of `??`, a code passed as an empty string is kept as it is.
    return h.post('/auth/register', { phone, password, code: code ?? h.lastCode(phone, 'REGISTER_CODE') ?? '' })
  }

  it('creates a member who can then sign in with the password', async () => {
    // Must exist before the registration so that it can be assigned. The check on `bdId` also
    // relies on no earlier test adding another advisor, as the newcomer could then go to that one.
    const advisor = await h.createUser({ userType: 'BD' })
    const phone = nextPhone()
    // half past midnight in Shanghai: the join date is the club's calendar day, not UTC's
    h.clock.set('2027-01-01T16:30:00.000Z')
    // Asked for after the clock is set; a code requested before the jump could fall outside its
    // five minutes.
    expect((await sendCode(phone, 'REGISTER_CODE')).code).toBe(200)
    expect(await register(phone, 'good-pass')).toEqual({ code: 200, message: '注册成功', data: null })
    const login = await passwordLogin(phone, 'good-pass')
    expect(login.code).toBe(200)
    const me = (await h.post('/user/personalInfo', {}, login.data)).data
    // Shanghai is eight hours ahead of UTC, so 16:30 on 1 January is 00:30 on 2 January there, and
    // that is the expected `joinTime`. The default name ends in the phone's last four digits:
    // 13800001234 would give 会员1234.
    expect(me).toMatchObject({
      phone,
      name: '会员' + phone.slice(-4),
      userType: 'MEMBER',
      userTypeValue: '普通会员',
      balance: 0,
      integral: 0,
      joinTime: '2027-01-02',
    })
    expect(me.cardNum).toMatch(/^\d{16}$/)
    expect(me.memberNum).not.toBe('')
    expect(me.rongyunToken.length).toBeGreaterThanOrEqual(16)
    // The avatar must be a path this server really serves, and it is fetched here without a token.
    expect((await h.inject({ method: 'GET', url: me.avatar })).statusCode).toBe(200)
    // the only advisor serves the new member
    expect(me.bdId).toBe(advisor.id)
    expect(me.bdPhone).toBe(advisor.phone)
    const row = await h.db.selectFrom('user').select('password_hash').where('phone', '=', phone).executeTakeFirstOrThrow()
    expect(row.password_hash).not.toContain('good-pass')
  })

  it('gives every member its own card number, member number and IM token', async () => {
    const rows = []
    for (let i = 0; i < 3; i++) {
      const phone = nextPhone()
      await sendCode(phone, 'REGISTER_CODE')
      expect((await register(phone, 'good-pass')).code).toBe(200)
      rows.push(await h.db.selectFrom('user').selectAll().where('phone', '=', phone).executeTakeFirstOrThrow())
    }
    for (const key of ['card_num', 'member_num', 'rongyun_token'] as const) {
      // A set drops duplicates, so a size of 3 means that all three members differ in this column.
      expect(new Set(rows.map((r) => r[key])).size).toBe(3)
    }
  })

  it('refuses a taken phone, a bad code, a short password and a bad phone, creating nobody', async () => {
    const taken = await h.createUser()
    const phone = nextPhone()
    await sendCode(phone, 'REGISTER_CODE')
    const code = h.lastCode(phone, 'REGISTER_CODE')!
    // Each row is phone, password, code and expected message. The taken phone comes with a code
    // never sent to it, so the reply must be about the code and not reveal the account. The last
    // two rows carry the real code, leaving the password or the phone as the reason for refusal.
    const cases: Array<[string, string, string, string]> = [
      [taken.phone, 'good-pass', '123456', '验证码错误或已过期'],
      [phone, 'good-pass', wrong(code), '验证码错误或已过期'],
      [phone, '12345', code, '密码长度不能少于6位'],
      ['1380000', 'good-pass', code, '请输入正确的手机号码'],
    ]
    for (const [p, pw, c, message] of cases) {
      expect(await register(p, pw, c)).toMatchObject({ code: 500, message })
    }
    expect(await h.db.selectFrom('user').select('id').where('phone', '=', phone).executeTakeFirst()).toBeUndefined()
    // the short-password refusal did not use the code up
    expect((await register(phone, '123456', code)).code).toBe(200)
    // and a code registers once only
    expect((await register(phone, '123456', code)).code).toBe(500)
  })

  describe('with an invitation', () => {
    const memberNum = async (id: number) =>
      (await h.db.selectFrom('user').select('member_num').where('id', '=', id).executeTakeFirstOrThrow()).member_num
    const registered = (phone: string) =>
      h.db.selectFrom('user').select(['id', 'invited_by', 'bd_id']).where('phone', '=', phone).executeTakeFirstOrThrow()
    // Registers a fresh phone with the given invitation and returns the stored inviter and
    // advisor. The reply is the same whether or not the invitation was recognised, so the callers
    // have to check the row.
    async function registerInvited(invite: string | undefined) {
      const phone = nextPhone()
      await sendCode(phone, 'REGISTER_CODE')
      const reply = await h.post('/auth/register', { phone, password: 'good-pass', code: h.lastCode(phone, 'REGISTER_CODE')!, invite })
      expect(reply).toEqual({ code: 200, message: '注册成功', data: null })
      return registered(phone)
    }

    it('the number in the invitation QR code records the inviter and passes on their advisor', async () => {
      const advisor = await h.createUser({ userType: 'BD' })
      const inviter = await h.userWithToken({ bdId: advisor.id })
      const qr = await h.post('/auth/getInviteQrCode', {}, inviter.token)
      // Takes the part of the link after the question mark and reads the parameter as a browser
      // page would: `invite=X` yields X.
      const invite = new URLSearchParams(String(qr.data.link).split('?')[1]).get('invite')!
      expect(invite).toBe(await memberNum(inviter.id))
      expect(await registerInvited(invite)).toMatchObject({ invited_by: inviter.id, bd_id: advisor.id })
    })

    it('an advisor who invites serves the newcomer', async () => {
      const advisor = await h.createUser({ userType: 'BD' })
      // Both columns hold the same id: an inviter who is an advisor is assigned in person, not
      // replaced by an advisor of their own.
      expect(await registerInvited(await memberNum(advisor.id))).toMatchObject({ invited_by: advisor.id, bd_id: advisor.id })
    })

    it('an inviter without an advisor is recorded; the newcomer gets the least busy advisor', async () => {
      const inviter = await h.createUser({ bdId: null })
      // Worked out before registering, because the newcomer adds to that advisor's load and the
      // answer could be different afterwards.
      const expected = await leastBusyAdvisor(h.db)
      // The spaces around the number show that it is trimmed before the lookup; otherwise no
      // inviter would be found.
      expect(await registerInvited(' ' + (await memberNum(inviter.id)) + ' ')).toMatchObject({ invited_by: inviter.id, bd_id: expected })
    })

    // An invitation that matches nobody must not block the registration: the inviter stays null
    // and the advisor is chosen by load.
    it.each([
      ['an unknown number', 'AM00000000x'],
      ['an empty number', ''],
      ['no number', undefined],
    ])('%s registers without an inviter', async (_name, invite) => {
      const expected = await leastBusyAdvisor(h.db)
      expect(await registerInvited(invite)).toMatchObject({ invited_by: null, bd_id: expected })
    })
  })

  it('a login code does not register', async () => {
    const u = await h.createUser()
    await sendCode(u.phone, 'LOGIN_CODE')
    const phone = nextPhone()
    expect((await register(phone, 'good-pass', h.lastCode(u.phone)!)).code).toBe(500)
  })
})
