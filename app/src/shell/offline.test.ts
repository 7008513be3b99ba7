/*
 * Checks how screens behave without a network: a request is refused at once, a notice appears, and
 * content loaded earlier is drawn from the store. The tests open one screen with `openAt`, switch
 * the fake platform's network, and read the page text, the notice element and the fake's request
 * log.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import type { HeldCouponGroupT } from '@club/contract'
import { env, openAt, reservation } from '@/test/memberFixtures'
import { pageOf, userInfo } from '@/test/records'
import { OFFLINE_TEXT } from './request.ts'

let b: Booted
afterEach(() => b?.unmount())

const LIST = '/reservation/findUserReservation'
const NOTICE = '当前处于离线状态，显示的是上次加载的内容'
/**
 * Null means the notice element is absent, which is different from a notice with empty text.
 */
const notice = () => document.querySelector('.offline-notice')?.textContent ?? null

const PROFILE = userInfo({ id: 1, name: '林小满', phone: '13800000001', userType: 'MEMBER', memberNum: 'AM00000001', cardNum: '8866123456789012', balance: 12, couponNums: 2 })
const GROUP: HeldCouponGroupT = {
  id: 1,
  restaurantResponse: { id: 7, name: '沪上雅集', logoImg: '/files/r.png', cuisineValue: '', businessValue: '', distance: null },
  couponResponses: [{ id: 11, money: 50, beginTime: '2026-01-01', endTime: '2026-12-31' }],
}

describe('offline', () => {
  it('a request is refused at once with a message, nothing is sent, and the notice follows the network', async () => {
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, env(pageOf([]))) })
    expect(notice()).toBeNull()
    b.fake.setOnline(false)
    await b.flush()
    expect(notice()).toBe(NOTICE)
    // Counted after going offline and before the pull, so an equal length afterwards shows that
    // the refresh sent nothing. The refusal is a toast; the modal list must stay empty.
    const sent = b.fake.requests.length
    await b.pullDown()
    expect(b.fake.requests).toHaveLength(sent)
    expect(b.fake.lastToast()?.title).toBe(OFFLINE_TEXT)
    expect(b.fake.modals).toHaveLength(0)
    b.fake.setOnline(true)
    await b.flush()
    expect(notice()).toBeNull()
  })

  it.each([
    ['reservations', 'pages/message/message', (f: Booted['fake']) => f.reply(LIST, env(pageOf([reservation({ name: '沪上雅集' })]))), '沪上雅集'],
    ['vouchers', 'pages/mine/coupon', (f: Booted['fake']) => {
      f.position = { latitude: 31.2, longitude: 121.4 }
      f.reply('/coupon/findUserCoupon', env({ records: [GROUP] }))
    }, '￥50'],
    ['profile', 'pages/mine/mine', (f: Booted['fake']) => f.reply('/user/personalInfo', env({ ...PROFILE, name: '林小满新' })), '林小满新'],
  ])('the %s last loaded show again when opened offline', async (_name, route, online, text) => {
    // In the profile row the signed-in user is 林小满 while the reply says 林小满新, so finding the
    // longer name proves that the reply was drawn, and later that the reply was what was kept.
    b = await openAt(route, { user: PROFILE, setup: online })
    expect(b.text()).toContain(text)
    // The store is copied before unmounting, and the second opening is seeded from this copy. With
    // no user given and no request sent there, the text can come only from what was carried over.
    const kept = Object.fromEntries(b.fake.store)
    b.unmount()

    b = await openAt(route, {
      user: null,
      setup: (f) => {
        for (const [k, v] of Object.entries(kept)) f.store.set(k, v)
        f.position = { latitude: 31.2, longitude: 121.4 }
        f.setOnline(false)
      },
    })
    expect(b.text()).toContain(text)
    expect(notice()).toBe(NOTICE)
    expect(b.fake.requests).toHaveLength(0)
  })

  it('a new sign-in drops the copies kept for the member before', async () => {
    const { keepSignIn } = await import('@/composables/signIn')
    b = await openAt('pages/message/message', { setup: (f) => f.reply(LIST, env(pageOf([reservation()]))) })
    // Confirms that opening the list kept a copy, so its absence after `keepSignIn` means it was
    // dropped.
    expect(b.fake.store.has('reservations')).toBe(true)
    keepSignIn('t2')
    expect(b.fake.store.has('reservations')).toBe(false)
    expect(b.fake.store.has('coupons')).toBe(false)
  })
})
