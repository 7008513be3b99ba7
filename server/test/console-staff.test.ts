// Staff accounts in the console, as an admin keeps them, and the audit entry each change writes
// in its own transaction.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startApp, type Harness } from './harness.ts'
import { codeNow, consoleClient, nextUsername, signedInStaff, type SignedInStaff } from './console-client.ts'
import { audited, opsActor } from '../src/console/audit.ts'
import { Refusal } from '../src/core/envelope.ts'

let h: Harness
/**
 * This admin makes the changes in most tests below, so no test may demote it, disable it or end
 * its session. Where an admin is to be changed, a second one is made.
 */
let admin: SignedInStaff
beforeAll(async () => {
  h = await startApp()
  admin = await signedInStaff(h, 'admin')
}, 30_000)
afterAll(() => h.close())

/**
 * Entries of one kind about one staff member, oldest first, so successive changes can be compared
 * in the order they were made.
 */
const auditOf = (kind: string, objectId: number) =>
  h.db.selectFrom('audit_log').selectAll().where('kind', '=', kind).where('object_id', '=', String(objectId)).orderBy('id').execute()

/**
 * Adds an operator who has not signed in yet. nextUsername supplies the name, and the check on the
 * code keeps a failed add from showing up later as an undefined name.
 */
const addOperator = async () => {
  const username = nextUsername('op')
  const r = await admin.client.post('/console/staff/add', { username, role: 'operator' })
  expect(r.code, r.message).toBe(200)
  return r.data as { id: number; username: string; password: string }
}

describe('adding staff', () => {
  it('shows the one-time password once, and the first sign-in with it asks for a new one', async () => {
    const username = nextUsername('op')
    const r = await admin.client.post('/console/staff/add', { username, role: 'operator' })
    expect(r).toMatchObject({ code: 200, message: `已新增员工 ${username}（运营），请将一次性密码告知本人`, data: { username } })
    const listed = await admin.client.post('/console/staff/list', { page: 1, pageSize: 50, username })
    // Matching a one-element array also shows that the name filter found just this account. It has
    // no sessions yet because nobody has used the password.
    expect(listed.data.items).toEqual([expect.objectContaining({ username, role: 'operator', mustChangePassword: true, secondFactor: false, disabled: false, sessions: 0 })])
    // nowhere to read it again
    expect(JSON.stringify(listed)).not.toContain(r.data.password)
    const login = await consoleClient(h).post('/console/auth/login', { username, password: r.data.password })
    expect(login.data.stage).toBe('changePassword')

    const [entry] = await auditOf('staff.add', r.data.id)
    // There was nothing before the account existed, so before_json is null and not an empty
    // object. The entry also keeps the address the request came from.
    expect(entry).toMatchObject({ staff_id: admin.id, actor: admin.username, address: '127.0.0.1', before_json: null })
    // toEqual allows no further keys, so a password or a hash written into the entry would fail
    // here.
    expect(JSON.parse(entry!.after_json!)).toEqual({ username, role: 'operator', disabled: false, secondFactor: false, mustChangePassword: true })
  })

  // A name of two letters, a name with a capital and a role that does not exist all stop at the
  // parameter check, hence the one shared message.
  it.each([
    [{ username: 'ab', role: 'operator' }, '请求参数不正确'],
    [{ username: 'Upper', role: 'operator' }, '请求参数不正确'],
    [{ username: 'someone', role: 'boss' }, '请求参数不正确'],
  ])('refuses %j', async (body, message) => {
    expect(await admin.client.post('/console/staff/add', body)).toMatchObject({ code: 500, message })
  })

  it('refuses a name in use, and two adds of one name at once make one account', async () => {
    const { username } = await addOperator()
    // The name alone has to be unique: a different role does not make it free.
    expect(await admin.client.post('/console/staff/add', { username, role: 'finance' })).toMatchObject({ code: 500, message: '该用户名已被使用' })
    const fresh = nextUsername('twin')
    // The numbers just set how many requests go out. All three start before any is awaited, so a
    // check for the name made ahead of the insert could pass in more than one of them.
    const replies = await Promise.all([1, 2, 3].map(() => admin.client.post('/console/staff/add', { username: fresh, role: 'operator' })))
    expect(replies.map((r) => r.code).sort()).toEqual([200, 500, 500])
    // The losers of the race get the same message as someone who types a taken name, not a raw
    // database error.
    expect(replies.filter((r) => r.code === 500).map((r) => r.message)).toEqual(['该用户名已被使用', '该用户名已被使用'])
    // The winner's id has a single entry, so the failed adds left no trace under it.
    expect(await auditOf('staff.add', replies.find((r) => r.code === 200)!.data.id)).toHaveLength(1)
  })
})

describe('the staff list', () => {
  it('pages, sorts and filters on the server', async () => {
    // The process id gives the five accounts a prefix of their own, and the remainder keeps it
    // short: process 12345 gives pg345. Filtering by it hides the other accounts of this file.
    const prefix = `pg${process.pid % 1000}`
    // The names are made from e down to a, so creation order is the reverse of alphabetical order
    // and a sort by the wrong column is noticed. The finance accounts are d and a.
    for (const [i, role] of (['operator', 'finance', 'operator', 'operator', 'finance'] as const).entries()) {
      await admin.client.post('/console/staff/add', { username: `${prefix}-${'edcba'[i]}`, role })
      // One second between adds gives each account its own creation time. Without it, a sort by
      // createdAt might have to choose between equal times.
      h.clock.advance(1000)
    }
    const page = (body: object) => admin.client.post('/console/staff/list', { page: 1, pageSize: 2, username: prefix, ...body })
    // The last letter is enough to tell the five apart.
    const names = (r: { data: { items: Array<{ username: string }> } }) => r.data.items.map((x) => x.username.slice(-1))
    const first = await page({ sortBy: 'username', order: 'asc' })
    expect(first.data.total).toBe(5)
    expect(names(first)).toEqual(['a', 'b'])
    // Five rows in pages of two leave a single one for page 3.
    expect(names(await page({ sortBy: 'username', order: 'asc', page: 3 }))).toEqual(['e'])
    expect(names(await page({ sortBy: 'username', order: 'desc' }))).toEqual(['e', 'd'])
    // by default the oldest first
    expect(names(await page({}))).toEqual(['e', 'd'])
    const finance = await page({ role: 'finance', pageSize: 10, sortBy: 'createdAt', order: 'desc' })
    // Of the two finance accounts d was made first, so newest first gives a, then d. In this order
    // the result differs from the default one.
    expect(names(finance)).toEqual(['a', 'd'])
    // A column that is not offered for sorting is refused instead of being ignored, and so is a
    // page of 501 rows.
    expect((await page({ sortBy: 'password' })).code).toBe(500)
    expect((await page({ pageSize: 501 })).code).toBe(500)
  })
})

describe('changing a staff member', () => {
  it('a new role ends their sessions and is audited with before and after', async () => {
    const op = await signedInStaff(h, 'operator')
    const r = await admin.client.post('/console/staff/setRole', { id: op.id, role: 'finance' })
    expect(r).toMatchObject({ code: 200, message: `已将 ${op.username} 的角色改为财务`, data: { role: 'finance', sessions: 0 } })
    // A running session must not go on with the rights of the old role, so the change ends it at
    // once.
    expect((await op.client.post('/console/auth/me')).code).toBe(401)
    // finance needs a second factor: the next sign-in enrols one
    const again = await consoleClient(h).post('/console/auth/login', { username: op.username, password: op.password })
    // The old password still works, as the role change does not touch it.
    expect(again.data.stage).toBe('enrol')
    const [entry] = await auditOf('staff.setRole', op.id)
    expect(JSON.parse(entry!.before_json!)).toEqual({ role: 'operator' })
    expect(JSON.parse(entry!.after_json!)).toEqual({ role: 'finance' })
    // Setting the role someone already has is an error, which keeps an entry without a change out
    // of the log.
    expect(await admin.client.post('/console/staff/setRole', { id: op.id, role: 'finance' })).toMatchObject({ code: 500, message: '该员工已是财务' })
  })

  it('disabling ends their sessions and refuses their sign-in; enabling lets them in again', async () => {
    const op = await signedInStaff(h, 'operator')
    expect(await admin.client.post('/console/staff/setDisabled', { id: op.id, disabled: true })).toMatchObject({ code: 200, message: `已停用 ${op.username}`, data: { disabled: true } })
    expect((await op.client.post('/console/auth/me')).code).toBe(401)
    expect((await consoleClient(h).post('/console/auth/login', { username: op.username, password: op.password })).message).toBe('该账号已停用，请联系管理员')
    // Disabling twice is refused. The entry check at the end of this test depends on it: three
    // calls were made, but only the two that changed something appear.
    expect(await admin.client.post('/console/staff/setDisabled', { id: op.id, disabled: true })).toMatchObject({ code: 500, message: '该员工已停用' })
    expect((await admin.client.post('/console/staff/setDisabled', { id: op.id, disabled: false })).message).toBe(`已启用 ${op.username}`)
    expect((await consoleClient(h).post('/console/auth/login', { username: op.username, password: op.password })).code).toBe(200)
    expect((await auditOf('staff.setDisabled', op.id)).map((e) => e.after_json)).toEqual(['{"disabled":true}', '{"disabled":false}'])
  })

  it('a reset password is a new one-time password; the old one no longer opens', async () => {
    const op = await signedInStaff(h, 'operator')
    const r = await admin.client.post('/console/staff/resetPassword', { id: op.id })
    expect(r).toMatchObject({ code: 200, message: `已重置 ${op.username} 的密码，请将一次性密码告知本人` })
    expect((await op.client.post('/console/auth/me')).code).toBe(401)
    // The old password gets the ordinary wrong-password answer, with no hint that a reset took
    // place.
    expect((await consoleClient(h).post('/console/auth/login', { username: op.username, password: op.password })).message).toBe('用户名或密码错误')
    const login = await consoleClient(h).post('/console/auth/login', { username: op.username, password: r.data.password })
    expect(login.data.stage).toBe('changePassword')
    const [entry] = await auditOf('staff.resetPassword', op.id)
    // The entry records just that a change of password is now due. The next check makes sure the
    // new one-time password is in neither half of it.
    expect(entry!.after_json).toBe('{"mustChangePassword":true}')
    expect(`${entry!.before_json}${entry!.after_json}`).not.toContain(r.data.password)
  })

  it('a reset second factor makes an admin enrol a new one at the next sign-in', async () => {
    // A second admin is used so that the shared one keeps its factor and its session.
    const other = await signedInStaff(h, 'admin')
    const r = await admin.client.post('/console/staff/resetSecondFactor', { id: other.id })
    expect(r).toMatchObject({ code: 200, message: `已重置 ${other.username} 的两步验证，其会话已全部结束`, data: { secondFactor: false } })
    expect((await other.client.post('/console/auth/me')).code).toBe(401)
    const login = await other.client.post('/console/auth/login', { username: other.username, password: other.password })
    // The password survives the reset, but an admin cannot do without a factor, so the sign-in
    // goes to enrol and not to done.
    expect(login.data.stage).toBe('enrol')
    // the old secret opens nothing any more
    expect((await other.client.post('/console/auth/confirmSecondFactor', { code: await codeNow(h, other.secret!) })).message).toBe('请先获取二维码')
    // That enrolment was not finished, so there is still no bound factor to reset a second time.
    expect(await admin.client.post('/console/staff/resetSecondFactor', { id: other.id })).toMatchObject({ code: 500, message: '该员工尚未绑定两步验证' })
    expect(JSON.parse((await auditOf('staff.resetSecondFactor', other.id))[0]!.after_json!)).toEqual({ secondFactor: false })
  })

  it('ending all sessions signs them out in every browser', async () => {
    const op = await signedInStaff(h, 'operator')
    const second = consoleClient(h)
    await second.post('/console/auth/login', { username: op.username, password: op.password })
    const r = await admin.client.post('/console/staff/endSessions', { id: op.id })
    // The message counts the sessions that were ended, one for each browser, while the data shows
    // what is left.
    expect(r).toMatchObject({ code: 200, message: `已结束 ${op.username} 的 2 个会话`, data: { sessions: 0 } })
    expect((await op.client.post('/console/auth/me')).code).toBe(401)
    expect((await second.post('/console/auth/me')).code).toBe(401)
    // The number of sessions ended is kept as the before value, which is the one place it can be
    // read afterwards in the entry.
    expect(JSON.parse((await auditOf('staff.endSessions', op.id))[0]!.before_json!)).toEqual({ sessions: 2 })
  })

  // The body gets the shared admin's own id added below. Since both calls are refused, the account
  // stays usable for the tests that follow.
  it.each([
    ['/console/staff/setRole', { role: 'operator' }, '不能修改自己的角色'],
    ['/console/staff/setDisabled', { disabled: true }, '不能停用自己的账号'],
  ])('%s refuses the admin\'s own account', async (path, body, message) => {
    expect(await admin.client.post(path, { id: admin.id, ...body })).toMatchObject({ code: 500, message })
  })

  it('refuses an id that names no one', async () => {
    // All three paths get the same body, though the role matters to setRole alone. The path is
    // passed as the failure text to show which one broke.
    for (const path of ['/console/staff/setRole', '/console/staff/resetPassword', '/console/staff/endSessions']) {
      expect(await admin.client.post(path, { id: 999_999, role: 'finance' }), path).toMatchObject({ code: 500, message: '该员工不存在' })
    }
  })
})

describe('the last admin', () => {
  it('two admins demoting each other at once: one of them stays admin', async () => {
    // A separate app, because the shared one holds other admins and neither of these two would be
    // the last there.
    const fresh = await startApp()
    try {
      const [a, b] = [await signedInStaff(fresh, 'admin'), await signedInStaff(fresh, 'admin')]
      // One request demotes and the other disables, so the rule has to hold across two different
      // endpoints. If each counted the admins before the other had written, both would pass and
      // none would be left.
      const replies = await Promise.all([
        a.client.post('/console/staff/setRole', { id: b.id, role: 'operator' }),
        b.client.post('/console/staff/setDisabled', { id: a.id, disabled: true }),
      ])
      // An admin counts only while enabled, so a disabled one does not satisfy the rule.
      const admins = await fresh.db.selectFrom('staff').select('id').where('role', '=', 'admin').where('disabled', '=', 0).execute()
      expect(admins).toHaveLength(1)
      expect(replies.filter((r) => r.code === 200)).toHaveLength(1)
      // the other was refused, or found its own session ended by the first
      for (const r of replies.filter((x) => x.code !== 200)) expect(['至少需要保留一名可用的管理员', '您尚未登录或登录已过期']).toContain(r.message)
    } finally {
      await fresh.close()
    }
  })
})

describe('audited', () => {
  const roleOf = async (id: number) => (await h.db.selectFrom('staff').select('role').where('id', '=', id).executeTakeFirstOrThrow()).role
  // Counts the whole log and not one kind, so an entry written under another name or id would be
  // noticed too.
  const entries = async () => Number((await h.db.selectFrom('audit_log').select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

  // Two ways to fail after the staff row was already updated. In the first the work itself throws.
  // In the second it returns normally, and the entry cannot be written because JSON.stringify
  // throws on the 1n in after.
  it.each([
    ['the work refuses after its write', async () => { throw new Refusal('不行') }],
    ['the entry itself cannot be written', async () => undefined],
  ])('writes neither the change nor the entry when %s', async (_case, afterWrite) => {
    const op = await signedInStaff(h, 'operator')
    // Counted after signedInStaff, so anything that helper logs is already included.
    const before = await entries()
    // The promise is kept without awaiting it, so that the rejection reaches the expectation
    // below. The update goes through trx, the transaction the entry shares; a write through h.db
    // would survive the failure.
    const run = audited(h.app.deps, opsActor, 'staff.setRole', async (trx) => {
      await trx.updateTable('staff').set({ role: 'finance' }).where('id', '=', op.id).execute()
      await afterWrite()
      // a value JSON cannot hold makes the entry's write fail
      return { id: op.id, before: { role: 'operator' }, after: { role: 'finance', size: 1n }, result: null }
    })
    await expect(run).rejects.toThrow()
    // The role is operator again although the update had run: the failure rolled the transaction
    // back.
    expect(await roleOf(op.id)).toBe('operator')
    expect(await entries()).toBe(before)
  })

  it('keeps only the fields that changed', async () => {
    const op = await signedInStaff(h, 'operator')
    // The field a is 1 on both sides and is dropped, while b goes from 2 to 3 and stays. The work
    // writes nothing itself, since the comparison uses just the values it returns.
    await audited(h.app.deps, opsActor, 'staff.setRole', async () => ({ id: op.id, before: { a: 1, b: 2 }, after: { a: 1, b: 3 }, result: null }))
    // The newest row of the whole log. opsActor stands for the command line, so there is no staff
    // id and the address is localhost.
    const [last] = await h.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').limit(1).execute()
    expect(last).toMatchObject({ staff_id: null, actor: '运维命令', address: 'localhost', before_json: '{"b":2}', after_json: '{"b":3}' })
  })
})

describe('an operator', () => {
  it('cannot reach the staff endpoints', async () => {
    const op = await signedInStaff(h, 'operator')
    // Besides reading the list, the operator tries to create an admin and to become one, the two
    // ways a role could be raised through these endpoints.
    for (const [path, body] of [
      ['/console/staff/list', { page: 1, pageSize: 10 }],
      ['/console/staff/add', { username: nextUsername('x'), role: 'admin' }],
      ['/console/staff/setRole', { id: op.id, role: 'admin' }],
    ] as const) {
      // The complete reply is compared, so the refusal cannot carry any data along with it.
      expect(await op.client.post(path, body), path).toEqual({ code: 403, message: '您的角色无权执行此操作', data: null })
    }
    // The role is read from the table, so a refusal sent after the change was made would be
    // caught.
    expect(await h.db.selectFrom('staff').select('role').where('id', '=', op.id).executeTakeFirstOrThrow()).toEqual({ role: 'operator' })
  })
})
