// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import { ADVISOR, DISHES, MEMBER, RESTAURANT, env, lastAddress, openAt } from '@/test/restaurantFixtures'

/**
 * The booted app is shared by the hook and the tests, so each test must assign its boot result
 * here; otherwise the hook has nothing to unmount and the screen stays mounted into the next test.
 */
let b: Booted
afterEach(() => b?.unmount())

/**
 * Boots straight at the detail address with isjy=1. The three replies are registered in setup,
 * before the page can ask for them. The coupon list is empty, so the tests look at whether it was
 * requested and not at its rows.
 */
function openVariant(user: Record<string, unknown> = MEMBER) {
  return openAt('pages/index/foodsRoomInfo2?id=7&isjy=1', {
    user,
    setup: (f) => {
      f.reply('/restaurant/restaurantInfo/7', env(RESTAURANT))
      f.reply('/restaurant/restaurantDish', env(DISHES))
      f.reply('/coupon/restaurantCoupon/7', env([]))
    },
  })
}

describe('variant restaurant detail', () => {
  it('opens on the banquet menu; the brand tab shows the introduction and asks for the vouchers', async () => {
    b = await openVariant()
    expect(b.text()).toContain('￥300/人')
    expect(b.text()).toContain('十二道家宴')
    expect(b.text()).not.toContain('百年老店')
    await b.tap('品牌介绍')
    expect(b.text()).toContain('百年老店')
    // Counted after the brand tab has been tapped, so one request means that opening and tapping
    // together asked once.
    expect(b.fake.requestsTo('/coupon/restaurantCoupon/7')).toHaveLength(1)
    await b.tap('家宴菜单')
    expect(b.text()).toContain('十二道家宴')
    // One request came from opening and one from returning to the menu tab: the dishes are fetched
    // again, not kept from the first showing.
    expect(b.fake.requestsTo('/restaurant/restaurantDish')).toHaveLength(2)
  })

  it('the cover shows the address line, which opens the map', async () => {
    b = await openVariant()
    await b.tap('餐厅地址：南京西路1号')
    const call = b.fake.calls.find(([n]) => n === 'map.openLocation')
    expect(call?.[1]).toMatchObject({ latitude: 31.23, longitude: 121.47 })
  })

  it.each([
    ['an advisor', ADVISOR, '马上预约', '私人助理', { route: 'pages/index/book', query: { id: '7' } }],
    ['a member', MEMBER, '私人助理', '马上预约', { route: 'pages/Qerno-chat/Qerno-chat', query: { id: '9' } }],
  ])('%s gets "%s" only, leading on without the query extras', async (_n, user, button, absent, address) => {
    b = await openVariant(user)
    expect(b.text()).not.toContain(absent)
    expect(b.text()).not.toContain('预定')
    await b.tap(button)
    // The comparison is exact, so an isjy carried over from the page's own query would fail it.
    expect(lastAddress(b)).toEqual(address)
  })
})
