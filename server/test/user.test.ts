/*
 * Posts to the profile endpoint of one app started with the core seed and checks the answers
 * against the contract schema, fixed demo figures and rows written straight to the database. Most
 * tests sign in or create a member, then hand the token to a helper that fetches the profile and
 * insists on code 200. The app, its database and its clock are shared by the whole file, so order
 * matters: one test overwrites a demo member's balance and the last one moves the clock on by a
 * day. Amounts are stored in fen and answered in yuan.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { Value } from 'typebox/value'
import { UserInfo } from '@club/contract'
import { demoAccounts, seedCore } from '../src/demo/core.ts'
import { startApp, type Harness } from './harness.ts'
import { SHANGHAI, addCuisine, addRestaurant } from './discovery-fixtures.ts'

let h: Harness
beforeAll(async () => {
  h = await startApp({ seed: seedCore, settings: { demoPassword: 'demo-pass-1' } })
})
afterAll(() => h.close())

/**
 * Asserts the code before handing back the data, so a refused token fails here and not later as a
 * puzzling missing field.
 */
const profileOf = async (token: string) => {
  const r = await h.post('/user/personalInfo', {}, token)
  expect(r.code).toBe(200)
  return r.data
}
const demoProfile = async (phone: string) => profileOf(await h.signIn(phone, 'demo-pass-1'))

describe('personalInfo', () => {
  it('answers the profile record of the contract, with no other fields', async () => {
    for (const { phone } of demoAccounts) {
      const info = await demoProfile(phone)
      // The phone is passed as the assertion message so that a failure inside the loop names the
      // account.
      expect(Value.Check(UserInfo, info), phone).toBe(true)
      // A schema check can let additional properties through, so this tests the other direction:
      // each key of the answer must be among the schema's properties. Optional properties may
      // still be absent.
      expect(Object.keys(UserInfo.properties)).toEqual(expect.arrayContaining(Object.keys(info)))
      expect(info.phone).toBe(phone)
      expect(info.cardNum).toMatch(/^\d{16}$/)
      expect(info.avatar).not.toBe('')
      expect(info.rongyunToken).not.toBe('')
    }
  })

  // Only the listed fields are compared. The first row's balance of 12880.5 holds only until the
  // sub-account test below overwrites it, so these cases have to run before that one.
  it.each([
    ['13800000001', { userType: 'MEMBER', userTypeValue: '普通会员', name: '林小满', balance: 12880.5, integral: 3260 }],
    ['13800000002', { userType: 'VIP', userTypeValue: 'VIP会员', name: '陈嘉禾', balance: 58600, integral: 15800 }],
    ['13800000005', { userType: 'MEMBER', name: '王一鸣', balance: 3200, integral: 960 }],
    ['13900000001', { userType: 'BD', userTypeValue: 'BD顾问', name: '顾问 苏梨', bdId: null, bdPhone: '' }],
  ])('%s', async (phone, expected) => {
    const info = await demoProfile(phone)
    expect(info).toMatchObject(expected)
    // None of the accounts in the table is a sub-account, and only a sub-account carries its main
    // member's card number.
    expect(info.parentCardNum).toBeUndefined()
  })

  it('names the serving advisor by id and phone', async () => {
    const su = await demoProfile('13900000001')
    const han = await demoProfile('13900000002')
    for (const phone of ['13800000001', '13800000002', '13800000003', '13800000004']) {
      expect(await demoProfile(phone)).toMatchObject({ bdId: su.id, bdPhone: '13900000001' })
    }
    expect(await demoProfile('13800000005')).toMatchObject({ bdId: han.id, bdPhone: '13900000002' })
  })

  it("a sub-account shows its main member's balance and card, and follows it", async () => {
    const main = await demoProfile('13800000001')
    const child = await demoProfile('13800000003')
    expect(child).toMatchObject({
      userType: 'CHILD',
      userTypeValue: '子账号',
      name: '林小朵',
      balance: main.balance,
      parentCardNum: main.cardNum,
      integral: 420,
    })
    expect(child.cardNum).not.toBe(main.cardNum)
    // Only the main member's row is written. The child's next profile showing 9999 fen as 99.99
    // proves the balance is looked up through the main member on each request, not kept as a copy.
    // The main member keeps this balance for the rest of the file.
    await h.db.updateTable('user').set({ balance_fen: 99_99 }).where('id', '=', main.id).execute()
    expect((await demoProfile('13800000003')).balance).toBe(99.99)
  })

  it('a sub-account without its own advisor is served by its main member’s', async () => {
    const bd = await h.createUser({ userType: 'BD' })
    const main = await h.createUser({ bdId: bd.id, balanceFen: 500 })
    // The child gets no advisor of its own, so the expected one can only be reached through
    // parentId. The main member's 500 fen appear as 5.
    const child = await h.userWithToken({ userType: 'CHILD', parentId: main.id })
    expect(await profileOf(child.token)).toMatchObject({ bdId: bd.id, bdPhone: bd.phone, balance: 5 })
  })

  it('the frozen demo member signs in with 402 and reads its profile', async () => {
    const r = await h.post('/auth/login', { phone: '13800000004', password: 'demo-pass-1', code: '', isCode: false, deviceId: '11' })
    // A frozen member's sign-in answers 402 yet still carries a usable token in data, which the
    // profile endpoint then accepts with 200.
    expect(r.code).toBe(402)
    expect(await profileOf(r.data)).toMatchObject({ name: '周冻结', userType: 'MEMBER', balance: 12.5 })
  })

  it('each caller sees only their own profile', async () => {
    const a = await h.userWithToken({ name: '甲' })
    const b = await h.userWithToken({ name: '乙' })
    expect((await profileOf(a.token)).name).toBe('甲')
    expect((await profileOf(b.token)).name).toBe('乙')
  })
})

describe('demo seed', () => {
  it('lists the demo accounts for the start script', () => {
    expect(demoAccounts.map((a) => [a.phone, a.role])).toEqual(
      expect.arrayContaining([
        ['13800000001', 'MEMBER'],
        ['13800000002', 'VIP'],
        ['13800000003', 'CHILD'],
        ['13800000004', 'MEMBER'],
        ['13800000005', 'MEMBER'],
        ['13900000001', 'BD'],
        ['13900000002', 'BD'],
      ]),
    )
    // The list check above tolerates extra entries and any order; the length rules out an eighth
    // account.
    expect(demoAccounts).toHaveLength(7)
  })

  it('stores the demo password hashed', async () => {
    const rows = await h.db.selectFrom('user').select('password_hash').where('phone', 'in', demoAccounts.map((a) => a.phone)).execute()
    for (const r of rows) expect(r.password_hash).toMatch(/^scrypt\$/)
    expect(JSON.stringify(rows)).not.toContain('demo-pass-1')
  })

  it('serves the drawn avatars', async () => {
    const info = await demoProfile('13800000001')
    // The avatar value from the profile is requested as it stands, so it must be an address this
    // app answers itself.
    const res = await h.inject({ method: 'GET', url: info.avatar })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-type']).toMatch(/^image\/svg\+xml/)
  })
})

describe('couponNums', () => {
  it('counts the vouchers the member holds and can still use', async () => {
    const u = await h.userWithToken()
    const other = await h.createUser()
    // vouchers are checked against the club's calendar day: the harness clock starts on 2026-03-02
    const rows = [
      { user_id: u.id, status: 'UNUSED' as const, end_date: '2026-03-02' },
      { user_id: u.id, status: 'UNUSED' as const, end_date: '2026-12-31' },
      { user_id: u.id, status: 'USED' as const, end_date: '2026-12-31' },
      { user_id: u.id, status: 'UNUSED' as const, end_date: '2026-03-01' },
      { user_id: other.id, status: 'UNUSED' as const, end_date: '2026-12-31' },
    ]
    const restaurantId = await addRestaurant(h.db, { name: '券面小馆', cityId: SHANGHAI, cuisineId: await addCuisine(h.db, '券面菜') })
    await h.db
      .insertInto('user_coupon')
      .values(rows.map((r) => ({ ...r, coupon_id: null, restaurant_id: restaurantId, money_fen: 5000, begin_date: '2026-01-01', used_at: null, created_at: '2026-01-01T00:00:00.000Z' })))
      .execute()
    // Two of the five rows count: the one ending today, since the end date itself is still valid,
    // and the unused December one. The used, the expired and the other member's rows are left out.
    expect((await profileOf(u.token)).couponNums).toBe(2)
    // 86,400,000 ms is one day. On 2026-03-03 the voucher that ended the day before drops out,
    // leaving one.
    h.clock.advance(86_400_000)
    expect((await profileOf(u.token)).couponNums).toBe(1)
  })
})
