// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import { ADVISOR, MEMBER, RESTAURANT, env, lastAddress, openAt } from '@/test/restaurantFixtures'

let b: Booted
afterEach(() => b?.unmount())

function openHome(info: unknown, special: unknown, user: Record<string, unknown> = MEMBER) {
  return openAt('pages/index/foodsRoomHome?id=7', {
    user,
    setup: (f) => {
      f.reply('/restaurant/restaurantInfo/7', env(info))
      f.reply('/restaurant/unusualDish/7', env(special))
    },
  })
}

describe('restaurant home page', () => {
  it.each([
    ['a list of phones and two special dishes', RESTAURANT, [{ id: 1, name: '醉鸡', firstImg: '/a.png' }, { id: 2, name: '熏鱼', firstImg: '/b.png' }], '订餐电话:021-1021-2', '商家特色菜(2)'],
    ['a phone text and no special dishes', { ...RESTAURANT, phone: '021-9' }, [], '订餐电话:021-9', '商家特色菜(0)'],
  ])('%s', async (_n, info, special, phone, count) => {
    b = await openHome(info, special)
    const text = b.text().replace(/\s+/g, '')
    for (const t of [phone, count, '￥300/人', '餐厅地址：南京西路1号', '停车地址：地下车库', '商家风格海派']) expect(text).toContain(t)
  })

  it('a single picture shows the counter 1/1', async () => {
    b = await openHome(RESTAURANT, [])
    expect(b.screen().querySelector('.carousel__counter')?.textContent).toBe('1/1')
  })

  it.each([
    [MEMBER, false],
    [ADVISOR, true],
  ])('"马上预约" for an advisor only (%#)', async (user, shown) => {
    b = await openHome(RESTAURANT, [], user)
    expect(b.text().includes('马上预约')).toBe(shown)
    if (!shown) return
    await b.tap('马上预约')
    expect(lastAddress(b)).toEqual({ route: 'pages/index/book', query: { id: '7' } })
  })
})

describe('dish page', () => {
  function openDish(reply: unknown) {
    return openAt('pages/index/foodInfo?id=3', { setup: (f) => f.reply('/restaurant/dishInfo/3', reply) })
  }

  it('shows the dish', async () => {
    b = await openDish(env({ name: '红烧肉', imgUrls: ['/a.png', '/b.png'], content: '<p>五花肉</p><script>x()</script>', price: 88 }))
    expect(b.text()).toContain('红烧肉')
    expect(b.text()).toContain('五花肉')
    expect(b.text()).toContain('￥88')
    expect(b.screen().querySelectorAll('.food__pic')).toHaveLength(2)
    expect(b.screen().querySelector('script')).toBeNull()
  })

  it('a failure reply shows only the empty headings', async () => {
    b = await openDish(env({ name: '红烧肉', price: 88 }, 500, '菜品不存在'))
    expect(b.text().replace(/\s+/g, '')).toBe('菜品内容￥')
  })
})
