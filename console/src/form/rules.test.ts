/*
 * Runs rulesOf on real schemas of the contract and compares the rules it gives, mostly by message.
 * The cases cover when a field is asked for, how its lengths are worded, and which event triggers
 * the check. A change to a limit or a required field in the contract can therefore fail these
 * tests.
 */
import { describe, expect, it } from 'vitest'
import { ChangePasswordBody, StaffAddBody } from '@club/contract/console'
import { BannerEdit, RestaurantEdit } from '@club/contract/catalogue'
import { rulesOf } from './rules.ts'

describe('form rules from the contract', () => {
  it('a required field with a length and a pattern', () => {
    const rules = rulesOf(StaffAddBody, 'username', '用户名', '用户名格式不对')
    expect(rules.map((r) => r.message)).toEqual(['请输入用户名', '用户名长度须为3到32位', '用户名格式不对'])
    // Rules come in a fixed order, required, length, pattern, so index 2 is the pattern.
    const pattern = rules[2]!.pattern!
    expect(['desk1', 'a.b-c_d'].every((v) => pattern.test(v))).toBe(true)
    expect(['Desk1', '1desk', 'd'].some((v) => pattern.test(v))).toBe(false)
  })

  it('an optional field is not required', () => {
    // The old password is optional and has no least length, so one rule with only `max` is left.
    expect(rulesOf(ChangePasswordBody, 'oldPassword', '原密码')).toEqual([{ max: 128, message: '原密码最多128位', trigger: 'blur' }])
    expect(rulesOf(ChangePasswordBody, 'newPassword', '新密码').map((r) => r.message)).toEqual(['请输入新密码', '新密码长度须为10到128位'])
  })

  // Each of these must be in the body, yes or no and empty list included; what decides is whether
  // the empty value is already valid.
  it.each([
    ['a text that may be empty', 'district', '商圈', ['商圈最多30位']],
    ['a list that may be empty', 'phones', '电话', []],
    ['a yes or no', 'recommend', '推荐', []],
    ['a number', 'lat', '纬度', ['请输入纬度']],
    ['a text of at least one character', 'name', '名称', ['请输入名称', '名称长度须为1到60位']],
  ])('a field the body must have is asked for only when it may not be empty: %s', (_, key, label, messages) => {
    expect(rulesOf(RestaurantEdit, key, label).map((r) => r.message)).toEqual(messages)
  })

  it('a choice that may be left out (null) is not asked for', () => {
    expect(rulesOf(BannerEdit, 'cityId', '城市')).toEqual([])
    // A union has no `type` of its own, which turns the wording from 请输入 to 请选择.
    expect(rulesOf(BannerEdit, 'kind', '位置').map((r) => r.message)).toEqual(['请选择位置'])
  })

  it('a field the schema does not know has no rules', () => {
    expect(rulesOf(StaffAddBody, 'nothing', 'x')).toEqual([])
  })
})

describe('form rules of choices and numbers', () => {
  it('a union of literals is chosen and a number typed, both checked as they change', async () => {
    const { SendNoticeBody, AdjustPointsBody } = await import('@club/contract')
    expect(rulesOf(SendNoticeBody, 'audience', '发送对象')).toEqual([{ required: true, message: '请选择发送对象', trigger: 'change' }])
    // A number has a type, so it is typed (请输入), but any type other than string is checked on
    // change.
    expect(rulesOf(AdjustPointsBody, 'delta', '调整积分')).toEqual([{ required: true, message: '请输入调整积分', trigger: 'change' }])
  })
})
