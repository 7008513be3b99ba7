/*
 * Checks the coupon choice screen both as a picker laid over the booking form and as a page opened
 * by its own address. In the first case the form is booted, the choice is opened with nav.pick,
 * and the promise it returns settles when the choice closes, with the chosen coupon or with
 * undefined. The page stack shows whether the choice went back to the form. The remaining cases
 * boot the choice directly and vary the coupon reply between refused, rejected, empty and filled.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import { currentPages, nav } from '@/shell/navigation'
import type { MemberCouponT } from '@club/contract'
import { bodiesTo, env, memberCoupons, openAt, replyRegions } from '@/test/restaurantFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * The two coupons differ in id, amount and period, so a mix-up of rows shows up in whichever value
 * a test compares.
 */
const COUPONS = memberCoupons(
  { userCouponId: 801, money: 50, beginTime: '2024-01-01', endTime: '2024-06-30' },
  { userCouponId: 802, money: 100, beginTime: '2024-07-01', endTime: '2024-12-31' },
)

/** Opens the choice over the booking form as the form does; resolves the form's pick. */
async function openOverForm(coupons: MemberCouponT[]) {
  // The form must be on the stack first, since the choice returns to it. Its own requests need
  // replies too, although these tests don't look at them.
  b = await openAt('pages/index/book?id=7&goods=[]&isjy=0', {
    setup: (f) => {
      replyRegions(f)
      f.reply('/bd/findServeUser', env([]))
      // Coupons are given out just for the string '42'; a request with another user id, or with
      // the number 42, gets an empty list and the tests fail on missing rows.
      f.reply('/coupon/RestaurantUserCoupon', (body) => env(body.userId === '42' ? coupons : []))
    },
  })
  // Not awaited here: the promise stays pending until the choice screen is closed.
  const picked = nav.pick<Record<string, unknown>>('pages/index/selectCoupon?shopId=7&userId=42')
  await b.flush()
  // Wrapped in an object on purpose. An async function that returned the promise itself would wait
  // for it, so the caller could not reach the click that settles it.
  return { picked }
}

describe('coupon choice', () => {
  it('lists the member\'s coupons for the restaurant', async () => {
    await openOverForm(COUPONS)
    // The last request is taken because the form underneath may have asked the same endpoint
    // before. Both ids go out as strings, just as they stand in the address.
    expect(bodiesTo(b, '/coupon/RestaurantUserCoupon').at(-1)).toEqual({ restaurantId: '7', userId: '42' })
    for (const t of ['￥50', '￥100', '餐厅代金券', '2024-07-01—2024-12-31']) expect(b.text()).toContain(t)
  })

  it.each([
    [0, '-50', 801],
    [1, '-100', 802],
  ])('"立即使用" on coupon %i hands it (%s, id %i) back to the form and goes back', async (i, couponNum, couid) => {
    const { picked } = await openOverForm(COUPONS)
    Array.from(b.screen().querySelectorAll<HTMLElement>('.voucher__buy'))[i].click()
    await b.flush()
    expect(b.route()).toBe('pages/index/book')
    // One page left means the choice was popped; pushing a second form would give the right route
    // but a stack of two.
    expect(currentPages()).toHaveLength(1)
    const coupon = await picked
    // The amount arrives as a plain positive number and the minus is added here: 50 becomes '-50'
    // for the first coupon.
    expect(['-' + coupon?.money, coupon?.userCouponId]).toEqual([couponNum, couid])
  })

  it('going back without choosing hands back nothing', async () => {
    const { picked } = await openOverForm(COUPONS)
    await nav.back(1)
    await b.flush()
    expect(b.route()).toBe('pages/index/book')
    // Leaving must still settle the promise; if it stayed pending, a form awaiting the pick would
    // hang, and so would this test.
    expect(await picked).toBeUndefined()
  })

  it('opened alone by its address, "立即使用" just goes back', async () => {
    b = await openAt('pages/index/book?id=7&goods=[]&isjy=0', {
      setup: (f) => {
        replyRegions(f)
        f.reply('/bd/findServeUser', env([]))
        f.reply('/coupon/RestaurantUserCoupon', env(COUPONS))
      },
    })
    // A plain push has no one waiting for a result, so the button must cope without a receiver and
    // still go back.
    await nav.push('pages/index/selectCoupon?shopId=7&userId=42')
    await b.flush()
    b.screen().querySelector<HTMLElement>('.voucher__buy')!.click()
    await b.flush()
    expect(currentPages().map((p) => p.route)).toEqual(['pages/index/book'])
  })

  // Both kinds of failure must end in the same state: an answer with code 500 and a request that
  // rejects. Saying that there are no coupons would be a false statement in either case.
  it.each([
    ['refused', env(null, 500, '失败')],
    ['without a reply', () => Promise.reject(new Error('network down'))],
  ])('%s, it says 加载失败 rather than none, and its retry lists the coupons', async (_kind, failure) => {
    b = await openAt('pages/index/selectCoupon?shopId=7&userId=42', {
      setup: (f) => f.reply('/coupon/RestaurantUserCoupon', failure),
    })
    expect(b.text()).toContain('加载失败')
    expect(b.text()).not.toContain('暂无代金券')
    // Replaces the failing reply before the retry, which must send a new request to see it.
    b.fake.reply('/coupon/RestaurantUserCoupon', env(COUPONS))
    await b.tap('重新加载')
    expect(b.screen().querySelectorAll('.voucher')).toHaveLength(2)
    expect(b.text()).not.toContain('加载失败')
  })

  it('a member without coupons is told so', async () => {
    b = await openAt('pages/index/selectCoupon?shopId=7&userId=42', {
      setup: (f) => f.reply('/coupon/RestaurantUserCoupon', env([])),
    })
    expect(b.text()).toContain('暂无代金券')
  })

  it('a failure reply lists nothing', async () => {
    b = await openAt('pages/index/selectCoupon?shopId=7&userId=42', {
      // escape hatch: a refusal that still carries coupons, which the choice must not list
      setup: (f) => f.replyRaw('/coupon/RestaurantUserCoupon', env(COUPONS, 500, '失败')),
    })
    expect(b.screen().querySelectorAll('.voucher')).toHaveLength(0)
  })
})
