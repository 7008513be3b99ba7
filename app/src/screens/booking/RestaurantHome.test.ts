// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import type { DishT, RestaurantInfoT } from '@club/contract'
import type { Answer } from '@/platform/fake/index'
import { ADVISOR, MEMBER, RESTAURANT, env, lastAddress, openAt } from '@/test/restaurantFixtures'

let b: Booted
afterEach(() => b?.unmount())

/** A restaurant whose phone is one text, as other backends send it (the map's is a list). */
type ForeignInfo = Omit<RestaurantInfoT, 'phone'> & { phone: string }

/**
 * Either phone form goes through the same boot. Testing the type of info.phone narrows that
 * property but not the whole union, which is why the typed branch spreads info and sets the
 * narrowed phone again.
 */
function openHome(info: RestaurantInfoT | ForeignInfo, special: DishT[], user: Record<string, unknown> = MEMBER) {
  return openAt('pages/index/foodsRoomHome?id=7', {
    user,
    setup: (f) => {
      // escape hatch: a phone given as one text is still shown, though the endpoint map says a list
      if (typeof info.phone === 'string') f.replyRaw('/restaurant/restaurantInfo/7', env(info))
      else f.reply('/restaurant/restaurantInfo/7', env({ ...info, phone: info.phone }))
      f.reply('/restaurant/unusualDish/7', env(special))
    },
  })
}

/**
 * Fills in the fields these tests don't look at, so a case states just the id, name and picture.
 */
const special = (id: number, name: string, firstImg: string): DishT => ({ id, name, description: '', price: 0, firstImg })

describe('restaurant home page', () => {
  // The number in brackets is the count of special dishes, and an empty list still shows its
  // heading with 0. The expected phone text for the list has no gap between entries, because
  // whitespace is stripped before comparing: 021-1 and 021-2 read as 021-1021-2.
  it.each([
    ['a list of phones and two special dishes', RESTAURANT, [special(1, '醉鸡', '/a.png'), special(2, '熏鱼', '/b.png')], '订餐电话:021-1021-2', '商家特色菜(2)'],
    ['a phone text and no special dishes', { ...RESTAURANT, phone: '021-9' }, [] as DishT[], '订餐电话:021-9', '商家特色菜(0)'],
  ])('%s', async (_n, info, special, phone, count) => {
    b = await openHome(info, special)
    // Labels and values may sit in separate elements with line breaks between them; removing all
    // whitespace lets one expected string span both.
    const text = b.text().replace(/\s+/g, '')
    for (const t of [phone, count, '￥300/人', '餐厅地址：南京西路1号', '停车地址：地下车库', '商家风格海派']) expect(text).toContain(t)
  })

  it('a single picture shows the counter 1/1', async () => {
    b = await openHome(RESTAURANT, [])
    // The counter starts at 1 and is present even when there is nothing to swipe to.
    expect(b.screen().querySelector('.carousel__counter')?.textContent).toBe('1/1')
  })

  it.each([
    [MEMBER, false],
    [ADVISOR, true],
  ])('"马上预约" for an advisor only (%#)', async (user, shown) => {
    b = await openHome(RESTAURANT, [], user)
    expect(b.text().includes('马上预约')).toBe(shown)
    // For a member the absence of the button is the whole check; going on would tap something that
    // isn't there.
    if (!shown) return
    await b.tap('马上预约')
    expect(lastAddress(b)).toEqual({ route: 'pages/index/book', query: { id: '7' } })
  })
})

describe('dish page', () => {
  // Typing the reply by its endpoint makes the compiler reject a dish that doesn't match the
  // contract. The refusal case below can't use this helper for that reason and boots on its own.
  function openDish(reply: Answer<'/restaurant/dishInfo/3'>) {
    return openAt('pages/index/foodInfo?id=3', { setup: (f) => f.reply('/restaurant/dishInfo/3', reply) })
  }

  it('shows the dish', async () => {
    b = await openDish(env({ id: 3, restaurantId: 7, name: '红烧肉', imgUrls: ['/a.png', '/b.png'], content: '<p>五花肉</p><script>x()</script>', price: 88 }))
    expect(b.text()).toContain('红烧肉')
    expect(b.text()).toContain('五花肉')
    expect(b.text()).toContain('￥88')
    expect(b.screen().querySelectorAll('.food__pic')).toHaveLength(2)
    // The description is rendered as HTML, so its paragraph text appears, but the script element
    // in the same string must not reach the page.
    expect(b.screen().querySelector('script')).toBeNull()
  })

  it('a failure reply shows only the empty headings', async () => {
    // escape hatch: a refusal that still carries a dish, which the page must not show
    b = await openAt('pages/index/foodInfo?id=3', { setup: (f) => f.replyRaw('/restaurant/dishInfo/3', env({ name: '红烧肉', price: 88 }, 500, '菜品不存在')) })
    // What remains is the fixed heading and the currency sign with no amount after it; a name or
    // an 88 here would mean that the page read the data without checking the code.
    expect(b.text().replace(/\s+/g, '')).toBe('菜品内容￥')
  })
})
