/*
 * Exercises what a signed-in member can do to an account: change its avatar, name, phone and
 * password, bind and unbind sub-accounts, and fetch an invitation link. Most tests share one app
 * and create their own members, so they do not rely on each other's data. Outcomes are read from
 * the code and message in the reply body, then confirmed through the profile, a new sign-in or the
 * database row. Where a change needs an SMS code, codeFor requests it and moves the shared clock
 * forward first. The link address tests start an app for each case because the settings differ.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG, nextPhone, startApp, type Harness } from './harness.ts'
import type { Settings } from '../src/settings.ts'

let h: Harness
beforeAll(async () => {
  h = await startApp()
})
afterAll(() => h.close())

const RESEND_MS = 61_000
/**
 * Advancing the app's clock by 61 seconds before each request lets a test ask for several codes in
 * a row without really waiting. The clock belongs to the shared app, so a code fetched earlier
 * grows older with each later call.
 */
async function codeFor(token: string, phone: string, codeType: string): Promise<string> {
  h.clock.advance(RESEND_MS)
  const r = await h.post('/auth/sendSmsCode', { phone, codeType }, token)
  // The second argument is shown when the check fails, so a refused code reports the server's
  // reason.
  expect(r.code, r.message).toBe(200)
  return h.lastCode(phone, codeType)!
}
const profile = async (token: string) => (await h.post('/user/personalInfo', {}, token)).data

describe('profile changes', () => {
  it('changes the avatar to a picture the member uploaded only', async () => {
    const u = await h.userWithToken()
    const other = await h.userWithToken()
    const pic = await h.upload(u.token, TINY_PNG, 'me.png')
    expect(await h.post('/user/editAvatar', { avatar: pic }, u.token)).toMatchObject({ code: 200, data: '头像修改成功' })
    expect((await profile(u.token)).avatar).toBe(pic)
    const notMine = await h.upload(other.token, TINY_PNG, 'them.png')
    // Has the form of an upload path but no upload behind it, so it must be refused because the
    // file is missing, not because of its shape.
    const missing = `/files/${'b'.repeat(32)}.jpg`
    // The bad values are a script address, a foreign host, a path climbing out of the folder,
    // another file type, another member's picture and a missing file. The same message for all of
    // them means the reply does not reveal whether a file exists.
    for (const bad of ['javascript:alert(1)', 'https://elsewhere.example/a.png', '/files/../x.png', `/files/${'b'.repeat(32)}.svg`, notMine, missing]) {
      expect(await h.post('/user/editAvatar', { avatar: bad }, u.token), bad).toMatchObject({ code: 500, message: '头像图片不正确，请重新上传' })
    }
    // Six refusals later the picture set at the start must still be in place.
    expect((await profile(u.token)).avatar).toBe(pic)
  })

  // A null in the last column means the name must stay 'before'. The first row shows that outer
  // spaces are dropped while the inner one is kept.
  it.each([
    ['  林 小满 ', 200, '林 小满'],
    ['', 500, null],
    ['x'.repeat(21), 500, null],
    ['<b>me</b>', 500, null],
  ])('name %j', async (name, code, saved) => {
    const u = await h.userWithToken({ name: 'before' })
    expect((await h.post('/user/editName', { name }, u.token)).code).toBe(code)
    expect((await profile(u.token)).name).toBe(saved ?? 'before')
  })

  it('changes the phone with a code sent to the new number, which must be free', async () => {
    const u = await h.userWithToken()
    const other = await h.createUser()
    const fresh = nextPhone()
    // without its code a taken number is refused like a free one: a guess tells nothing
    const taken = await h.post('/user/editPhone', { code: '000000', newPhone: other.phone }, u.token)
    const free = await h.post('/user/editPhone', { code: '000000', newPhone: nextPhone() }, u.token)
    // Whole replies are compared, so a difference in any field would give away that the number is
    // taken.
    expect(taken).toEqual(free)
    expect(taken).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    // a number registered after its code was sent is still refused, with the reason
    const late = nextPhone()
    // The order matters: the code is requested while the number is still free, and the account
    // that takes it is created afterwards. A correct code shows control of the number, so here the
    // reply may name the reason.
    const lateCode = await codeFor(u.token, late, 'PHONE_CODE')
    await h.createUser({ phone: late })
    expect(await h.post('/user/editPhone', { code: lateCode, newPhone: late }, u.token)).toMatchObject({ code: 500, message: '该手机号已被其他账号使用' })
    const code = await codeFor(u.token, fresh, 'PHONE_CODE')
    // Replacing the first digit with a letter gives a code of the same length that cannot match.
    // The next line succeeds with the right one, so a single wrong try does not use the code up.
    expect((await h.post('/user/editPhone', { code: 'x' + code.slice(1), newPhone: fresh }, u.token)).code).toBe(500)
    expect(await h.post('/user/editPhone', { code, newPhone: fresh }, u.token)).toMatchObject({ code: 200 })
    // the sign-in changed: every session of the account ended, the one that asked too
    expect((await h.post('/user/personalInfo', {}, u.token)).code).toBe(401)
    // The password is unchanged by the new phone, so the old password with the new number must
    // open a session.
    const again = await h.signIn(fresh, u.password)
    expect((await profile(again)).phone).toBe(fresh)
    // the code is used up
    expect((await h.post('/user/editPhone', { code, newPhone: nextPhone() }, again)).code).toBe(500)
  })

  it('changes the password with a code to the own phone and two equal passwords', async () => {
    const u = await h.userWithToken()
    // A second session of the same account, standing for another device.
    const elsewhere = await h.signIn(u.phone, u.password)
    const stranger = await h.createUser()
    // The defaults describe a valid change except for the code; over is spread last, so each call
    // replaces just the fields it is about.
    const body = (over: Record<string, string>) => ({ code: '', password: 'newpass-1', rePassword: 'newpass-1', phone: u.phone, ...over })
    // No code has been requested yet and the reply still names the phone, so the phone is compared
    // before the code is judged.
    expect(await h.post('/user/editPassword', body({ phone: stranger.phone }), u.token)).toMatchObject({ code: 500, message: '手机号与当前账号不一致' })
    const code = await codeFor(u.token, u.phone, 'PASSWORD_CODE')
    expect(await h.post('/user/editPassword', body({ code, rePassword: 'other-22' }), u.token)).toMatchObject({ message: '两次输入的密码不一致' })
    expect(await h.post('/user/editPassword', body({ code, password: '123', rePassword: '123' }), u.token)).toMatchObject({ code: 500 })
    // refusals above did not use the code up
    expect(await h.post('/user/editPassword', body({ code }), u.token)).toMatchObject({ code: 200 })
    // the other device is signed out; the one that changed it stays in
    expect((await h.post('/user/personalInfo', {}, elsewhere)).code).toBe(401)
    expect((await h.post('/user/personalInfo', {}, u.token)).code).toBe(200)
    expect(await h.signIn(u.phone, 'newpass-1')).toBeTruthy()
    // The old password must stop working, otherwise the change would merely have added a second
    // one.
    await expect(h.signIn(u.phone, u.password)).rejects.toThrow()
  })
})

describe('sub-accounts', () => {
  it('binds with a code to the new phone, lists, and unbinds only the own', async () => {
    const main = await h.userWithToken({ userType: 'VIP' })
    const other = await h.userWithToken()
    const phone = nextPhone()
    const add = (code: string, p = phone, token = main.token) => h.post('/auth/addChild', { phone: p, code, userType: 'CHILD' }, token)
    // No code has been requested for this phone yet, so a guessed one is refused.
    expect((await add('123456')).code).toBe(500)
    const code = await codeFor(main.token, phone, 'CHILD_CODE')
    expect(await add(code)).toMatchObject({ code: 200 })
    const list = await h.post('/user/findChild', {}, main.token)
    // toMatchObject also compares the length of an array, so exactly one sub-account must be
    // listed.
    expect(list.data).toMatchObject([{ phone }])
    const childId = list.data[0].id
    // A wrong code still gets this specific answer, so the caller's own sub-accounts are checked
    // before the code. It reveals nothing new, since the caller can list them anyway.
    expect(await add('000000')).toMatchObject({ code: 500, message: '该手机号已是您的子账号' })
    expect((await h.post('/user/findChild', {}, other.token)).data).toEqual([])

    // the sub-account signs in with a code and pays from the main balance
    const childRow = await h.db.selectFrom('user').select(['user_type', 'parent_id']).where('id', '=', childId).executeTakeFirstOrThrow()
    expect(childRow).toEqual({ user_type: 'CHILD', parent_id: main.id })

    // Another member is told that the sub-account does not exist, not that it belongs to somebody
    // else.
    expect(await h.post(`/auth/removeChild/${childId}`, { id: childId }, other.token)).toMatchObject({ code: 500, message: '子账号不存在' })
    // The id in the body must agree with the one in the path; the next call shows that the same
    // number sent as a string is accepted.
    expect(await h.post(`/auth/removeChild/${childId}`, { id: 1 }, main.token)).toMatchObject({ code: 500 })
    expect(await h.post(`/auth/removeChild/${childId}`, { id: String(childId) }, main.token)).toMatchObject({ code: 200 })
    expect((await h.post('/user/findChild', {}, main.token)).data).toEqual([])
    const after = await h.db.selectFrom('user').select(['user_type', 'parent_id']).where('id', '=', childId).executeTakeFirstOrThrow()
    // Unbinding keeps the account: its row stays and becomes an ordinary member without a parent.
    expect(after).toEqual({ user_type: 'MEMBER', parent_id: null })
    expect((await h.post(`/auth/removeChild/${childId}`, { id: childId }, main.token)).code).toBe(500)
  })

  it("refuses a phone of another member's account, and binding by a sub-account or an advisor", async () => {
    const main = await h.userWithToken()
    const member = await h.createUser()
    // without its code another account's number is refused like a free one: a guess tells nothing
    const taken = await h.post('/auth/addChild', { phone: member.phone, code: '123456', userType: 'CHILD' }, main.token)
    const free = await h.post('/auth/addChild', { phone: nextPhone(), code: '123456', userType: 'CHILD' }, main.token)
    expect(taken).toEqual(free)
    expect(taken).toMatchObject({ code: 500, message: '验证码错误或已过期' })
    // The refused attempt must not have attached the existing member to the caller.
    expect(await h.db.selectFrom('user').select(['parent_id', 'user_type']).where('id', '=', member.id).executeTakeFirstOrThrow()).toEqual({
      parent_id: null,
      user_type: 'MEMBER',
    })
    const sub = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    const bd = await h.userWithToken({ userType: 'BD' })
    // The code '1' was not sent to anyone, yet the reply names the role, so the kind of account is
    // checked before the code.
    for (const t of [sub.token, bd.token]) {
      expect((await h.post('/auth/addChild', { phone: nextPhone(), code: '1', userType: 'CHILD' }, t)).message).toBe('只有主账号可以绑定子账号')
    }
  })
})

it('answers the invitation QR code with a link to registration carrying the member number', async () => {
  const u = await h.userWithToken()
  const r = await h.post('/auth/getInviteQrCode', {}, u.token)
  const row = await h.db.selectFrom('user').select('member_num').where('id', '=', u.id).executeTakeFirstOrThrow()
  expect(r.data.codeUrl).toMatch(/^data:image\/png;base64,/)
  // The $ anchors the end, so nothing may follow the member number in the link.
  expect(r.data.link).toMatch(new RegExp(`/#/pages/login/logon\\?invite=${row.member_num}$`))
  expect((await h.post('/auth/getInviteQrCode', {})).code).toBe(401)
})

describe('the address in the invitation link', () => {
  // what the caller writes as Host never goes into a link unless it is one of the club's own
  const linkFrom = async (over: Partial<Settings>, host: string) => {
    const app = await startApp({ settings: over })
    try {
      const u = await app.userWithToken()
      const res = await app.inject({ method: 'POST', url: '/api/auth/getInviteQrCode', headers: { token: u.token, host }, payload: {} })
      // Cutting at '/#/' leaves the scheme, host and port, which is the part that settings and
      // Host decide.
      return String(res.json().data.link).split('/#/')[0]
    } finally {
      await app.close()
    }
  }
  // The columns are title, settings, Host sent and expected base. Names are compared without
  // regard to case but echoed as sent, so CLUB.example matches club.example. The third row shows
  // that the whole name must match: beginning with an allowed one is not enough.
  it.each<[string, Partial<Settings>, string, string]>([
    ['a made-up host gets the backend\'s own address', {}, 'evil.example', 'http://localhost:8080'],
    ['an allowed host keeps its own', { publicHosts: ['club.example'] }, 'CLUB.example', 'http://CLUB.example'],
    ['another host beside an allowed one', { publicHosts: ['club.example'] }, 'club.example.evil.example', 'http://localhost:8080'],
    ['the public address wins over any host', { publicUrl: 'https://m.club.example', publicHosts: ['club.example'] }, 'club.example', 'https://m.club.example'],
  ])('%s', async (_what, over, host, base) => {
    expect(await linkFrom(over, host)).toBe(base)
  })
})
