// The console's sign-in: the one-time password of the operators' command, the first password
// change, the second factor (enrolment, codes, replays), the guess limits, idle sessions.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'
import { NEW_PASSWORD, codeNow, consoleClient, newStaff, nextUsername, signedInStaff } from './console-client.ts'
import { verbs } from '../src/ops/staff.ts'

/**
 * The app and its clock are shared by the whole file, and some tests move the clock by hours. Each
 * test therefore makes its own staff member and does not rely on a session opened in an earlier
 * one.
 */
let h: Harness
beforeAll(async () => {
  h = await startApp()
})
afterAll(() => h.close())

/**
 * Reads the full row, including the hash, the flags and the sealed secrets, which the tests
 * compare with what the endpoints say.
 */
const staffRecord = (id: number) => h.db.selectFrom('staff').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

describe('staff-add', () => {
  it('prints the one-time password on a line of its own and stores only its hash', async () => {
    const lines: string[] = []
    const username = nextUsername('first')
    // The command is called directly, with a callback that gathers its output lines, so the test
    // reads what an operator would see in the terminal.
    await verbs['staff-add']!.run(h.app.deps, [username, 'admin'], (l) => lines.push(l))
    const passwordLines = lines.filter((l) => l.startsWith('password: '))
    // Exactly one line may carry the prefix, since the password is cut out of it by position.
    expect(passwordLines).toHaveLength(1)
    const password = passwordLines[0]!.slice('password: '.length)
    expect(password).toMatch(/^[A-Za-z0-9]{16}$/)
    const row = await h.db.selectFrom('staff').selectAll().where('username', '=', username).executeTakeFirstOrThrow()
    // The flags are stored as the numbers 1 and 0, not as booleans. The account starts enabled,
    // without a second factor, and bound to change its password.
    expect(row).toMatchObject({ role: 'admin', must_change_password: 1, disabled: 0, totp_secret: null })
    expect(row.password_hash).not.toContain(password)
    // Signing in proves that the stored hash belongs to the password that was printed. It leads to
    // changePassword and not straight to done.
    const login = await consoleClient(h).post('/console/auth/login', { username, password })
    expect(login).toMatchObject({ code: 200, data: { stage: 'changePassword', staff: { username, role: 'admin' } } })
  })

  // The second column is a word the error text must contain, so each case has to fail for its own
  // reason: a name that is too short, then a role that does not exist.
  it.each([
    [['ab', 'admin'], 'username'],
    [['Someone', 'boss'], 'role'],
  ])('refuses %j (%s) and adds no one', async (args, what) => {
    const before = await h.db.selectFrom('staff').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    await expect(verbs['staff-add']!.run(h.app.deps, args, () => {})).rejects.toThrow(what)
    const after = await h.db.selectFrom('staff').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    // Equal counts before and after show that no row was left behind. Number() evens out the type
    // the driver gives a count.
    expect(Number(after.n)).toBe(Number(before.n))
  })
})

describe('the session cookie', () => {
  it('is httpOnly, SameSite=Strict and scoped to the console API; Secure over https', async () => {
    const plain = await newStaff(h, 'operator')
    // newStaff has already signed in with the one-time password, so its client holds the
    // Set-Cookie header of that login.
    const set = plain.client.lastSetCookie()!
    // 43 characters is the length that 32 bytes take in URL-safe base64 without padding.
    expect(set).toMatch(/^club_console=[A-Za-z0-9_-]{43}; /)
    expect(set).toContain('Path=/api/console')
    expect(set).toContain('HttpOnly')
    expect(set).toContain('SameSite=Strict')
    // This app is reached over plain http, where a browser would not keep a Secure cookie and the
    // sign-in would not last.
    expect(set).not.toContain('Secure')

    // trustProxy is set when an app starts, so a second app is needed. The forwarded protocol
    // header counts only when it comes from the named address, and injected requests come from
    // 127.0.0.1.
    const proxied = await startApp({ settings: { trustProxy: '127.0.0.1' } })
    try {
      const made = await newStaff(proxied, 'operator')
      // The request is injected by hand because it needs the x-forwarded-proto header that tells
      // the app the browser side is https.
      const res = await proxied.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': 'https' },
        payload: JSON.stringify({ username: made.username, password: made.password }),
      })
      expect(String(res.headers['set-cookie'])).toContain('; Secure')
    } finally {
      await proxied.close()
    }
  })

  it('is refused without JSON: a form of another site cannot sign in or act', async () => {
    const made = await newStaff(h, 'operator')
    // Two types that a plain HTML form can send to another site without a preflight, and then a
    // request with neither type nor body.
    for (const type of ['text/plain', 'application/x-www-form-urlencoded', undefined]) {
      // The two typed payloads carry a valid name and one-time password, so the format alone is
      // what gets them refused.
      const res = await h.inject({
        method: 'POST',
        url: '/api/console/auth/login',
        headers: type ? { 'content-type': type } : {},
        payload: type ? `username=${made.username}&password=${made.password}` : undefined,
      })
      expect(res.json(), String(type)).toMatchObject({ code: 500, message: '请求格式不正确，请以JSON格式提交' })
      // No cookie may be set either, which shows that no session was opened behind the error.
      expect(res.headers['set-cookie']).toBeUndefined()
    }
  })
})

describe('signing in', () => {
  it('an operator: the one-time password, a new password, then in (no second factor asked)', async () => {
    const made = await newStaff(h, 'operator')
    expect(made.login.data.stage).toBe('changePassword')
    // nothing but the sign-in steps opens before the password is changed
    expect(await made.client.post('/console/auth/secondFactorSetup')).toMatchObject({ code: 500, message: '请先完成登录' })
    // An ordinary endpoint answers a half-finished sign-in with 401, whereas the sign-in step
    // tried just before, out of its turn, answers 500 with the same message.
    expect(await made.client.post('/console/audit/actors')).toMatchObject({ code: 401, message: '请先完成登录' })
    const weak = await made.client.post('/console/auth/changePassword', { newPassword: 'short' })
    expect(weak.code).toBe(500)
    // The one-time password cannot be kept as the new one, or the forced change would change
    // nothing.
    const same = await made.client.post('/console/auth/changePassword', { newPassword: made.password })
    expect(same).toMatchObject({ code: 500, message: '新密码不能与原密码相同' })
    // The two refusals above left the session in its changePassword stage, so the same client can
    // go on. An operator needs no second factor and lands on done.
    const changed = await made.client.post('/console/auth/changePassword', { newPassword: NEW_PASSWORD })
    expect(changed).toMatchObject({ code: 200, data: { stage: 'done', staff: { role: 'operator', secondFactor: false } } })
    expect((await staffRecord(made.id)).must_change_password).toBe(0)
    // the one-time password is spent
    const again = await consoleClient(h).post('/console/auth/login', { username: made.username, password: made.password })
    expect(again).toMatchObject({ code: 500, message: '用户名或密码错误' })
    // The name is sent in capitals and still matches: user names are compared without regard to
    // case at sign-in.
    const next = await consoleClient(h).post('/console/auth/login', { username: made.username.toUpperCase(), password: NEW_PASSWORD })
    expect(next).toMatchObject({ code: 200, message: '登录成功', data: { stage: 'done' } })
  })

  it('an admin must enrol a second factor, confirmed by a first code, and give a code at every sign-in', async () => {
    const made = await newStaff(h, 'admin')
    const changed = await made.client.post('/console/auth/changePassword', { newPassword: NEW_PASSWORD })
    // The same step that ends at done for an operator leads an admin to enrol.
    expect(changed.data.stage).toBe('enrol')
    expect(await made.client.post('/console/staff/list', { page: 1, pageSize: 10 })).toMatchObject({ code: 401, message: '请先完成登录' })
    const setup = await made.client.post('/console/auth/secondFactorSetup')
    expect(setup.code, setup.message).toBe(200)
    const { secret, uri, qr } = setup.data
    // The otpauth form that authenticator apps read from the QR code. The label and issuer hold
    // Chinese characters, so both are percent-encoded, while the user name goes in as it is.
    expect(uri).toBe(`otpauth://totp/${encodeURIComponent('Ambrell會后台')}:${made.username}?secret=${secret}&issuer=${encodeURIComponent('Ambrell會后台')}`)
    expect(qr).toMatch(/^data:image\/png;base64,/)
    const stored = await staffRecord(made.id)
    // kept sealed, and not yet the factor
    expect(stored.totp_pending).not.toContain(secret)
    expect(stored.totp_secret).toBeNull()

    // A code made for a different moment is refused, and the pending secret stays in place, so the
    // right code on the next line can still confirm it.
    expect(await made.client.post('/console/auth/confirmSecondFactor', { code: await codeNow(h, secret, 5) })).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    const confirmed = await made.client.post('/console/auth/confirmSecondFactor', { code: await codeNow(h, secret) })
    expect(confirmed).toMatchObject({ code: 200, data: { stage: 'done', staff: { secondFactor: true } } })
    expect((await made.client.post('/console/staff/list', { page: 1, pageSize: 10 })).code).toBe(200)
    const enrolled = await staffRecord(made.id)
    // Confirming makes the pending secret the active one and empties totp_pending. The active copy
    // is sealed too, so the plain secret must not appear in it.
    expect(enrolled.totp_secret).not.toContain(secret)
    expect(enrolled.totp_pending).toBeNull()

    // the next sign-in asks for a code; the code of the enrolment is spent
    const browser = consoleClient(h)
    const login = await browser.post('/console/auth/login', { username: made.username, password: NEW_PASSWORD })
    expect(login).toMatchObject({ code: 200, data: { stage: 'secondFactor' } })
    // A correct password alone opens no staff endpoint: until the code is given, the session
    // counts as not signed in.
    expect(await browser.post('/console/staff/list', { page: 1, pageSize: 10 })).toMatchObject({ code: 401 })
    // The clock has not moved since the enrolment, so codeNow yields the very code that confirmed
    // it, and this is a replay.
    expect(await browser.post('/console/auth/verifySecondFactor', { code: await codeNow(h, secret) })).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    // Thirty seconds is one step of the code, so the next one differs from the code already spent.
    h.clock.advance(30_000)
    const code = await codeNow(h, secret)
    expect(await browser.post('/console/auth/verifySecondFactor', { code })).toMatchObject({ code: 200, data: { stage: 'done' } })
    expect((await browser.post('/console/staff/list', { page: 1, pageSize: 10 })).code).toBe(200)
    // and a code is good once, even in another browser
    const other = consoleClient(h)
    await other.post('/console/auth/login', { username: made.username, password: NEW_PASSWORD })
    // The second browser has its own session and a correct password, so the refusal shows that
    // spent codes are remembered for the staff member and not for the session.
    expect(await other.post('/console/auth/verifySecondFactor', { code })).toMatchObject({ code: 500 })
  })

  it('an operator may enrol a second factor; from then on it is asked', async () => {
    // An operator is not made to enrol, so the helper is told to do it. The secret it returns is
    // what later codes are computed from.
    const op = await signedInStaff(h, 'operator', { enrol: true })
    const browser = consoleClient(h)
    expect((await browser.post('/console/auth/login', { username: op.username, password: op.password })).data.stage).toBe('secondFactor')
    expect((await browser.post('/console/auth/verifySecondFactor', { code: await codeNow(h, op.secret!) })).data.stage).toBe('done')
    // enrolled once: a new setup needs an admin's reset first
    expect(await browser.post('/console/auth/secondFactorSetup')).toMatchObject({ code: 500, message: '已绑定两步验证；如需更换，请管理员先重置' })
  })

  it('a signed-in password change proves the old password and ends the other sessions', async () => {
    const op = await signedInStaff(h, 'operator')
    // A second session of the same account, opened before the change, to see which of the two
    // survives it.
    const elsewhere = consoleClient(h)
    expect((await elsewhere.post('/console/auth/login', { username: op.username, password: op.password })).code).toBe(200)
    // Both refusals, a missing old password and a wrong one, must leave the password as it was,
    // because the change two lines on still proves itself with op.password.
    expect(await op.client.post('/console/auth/changePassword', { newPassword: 'another-pass-1' })).toMatchObject({ code: 500, message: '请输入原密码' })
    expect(await op.client.post('/console/auth/changePassword', { oldPassword: 'wrong-one-9', newPassword: 'another-pass-1' })).toMatchObject({ code: 500, message: '原密码错误' })
    const changed = await op.client.post('/console/auth/changePassword', { oldPassword: op.password, newPassword: 'another-pass-1' })
    expect(changed).toMatchObject({ code: 200, message: '密码已修改' })
    // The session that made the change goes on; the one in the other browser has to sign in again.
    expect((await op.client.post('/console/auth/me')).code).toBe(200)
    expect((await elsewhere.post('/console/auth/me')).code).toBe(401)
  })

  it('a disabled staff member cannot sign in', async () => {
    const op = await signedInStaff(h, 'operator')
    // The flag is written straight into the table, so no endpoint had the chance to end the
    // session. The 401 that follows shows that a running session is checked against the account's
    // current state.
    await h.db.updateTable('staff').set({ disabled: 1 }).where('id', '=', op.id).execute()
    expect((await op.client.post('/console/auth/me')).code).toBe(401)
    const again = await consoleClient(h).post('/console/auth/login', { username: op.username, password: op.password })
    // The password is correct here, and the reply names the real reason instead of the general one
    // about name or password.
    expect(again).toMatchObject({ code: 500, message: '该账号已停用，请联系管理员' })
  })

  it('signing out ends the session and clears the cookie', async () => {
    const op = await signedInStaff(h, 'operator')
    // The cookie is copied before signing out, because the client drops it once the server clears
    // it.
    const cookie = op.client.cookie()
    expect(await op.client.post('/console/auth/logout')).toMatchObject({ code: 200, message: '已退出登录' })
    expect(op.client.lastSetCookie()).toMatch(/^club_console=; .*Max-Age=0/)
    // Sending the old cookie again by hand shows that the session ended on the server and was not
    // merely forgotten by the browser.
    const reused = await h.inject({ method: 'POST', url: '/api/console/auth/me', headers: { 'content-type': 'application/json', cookie }, payload: '{}' })
    expect(reused.json()).toMatchObject({ code: 401 })
  })
})

describe('guess limits', () => {
  it('wrong passwords by user name: a wait after three, a 15-minute lock after five, whether or not the name exists', async () => {
    // The same steps run for a real name and an invented one. Identical answers keep the limit
    // from revealing which names exist.
    for (const username of [(await newStaff(h, 'operator')).username, 'nobody-here']) {
      const browser = consoleClient(h)
      const wrong = () => browser.post('/console/auth/login', { username, password: 'not-the-password' })
      // The first three wrong passwords get the plain answer, and the fourth try meets a 10-second
      // wait. After it, wrong password four is answered, and a minute later number five. The next
      // try meets the 15-minute lock. The try that was held back does not count towards the five.
      for (let i = 0; i < 3; i++) expect((await wrong()).message).toBe('用户名或密码错误')
      expect((await wrong()).message).toBe('密码错误次数过多，请10秒后再试')
      h.clock.advance(10_000)
      expect((await wrong()).message).toBe('用户名或密码错误')
      // A minute outlasts the wait that follows the fourth wrong password.
      h.clock.advance(60_000)
      expect((await wrong()).message).toBe('用户名或密码错误')
      expect((await wrong()).message).toBe('密码错误次数过多，请15分钟后再试')
      // Lets the lock run out, so the second name starts with no wait left over from the first.
      h.clock.advance(15 * 60_000)
    }
  })

  it('wrong codes: five in a row make the next wait 15 minutes, and the right code waits too', async () => {
    const admin = await signedInStaff(h, 'admin')
    const browser = consoleClient(h)
    await browser.post('/console/auth/login', { username: admin.username, password: admin.password })
    const right = await codeNow(h, admin.secret!)
    // The right code could by chance be 000000, so a second candidate keeps the guess wrong in
    // that case too.
    const wrongCode = right === '000000' ? '111111' : '000000'
    // All five wrong codes are answered at once, without the short wait that passwords get after
    // the third.
    for (let i = 0; i < 5; i++) expect((await browser.post('/console/auth/verifySecondFactor', { code: wrongCode })).message).toBe('验证码错误或已过期')
    expect((await browser.post('/console/auth/verifySecondFactor', { code: right })).message).toBe('验证码错误次数过多，请15分钟后再试')
    // Moves exactly to the end of the lock, which is also past the ten minutes an unfinished
    // sign-in may take.
    h.clock.advance(15 * 60_000)
    // the session still signing in has ended meanwhile (ten minutes): a new sign-in takes the code
    expect((await browser.post('/console/auth/verifySecondFactor', { code: await codeNow(h, admin.secret!) })).code).toBe(401)
    await browser.post('/console/auth/login', { username: admin.username, password: admin.password })
    // The code is computed afresh because the clock has moved, and the fifteen minutes have
    // cleared the limit.
    expect((await browser.post('/console/auth/verifySecondFactor', { code: await codeNow(h, admin.secret!) })).code).toBe(200)
  })
})

describe('idle sessions', () => {
  it('end after 12 hours without a request; every request keeps a session going', async () => {
    const op = await signedInStaff(h, 'operator')
    // Two stretches of 11 hours make 22 hours since the sign-in, well past 12. The session
    // survives because the request between them restarts the idle time.
    h.clock.advance(11 * 3_600_000)
    expect((await op.client.post('/console/auth/me')).code).toBe(200)
    h.clock.advance(11 * 3_600_000)
    expect((await op.client.post('/console/auth/me')).code).toBe(200)
    // One minute over 12 hours, counted from the last request and not from the sign-in.
    h.clock.advance(12 * 3_600_000 + 60_000)
    expect(await op.client.post('/console/auth/me')).toMatchObject({ code: 401, message: '您尚未登录或登录已过期' })
    // and the browser is told to forget the cookie
    expect(op.client.cookie()).toBe('')
  })

  it('a sign-in left half-way ends after ten minutes', async () => {
    const made = await newStaff(h, 'operator')
    // One second past the ten minutes. The new password is acceptable, so the 401 comes from the
    // elapsed time alone.
    h.clock.advance(10 * 60_000 + 1000)
    expect((await made.client.post('/console/auth/changePassword', { newPassword: NEW_PASSWORD })).code).toBe(401)
  })
})
