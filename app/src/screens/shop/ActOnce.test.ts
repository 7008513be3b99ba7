import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Booted } from '@/test/harness'
import { buildAddress } from '@/shell/routes'
import type { FakePlatform } from '@/platform/fake/index.ts'
import { loadScreen } from '@/shell/screens'
import { env, openAt } from '@/test/restaurantFixtures'

// On a slow network the next screen's code takes a while to arrive: the screen that opens it
// after a success must not act again when tapped meanwhile.
const gate = vi.hoisted(() => ({ route: '', open: Promise.resolve() }))
vi.mock('@/shell/screens', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/shell/screens')>()
  return {
    ...real,
    loadScreen: async (route: string) => {
      if (route === gate.route) await gate.open
      return real.loadScreen(route)
    },
  }
})

let b: Booted
afterEach(() => {
  b?.unmount()
  gate.route = ''
})

/** a button whose text its loading state may hide */
async function press(selector: string) {
  b.screen().querySelector<HTMLElement>(selector)!.click()
  await b.flush()
}

function holdScreen(route: string) {
  let release = () => {}
  gate.open = new Promise<void>((r) => (release = r))
  gate.route = route
  return release
}

const ITEM = { goodsId: 10, name: '货品1', imgUrl: '', price: 12.25, integral: 0, number: 1, model: '', color: '' }
const POINTS_LINE = { number: 1, goodsId: 9, goodsName: '保温杯', imgUrl: '', price: 99, totalPrice: 99, goodsType: 'INTEGRAL', integral: 800, model: '', color: '' }

interface Case {
  name: string
  at: string
  setup: (f: FakePlatform) => void
  /** brings the screen to the point where the next tap sends */
  prepare: () => Promise<void>
  act: () => Promise<void>
  sent: string
  next: string
}

const cases: Case[] = [
  {
    name: 'a new address',
    at: 'pages/shop/addAddress',
    setup: (f) => {
      f.reply('/cart/addAddress', env(1))
      f.reply('/cart/findAddress', env([]))
    },
    prepare: async () => {
      await b.type('您的姓名', '林小满')
      await b.type('您的联系电话', '13800000000')
    },
    act: () => b.tapTitleButton(),
    sent: '/cart/addAddress',
    next: 'pages/shop/address',
  },
  {
    name: 'an edited address',
    at: buildAddress('pages/shop/editAddress', { item: JSON.stringify({ id: 5, nickname: '林', phone: '13800000001', address: '天平路', isDefault: true }) }),
    setup: (f) => {
      f.reply('/cart/editAddress', env(1))
      f.reply('/cart/findAddress', env([]))
    },
    prepare: async () => {},
    act: () => b.tapTitleButton(),
    sent: '/cart/editAddress',
    next: 'pages/shop/address',
  },
  {
    name: 'a goods review',
    at: 'pages/shop/comment',
    setup: (f) => {
      f.store.set('order', { id: 3, orderItemResponses: [ITEM] })
      f.reply('/goods/addComment', env('评价成功'))
      f.reply('/order/changeStatus/3', env('FINISH'))
    },
    prepare: () => b.tapTitleButton(),
    act: () => press('.review__submit'),
    sent: '/goods/addComment',
    next: 'pages/shop/commentSuccess',
  },
  {
    name: 'a points order confirmed',
    at: 'pages/shop/createOrder',
    setup: (f) => {
      f.store.set('orderListRequests', [POINTS_LINE])
      f.reply('/cart/getDefault', env(null))
      f.reply('/order/addOrder', env(77))
      f.reply('/order/confirmOrder/77', env(null))
    },
    prepare: () => b.tap('兑换'),
    act: () => press('.checkout__confirm'),
    sent: '/order/confirmOrder/77',
    next: 'pages/shop/paySucess',
  },
]

describe('a success that opens the next screen sends once', () => {
  it.each(cases)('$name: tapping again while the next screen loads sends nothing more', async (c) => {
    await loadScreen(c.next)
    b = await openAt(c.at, { setup: c.setup })
    await c.prepare()
    const release = holdScreen(c.next)
    await c.act()
    expect(b.fake.requestsTo(c.sent)).toHaveLength(1)
    await c.act()
    await c.act()
    expect(b.fake.requestsTo(c.sent)).toHaveLength(1)
    release()
    await b.flush()
    expect(b.route()).toBe(c.next)
  })
})
