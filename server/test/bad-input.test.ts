// Bad input, endpoint by endpoint from the map: every field of every body given the wrong type,
// an overlong text or an unusable number, every path id something other than an id. Each must
// be answered with a readable refusal (or, where the value is allowed, handled), never with the
// answer to an unexpected error nor an error in the log, and a refusal writes nothing.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { endpoints, type Endpoint } from '@club/contract'
import { startApp, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addDish, addRestaurant, addUserCoupon } from './discovery-fixtures.ts'
import { addGoods } from './shop-fixtures.ts'

type Schema = {
  type?: string
  anyOf?: Schema[]
  const?: unknown
  properties?: Record<string, Schema>
  items?: Schema
  minimum?: number
}

const BUSY = '服务器繁忙，请稍后再试'

const errorLines: string[] = []
const log = {
  write(line: string) {
    if (JSON.parse(line).level >= 50) errorLines.push(line)
  },
}

let h: Harness
let member: { id: number; phone: string; token: string }
let advisor: { id: number; phone: string; token: string }
/** real ids by field name, so a body gets past its other fields to the one under test */
const known: Record<string, unknown> = {}

beforeAll(async () => {
  h = await startApp({ settings: { logLevel: 'error' }, logStream: log })
  advisor = await h.userWithToken({ userType: 'BD', name: '顾问甲' })
  member = await h.userWithToken({ name: '林小满', bdId: advisor.id, balanceFen: 100_000, integral: 500 })
  const restaurantId = await addRestaurant(h.db, { name: '沪上雅集', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '本帮菜'), address: '黄浦区马当路245号' })
  const dishId = await addDish(h.db, restaurantId, { name: '松鼠鳜鱼', priceFen: 19800 })
  const { id: categoryId } = await h.db.insertInto('goods_category').values({ name: '美酒', img_url: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()
  const goodsId = await addGoods(h.db, { name: '黄酒', priceFen: 1000, stock: 100 })
  const address = await h.post('/cart/addAddress', { nickname: '林小满', phone: '13800000001', address: '天平路88号', areaId: 310104, isDefault: true }, member.token)
  expect(address.code, address.message).toBe(200)
  const userCouponId = await addUserCoupon(h.db, { userId: member.id, restaurantId, moneyFen: 5000 })
  Object.assign(known, {
    restaurantId, dishId, goodsId, categoryId, userCouponId, addressId: address.data, cityId: SHANGHAI, areaId: 310104,
    userId: String(member.id), phone: '13800000001', newPhone: '13800000002', fixedTime: '2026-03-05 18:30', money: '10', payMoney: '10',
    peopleNum: 2, number: 1, num: 1, score: '5', costType: 'RECHARGE', payType: 'BALANCE',
  })
})
afterAll(() => h.close())

/** A plausible body for a schema: what the test then spoils one field at a time. */
function sample(s: Schema, name = ''): unknown {
  if (name in known) return known[name]
  if (s.const !== undefined) return s.const
  if (s.anyOf) return sample(s.anyOf.find((b) => b.type !== 'null') ?? s.anyOf[0]!, name)
  switch (s.type) {
    case 'object':
      return Object.fromEntries(Object.entries(s.properties ?? {}).map(([k, v]) => [k, sample(v, k)]))
    case 'array':
      return s.items ? [sample(s.items)] : []
    case 'string':
      return 'a'
    case 'number':
    case 'integer':
      return s.minimum ?? 1
    case 'boolean':
      return false
    default:
      return {}
  }
}

const long = '长'.repeat(5000)
/** values of the wrong type for any field: the schema must turn them away */
const wrongTypes: unknown[] = [{}, [], { a: 1 }, [1, 2]]
/** values that may pass the schema and must still be handled: numbers no id, count or sum can be */
const awkward: unknown[] = [
  null, true, 'x', '', ' ', long, 'a\u0000b', '\ud800', -1, 0, 0.5, 0.001, 2 ** 31, 1e308, 2 ** 53 + 2, '-1', '0', '1.5', '2147483648', '1e400', '99999999999999999999999', '0x10', 'NaN',
]

function typeOf(v: unknown): string {
  if (v === null) return 'null'
  if (Array.isArray(v)) return 'array'
  if (Number.isInteger(v)) return 'integer'
  return typeof v
}
function allows(s: Schema, v: unknown): boolean {
  if (s.anyOf) return s.anyOf.some((b) => allows(b, v))
  if (s.const !== undefined) return s.const === v
  const t = typeOf(v)
  return s.type === undefined || s.type === t || (s.type === 'number' && t === 'integer')
}

type Case = { label: string; body: unknown; mustRefuse: boolean }

/** Every leaf of the sample in turn replaced by each bad value. */
function spoiled(s: Schema, value: unknown, at: string): Case[] {
  const out: Case[] = []
  for (const bad of [...wrongTypes, ...awkward]) out.push({ label: `${at || 'body'} = ${JSON.stringify(bad).slice(0, 20)}`, body: bad, mustRefuse: !allows(s, bad) })
  if (s.type === 'object' && value && typeof value === 'object') {
    for (const [k, v] of Object.entries(s.properties ?? {})) {
      for (const c of spoiled(v, (value as Record<string, unknown>)[k], `${at}.${k}`)) out.push({ ...c, body: { ...(value as object), [k]: c.body } })
    }
  }
  if (s.type === 'array' && s.items && Array.isArray(value)) {
    for (const c of spoiled(s.items, value[0], `${at}[0]`)) out.push({ ...c, body: [c.body] })
    out.push({ label: `${at}: 2000 items`, body: Array.from({ length: 2000 }, () => value[0]), mustRefuse: true })
  }
  return out
}

const badIds = ['abc', '-1', '0', '1.5', '1e3', '2147483648', '99999999999', '99999999999999999999', '9007199254740993', '%00', 'x'.repeat(70)]

// the abuse limits count refusals too, and would soon refuse everything from this caller
const LIMITS = ['limit_counter', 'guess_guard'] as const

/** Everything a request could have written, bar the abuse limits. */
async function everything() {
  const tables = (await h.db.introspection.getTables()).map((t) => t.name).filter((n) => !(LIMITS as readonly string[]).includes(n) && !n.startsWith('kysely_')).sort()
  const rows = await Promise.all(tables.map((t) => h.db.selectFrom(t as 'user').selectAll().execute()))
  return Object.fromEntries(tables.map((t, i) => [t, rows[i]]))
}

// the multipart upload has tests of its own
const jsonEndpoints = Object.values(endpoints as Record<string, Endpoint>).filter((e) => Object.keys(e.body).length > 0)
// each with the role it is for; an advisor also acts for a member where a body names one
const calls = jsonEndpoints.flatMap((e) => {
  if (e.access === 'advisor') return [{ e, as: 'advisor' }]
  return 'userId' in ((e.body as Schema).properties ?? {}) ? [{ e, as: 'member' }, { e, as: 'advisor' }] : [{ e, as: 'member' }]
})

describe.each(calls)('$e.path as $as', ({ e, as }) => {
  it('refuses bad input readably and writes nothing on a refusal', async () => {
    for (const t of LIMITS) await h.db.deleteFrom(t).execute()
    errorLines.length = 0
    const caller = as === 'advisor' ? advisor : member
    const schema = e.body as Schema
    const base = sample(schema)
    const params = [...e.path.matchAll(/:(\w+)/g)].map((m) => m[1]!)
    const goodPath = e.path.replace(/:\w+/g, '1')
    const cases: Array<Case & { path: string }> = [
      ...spoiled(schema, base, '').map((c) => ({ ...c, path: goodPath })),
      ...params.flatMap((p) => badIds.map((id) => ({ label: `:${p} = ${id}`, path: e.path.replace(`:${p}`, encodeURIComponent(id)).replace(/:\w+/g, '1'), body: base, mustRefuse: p === 'id' }))),
    ]
    const before = await everything()
    let refusedAll = true
    const raw = (path: string, payload: string) =>
      h.inject({ method: 'POST', url: `/api${path}`, headers: { token: caller.token, 'content-type': 'application/json' }, payload })
    // those that must be refused first, so that what they wrote is checked whatever the others do
    const mustRefuse = cases.filter((c) => c.mustRefuse)
    const others = [...cases.filter((c) => !c.mustRefuse), { label: 'empty body', path: goodPath, body: undefined, mustRefuse: false }]
    for (const c of [...mustRefuse, ...others]) {
      if (c === others[0]) expect(await everything()).toEqual(before)
      const payload = c.body === undefined ? '' : JSON.stringify(c.body)
      let res = await raw(c.path, payload)
      // signing out is taken with any body; sign in again for the rest
      if (res.json().code === 401) {
        caller.token = await h.signIn(caller.phone)
        res = await raw(c.path, payload)
      }
      expect(res.statusCode, c.label).toBe(200)
      const reply = res.json()
      const what = `${c.path} ${c.label}: ${JSON.stringify(reply).slice(0, 200)}`
      expect(reply.message, what).not.toBe(BUSY)
      expect(typeof reply.message === 'string' && reply.message.length > 0, what).toBe(true)
      expect(errorLines, what).toEqual([])
      if (c.mustRefuse) expect(reply, what).toMatchObject({ code: 500, data: null })
      if (reply.code === 200) refusedAll = false
    }
    // where some value was taken, the endpoint's own tests check what it wrote
    if (refusedAll) expect(await everything()).toEqual(before)
    if ((await h.post('/user/personalInfo', {}, caller.token)).code === 401) caller.token = await h.signIn(caller.phone)
  })
})
