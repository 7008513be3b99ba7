/*
 * Checks how a code request behaves for each code type: when its countdown starts, what blocks a
 * second tap, which phones are let through and which toasts appear. Every test gets a new fake
 * platform and fake timers, sends through `setup`, then compares the request bodies and toasts the
 * platform recorded with the control's state. Replies can be held back, so that the time between
 * tap and answer can be examined too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { CodeTypeT } from '@club/contract'
import { createFakePlatform, type Answer, type FakePlatform } from '../platform/fake/index.ts'
import { runtime } from '../shell/runtime.ts'
import type { AppSettings } from '../shell/settings.ts'
import { env, heldReply } from '../test/harness.ts'
import { useSmsCode } from './useSmsCode.ts'

let fake: FakePlatform
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  runtime.platform = fake
  runtime.settings = { websiteUrl: '/api' } as AppSettings
})
afterEach(() => vi.useRealTimers())

const GOOD_PHONE = '13912345678'
/**
 * Moves the clock by 0 ms: pending promise callbacks run, yet no second of a countdown passes.
 */
const settle = () => vi.advanceTimersByTimeAsync(0)

/** A code request for `phone`, answered by `reply` (held until released when `held`). */
function setup(codeType: CodeTypeT, phone = GOOD_PHONE, reply: Answer<'/auth/sendSmsCode'> | 'held' = env(null, 200, '验证码已发送')) {
  // `release` matters only with 'held'; any other reply is given to the platform directly and
  // answers by itself.
  const { handler, release } = heldReply<'/auth/sendSmsCode'>()
  fake.reply('/auth/sendSmsCode', reply === 'held' ? handler : reply)
  const sms = useSmsCode(codeType, () => phone)
  const sent = () => fake.requestsTo('/auth/sendSmsCode').map((r) => r.body)
  return { sms, sent, release }
}

// the code types, and when each one's countdown starts
const COUNTING = [
  ['LOGIN_CODE', 'once sent'],
  ['REGISTER_CODE', 'at the tap'],
  ['CHILD_CODE', 'once sent'],
  ['PHONE_CODE', 'once sent'],
  ['BANK_CODE', 'once sent'],
] as const
/**
 * Kept apart from the table above because this type leaves no timer behind and can be sent again
 * as soon as its reply is in.
 */
const NOT_COUNTING = ['PASSWORD_CODE'] as const

describe('useSmsCode: the countdown', () => {
  it.each(COUNTING)('%s counts down from 60 one step a second, starting %s, and gives the control back at 0', async (codeType, when) => {
    const { sms, sent, release } = setup(codeType, GOOD_PHONE, 'held')
    void sms.send()
    await settle()
    expect(sent()).toEqual([{ phone: GOOD_PHONE, codeType }])
    // The reply is still held here, so this tells the two kinds of start apart: REGISTER_CODE has
    // already taken the control away, the others wait for the answer.
    expect(sms.canSend.value).toBe(when === 'at the tap' ? false : true)
    release(env(null, 200, '验证码已发送'))
    await settle()
    expect([sms.canSend.value, sms.secondsLeft.value]).toEqual([false, 60])
    await vi.advanceTimersByTimeAsync(1000)
    expect(sms.secondsLeft.value).toBe(59)
    // 1 + 58 = 59 seconds gone, so 60 - 59 = 1 is left and the control is still blocked.
    await vi.advanceTimersByTimeAsync(58_000)
    expect([sms.canSend.value, sms.secondsLeft.value]).toEqual([false, 1])
    await vi.advanceTimersByTimeAsync(1000)
    // The 60th second puts the number back to 60 rather than showing 0, ready for the next
    // countdown, and no timer may remain.
    expect([sms.canSend.value, sms.secondsLeft.value]).toEqual([true, 60])
    expect(vi.getTimerCount()).toBe(0)
  })

  it.each(COUNTING)('%s sends nothing for a second tap while counting, and again once the countdown is over', async (codeType) => {
    const { sms, sent } = setup(codeType)
    await sms.send()
    await settle()
    // Halfway through, the tap is ignored and must not restart the count: another 30 seconds
    // complete the 60, and the next tap sends.
    await vi.advanceTimersByTimeAsync(30_000)
    await sms.send()
    expect(sent()).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(30_000)
    await sms.send()
    expect(sent()).toHaveLength(2)
    expect(sms.secondsLeft.value).toBe(60)
  })

  it.each(NOT_COUNTING)('%s has no countdown: the control stays for the next code', async (codeType) => {
    const { sms, sent } = setup(codeType)
    await sms.send()
    expect(sms.canSend.value).toBe(true)
    expect(vi.getTimerCount()).toBe(0)
    await sms.send()
    expect(sent()).toHaveLength(2)
  })

  it('stop() ends a running countdown', async () => {
    const { sms } = setup('CHILD_CODE')
    await sms.send()
    expect(vi.getTimerCount()).toBe(1)
    sms.stop()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('useSmsCode: a request on its way, and a refused one', () => {
  it.each([...COUNTING.map(([t]) => t), ...NOT_COUNTING])('%s: a second tap while the request is on its way sends nothing', async (codeType) => {
    const { sms, sent, release } = setup(codeType, GOOD_PHONE, 'held')
    void sms.send()
    // Not awaited, so both taps fall before any reply. For most types `canSend` is still true at
    // this point; the request under way has to block the second one.
    void sms.send()
    await settle()
    expect(sent()).toHaveLength(1)
    release(env(null, 200, ''))
    await settle()
    expect(sms.sending.value).toBe(false)
  })

  it.each([
    ['LOGIN_CODE', env(null, 500, '发送太频繁')],
    ['LOGIN_CODE', null],
    ['CHILD_CODE', env(null, 500, '该手机号已被其他账号使用')],
    ['PHONE_CODE', env(null, 500, '发送太频繁')],
    ['PASSWORD_CODE', env(null, 500, '发送太频繁')],
    ['BANK_CODE', env(null, 500, '发送太频繁')],
  ] as const)('%s refused (%j): the control is back and the next tap asks again', async (codeType, refusal) => {
    const { sms, sent } = setup(codeType)
    // A null row stands for a request that fails in transport, without any reply; the control must
    // come back just as after a refusal.
    if (refusal === null) fake.failTransport('/auth/sendSmsCode')
    else fake.reply('/auth/sendSmsCode', refusal)
    await sms.send()
    expect([sms.canSend.value, sms.sending.value]).toEqual([true, false])
    expect(vi.getTimerCount()).toBe(0)
    fake.reply('/auth/sendSmsCode', env(null, 200, ''))
    await sms.send()
    // The refused request counts as well: one before the new reply was set, one after.
    expect(sent()).toHaveLength(2)
  })

  it('REGISTER_CODE counts down whatever the reply', async () => {
    const { sms } = setup('REGISTER_CODE', GOOD_PHONE, env(null, 500, '发送失败'))
    await sms.send()
    await settle()
    // The countdown began at the tap, so a refusal arriving later does not take it back.
    expect([sms.canSend.value, sms.secondsLeft.value]).toEqual([false, 60])
  })

  it.each([
    // the screens that change a phone or bind a card say that the code went
    ['PASSWORD_CODE', ['验证码已发送']],
    ['PHONE_CODE', ['验证码已发送']],
    ['BANK_CODE', ['验证码已发送']],
    ['LOGIN_CODE', []],
  ] as const)('%s shows the reply message: %j', async (codeType, toasts) => {
    const { sms } = setup(codeType)
    await sms.send()
    // The expected text is the message of the default reply in `setup`; LOGIN_CODE succeeds
    // without showing it.
    expect(fake.toasts.map((t) => t.title)).toEqual(toasts)
  })
})

describe('useSmsCode: the phone check', () => {
  const ASK = { title: '请输入手机号', icon: 'none' }
  const WRONG = { title: '请输入正确的手机号码！', icon: 'none', duration: 2000 }
  // The checks differ by type. LOGIN_CODE and REGISTER_CODE only want something typed, so '1' and
  // 'abc' go out. PHONE_CODE wants eleven digits and refuses the beginnings 12 and 16.
  // PASSWORD_CODE accepts eleven letters but not ten digits, so its length decides. CHILD_CODE
  // drops a twelve-digit number without any toast.
  it.each([
    ['LOGIN_CODE', '', false, ASK],
    ['LOGIN_CODE', '1', true, null],
    ['REGISTER_CODE', '', false, ASK],
    ['REGISTER_CODE', 'abc', true, null],
    ['PHONE_CODE', '13912345678', true, null],
    ['PHONE_CODE', '19912345678', true, null],
    ['PHONE_CODE', '12912345678', false, WRONG],
    ['PHONE_CODE', '16912345678', false, WRONG],
    ['PHONE_CODE', '1391234567', false, WRONG],
    ['PHONE_CODE', '139123456789', false, WRONG],
    ['PHONE_CODE', '1391234567x', false, WRONG],
    ['PASSWORD_CODE', 'abcdefghijk', true, null],
    ['PASSWORD_CODE', '1380000000', false, WRONG],
    ['BANK_CODE', '1380000000', false, WRONG],
    ['BANK_CODE', '13800000000', true, null],
    ['CHILD_CODE', '138000000001', false, null],
    ['CHILD_CODE', '13800000000', true, null],
  ] as const)('%s with "%s": sent %s, shows %j', async (codeType, phone, sent, shown) => {
    const { sms, sent: bodies } = setup(codeType, phone, env(null, 200, ''))
    await sms.send()
    expect(bodies()).toEqual(sent ? [{ phone, codeType }] : [])
    expect(fake.toasts).toEqual(shown ? [shown] : [])
    // A phone that was turned down must not start a countdown, or the member could not correct it
    // and tap again.
    if (!sent) expect(sms.canSend.value).toBe(true)
  })
})
