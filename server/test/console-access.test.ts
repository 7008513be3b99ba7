// Who opens the console's endpoints: each names the staff roles it serves, and the check holds
// for every endpoint of the map. A member's token is refused there, and a staff session opens
// no member endpoint.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import fc from 'fast-check'
import { consoleEndpoints, isStaffAccess, staffRoles, type Endpoint, type StaffRole } from '@club/contract'
import { toNumber } from '../src/db/portable.ts'
import { startApp, type Harness } from './harness.ts'
import { codeNow, consoleClient, signedInStaff, type SignedInStaff } from './console-client.ts'

let h: Harness
let member: { token: string }
const staff = {} as Record<StaffRole, SignedInStaff>
let tables: string[] = []
// the limits count refused tries as well
const COUNTERS = new Set(['limit_counter', 'guess_guard'])

beforeAll(async () => {
  h = await startApp()
  member = await h.userWithToken()
  for (const role of staffRoles) staff[role] = await signedInStaff(h, role)
  tables = (await h.db.introspection.getTables()).map((t) => t.name).filter((n) => !COUNTERS.has(n) && !n.startsWith('kysely_'))
}, 60_000)
afterAll(() => h.close())

async function fingerprint(): Promise<string> {
  const counts: string[] = []
  for (const t of tables) {
    const row = await h.db.selectFrom(t as never).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()
    counts.push(`${t}=${toNumber((row as { n: unknown }).n)}`)
  }
  // a row changed in place counts as well: the staff table's last change and every session's end
  const staffRows = await h.db.selectFrom('staff').select(['updated_at', 'role', 'disabled']).orderBy('id').execute()
  const sessions = await h.db.selectFrom('staff_session').select(['ended_at', 'stage']).orderBy('id').execute()
  return counts.join(' ') + JSON.stringify(staffRows) + JSON.stringify(sessions)
}

/** Signs a staff member in again when a request of the test (a sign-out, say) ended their session. */
async function signedIn(s: SignedInStaff): Promise<SignedInStaff> {
  if ((await s.client.post('/console/auth/me')).code === 200) return s
  await s.client.post('/console/auth/login', { username: s.username, password: s.password })
  if (s.secret) {
    h.clock.advance(30_000)
    await s.client.post('/console/auth/verifySecondFactor', { code: await codeNow(h, s.secret) })
  }
  return s
}

// an id that names no one: a request that passes the check is refused by the endpoint, changing nothing
const NOBODY = 2_147_483_647

const list = Object.values(consoleEndpoints) as Endpoint[]
const staffOnly = list.filter((e) => isStaffAccess(e.access))
const rolesOf = (e: Endpoint) => (isStaffAccess(e.access) ? e.access.staff : [])

describe('every console endpoint', () => {
  it('is served, as POST under /api', () => {
    expect(list.filter((e) => !h.app.hasRoute({ method: 'POST', url: '/api' + e.path })).map((e) => e.path)).toEqual([])
  })

  it('names the roles it serves (or is the sign-in itself)', () => {
    expect(list.filter((e) => e.access === 'public').map((e) => e.path)).toEqual(['/console/auth/login'])
    for (const e of staffOnly) expect(rolesOf(e).length, e.path).toBeGreaterThan(0)
  })

  it.each(staffOnly.map((e) => [e.path, e] as const))('%s refuses the roles it does not name, members and visitors, and writes nothing', async (path, e) => {
    const before = await fingerprint()
    for (const role of staffRoles) {
      const reply = await (await signedIn(staff[role])).client.post(path, { id: NOBODY, page: 1, pageSize: 5 })
      if (rolesOf(e).includes(role)) expect([401, 403], `${role} on ${path}`).not.toContain(reply.code)
      else expect(reply, `${role} on ${path}`).toEqual({ code: 403, message: '您的角色无权执行此操作', data: null })
      if (!rolesOf(e).includes(role)) expect(await fingerprint()).toBe(before)
    }
    // (a sign-out in the loop above changes its own session: the rest is checked from here)
    const after = await fingerprint()
    const memberReply = await consoleClient(h).post(path, { id: staff.operator.id }, { token: member.token })
    expect(memberReply).toEqual({ code: 403, message: '会员账号不能访问后台', data: null })
    expect(await consoleClient(h).post(path, {})).toEqual({ code: 401, message: '您尚未登录或登录已过期', data: null })
    expect(await fingerprint()).toBe(after)
  })
})

describe('a staff session opens no member endpoint', () => {
  const cookieToken = (s: SignedInStaff) => s.client.cookie().split('=')[1]!

  it.each(['/user/personalInfo', '/auth/logout', '/reservation/findUserReservation', '/upload/upload'])('%s', async (path) => {
    const admin = staff.admin
    // as the member app's header, and as the console's cookie
    expect((await h.post(path, {}, cookieToken(admin))).code).toBe(401)
    const res = await h.inject({ method: 'POST', url: '/api' + path, headers: { 'content-type': 'application/json', cookie: admin.client.cookie() }, payload: '{}' })
    expect(res.json().code).toBe(401)
  })
})

describe('generated bodies', () => {
  it.each(list.map((e) => [e.path, e] as const))('%s answers an envelope, and a refusal writes nothing', async (path) => {
    const names = Object.keys((consoleEndpoints[path as keyof typeof consoleEndpoints].body as { properties?: object }).properties ?? {})
    const body = names.length
      ? fc.oneof(fc.dictionary(fc.constantFrom(...names), fc.jsonValue({ maxDepth: 2 }), { maxKeys: names.length }), fc.jsonValue({ maxDepth: 2 }))
      : fc.jsonValue({ maxDepth: 2 })
    await fc.assert(
      fc.asyncProperty(body, fc.constantFrom('visitor', 'member', ...staffRoles), async (value, who) => {
        const headers: Record<string, string> = { 'content-type': 'application/json' }
        if (who === 'member') headers.token = member.token
        else if (who !== 'visitor') headers.cookie = (await signedIn(staff[who as StaffRole])).client.cookie()
        const before = await fingerprint()
        const res = await h.inject({ method: 'POST', url: '/api' + path, headers, payload: JSON.stringify(value) })
        expect(res.statusCode).toBe(200)
        const reply = res.json()
        expect(Object.keys(reply).sort()).toEqual(['code', 'data', 'message'])
        expect([200, 401, 403, 500]).toContain(reply.code)
        if (reply.code !== 200) expect(await fingerprint()).toBe(before)
      }),
      { numRuns: 10 },
    )
  })
})
