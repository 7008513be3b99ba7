/*
 * Runs the shop screens against a fake platform: browsing, cart, checkout, orders, reviews,
 * addresses, points goods and the voucher mall. Screens hand goods to checkout through the stored
 * "orderListRequests", so many tests either read that entry after a tap or write it before opening
 * checkout. Each section has a small opener that sets default replies and then runs the test's own
 * set-up, whose replies take the place of the defaults. Held replies keep a request pending while
 * the test taps on, which is how late answers and double taps are tried out. Results are read from
 * the rendered text, the requests sent and the current route.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { AddressT, CartLineT, GoodsInfoT, GoodsSummaryT, OrderStatusT, OrderT, VoucherGroupT } from '@club/contract'
import type { Booted } from '@/test/harness'
import { loadScreen } from '@/shell/screens'
import { buildAddress } from '@/shell/routes'
import { nav } from '@/shell/navigation'
import { MEMBER, ADVISOR, bodiesTo, env, heldReply, lastAddress, openAt } from '@/test/restaurantFixtures'
import type { Answer, FakePlatform } from '@/platform/fake/index.ts'
import { buildSpecs, phoneValid, selectSpec } from '@/composables/shop'
import { userInfo } from '@/test/records'

/**
 * Shared by all the helpers below. A test that opens a second screen unmounts the first one
 * itself; the hook then takes care of the last.
 */
let b: Booted
afterEach(() => b?.unmount())

const OTHER_SCREENS = ['pages/index/index', 'pages/login/wordLogin']
const SHOP_SCREENS = ['shop', 'searchGoods', 'product', 'cart', 'cartManage', 'createOrder', 'paySucess', 'order', 'comment', 'commentSuccess', 'address', 'addAddress', 'editAddress', 'integralProduct', 'integralCenter', 'integralMall']

async function open(at: string, setup?: (f: FakePlatform) => void, user: Record<string, unknown> | null = MEMBER) {
  // Screen code is loaded on demand. Loading it ahead means that a later navigation does not have
  // to wait for it, so a flush after a tap is enough to see the next screen.
  await Promise.all([...SHOP_SCREENS.map((s) => loadScreen(`pages/shop/${s}`)), ...OTHER_SCREENS.map((r) => loadScreen(r))])
  // A user of null opens signed out. The MEMBER default applies only when the argument is left out
  // or undefined, so null gets through.
  b = await openAt(at, { user, setup })
  return b
}

/**
 * Ids and names run on from `from`, while prices restart at 10 in each batch: goods(2) is 商品1 at
 * 10 and 商品2 at 11, and goods(1, 7) is 商品7 at 10.
 */
const goods = (n: number, from = 1): GoodsSummaryT[] =>
  Array.from({ length: n }, (_, i) => ({ id: from + i, name: `商品${from + i}`, imgUrl: `/files/g${from + i}.svg`, nowPrice: 10 + i, oldPrice: 20, integral: 0, goodsType: 'SALE' }))

/**
 * The lines handed to checkout, as they stand in the fake storage now. Before a screen has written
 * them this is undefined, despite the cast.
 */
const stored = () => b.fake.store.get('orderListRequests') as Array<Record<string, unknown>>

/** A tap on `label` asks first: declined it sends nothing to `path`, confirmed it sends once. */
async function asksFirst(label: string, dialog: Record<string, string>, path: string) {
  // The counts below are totals since the screen opened, so the path must not have been requested
  // before this helper is called. The caller also has to set a reply for it.
  await b.tap(label)
  expect(b.fake.modal()!.options).toMatchObject(dialog)
  b.fake.modal()!.answer(false)
  await b.flush()
  expect(b.fake.requestsTo(path)).toHaveLength(0)
  await b.tap(label)
  b.fake.modal()!.answer(true)
  await b.flush()
  expect(b.fake.requestsTo(path)).toHaveLength(1)
}

describe('shop tab', () => {
  // perPage maps a page number to how many goods that page returns; a page not listed is empty.
  function shopTab(perPage: Record<number, number>, f?: (f: FakePlatform) => void) {
    return open('pages/shop/shop', (fake) => {
      fake.reply('/goods/findCategory', env([{ id: 3, value: '美酒', categoryImg: '' }, { id: 4, value: '名茶', categoryImg: '' }]))
      fake.reply('/banner/findGoodsBanner', env([{ id: 1, goodsId: 5, imgUrl: '/files/b.svg' }]))
      // Page 1 starts at id 7, straight after the six of page 0. The total is 0 on purpose of no
      // use here: the screen has to judge by the number of goods it holds.
      fake.reply('/goods/page/search', (body: { pageNum: number }) => env({ content: goods(perPage[body.pageNum] ?? 0, body.pageNum * 6 + 1), total: 0, pageNum: 0, pageSize: 6 }))
      // Runs last, so a test can replace one of the replies above, as the refused categories do.
      f?.(fake)
    })
  }
  const pagesAsked = () => bodiesTo(b, '/goods/page/search').map((x) => x.pageNum)

  // Twelve goods are a multiple of 6, so page 2 is asked and comes back empty. Five goods are not,
  // so page 0 stays the only request.
  it.each<[string, Record<number, number>, number[]]>([
    ['two full pages', { 0: 6, 1: 6 }, [0, 1, 2]],
    ['a short first page', { 0: 5 }, [0]],
  ])('with %s, reaching the bottom asks the next page only when the count is a multiple of 6', async (_n, perPage, asked) => {
    await shopTab(perPage)
    if (perPage[1]) await b.reachBottom()
    // Lets the loading mark of the first reach run out, so that the one checked below comes from
    // the second.
    await b.advance(900)
    await b.reachBottom()
    expect(pagesAsked()).toEqual(asked)
    // The mark shows even when nothing is asked, as with the short first page, and goes away by
    // itself within 800 ms.
    expect(b.fake.loading).toBe('正在加载更多')
    await b.advance(800)
    expect(b.fake.loading).toBeNull()
  })

  it('asks the first page of the category chosen, with goods for money', async () => {
    await shopTab({ 0: 6, 1: 6 })
    // Moving on to page 1 first makes the check meaningful: choosing a category has to set the
    // page back to 0.
    await b.reachBottom()
    await b.tap('名茶')
    const last = bodiesTo(b, '/goods/page/search').at(-1)
    expect(last).toEqual({ categoryId: 4, goodsType: 'SALE', keyword: '', pageNum: 0, pageSize: 6 })
    expect(b.text()).toContain('价格：10')
  })

  it('a category tapped while the categories are asked again on a later show stays chosen', async () => {
    const again = heldReply<'/goods/findCategory'>()
    await shopTab({ 0: 6 })
    // Replaced only after the first load, so the categories are on screen and can be tapped while
    // the second request is still open.
    b.fake.reply('/goods/findCategory', again.handler)
    await nav.switchTab('pages/index/index')
    await nav.switchTab('pages/shop/shop')
    await b.flush()
    await b.tap('名茶')
    again.release(env([{ id: 3, value: '美酒', categoryImg: '' }, { id: 4, value: '名茶', categoryImg: '' }]))
    await b.flush()
    // The late answer must not select the first category again, which would send a search for
    // category 3 after the one for 4.
    expect(bodiesTo(b, '/goods/page/search').at(-1)).toMatchObject({ categoryId: 4, pageNum: 0 })
  })

  it('without categories the goods place says so, and a refused list offers a retry that loads the goods', async () => {
    await open('pages/shop/shop', (f) => {
      f.reply('/goods/findCategory', env([]))
      f.reply('/banner/findGoodsBanner', env([]))
    })
    await b.flush()
    expect(b.text()).toContain('暂无商品')
    // Goods are asked by category, so without one there is nothing to ask for, and the empty text
    // must come without a request.
    expect(b.fake.requestsTo('/goods/page/search')).toHaveLength(0)
    // The second half needs a fresh screen and fresh replies; the hook would unmount only the last
    // one opened.
    b.unmount()

    let refuse = true
    // The flag is read on each request, so clearing it below lets the retry succeed without
    // setting a new reply.
    await shopTab({ 0: 2 }, (f) => f.reply('/goods/findCategory', () => (refuse ? env(null, 500, '系统繁忙') : env([{ id: 3, value: '美酒', categoryImg: '' }]))))
    await b.flush()
    expect(b.text()).toContain('加载失败')
    expect(b.text()).not.toContain('价格：')
    refuse = false
    await b.tap('重新加载')
    await b.flush()
    // Comparing the full list shows that no goods request went out while the categories were
    // refused, and exactly one after the retry.
    expect(bodiesTo(b, '/goods/page/search')).toEqual([{ categoryId: 3, goodsType: 'SALE', keyword: '', pageNum: 0, pageSize: 6 }])
    expect(b.text()).toContain('价格：10')
    expect(b.text()).not.toContain('加载失败')
  })

  it('sends an advisor to the home tab and a signed-out user to sign-in', async () => {
    await open('pages/shop/shop', (f) => {
      f.reply('/goods/findCategory', env([]))
      f.reply('/banner/findGoodsBanner', env([]))
    }, ADVISOR)
    expect(b.fake.modal()!.options).toMatchObject({ title: '用户权限', content: '此模块只对用户开放哦', showCancel: false, confirmText: '快去其他地方看看吧' })
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.route()).toBe('pages/index/index')
    b.unmount()

    await open('pages/shop/shop', (f) => {
      f.reply('/goods/findCategory', env([]))
      f.reply('/banner/findGoodsBanner', env([]))
    }, null)
    // A signed-out user gets the sign-in dialog, and confirming leads to the sign-in screen
    // instead of the home tab.
    expect(b.fake.modal()!.options.content).toBe('您尚未登录或者登录已过期，请点击确定返回登录')
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.route()).toBe('pages/login/wordLogin')
  })
})

describe('the writers of "orderListRequests"', () => {
  it('"购买" on a search result stores one line of quantity 1 and opens checkout only', async () => {
    await open('pages/shop/searchGoods', (f) => {
      f.reply('/goods/page/search', env({ content: goods(2), total: 2, pageNum: 0, pageSize: 10 }))
      f.reply('/cart/getDefault', env(null))
    })
    await b.type('搜索商品', '商品')
    // The event is sent to the form directly and does not bubble, so this reaches a listener on
    // the form itself.
    b.screen().querySelector('form')!.dispatchEvent(new Event('submit'))
    await b.flush()
    expect(bodiesTo(b, '/goods/page/search')[0]).toEqual({ categoryId: '', goodsType: 'NORMAL', keyword: '商品', pageNum: 0, pageSize: 10 })
    b.screen().querySelector<HTMLElement>('.search__buy')!.click()
    await b.flush()
    // The line takes its goodsType from the goods found, SALE, and not from the NORMAL the search
    // was made with.
    expect(stored()).toEqual([{ number: 1, goodsId: 1, goodsName: '商品1', imgUrl: '/files/g1.svg', price: 10, totalPrice: 10, goodsType: 'SALE' }])
    expect(b.route()).toBe('pages/shop/createOrder')
    // Opening the product as well would put a second screen in the history, so the tap has to end
    // at the button.
    expect(b.fake.addresses.some((a) => a.startsWith('pages/shop/product'))).toBe(false)
  })

  it('a slow reply to an earlier search does not replace the results of the later one', async () => {
    const slow = heldReply<'/goods/page/search'>()
    await open('pages/shop/searchGoods', (f) => {
      // The answer depends on the keyword: the first search stays open until released, the second
      // is answered at once. That turns the order of the two replies around.
      f.reply('/goods/page/search', (body: { keyword: string }) =>
        body.keyword === '茶' ? slow.handler() : env({ content: goods(1, 7), total: 1, pageNum: 0, pageSize: 10 }),
      )
    })
    const search = async (word: string) => {
      await b.type('搜索商品', word)
      b.screen().querySelector('form')!.dispatchEvent(new Event('submit'))
      await b.flush()
    }
    await search('茶')
    await search('酒')
    expect(b.text()).toContain('商品7')
    slow.release(env({ content: goods(2), total: 2, pageNum: 0, pageSize: 10 }))
    await b.flush()
    expect(b.text()).toContain('商品7')
    // The late reply holds 商品1 and 商品2; either of them showing would mean the newer results were
    // overwritten.
    expect(b.text()).not.toContain('商品1')
  })

  // The name contains an ampersand, which would end the query value early if the chat address were
  // put together without encoding.
  const info = (over: Partial<GoodsInfoT> = {}): GoodsInfoT => ({
    id: 8, categoryId: 1, name: '黄酒&礼盒', title: 't', explain: 'e', imgUrl: '/files/w.svg', imgUrls: ['/files/w.svg', '/files/w2.svg'],
    goodsType: 'SALE', nowPrice: 158.5, oldPrice: 188, integral: 0, buyNum: 1, stock: 9, models: '', colors: '', detail: '<p>好酒</p>', ...over,
  })

  it('"立即购买" shows for goods for money only and writes quantity 1; the chat query is encoded', async () => {
    await open(buildAddress('pages/shop/product', { id: 8 }), (f) => {
      f.reply('/goods/goodsInfo/8', env(info()))
      f.reply('/cart/getDefault', env(null))
    })
    expect(b.text()).toContain('1/2')
    await b.tap('业主客服')
    expect(lastAddress(b)).toEqual({ route: 'pages/Qerno-chat/Qerno-chat', query: { id: '9', formName: '黄酒&礼盒商品' } })
    // Looks at the raw address, where & has become %26. The check before it sees the query already
    // decoded and could not tell how it was written.
    expect(b.fake.addresses.at(-1)).toContain('formName=%E9%BB%84%E9%85%92%26')
    await b.fake.pressBack()
    await b.flush()
    await b.tap('立即购买')
    expect(stored()).toEqual([{ number: 1, goodsId: 8, goodsName: '黄酒&礼盒', imgUrl: '/files/w.svg', price: 158.5, totalPrice: 158.5, goodsType: 'SALE' }])
    b.unmount()

    // Two things change at once here: goods for points hide 立即购买, and an advisor gets a toast
    // instead of the chat and stays on the product.
    await open(buildAddress('pages/shop/product', { id: 8 }), (f) => f.reply('/goods/goodsInfo/8', env(info({ goodsType: 'INTEGRAL' }))), ADVISOR)
    expect(b.text()).not.toContain('立即购买')
    await b.tap('业主客服')
    expect(b.fake.lastToast()!.title).toBe('该功能只对用户开放')
    expect(b.route()).toBe('pages/shop/product')
  })
})

describe('product', () => {
  const item: GoodsInfoT = { id: 8, categoryId: 1, name: '黄酒', title: '', explain: '', imgUrl: '', imgUrls: [], goodsType: 'SALE', nowPrice: 158.5, oldPrice: 188, integral: 0, buyNum: 0, stock: 9, models: '', colors: '', detail: '' }

  it('offers "立即购买" only once the goods item has arrived', async () => {
    const held = heldReply<'/goods/goodsInfo/8'>()
    await open(buildAddress('pages/shop/product', { id: 8 }), (f) => f.reply('/goods/goodsInfo/8', held.handler))
    // The button would store a line built from the goods item, so it must stay away until there is
    // one.
    expect(b.text()).not.toContain('立即购买')
    held.release(env(item))
    await b.flush()
    expect(b.text()).toContain('立即购买')
    b.unmount()

    await open(buildAddress('pages/shop/product', { id: 8 }), (f) => f.reply('/goods/goodsInfo/8', env(null, 500, '商品不存在')))
    // Works whether or not the refusal raised a dialog; what counts is that the button stays away
    // afterwards.
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.text()).not.toContain('立即购买')
    expect(b.fake.store.get('orderListRequests')).toBeUndefined()
  })
})

/**
 * Amounts chosen for their rounding: 0.1 × 3 is 0.30000000000000004 in floating point, and 0.25
 * with one decimal becomes 0.3. Together they come to 0.55, shown as 0.6.
 */
const CART: CartLineT[] = [
  { id: 51, goodsId: 1, goodsName: '茶包', imgUrl: '', model: '', color: '', price: 0.1, integral: 0, number: 3 },
  { id: 52, goodsId: 2, goodsName: '贺卡', imgUrl: '', model: '大号', color: '', price: 0.25, integral: 0, number: 1 },
]

describe('cart', () => {
  function cart(lines = CART, f?: (f: FakePlatform) => void) {
    return open('pages/shop/cart', (fake) => {
      // The clone keeps a screen that changes quantities in its lines from altering the shared
      // CART for later tests.
      fake.reply('/cart/findCart', env(structuredClone(lines)))
      fake.reply('/cart/changeNum', env(null))
      fake.reply('/cart/getDefault', env(null))
      f?.(fake)
    })
  }
  const marks = () => Array.from(b.screen().querySelectorAll<HTMLElement>('.cart-lines__mark'))
  const total = () => b.screen().querySelector('.cart__total')!.textContent

  it('shows line amounts and the total of the selected lines with one decimal', async () => {
    await cart()
    expect(b.text()).toContain('￥0.3')
    marks()[0]!.click()
    await b.flush()
    expect(total()).toBe('￥0.3')
    // Unticks the first line and ticks the second. The total reads the same, but it now comes from
    // 0.25 rounded up.
    marks()[0]!.click()
    marks()[1]!.click()
    await b.flush()
    expect(total()).toBe('￥0.3')
  })

  it('select-all ticks every line and unticking a line clears it; on an empty cart it does nothing', async () => {
    await cart()
    await b.tap('全选')
    expect(total()).toBe('￥0.6')
    expect(marks().every((m) => m.getAttribute('aria-pressed') === 'true')).toBe(true)
    marks()[1]!.click()
    await b.flush()
    expect(total()).toBe('￥0.3')
    expect(b.screen().querySelector('.cart-lines__all--on')).toBeNull()
    await b.tap('去结算')
    // Only the line still ticked is handed on. The cart line itself has no goodsType, so SALE is
    // added on the way to checkout.
    expect(stored().map((l) => [l.id, l.checked, l.goodsType])).toEqual([[51, true, 'SALE']])
    b.unmount()

    await cart([])
    await b.tap('全选')
    expect(b.screen().querySelector('.cart-lines__all--on')).toBeNull()
    await b.tap('去结算')
    // Checkout still opens from an empty cart, with an empty list stored rather than nothing at
    // all.
    expect(stored()).toEqual([])
    expect(b.route()).toBe('pages/shop/createOrder')
  })

  it('"—" at quantity 1 asks first; "取消" keeps it, "确定" takes it out and reloads unselected', async () => {
    await cart()
    await b.tap('全选')
    // A function and not a fixed element, because the list is drawn again between uses. Index 1 is
    // the line with id 52, whose quantity is 1.
    const minus = () => b.screen().querySelectorAll<HTMLElement>('[aria-label="减少"]')[1]!
    minus().click()
    await b.flush()
    expect(b.text()).toContain('您确定要删除该商品吗？')
    expect(bodiesTo(b, '/cart/changeNum')).toEqual([])
    await b.tap('取消')
    expect(b.text()).not.toContain('您确定要删除该商品吗？')
    expect(b.screen().querySelectorAll('.shop-stepper__number')[1]!.textContent).toBe('1')

    // The backend's next list has to lack the line before 确定 is tapped, since the screen reads the
    // cart again right after the removal.
    b.fake.reply('/cart/findCart', env([CART[0]]))
    minus().click()
    await b.flush()
    await b.tap('确定')
    // Taking the last piece out uses the same quantity request as any decrease; no separate delete
    // is sent.
    expect(bodiesTo(b, '/cart/changeNum')).toEqual([{ id: 52, isAdd: false }])
    expect(b.fake.lastToast()).toMatchObject({ title: '删除成功', icon: 'success' })
    // All lines were selected before. After the reload none is, so the total falls to ￥0.0 even
    // though a line is left.
    expect(total()).toBe('￥0.0')
    expect(marks().map((m) => m.getAttribute('aria-pressed'))).toEqual(['false'])

    // above 1 the quantity changes at once, and the total follows the backend's answer
    b.screen().querySelectorAll<HTMLElement>('[aria-label="增加"]')[0]!.click()
    await b.flush()
    expect(b.screen().querySelector('.shop-stepper__number')!.textContent).toBe('4')
    expect(bodiesTo(b, '/cart/changeNum').at(-1)).toEqual({ id: 51, isAdd: true })
  })

  // A failed load and an empty cart must not look alike: the first offers a retry, the second
  // tells the member there is nothing in it.
  it.each(['pages/shop/cart', 'pages/shop/cartManage'])('%s: a failed load offers a retry, and an empty cart says so', async (route) => {
    await open(route, (f) => {
      f.reply('/cart/findCart', env(null, 500, '服务繁忙'))
      f.reply('/cart/getDefault', env(null))
    })
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.text()).toContain('加载失败')
    b.fake.reply('/cart/findCart', env([]))
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(b.text()).toContain('购物车空空如也')
  })

  it('management deletes the selected lines and empties the cart, asking for a choice first', async () => {
    await open('pages/shop/cartManage', (f) => {
      f.reply('/cart/findCart', env(structuredClone(CART)))
      f.reply('/cart/deleteCart', env(null))
      f.reply('/cart/clearCart', env(null))
    })
    await b.tap('删除')
    // With nothing ticked the tap only brings up this hint. The first delete request comes after a
    // line has been marked.
    expect(b.fake.modal()!.options).toMatchObject({ title: '提示', content: '请先选择您要删除的商品' })
    b.fake.modal()!.answer(true)
    b.screen().querySelectorAll<HTMLElement>('.cart-lines__mark')[1]!.click()
    await b.flush()
    await b.tap('删除')
    // The request body is a bare list of cart line ids. The outer brackets are the list of bodies
    // sent, so one request went out, with [52].
    expect(bodiesTo(b, '/cart/deleteCart')).toEqual([[52]])
    expect(b.fake.lastToast()!.title).toBe('删除成功')
    // emptying the cart is asked first: declined, it keeps the cart
    await asksFirst('清空', { title: '清空购物车', confirmText: '清空' }, '/cart/clearCart')
    expect(b.fake.lastToast()!.title).toBe('清空成功')
  })

  it.each([
    ['删除', '/cart/deleteCart'],
    ['清空', '/cart/clearCart'],
  ] as const)('management: a second tap on %s while the first is on its way sends nothing', async (label, path) => {
    // The const assertion on the rows keeps each path a literal type, which ties the held reply to
    // the answer type of that path.
    const held = heldReply<typeof path>()
    await open('pages/shop/cartManage', (f) => {
      f.reply('/cart/findCart', env(structuredClone(CART)))
      f.reply(path, held.handler)
    })
    b.screen().querySelectorAll<HTMLElement>('.cart-lines__mark')[1]!.click()
    await b.flush()
    await b.tap(label)
    // 清空 asks first and 删除 does not, so the dialog is answered only if there is one. The same goes
    // for the second tap.
    b.fake.modal()?.answer(true)
    await b.flush()
    await b.tap(label)
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.fake.requestsTo(path)).toHaveLength(1)
    held.release(env(null))
    await b.flush()
    // Checked again after the release: a tap that had merely been queued would send its request
    // now.
    expect(b.fake.requestsTo(path)).toHaveLength(1)
  })
})

describe('success screens', () => {
  // 12.25 is shown with one decimal as ￥12.3, while points appear whole with a minus sign. The
  // kind of payment also decides where 继续逛逛 leads.
  it.each<[string, string[], string, string]>([
    ['pages/shop/paySucess?total=12.25&goodsType=SALE', ['支付成功', '￥12.3'], '继续逛逛', 'pages/shop/shop'],
    ['pages/shop/paySucess?total=800&goodsType=INTEGRAL', ['兑换成功', '-800积分'], '继续逛逛', 'pages/shop/integralCenter'],
    ['pages/shop/commentSuccess', ['评价成功'], '返回首页', 'pages/shop/shop'],
  ])('%s says what happened and leads to the orders or on', async (at, says, back, to) => {
    await open(at)
    for (const t of says) expect(b.text()).toContain(t)
    await b.tap('查看订单')
    expect(b.route()).toBe('pages/shop/order')
    // Back on the success screen, the second button can be tried from the same opening.
    b.fake.pressBack()
    await b.flush()
    await b.tap(back)
    expect(b.route()).toBe(to)
  })

  it('a payment of another kind shows the mark alone', async () => {
    await open('pages/shop/paySucess?total=5&goodsType=OTHER')
    // An unknown kind gets no wording and no way on: one element, no button, no text.
    expect(b.screen().children).toHaveLength(1)
    expect(b.screen().querySelector('button')).toBeNull()
    expect(b.text().trim()).toBe('')
  })
})

describe('checkout', () => {
  const ADDRESS: AddressT = { id: 5, nickname: '林小满', phone: '13800000001', address: '上海市徐汇区天平路88号', isDefault: true, areaId: 310104, areaName: '', detail: '' }
  // totalPrice stays at 0.1 although three pieces cost 0.3, so a total taken from that field
  // instead of from price and number would show up as wrong.
  const sale = (over: Record<string, unknown> = {}) => ({ number: 3, goodsId: 1, goodsName: '茶包', imgUrl: '', price: 0.1, totalPrice: 0.1, goodsType: 'SALE', ...over })
  const points = { number: 2, goodsId: 9, goodsName: '保温杯', imgUrl: '', price: 99, totalPrice: 198, goodsType: 'INTEGRAL', integral: 800, model: '350ml', color: '白色' }

  function checkout(lines: unknown[], f?: (f: FakePlatform) => void) {
    return open('pages/shop/createOrder', (fake) => {
      // Checkout takes its lines from storage when it opens, so they have to be there before the
      // screen is.
      fake.store.set('orderListRequests', lines)
      fake.reply('/cart/getDefault', env(ADDRESS))
      fake.reply('/order/addOrder', env(77))
      fake.reply('/cart/deleteCart', env(null))
      fake.reply('/order/closePay/77', env(null))
      fake.reply('/order/confirmOrder/77', env(null))
      fake.reply('/pay/aliPay', env({ provider: 'alipay', tradeNo: 'T1', subject: '', amount: 0.3, cashierUrl: '', payToken: 'p' }))
      f?.(fake)
    })
  }
  const foot = () => b.screen().querySelector('.checkout__foot')?.textContent ?? null

  // Points multiply integral by number, 800 × 2 = 1600, and leave the money price out. No lines
  // count as a money order of 0.0, whereas an unknown type has no footer at all.
  it.each([
    ['money lines', [sale(), sale({ goodsId: 2, price: 0.25, number: 1 })], '合计￥0.6结算'],
    ['points lines', [points], '合计：1600积分兑换'],
    ['no lines', [], '合计￥0.0结算'],
    ['lines of another type', [sale({ goodsType: 'OTHER' })], null],
  ])('totals %s by their type and shows its footer', async (_n, lines, shown) => {
    await checkout(lines)
    expect(foot()).toBe(shown)
  })

  it('creates the order, deletes the cart lines in it, and pays the unrounded total at the cashier', async () => {
    // Only the first line has a cart id. The second, as if bought directly, must be left out of
    // the cart deletion, and its price of 0 keeps the total at 0.1 × 3.
    await checkout([sale({ id: 51, checked: true }), sale({ goodsId: 2, number: 1, price: 0 })])
    expect(b.text()).toContain('林小满')
    await b.tap('结算')
    expect(bodiesTo(b, '/order/addOrder')[0]).toMatchObject({ addressId: 5, payType: 'BALANCE' })
    expect(bodiesTo(b, '/cart/deleteCart')).toEqual([[51]])
    expect(b.text()).toContain('0.3元')
    await b.tap('确认购买')
    // The sheet reads 0.3, but the amount sent is the raw product 0.30000000000000004, and the
    // same value travels on in the success screen's address.
    expect(bodiesTo(b, '/pay/aliPay')).toEqual([{ money: 0.1 * 3, costType: 'SHOPPING', orderNum: 77 }])
    // The cashier stays open until the test settles it; true stands for a payment that went
    // through.
    b.fake.payments[0]!.settle(true)
    await b.flush()
    expect(lastAddress(b)).toEqual({ route: 'pages/shop/paySucess', query: { total: String(0.1 * 3), goodsType: 'SALE' } })
    expect(b.text()).toContain('￥0.3')
  })

  it('never pays or closes an order the tap did not create', async () => {
    const held = heldReply<'/order/addOrder'>()
    await checkout([sale()], (f) => f.reply('/order/addOrder', held.handler))
    await b.tap('结算')
    // While addOrder is pending there is no order id yet, so neither confirming nor cancelling may
    // send anything, and the sheet stays where it is.
    b.screen().querySelector<HTMLElement>('.checkout__confirm')!.click()
    await b.flush()
    await b.tap('取消')
    expect(b.fake.requestsTo('/pay/aliPay')).toHaveLength(0)
    expect(b.fake.requestsTo('/order/closePay/77')).toHaveLength(0)
    expect(b.text()).toContain('需付款')
    held.release(env(null, 500, '库存不足'))
    await b.flush()
    // The refusal closes the sheet. There is still no order, hence nothing to close on the backend
    // either.
    expect(b.text()).not.toContain('需付款')
    expect(b.fake.requestsTo('/order/closePay/77')).toHaveLength(0)
  })

  it('closing the sheet of a created order keeps it pending; points are confirmed with the order\'s own id', async () => {
    await checkout([points])
    await b.tap('兑换')
    expect(bodiesTo(b, '/order/addOrder')[0]).toMatchObject({ payType: 'INTEGRAL' })
    await b.tap('取消')
    // Cancelling now does send the close, because this time the order exists and its id 77 is
    // known.
    expect(b.fake.requestsTo('/order/closePay/77')).toHaveLength(1)
    await b.tap('兑换')
    await b.tap('确认兑换')
    expect(b.fake.requestsTo('/order/confirmOrder/77')).toHaveLength(1)
    // The total passed on is the points sum, 2 × 800, as a string because it goes through the
    // address.
    expect(lastAddress(b).query).toEqual({ total: '1600', goodsType: 'INTEGRAL' })
    expect(b.text()).toContain('-1600积分')
  })

  it('closing the sheet twice while the close is on its way closes the order once', async () => {
    const held = heldReply<'/order/closePay/77'>()
    await checkout([sale()], (f) => f.reply('/order/closePay/77', held.handler))
    await b.tap('结算')
    await b.tap('取消')
    // Both 取消 and 确定 close the sheet, so the second tap goes through the other button while the
    // first close is still pending.
    await b.tap('确定')
    expect(b.fake.requestsTo('/order/closePay/77')).toHaveLength(1)
    held.release(env(null))
    await b.flush()
    expect(b.text()).not.toContain('需付款')
    expect(b.fake.requestsTo('/order/closePay/77')).toHaveLength(1)
  })

  it('asks before taking a line out at quantity 1 and uses the address chosen in the address book', async () => {
    await checkout([sale({ number: 1 })], (f) => f.reply('/cart/findAddress', env([ADDRESS, { ...ADDRESS, id: 6, nickname: '林先生' }])))
    b.screen().querySelector<HTMLElement>('[aria-label="减少"]')!.click()
    await b.flush()
    expect(b.fake.modal()!.options.content).toBe('您真的要删除该商品吗？')
    // Confirming removes the only line, which leaves the footer of an empty money order.
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(foot()).toBe('合计￥0.0结算')
    // The prompt shows only while no address is set. With the default address loaded its name
    // stands there instead, and the fallback taps that.
    await b.tap('请您输入收获地址').catch(() => b.tap('林小满'))
    expect(b.route()).toBe('pages/shop/address')
    await b.tap('林先生')
    expect(b.fake.lastToast()!.title).toBe('选择地址成功')
    // The choice leads back to the checkout with the new address in place.
    expect(b.route()).toBe('pages/shop/createOrder')
    expect(b.text()).toContain('林先生')
  })

  it('a reload after an address was chosen in the book keeps that address', async () => {
    await checkout([sale()], (f) => {
      f.reply('/cart/findAddress', env([ADDRESS, { ...ADDRESS, id: 6, nickname: '林先生' }]))
      f.reply('/cart/addressInfo/6', env({ ...ADDRESS, id: 6, nickname: '林先生' }))
    })
    await b.tap('林小满')
    await b.tap('林先生')
    // the address bar now names the chosen address: a reload opens checkout with it
    expect(lastAddress(b)).toEqual({ route: 'pages/shop/createOrder', query: { id: '6' } })
    // Takes down what a page reload would keep, the address bar and the storage, before the screen
    // is gone.
    const kept = { address: b.fake.addresses.at(-1)!, store: Object.fromEntries(b.fake.store) }
    b.unmount()
    await open(kept.address, (f) => {
      // Puts the stored entries back first, among them the order lines checkout reads on opening.
      for (const [k, v] of Object.entries(kept.store)) f.store.set(k, v)
      f.reply('/cart/getDefault', env(ADDRESS))
      f.reply('/cart/addressInfo/6', env({ ...ADDRESS, id: 6, nickname: '林先生' }))
    })
    // An id in the address takes the place of the default, so the default is not even asked for.
    expect(b.fake.requestsTo('/cart/getDefault')).toHaveLength(0)
    expect(b.text()).toContain('林先生')
  })

  it('a default address answering after one was chosen in the book does not replace it', async () => {
    const held = heldReply<'/cart/getDefault'>()
    await checkout([sale()], (f) => {
      f.reply('/cart/getDefault', held.handler)
      f.reply('/cart/findAddress', env([ADDRESS, { ...ADDRESS, id: 6, nickname: '林先生' }]))
    })
    // The default is still on its way, so the prompt is what the member sees and taps.
    await b.tap('请您输入收获地址')
    await b.tap('林先生')
    expect(b.route()).toBe('pages/shop/createOrder')
    held.release(env(ADDRESS))
    await b.flush()
    expect(b.text()).toContain('林先生')
    expect(b.text()).not.toContain('林小满')
    await b.tap('结算')
    // The order must carry the chosen id 6 as well; the text alone would not show which address is
    // sent.
    expect(bodiesTo(b, '/order/addOrder')[0]).toMatchObject({ addressId: 6 })
  })
})

describe('orders', () => {
  // One order with as many items as asked: goods ids count up from 10 and names from 货品1. The
  // money is 12.25 however many there are.
  const ORDER = (id: number, orderStatus: OrderStatusT, items = 1): OrderT => ({
    id, orderStatus, payType: 'BALANCE', money: 12.25, integral: 0, nickname: '', phone: '', address: '', createTime: '',
    orderItemResponses: Array.from({ length: items }, (_, i) => ({ goodsId: 10 + i, name: `货品${i + 1}`, imgUrl: '', price: 12.25, integral: 0, number: 1, model: '', color: '' })),
  })
  function orders(query: Record<string, string>, records: OrderT[], f?: (f: FakePlatform) => void) {
    return open(buildAddress('pages/shop/order', query), (fake) => {
      fake.reply('/order/searchOrder', env({ records, total: records.length, pageNum: 0, pageSize: 10 }))
      f?.(fake)
    })
  }
  const tabOn = () => b.screen().querySelector('.status-tabs__tab--on')!.textContent!.trim()

  // WAIT_SEND has no tab of its own, so the screen falls back to all orders and also leaves the
  // status out of its request.
  it.each([
    [{}, '全部订单', undefined],
    [{ orderStatus: 'WAIT_PAY' }, '待付款', 'WAIT_PAY'],
    [{ orderStatus: 'WAIT_GET' }, '待收货', 'WAIT_GET'],
    [{ orderStatus: 'FINISH' }, '已完成', 'FINISH'],
    [{ orderStatus: 'WAIT_SEND' }, '全部订单', undefined],
  ])('opened with %o shows the tab %s', async (query, tab, status) => {
    await orders(query, [])
    expect(tabOn()).toBe(tab)
    expect(bodiesTo(b, '/order/searchOrder')[0]).toEqual({ pageNum: 0, pageSize: 10, userId: '', ...(status ? { orderStatus: status } : {}) })
  })

  it('a slow reply for the tab left does not land under the tab chosen after it', async () => {
    const pending = heldReply<'/order/searchOrder'>()
    await orders({}, [], (f) => {
      // Only the pending tab is held back, so the finished tab chosen after it is answered first.
      f.reply('/order/searchOrder', (body: { orderStatus?: string }) =>
        body.orderStatus === 'WAIT_PAY' ? pending.handler() : env({ records: body.orderStatus === 'FINISH' ? [ORDER(2, 'FINISH')] : [], total: 1, pageNum: 0, pageSize: 10 }),
      )
    })
    await b.tap('待付款')
    await b.tap('已完成')
    pending.release(env({ records: [ORDER(1, 'WAIT_PAY')], total: 1, pageNum: 0, pageSize: 10 }))
    await b.flush()
    expect(tabOn()).toBe('已完成')
    // The buttons tell the lists apart: 删除订单 belongs to the finished order, 马上付款 to the pending
    // one that arrives too late.
    expect(b.text()).toContain('删除订单')
    expect(b.text()).not.toContain('马上付款')
  })

  it('a tab whose orders could not be had says so with a retry, not the orders of the tab left', async () => {
    let refuse = true
    await orders({}, [], (f) => {
      f.reply('/order/searchOrder', (body: { orderStatus?: string }) =>
        body.orderStatus === 'WAIT_GET' && refuse
          ? env(null, 500, '系统繁忙')
          : env({ records: [body.orderStatus === 'WAIT_GET' ? ORDER(3, 'WAIT_GET') : ORDER(1, 'WAIT_PAY')], total: 1, pageNum: 0, pageSize: 10 }),
      )
    })
    expect(b.text()).toContain('马上付款')
    await b.tap('待收货')
    expect(tabOn()).toBe('待收货')
    expect(b.text()).toContain('加载失败')
    // The pending order from the first tab must be cleared away, or it would stand under 待收货 as if
    // it belonged there.
    expect(b.text()).not.toContain('马上付款')
    refuse = false
    await b.tap('重新加载')
    expect(b.text()).not.toContain('加载失败')
    expect(b.text()).toContain('确认收货')
  })

  it('cancelling under "全部订单" reloads the pending orders while the tab stays', async () => {
    await orders({}, [ORDER(1, 'WAIT_PAY'), ORDER(2, 'FINISH')], (f) => f.reply('/order/closeOrder/1', env(null)))
    expect(b.text()).toContain('￥12.3')
    await b.tap('取消订单')
    expect(b.fake.modal()!.options.content).toBe('您确定要取消该订单吗？')
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.fake.requestsTo('/order/closeOrder/1')).toHaveLength(1)
    // The reload asks for WAIT_PAY although the tab shown is the one for all orders. Code that
    // derives the status from the selected tab would change this.
    expect(bodiesTo(b, '/order/searchOrder').at(-1)).toMatchObject({ orderStatus: 'WAIT_PAY' })
    expect(tabOn()).toBe('全部订单')
  })

  it.each([
    ['取消订单', ORDER(1, 'WAIT_PAY'), '/order/closeOrder/1'],
    ['删除订单', ORDER(2, 'FINISH'), '/order/deleteOrder/2'],
  ] as const)('a double tap on %s asks once and sends once', async (label, order, path) => {
    await orders({}, [order], (f) => f.reply(path, env(null)))
    await b.tap(label)
    await b.tap(label)
    // The second tap falls while the first dialog is open and must not stack another one; two
    // dialogs could both be confirmed and send twice.
    expect(b.fake.modals).toHaveLength(1)
    b.fake.modal()!.answer(true)
    await b.flush()
    expect(b.fake.modals).toHaveLength(0)
    expect(b.fake.requestsTo(path)).toHaveLength(1)
  })

  // Neither button pays. In this sheet the confirmation has a button of its own, 确认购买.
  it.each(['确定', '取消'])('"%s" on the payment sheet closes it and pays nothing', async (button) => {
    await orders({ orderStatus: 'WAIT_PAY' }, [ORDER(1, 'WAIT_PAY')])
    await b.tap('马上付款')
    expect(b.text()).toContain('需付款')
    await b.tap(button)
    expect(b.text()).not.toContain('需付款')
    expect(b.fake.requestsTo('/order/confirmOrder/1')).toHaveLength(0)
  })

  it('pays a pending order from the balance and the list no longer shows it pending', async () => {
    let paid = false
    await orders({ orderStatus: 'WAIT_PAY' }, [], (f) => {
      f.reply('/order/searchOrder', () => env({ records: paid ? [] : [ORDER(1, 'WAIT_PAY')], total: 1, pageNum: 0, pageSize: 10 }))
      // The comma expression notes the payment at the moment the request arrives, so any list read
      // after it comes back empty.
      f.reply('/order/confirmOrder/1', () => ((paid = true), env(null)))
    })
    await b.tap('马上付款')
    expect(b.text()).toContain('12.3元')
    await b.tap('确认购买')
    // This way in passes no goodsType, and the success screen must still treat it as a money
    // payment.
    expect(lastAddress(b)).toEqual({ route: 'pages/shop/paySucess', query: { total: '12.25' } })
    expect(b.text()).toContain('支付成功')
    b.fake.pressBack()
    await b.flush()
    expect(b.text()).not.toContain('需付款')
    // The list behind the success screen has to be read again on return; the old one would still
    // offer to pay.
    expect(b.text()).not.toContain('马上付款')
  })

  it('reviews an order item by item with "下一个" and submits them together', async () => {
    await orders({}, [ORDER(3, 'WAIT_SCORE', 2)], (f) => {
      f.reply('/goods/addComment', env('评价成功'))
      f.reply('/order/changeStatus/3', env('FINISH'))
      f.chosenPictures = [{ path: 'blob:1', name: 'a.png' }]
    })
    await b.tap('马上评价')
    expect(b.route()).toBe('pages/shop/comment')
    const field = () => b.screen().querySelector('textarea')!
    // The placeholder carries the name of the item under review, which makes it the test's way to
    // see which item is current.
    expect(field().placeholder).toBe('货品1')
    field().value = '很好'
    // Setting the value from code raises no event, so the input event has to be sent by hand for
    // the screen to take the text over.
    field().dispatchEvent(new Event('input'))
    b.screen().querySelector<HTMLElement>('[aria-label="添加照片"]')!.click()
    await b.flush()
    await b.tap('提交评价')
    expect(b.fake.modal()!.options.content).toBe('您还有尚未评价的商品，请评价完成后再次提交评价')
    b.fake.modal()!.answer(true)
    await b.tapTitleButton()
    expect(field().placeholder).toBe('货品2')
    // The text of the first item is still in the field for the second, until it is typed over.
    expect(field().value).toBe('很好')
    field().value = '也不错'
    field().dispatchEvent(new Event('input'))
    await b.tapTitleButton()
    await b.tapTitleButton()
    expect(b.fake.modal()!.options.content).toBe('您已完成全部商品的评价，可以去提交了哟')
    b.fake.modal()!.answer(true)
    await b.tap('提交评价')
    // One request carries both reviews. The picture was added once, for the first item, and goes
    // along with the second too, just as the text was carried over.
    expect(bodiesTo(b, '/goods/addComment')).toEqual([
      [
        { content: '很好', fileUrls: ['/files/x.png'], goodsId: 10, orderId: 3 },
        { content: '也不错', fileUrls: ['/files/x.png'], goodsId: 11, orderId: 3 },
      ],
    ])
    expect(b.fake.requestsTo('/order/changeStatus/3')).toHaveLength(1)
    expect(b.route()).toBe('pages/shop/commentSuccess')
  })

  it('after the reviews were stored but the order could not be marked reviewed, a second submit stores them no more', async () => {
    let moves = 0
    await orders({}, [ORDER(3, 'WAIT_SCORE')], (f) => {
      f.reply('/goods/addComment', env('评价成功'))
      // The first attempt to move the order on fails and the later ones succeed. The reviews are
      // stored both times they might be asked for.
      f.reply('/order/changeStatus/3', () => (++moves === 1 ? env(null, 500, '系统繁忙') : env('FINISH')))
    })
    await b.tap('马上评价')
    await b.tapTitleButton()
    await b.tap('提交评价')
    b.fake.modal()?.answer(true)
    await b.flush()
    expect(b.route()).toBe('pages/shop/comment')
    await b.tap('提交评价')
    // The second submit repeats only the step that failed: one request for the reviews, two for
    // the status. Sending both again would store each review twice.
    expect(b.fake.requestsTo('/goods/addComment')).toHaveLength(1)
    expect(b.fake.requestsTo('/order/changeStatus/3')).toHaveLength(2)
    expect(b.route()).toBe('pages/shop/commentSuccess')
  })
})

describe('address book', () => {
  // Leading spaces or zeros and trailing text are let through, a leading + is not. The number
  // needs its 11 digits, and beginnings such as 128 and 168 are refused.
  it.each([
    ['13800000000', true],
    ['   13800000000', true],
    ['0013800000000', true],
    ['13800000000号', true],
    ['12800000000', false],
    ['16800000000', false],
    ['1380000000', false],
    ['', false],
    ['+8613800000000', false],
  ])('the phone %j passes: %s', (text, passes) => {
    expect(phoneValid(text)).toBe(passes)
  })

  it('opened in choosing mode on its own, the book opens a checkout for the address chosen', async () => {
    const BOOK: AddressT[] = [
      { id: 5, nickname: '林小满', phone: '13800000001', address: '上海市徐汇区天平路88号', isDefault: true, areaId: 310104, areaName: '', detail: '' },
      { id: 6, nickname: '林先生', phone: '13912345678', address: '上海市浦东新区世纪大道100号', isDefault: false, areaId: 310115, areaName: '', detail: '' },
    ]
    await open(buildAddress('pages/shop/address', { isOrder: 'true' }), (f) => {
      f.reply('/cart/findAddress', env(BOOK))
      f.reply('/cart/addressInfo/6', env(BOOK[1]))
    })
    await b.tap('林先生')
    expect(b.fake.lastToast()!.title).toBe('选择地址成功')
    // No checkout lies beneath the book here, so choosing opens a new one with the id in its
    // address, and that checkout loads the address by this id.
    expect(lastAddress(b)).toEqual({ route: 'pages/shop/createOrder', query: { id: '6' } })
    expect(b.fake.requestsTo('/cart/addressInfo/6')).toHaveLength(1)
    expect(b.text()).toContain('林先生')
    // back in the book, another choice opens another checkout
    b.fake.pressBack()
    await b.flush()
    expect(b.route()).toBe('pages/shop/address')
    b.screen().querySelectorAll<HTMLElement>('.book__use')[0]!.click()
    await b.flush()
    expect(lastAddress(b)).toEqual({ route: 'pages/shop/createOrder', query: { id: '5' } })
  })

  it('a second tap on 删除 while the book is being read again deletes nothing more', async () => {
    const ENTRY: AddressT = { id: 5, nickname: '林小满', phone: '13800000001', address: '上海市徐汇区天平路88号', isDefault: true, areaId: 310104, areaName: '', detail: '' }
    const reread = heldReply<'/cart/findAddress'>()
    let reads = 0
    await open('pages/shop/address', (f) => {
      // The first read answers at once; the one after the deletion stays open, which leaves the
      // deleted entry on screen and still tappable.
      f.reply('/cart/findAddress', () => (++reads === 1 ? env([ENTRY]) : reread.handler()))
      f.reply('/cart/deleteAddress/5', env('删除成功'))
    })
    // asked first: declined, nothing is deleted
    await asksFirst('删除', { title: '删除地址', content: '确定删除该收货地址吗？' }, '/cart/deleteAddress/5')
    expect(b.text()).toContain('林小满')
    await b.tap('删除')
    // The tap may not even raise the dialog, since confirming it would delete the same address a
    // second time.
    expect(b.fake.modals).toHaveLength(0)
    expect(b.fake.requestsTo('/cart/deleteAddress/5')).toHaveLength(1)
    reread.release(env([]))
    await b.flush()
    expect(b.text()).toContain('暂无收货地址')
  })

  async function form(at: string) {
    return open(at, (f) => {
      f.reply('/dict/findProvince', env([{ id: 31, value: '上海市' }]))
      // The star stands for the id at the end of the path, so any province or city chosen gets the
      // same answer. The only region that can come out is 310104.
      f.reply('/dict/findProvinceCity/*', env([{ id: 3101, value: '上海市' }]))
      f.reply('/dict/findCityArea/*', env([{ id: 310104, value: '徐汇区' }]))
      f.reply('/cart/addAddress', env(1))
      f.reply('/cart/editAddress', env(1))
      f.reply('/cart/findAddress', env([]))
    })
  }

  it('refuses a wrong phone with a dialog and sends the number as typed otherwise', async () => {
    await form('pages/shop/addAddress')
    await b.type('您的姓名', '林小满')
    await b.type('您的联系电话', '12800000000')
    await b.tapTitleButton()
    expect(b.fake.modal()!.options).toMatchObject({ title: '提示', content: '手机号码有误，请重填' })
    b.fake.modal()!.answer(true)
    expect(b.fake.requestsTo('/cart/addAddress')).toHaveLength(0)
    // Passes the phone check despite the space in front and the extension behind, and the request
    // below must contain both unchanged.
    await b.type('您的联系电话', ' 13800000000 转1')
    await b.type('例:16号楼3单元501室', '天平路88号')
    await b.advance(1300)
    await b.tap('选择省市区')
    await b.tap('确认')
    await b.tapTitleButton()
    expect(bodiesTo(b, '/cart/addAddress')).toEqual([
      { address: '天平路88号', areaId: 310104, id: '', isDefault: false, nickname: '林小满', phone: ' 13800000000 转1' },
    ])
    expect(b.route()).toBe('pages/shop/address')
  })

  it('the edit screen shows the region in its picker and the detail alone in the street line, and sends them back so', async () => {
    const item = { id: 5, nickname: '林', phone: '13800000001', address: '上海市徐汇区天平路', isDefault: true, areaId: 310104, areaName: '上海市徐汇区', detail: '天平路' }
    // The edit screen gets the whole entry as JSON in its address and fills its fields from there.
    await form(buildAddress('pages/shop/editAddress', { item: JSON.stringify(item) }))
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="您的姓名"]')!.value).toBe('林')
    expect(b.screen().querySelector<HTMLInputElement>('[placeholder="例:16号楼3单元501室"]')!.value).toBe('天平路')
    expect(b.text()).toContain('上海市徐汇区')
    expect(b.text()).not.toContain('请选择')
    await b.tapTitleButton()
    // the region stays as it was unless one is confirmed anew: no areaId
    const { areaId, ...rest } = item
    // Keeps the variable counted as used; it is taken out only so that the rest can be compared
    // without it.
    void areaId
    // The full address is replaced by the street line alone, 天平路, without the region in front of
    // it.
    expect(bodiesTo(b, '/cart/editAddress')).toEqual([{ ...rest, address: '天平路' }])
  })
})

describe('points product', () => {
  it('builds the options from the texts, the first of each group selected', () => {
    // Each text is split at its commas, so the trailing one in the colours yields a last option
    // with an empty name. A text that is empty or null as a whole yields no options.
    const list = buildSpecs('A,B', '白,黑,')
    expect(list.map((o) => [o.group, o.name, o.selected])).toEqual([
      ['model', 'A', true],
      ['model', 'B', false],
      ['color', '白', true],
      ['color', '黑', false],
      ['color', '', false],
    ])
    // Index 3 is 黑 in the joined list. Selecting it replaces 白 within the colours and leaves the
    // model alone, and only the selected options come back.
    expect(selectSpec(list, 3).map((o) => o.name)).toEqual(['A', '黑'])
    expect(buildSpecs('', null)).toEqual([])
  })

  const item = (over: Partial<GoodsInfoT>): GoodsInfoT => ({
    id: 9, categoryId: 1, name: '保温杯', title: '', explain: '', imgUrl: '/files/c.svg', imgUrls: ['/files/c.svg'], goodsType: 'INTEGRAL',
    nowPrice: 0.1, oldPrice: 0, integral: 800, buyNum: 3, stock: 7, models: '350ml,500ml', colors: '白色,黑色,金色', detail: '', ...over,
  })
  async function product(over: Partial<GoodsInfoT> = {}) {
    return open(buildAddress('pages/shop/integralProduct', { id: 9 }), (f) => {
      f.reply('/goods/goodsInfo/9', env(item(over)))
      f.reply('/goods/findComment', env({ content: [], total: 0 }))
      f.reply('/cart/getDefault', env(null))
    })
  }

  // Both a model and a colour are required. The wording names the one that is missing, or speaks
  // of 规格 when both are.
  it.each([
    [{ colors: '' }, '您还没有选择商品颜色'],
    [{ models: '' }, '您还没有选择商品型号'],
    [{ models: '', colors: '' }, '您还没有选择商品规格'],
  ])('with %o "立即兑换" only shows "%s"', async (over, text) => {
    await product(over)
    await b.tap('立即兑换')
    expect(b.fake.modal()!.options).toMatchObject({ title: '提示', content: text })
    expect(b.route()).toBe('pages/shop/integralProduct')
  })

  it('chooses model, colour and quantity, then stores one line for checkout', async () => {
    await product()
    expect(bodiesTo(b, '/goods/findComment')).toEqual([{ pageNum: 0, pageSize: 2, goodsId: '9' }])
    expect(b.text()).toContain('350ml 白色')
    await b.tap('规格尺寸')
    await b.tap('黑色')
    // At quantity 1 the minus has no effect, so the two pluses that follow end at 3.
    await b.tap('—')
    const plus = b.screen().querySelector<HTMLElement>('.points-product__stepper [aria-label="增加"]')!
    plus.click()
    plus.click()
    await b.flush()
    expect(b.text()).toContain('¥0.3')
    await b.tap('完成')
    // The sheet closes with a transition and is only gone from the page after this time.
    await b.advance(300)
    expect(b.screen().querySelector('.shop-sheet')).toBeNull()
    await b.tap('立即兑换')
    // The colour is the one tapped, while the model is the first, selected from the start. The
    // total is stored unrounded, although the sheet shows ¥0.3.
    expect(stored()).toEqual([
      { color: '黑色', model: '350ml', number: 3, goodsId: 9, goodsName: '保温杯', imgUrl: '/files/c.svg', price: 0.1, totalPrice: 0.1 * 3, goodsType: 'INTEGRAL', integral: 800 },
    ])
    expect(b.route()).toBe('pages/shop/createOrder')
  })
})

describe('points centre', () => {
  it('points that could not be had show no figure rather than 0; a profile without points shows 0', async () => {
    const records = (f: FakePlatform) => f.reply('/user/findIntegralRecord', env({ content: [], total: 0, pageNum: 0, pageSize: 10 }))
    await open('pages/shop/integralCenter', (f) => {
      records(f)
      f.reply('/user/personalInfo', env(null, 500, '系统繁忙'))
    })
    // A failed request says nothing about the balance, so dashes stand in its place; a 0 would
    // claim that the member has no points.
    expect(b.screen().querySelector('.points__figure')!.textContent).toBe('--')
    b.unmount()
    await open('pages/shop/integralCenter', (f) => {
      records(f)
      f.reply('/user/personalInfo', env(userInfo({ ...MEMBER, userType: 'MEMBER' })))
    })
    expect(b.screen().querySelector('.points__figure')!.textContent).toBe('0')
  })
})

describe('points centre, live', () => {
  it('labels every kind of record with its note, and shows points earned while it is open', async () => {
    // The replies read these two variables on each request, so changing them below acts as a
    // change on the backend.
    let integral = 100
    let content = [{ id: 1, integralType: 'CONVERT', createTime: '2026-03-01 12:00', changeNum: -900, title: '沪上雅集代金券' }]
    await open('pages/shop/integralCenter', (f) => {
      f.reply('/user/findIntegralRecord', () => env({ content, total: content.length }))
      f.reply('/user/personalInfo', () => env(userInfo({ ...MEMBER, userType: 'MEMBER', integral })))
    })
    const rows = () => [...b.screen().querySelectorAll('.points__record')].map((r) => [...r.querySelectorAll('span')].map((x) => x.textContent!.trim()).join(' '))
    expect(b.screen().querySelector('.points__figure')!.textContent).toBe('100')
    expect(rows()).toEqual(['积分兑换 沪上雅集代金券 2026-03-01 12:00 -900'])
    integral = 388
    content = [
      { id: 3, integralType: 'REPAY', createTime: '2026-03-02 20:00', changeNum: -12, title: '抵扣此前欠扣的积分' },
      { id: 2, integralType: 'RESERVE', createTime: '2026-03-02 20:00', changeNum: 300, title: '在沪上雅集用餐消费300.00元' },
      ...content,
    ]
    // One event has to refresh both parts, the balance and the records, without any tap or pull.
    b.fake.imFake.serverEvent('status', { subject: 'points', id: 1, status: 'CHANGED' })
    await b.flush()
    expect(b.screen().querySelector('.points__figure')!.textContent).toBe('388')
    // Gains get an explicit plus sign. The figures agree: 100 + 300 - 12 = 388.
    expect(rows().slice(0, 2)).toEqual(['抵扣欠扣积分 抵扣此前欠扣的积分 2026-03-02 20:00 -12', '预约奖励 在沪上雅集用餐消费300.00元 2026-03-02 20:00 +300'])
  })
})

describe('points mall', () => {
  // Voucher ids come from the restaurant number: restaurant 1 offers id 10, then 11 if it has a
  // second one.
  const group = (n: number, offers = 1): VoucherGroupT => ({
    restaurantResponse: { id: n, logoImg: '', name: `餐厅${n}`, cuisineValue: '本帮菜', businessValue: '外滩', distance: 1.2 },
    couponResponses: Array.from({ length: offers }, (_, i) => ({ id: n * 10 + i, restaurantId: n, money: 100, price: 0, integral: 900, beginTime: '2026-06-24', endTime: '2027-06-24' })),
  })
  // Page 0 holds restaurants 1 to 3 and page 1 holds 4 to 6, so the names shown tell which pages
  // have landed and in what order.
  const page = (pageNum: number, n = 3) => env({ records: Array.from({ length: n }, (_, i) => group(pageNum * 3 + i + 1)) })
  const asked = () => bodiesTo(b, '/coupon/searchCoupon').map((x) => x.pageNum)
  const shown = () => [...b.screen().querySelectorAll('.mall__name')].map((e) => e.textContent!.trim())

  async function mall(reply: (body: { pageNum: number }) => Answer<'/coupon/searchCoupon'> | Promise<Answer<'/coupon/searchCoupon'>>) {
    await open('pages/shop/integralMall', (f) => {
      f.position = { latitude: 31.23, longitude: 121.47 }
      f.reply('/coupon/searchCoupon', reply)
    })
    await b.flush()
  }

  it('a second reach while the next page is on its way asks nothing more, and the page lands after the first', async () => {
    const later = heldReply<'/coupon/searchCoupon'>()
    await mall((body) => (body.pageNum === 1 ? later.handler() : page(body.pageNum)))
    expect(asked()).toEqual([0])
    await b.reachBottom()
    await b.reachBottom()
    // The second reach comes while page 1 is pending. Asking again would add the same restaurants
    // twice, and going on to page 2 would leave a gap.
    expect(asked()).toEqual([0, 1])
    later.release(page(1))
    await b.flush()
    expect(shown()).toEqual(['餐厅1', '餐厅2', '餐厅3', '餐厅4', '餐厅5', '餐厅6'])
    await b.reachBottom()
    expect(asked()).toEqual([0, 1, 2])
  })

  it('a refused page is asked again at the next reach rather than skipped', async () => {
    let refuse = true
    await mall((body) => (body.pageNum === 1 && refuse ? env(null, 500, '系统繁忙') : page(body.pageNum)))
    await b.reachBottom()
    refuse = false
    await b.advance(900)
    await b.reachBottom()
    // The page number may move on only after a page has arrived. Counting up at the request would
    // give 0, 1, 2 and lose restaurants 4 to 6.
    expect(asked()).toEqual([0, 1, 1])
    expect(shown()).toHaveLength(6)
  })

  it('declining the exchange spends nothing, and the voucher can be asked for again', async () => {
    await mall((body) => page(body.pageNum))
    b.screen().querySelector<HTMLElement>('.mall__go')!.click()
    await b.flush()
    b.fake.modal()!.answer(false)
    await b.flush()
    expect(bodiesTo(b, '/coupon/buyCoupon')).toEqual([])
    // The button must not stay locked after a refusal, or this voucher could not be exchanged
    // until the screen is opened again.
    expect(b.screen().querySelector<HTMLButtonElement>('.mall__go')!.disabled).toBe(false)
  })

  it('without a position lists the vouchers all the same, without distances', async () => {
    await open('pages/shop/integralMall', (f) => {
      f.position = null
      f.reply('/coupon/searchCoupon', env({ records: [{ ...group(1), restaurantResponse: { ...group(1).restaurantResponse, distance: null } }] }))
    })
    await b.flush()
    // Without a position the coordinates go out as empty strings and the search is sent all the
    // same.
    expect(bodiesTo(b, '/coupon/searchCoupon')).toMatchObject([{ lat: '', lng: '', pageNum: 0 }])
    expect(shown()).toEqual(['餐厅1'])
    expect(b.text()).not.toContain('暂无可兑换的代金券')
    // A null distance has to leave out the unit as well, not just the number.
    expect(b.text()).not.toContain('km')
  })

  it('a refused first page says so in place of a spinner, and its retry shows the vouchers', async () => {
    let refuse = true
    await mall((body) => (refuse ? env(null, 500, '系统繁忙') : page(body.pageNum)))
    expect(b.text()).toContain('加载失败')
    expect(b.screen().querySelector('.van-loading')).toBeNull()
    refuse = false
    await b.tap('重新加载')
    await b.flush()
    // The retry asks page 0 again, as no page has arrived so far.
    expect(asked()).toEqual([0, 0])
    expect(shown()).toEqual(['餐厅1', '餐厅2', '餐厅3'])
    expect(b.text()).not.toContain('加载失败')
  })

  it('an exchange reloads the first page; a page asked before it does not land on the new list', async () => {
    const later = heldReply<'/coupon/searchCoupon'>()
    let exchanged = false
    await open('pages/shop/integralMall', (f) => {
      f.position = { latitude: 31.23, longitude: 121.47 }
      // Page 1 stays pending, and page 0 shrinks from three restaurants to two once the exchange
      // is done, so the reloaded list can be told from the first.
      f.reply('/coupon/searchCoupon', (body: { pageNum: number }) => (body.pageNum === 1 ? later.handler() : page(0, exchanged ? 2 : 3)))
      f.reply('/coupon/buyCoupon', () => ((exchanged = true), env('兑换成功')))
    })
    await b.flush()
    await b.reachBottom()
    b.screen().querySelector<HTMLElement>('.mall__go')!.click()
    await b.flush()
    // the points go only once the member confirms
    expect(b.fake.modal()!.options).toMatchObject({ title: '兑换代金券', content: '确定用900积分兑换￥100代金券吗？', confirmText: '确定兑换' })
    expect(bodiesTo(b, '/coupon/buyCoupon')).toEqual([])
    b.fake.modal()!.answer(true)
    await b.flush()
    // Id 10 is the first offer of restaurant 1, whose button is the first on the page.
    expect(bodiesTo(b, '/coupon/buyCoupon')).toEqual([{ id: 10 }])
    expect(asked()).toEqual([0, 1, 0])
    later.release(page(1))
    await b.flush()
    // Had the late page 1 been accepted, restaurants 4 to 6 would follow these two. It belongs to
    // the list from before the exchange and is dropped.
    expect(shown()).toEqual(['餐厅1', '餐厅2'])
  })
})
