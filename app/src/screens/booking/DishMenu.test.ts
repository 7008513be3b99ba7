/*
 * Boots the app at the dish menu with faked replies and checks choosing dishes, changing the
 * choice in the sheet, and handing it to the booking form. Tests open the menu with openMenu,
 * choose with add, and read with handOver what the booking form was given in its address. That
 * address is the link between the two screens, so several tests go on into the form itself. The
 * last group uses its own opener to try empty and failed menus.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { Booted } from '@/test/harness'
import type { DishCategoryT } from '@club/contract'
import type { Answer } from '@/platform/fake/index'
import { ADVISOR, BOOKED, DISHES, MEMBER, RESTAURANT, bodiesTo, env, lastAddress, openAt, replyRegions } from '@/test/restaurantFixtures'

let b: Booted
afterEach(() => b?.unmount())

/**
 * The query is appended after id=7, so it must begin with & or be empty. The replies for regions,
 * members, coupons and booking are there because many tests move on to the booking form.
 */
function openMenu(query = '&isjy=1', dishes: DishCategoryT[] = DISHES, user: Record<string, unknown> = MEMBER) {
  return openAt(`pages/index/bookMenu?id=7${query}`, {
    user,
    setup: (f) => {
      f.reply('/restaurant/restaurantInfo/7', env(RESTAURANT))
      f.reply('/restaurant/restaurantDish', env(dishes))
      replyRegions(f)
      f.reply('/bd/findServeUser', env([]))
      f.reply('/coupon/RestaurantUserCoupon', env([]))
      f.reply('/reservation/addReservation', BOOKED)
    },
  })
}

/**
 * Finds the button by its exact label, as the dishes' add buttons share one class. A name that
 * isn't on the menu throws here. The click bypasses b.tap, so the flush is needed before the
 * screen can be read.
 */
async function add(name: string) {
  const buttons = Array.from(b.screen().querySelectorAll<HTMLElement>('.dish__add'))
  buttons.find((e) => e.getAttribute('aria-label') === `加入菜单 ${name}`)!.click()
  await b.flush()
}

/** Taps "预订" and gives the dish hand-over list the booking form was opened with. */
async function handOver() {
  await b.tap('预订')
  const { route, query } = lastAddress(b)
  expect(route).toBe('pages/index/book')
  // The goods travel as JSON text within the address; parsing them back lets tests compare
  // records.
  return { query, goods: JSON.parse(query.goods) as Array<Record<string, unknown>> }
}

/**
 * The text carries its plus sign, so three dishes read '+3' and none '+0'.
 */
const chosenCount = () => b.screen().querySelector('.menu__count')!.textContent

describe('dish menu', () => {
  it('lists categories and dishes with the restaurant header', async () => {
    b = await openMenu()
    const text = b.text()
    for (const t of ['福满楼', '餐厅地址：南京西路1号', '冷菜', '热菜', '醉鸡', '绍兴酒', '￥58', '已选菜品', '+0']) expect(text).toContain(t)
  })

  // The columns are the test name, the taps, the expected pairs of id and count, and the total. In
  // the last row 红烧肉 is tapped first and third, giving [3, 2] ahead of [1, 1] and a total of 3: a
  // repeat raises the count without moving the dish.
  it.each([
    ['nothing', [], [], 0],
    ['the same dish three times', ['醉鸡', '醉鸡', '醉鸡'], [[1, 3]], 3],
    ['two dishes once each', ['醉鸡', '红烧肉'], [[1, 1], [3, 1]], 2],
    ['in the order first chosen', ['红烧肉', '醉鸡', '红烧肉'], [[3, 2], [1, 1]], 3],
  ])('choosing %s', async (_n, taps, expected, num) => {
    b = await openMenu()
    for (const name of taps) await add(name)
    expect(chosenCount()).toBe(`+${num}`)
    const { query, goods } = await handOver()
    expect(query.id).toBe('7')
    expect(query.isjy).toBe('1')
    expect(goods.map((g) => [g.id, g.number])).toEqual(expected)
  })

  it('hands over whole dish records', async () => {
    b = await openMenu()
    await add('熏鱼')
    const { goods } = await handOver()
    // The record must arrive with all its fields plus the count, not just as an id.
    expect(goods).toEqual([{ ...DISHES[0].children[1], number: 1 }])
  })

  it('"清空菜单" empties the menu', async () => {
    b = await openMenu()
    await add('醉鸡')
    await add('熏鱼')
    await b.tap('已选菜品')
    expect(b.text()).toContain('您的菜单')
    await b.tap('清空菜单')
    expect(chosenCount()).toBe('+0')
    expect(b.screen().querySelectorAll('.sheet__row')).toHaveLength(0)
    expect((await handOver()).goods).toEqual([])
  })

  it('the sheet changes a quantity, and taking the last one away removes the dish', async () => {
    b = await openMenu()
    await add('醉鸡')
    await add('醉鸡')
    await add('熏鱼')
    await b.tap('已选菜品')
    // Looked up afresh for each click, because the row can be redrawn or removed. It is the first
    // row's button, here 醉鸡: 2 + 1 dishes drop to 2, then to 1 when the row itself goes.
    const minus = () => b.screen().querySelector<HTMLElement>('.sheet__row .van-stepper__minus')!
    minus().click()
    await b.flush()
    expect(chosenCount()).toBe('+2')
    minus().click()
    await b.flush()
    expect(chosenCount()).toBe('+1')
    expect(b.screen().querySelectorAll('.sheet__row')).toHaveLength(1)
    expect((await handOver()).goods.map((g) => [g.id, g.number])).toEqual([[2, 1]])
  })

  it('a count typed into the sheet replaces the old one; emptying the box on the way removes nothing', async () => {
    b = await openMenu()
    await add('醉鸡')
    await add('熏鱼')
    await b.tap('已选菜品')
    const box = () => b.screen().querySelector<HTMLInputElement>('.sheet__row .van-stepper__input')!
    const typeIn = async (text: string) => {
      box().value = text
      box().dispatchEvent(new Event('input'))
      await b.flush()
    }
    // An empty box is only a step in typing, so the old count stands: two rows and a total of 2.
    await typeIn('')
    expect(b.screen().querySelectorAll('.sheet__row')).toHaveLength(2)
    expect(chosenCount()).toBe('+2')
    // Replaces the 1 rather than adding to it, so the total is 4 + 1 = 5.
    await typeIn('4')
    expect(chosenCount()).toBe('+5')
    await typeIn('')
    // Leaving the box while it is empty settles the matter: the dish counts as removed and only
    // 熏鱼, id 2, is handed over.
    box().dispatchEvent(new Event('blur'))
    await b.flush()
    expect((await handOver()).goods.map((g) => [g.id, g.number])).toEqual([[2, 1]])
  })

  it('without isjy the booking form gets neither 0 nor 1', async () => {
    b = await openMenu('')
    const { query } = await handOver()
    // Either value would bring up rows in the form: 0 the butler question, 1 the banquet address.
    expect(['0', '1']).not.toContain(query.isjy)
    expect(b.text()).not.toContain('是否需要管家到场')
    expect(b.text()).not.toContain('家宴地址')
  })

  it('a category tap highlights it', async () => {
    b = await openMenu()
    const entries = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.menu__nav-item'))
    entries()[1].click()
    await b.flush()
    expect(entries().map((e) => e.classList.contains('menu__nav-item--on'))).toEqual([false, true])
  })

  it('a dish opens its page', async () => {
    b = await openMenu()
    await b.tap('红烧肉')
    expect(lastAddress(b)).toEqual({ route: 'pages/index/foodInfo', query: { id: '3' } })
  })

  // A null query stands for a refusal: a toast is expected in place of the chat's address.
  it.each([
    ['an advisor', ADVISOR, null],
    ['a member', MEMBER, { id: '9', formName: '福满楼餐厅' }],
  ])('the chat icon for %s', async (_n, user, query) => {
    b = await openMenu('', DISHES, user)
    b.screen().querySelector<HTMLElement>('.menu__chat')!.click()
    await b.flush()
    if (query) expect(lastAddress(b)).toEqual({ route: 'pages/Qerno-chat/Qerno-chat', query })
    else expect(b.fake.lastToast()?.title).toBe('该功能只对用户开放')
  })
})

describe('dish hand-over through the address', () => {
  // Without proper escaping, & would cut the goods short, # would end the query, and the bare %
  // would break decoding.
  const awkward = {
    id: 21,
    name: `A&B=C?D#E%F"G'H+I 菜`,
    description: 'x=1&y=2?z#w%20"引号"',
    price: 66,
    firstImg: '/files/p.png?w=1&h=2#top',
  }

  it('survives a dish with & = ? # % and quotes, and the form sends its id and count', async () => {
    b = await openMenu('&isjy=0', [{ id: 30, name: '特色', children: [awkward] }])
    await add(awkward.name)
    await add(awkward.name)
    const { goods } = await handOver()
    expect(goods).toEqual([{ ...awkward, number: 2 }])
    expect(b.route()).toBe('pages/index/book')
    await b.tap('预订时间')
    await b.tap('下一步')
    await b.tap('确认')
    await b.tap('提交订单')
    // Two taps on dish 21 come out as num 2, so the record is still usable after the trip through
    // the address.
    expect(bodiesTo(b, '/reservation/addReservation')[0].dishRequests).toEqual([{ dishId: 21, num: 2 }])
  })
})

describe('dish menu: waiting, empty and failed', () => {
  // Takes the dish answer as a parameter, so a test decides how the first load ends. The booking
  // form's replies are left out, as no test here goes there.
  const menuReplying = (dishes: Answer<'/restaurant/restaurantDish'>) =>
    openAt('pages/index/bookMenu?id=7&isjy=0', {
      setup: (f) => {
        f.reply('/restaurant/restaurantInfo/7', env(RESTAURANT))
        f.reply('/restaurant/restaurantDish', dishes)
      },
    })

  it('an empty menu says so', async () => {
    b = await menuReplying(env([]))
    expect(b.text()).toContain('暂无菜品')
  })

  it('a failed menu offers a retry that loads it', async () => {
    b = await menuReplying(env(null, 500, '服务繁忙'))
    // The failure also raises a message box, which is answered before the screen beneath is read.
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.text()).toContain('加载失败')
    // Must come before the retry, which would otherwise be refused again.
    b.fake.reply('/restaurant/restaurantDish', env(DISHES))
    await b.tap('重新加载')
    expect(b.screen().querySelectorAll('.dish__add')).toHaveLength(3)
  })
})
