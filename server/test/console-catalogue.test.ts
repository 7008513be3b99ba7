// The catalogue as the club's staff build it in the console, on an empty database: what the
// member app then shows, what it refuses, what each write audits, and the catalogue file.
import fs from 'node:fs'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { catalogueCsvColumns, consoleEndpoints, type ImportReportT } from '@club/contract'
import { startApp, type Harness } from './harness.ts'
import { signedInStaff, type SignedInStaff } from './console-client.ts'
import { verbs } from '../src/ops/catalogue.ts'

// The test clock stands at 2026-03-02 10:00 in Shanghai.
const SHANGHAI = 3101
/**
 * Kept as bytes so that the served file can be compared with it exactly; upload() turns it back
 * into base64 to send it.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/**
 * All groups write to this one database and build on each other: the export expects restaurants
 * saved by earlier groups, and the dish and voucher import needs one from the CSV test before it.
 * The order of the tests matters, and one run alone may fail.
 */
let h: Harness
let operator: SignedInStaff
let finance: SignedInStaff
let member: { id: number; token: string }

beforeAll(async () => {
  h = await startApp()
  operator = await signedInStaff(h, 'operator')
  finance = await signedInStaff(h, 'finance')
  // Enough for what the member buys below: 100,000 fen is 1,000 yuan against a voucher of 88.8,
  // and 5,000 points stand against an order of 1,200.
  member = await h.userWithToken({ balanceFen: 100_000, integral: 5000 })
}, 60_000)
afterAll(() => h.close())

/**
 * Sends as the operator, so the audit entries of these writes carry the operator's id.
 */
const staffPost = <T = any>(p: string, body: unknown = {}) => operator.client.post<T>(p, body)
/**
 * Database drivers may return a count as a number, a string or a bigint; Number makes them
 * comparable.
 */
const count = async (table: 'restaurant' | 'audit_log' | 'dish' | 'coupon' | 'goods' | 'banner' | 'stored_file' | 'ranking') =>
  Number((await h.db.selectFrom(table).select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow()).n)

/**
 * Stops the test with the server's message if the upload is refused, otherwise gives the address
 * of the stored picture. Each upload also adds an audit entry, which tests that count entries must
 * allow for.
 */
async function upload(): Promise<string> {
  const r = await staffPost<string>('/console/catalogue/upload', { data: PNG.toString('base64') })
  expect(r.code, r.message).toBe(200)
  return r.data
}

/**
 * A complete, valid restaurant; over is spread last, so a test changes just the fields it is
 * about. Each call uploads four pictures (cover, logo and two more) even when over replaces them,
 * and so adds four audit entries before anything is saved.
 */
const restaurantBody = async (over: Record<string, unknown> = {}) => ({
  name: '雅集新馆',
  cityId: SHANGHAI,
  district: '新天地',
  cuisine: '本帮菜',
  address: '黄浦区马当路1号',
  lat: 31.2196,
  lng: 121.4755,
  price: 388.5,
  openTime: '11:00-22:00',
  phones: ['021-60000001'],
  parking: '地下车库',
  style: '石库门',
  brandIntro: '<p>本帮老味道</p><script>alert(1)</script><img src="x" onerror="alert(2)">',
  familyFeast: '<p>八人席</p>',
  recommend: true,
  hidden: false,
  cover: await upload(),
  logo: await upload(),
  pictures: [await upload(), await upload()],
  sort: 0,
  ...over,
})

describe('who may write the catalogue', () => {
  it('is every catalogue endpoint for admins and operators only: finance is refused', async () => {
    const paths = Object.keys(consoleEndpoints).filter((p) => /^\/console\/(catalogue|restaurants|dishes|vouchers|rankings|banners|goods)\//.test(p))
    // Guards the loop below: if the paths were renamed and the pattern matched nothing, the loop
    // would pass without checking anything.
    expect(paths.length).toBeGreaterThan(30)
    for (const p of paths) {
      expect((consoleEndpoints as Record<string, { access: unknown }>)[p]!.access, p).toEqual({ staff: ['admin', 'operator'] })
      // The empty body is deliberate. The answer is the role's refusal and not one about missing
      // fields, so the role is checked before the body.
      const r = await finance.client.post(p, {})
      expect([r.code, r.message], p).toEqual([403, '您的角色无权执行此操作'])
    }
    const asMember = await h.inject({ method: 'POST', url: '/api/console/restaurants/list', headers: { 'content-type': 'application/json', token: member.token }, payload: '{"page":1,"pageSize":10}' })
    expect(asMember.json().code).toBe(403)
  })
})

describe('pictures', () => {
  it('stores a picture by its bytes, serves it, and audits the upload', async () => {
    const url = await upload()
    expect(url).toMatch(/^\/files\/[0-9a-f]{32}\.png$/)
    const served = await h.inject({ method: 'GET', url })
    expect(served.statusCode).toBe(200)
    // Compared as raw bytes, since reading a picture as text would change it.
    expect(served.rawPayload.equals(PNG)).toBe(true)
    // The entry is filed under the bare file name: slice(7) takes '/files/' off the address.
    const entry = await h.db.selectFrom('audit_log').selectAll().where('kind', '=', 'catalogue.upload').where('object_id', '=', url.slice(7)).executeTakeFirst()
    expect(entry).toMatchObject({ staff_id: operator.id })
  })

  // The request carries nothing but the data, with no file name or type, so the first case has to
  // be refused for its content.
  it.each([
    ['a page, not a picture', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), '仅支持上传图片（PNG、JPEG、WebP、GIF）'],
    // an empty text the schema refuses, at the same field
    ['nothing', Buffer.alloc(0), '请求参数不正确'],
  ])('refuses %s at its field and keeps no file', async (_, bytes, message) => {
    // The folder already holds pictures from earlier tests, so the number of files is compared
    // before and after instead of expecting none.
    const before = fs.readdirSync(path.join(h.settings.dataDir, 'uploads')).length
    const r = await staffPost('/console/catalogue/upload', { data: bytes.toString('base64') })
    expect(r).toMatchObject({ code: 500, message, data: { field: 'data' } })
    expect(fs.readdirSync(path.join(h.settings.dataDir, 'uploads')).length).toBe(before)
  })
})

describe('a restaurant built in the console', () => {
  // Set by the first test of this group and used by the ones after it.
  let id: number

  it('is saved whole with its pictures, its rich text cleaned, its cuisine and district made', async () => {
    const body = await restaurantBody()
    const r = await staffPost('/console/restaurants/save', body)
    expect(r.code, r.message).toBe(200)
    expect(r.message).toBe('已新增餐厅 雅集新馆')
    id = r.data.id
    expect(r.data).toMatchObject({ name: '雅集新馆', district: '新天地', cuisine: '本帮菜', price: 388.5, cover: body.cover, pictures: body.pictures, recommend: true })
    // The script goes together with its text, while the picture stays and loses only its onerror
    // handler.
    expect(r.data.brandIntro).toBe('<p>本帮老味道</p><img src="x">')
    // Object ids are stored as text in the log, hence String(id).
    const [entry] = await h.db.selectFrom('audit_log').selectAll().where('kind', '=', 'restaurant.save').where('object_id', '=', String(id)).execute()
    // A new restaurant has no earlier state, so before is null and only after is filled.
    expect(entry!.before_json).toBeNull()
    expect(JSON.parse(entry!.after_json!)).toMatchObject({ name: '雅集新馆' })
  })

  it('shows at once in the member app: the search, the featured lists, the detail', async () => {
    // the featured lists are kept for a few seconds: asked before and after the change
    const scope = { cityId: SHANGHAI, lat: 31.22, lng: 121.47 }
    // The member app counts pages from 0, while the console's own lists count from 1.
    const found = await h.post('/restaurant/page/search', { cityId: SHANGHAI, keyword: '雅集', pageNum: 0, pageSize: 10 })
    expect(found.data.records.map((x: { id: number }) => x.id)).toEqual([id])
    // This read comes before the change on purpose: it fills the kept list, so the next read
    // passes only if the save makes the old list give way.
    expect((await h.post('/restaurant/recommend', scope)).data.map((x: { id: number }) => x.id)).toContain(id)
    // What get returns can be sent back to save as it is. The id in it makes this a change to the
    // same restaurant; without one, save adds a new restaurant, as in the test above.
    await staffPost('/console/restaurants/save', { ...(await staffPost('/console/restaurants/get', { id })).data, recommend: false, familyFeast: '' })
    expect((await h.post('/restaurant/recommend', scope)).data.map((x: { id: number }) => x.id)).not.toContain(id)
    // The empty familyFeast text is what takes the restaurant off this list.
    expect((await h.post('/restaurant/familyFeast', scope)).data.map((x: { id: number }) => x.id)).not.toContain(id)
    const info = await h.post(`/restaurant/restaurantInfo/${id}`)
    expect(info.data).toMatchObject({ name: '雅集新馆', price: 388.5, cuisineValue: '本帮菜', businessValue: '新天地', phone: ['021-60000001'] })
  })

  // The field is the path to the value, with list positions counted from 0: the first picture is
  // pictures.0. The two latitudes show two kinds of refusal: 39.9 is a possible latitude but not
  // in Shanghai, 91 is none at all and gets the general message.
  it.each([
    ['a position outside the city', { lat: 39.9, lng: 116.4 }, 'lat', '坐标不在上海市范围内，请核对经纬度（高德/腾讯坐标）'],
    ['a cover that is no picture address', { cover: 'javascript:alert(1)' }, 'cover', '图片地址须为本站上传的图片或 http(s) 网址'],
    ['a picture climbing out of the uploads', { pictures: ['/files/../secret.png'] }, 'pictures.0', '图片地址不正确，请重新上传'],
    ['no name', { name: '  ' }, 'name', '请填写餐厅名称'],
    ['a price of three decimals', { price: 1.005 }, 'price', '金额最多保留两位小数'],
    ['a city that is none', { cityId: 9999 }, 'cityId', '城市不存在'],
    ['a latitude beyond 90', { lat: 91 }, 'lat', '请求参数不正确'],
  ])('refuses %s at its field, writing nothing', async (_, over, field, message) => {
    // Counted before restaurantBody runs, so its uploads fall between the two counts.
    const [restaurants, audits] = [await count('restaurant'), await count('audit_log')]
    const r = await staffPost('/console/restaurants/save', await restaurantBody({ name: '另一家', ...over }))
    expect(r).toMatchObject({ code: 500, message, data: { field } })
    // The 4 are the audit entries of the body's four uploads. With 20 entries before there are 24
    // after, and 24 - 4 = 20 shows that the refused save added none.
    expect([await count('restaurant'), await count('audit_log') - 4]).toEqual([restaurants, audits])
  })

  it('hidden, leaves the lists and searches and takes no booking; a past reservation stays readable', async () => {
    // Every field is sent, many of them empty, and the restaurant's id goes as text; the booking
    // must be accepted in this form.
    const booking = {
      address: '', areaId: '', userCouponId: '', fixedTime: '2026-03-05 18:30', isEscort: false, isPickup: false,
      peopleNum: 2, restaurantId: String(id), userId: '', dishRequests: [], pickupTime: '',
    }
    // Made while the restaurant is still shown, so that there is a reservation to read once it is
    // hidden.
    const made = await h.post('/reservation/addReservation', booking, member.token)
    expect(made.code, made.message).toBe(200)
    const hidden = await staffPost('/console/restaurants/setHidden', { id, hidden: true })
    expect(hidden).toMatchObject({ code: 200, data: { id, hidden: true } })
    expect((await h.post('/restaurant/page/search', { keyword: '雅集', pageNum: 0, pageSize: 10 })).data.records).toEqual([])
    // The very same booking that was taken a moment ago, so only the hiding can be the reason for
    // the refusal.
    expect((await h.post('/reservation/addReservation', booking, member.token)).message).toBe('该餐厅暂停预订')
    const mine = await h.post('/reservation/findUserReservation', { pageNum: 0, pageSize: 10, status: '' }, member.token)
    // Looks for the name anywhere in the reply, so the check does not depend on the shape of the
    // reservation.
    expect(JSON.stringify(mine.data)).toContain('雅集新馆')
    // Shown again to prove that hiding can be undone, and because the next test expects hidden to
    // be false.
    await staffPost('/console/restaurants/setHidden', { id, hidden: false })
    expect((await h.post('/restaurant/page/search', { keyword: '雅集', pageNum: 0, pageSize: 10 })).data.records).toHaveLength(1)
  })

  it('lists with paging, filters and the counts of its dishes and vouchers', async () => {
    const page = await staffPost('/console/restaurants/list', { page: 1, pageSize: 10, keyword: '雅集', cityId: SHANGHAI })
    // The refused saves above left nothing behind, so exactly one restaurant matches. It has no
    // dishes yet: the menus below belong to another one.
    expect(page.data).toMatchObject({ total: 1, items: [{ id, name: '雅集新馆', cityName: '上海市', hidden: false, dishes: 0 }] })
  })
})

describe('menus, vouchers, rankings and banners', () => {
  // A restaurant of this group's own, so the menu and voucher checks can expect exact lists.
  let restaurant: number
  beforeAll(async () => {
    restaurant = (await staffPost('/console/restaurants/save', await restaurantBody({ name: '菜单馆' }))).data.id
  })

  it('keeps categories and dishes in the order staff set; signature and special dishes go where the app shows them', async () => {
    const hot = (await staffPost('/console/dishes/saveCategory', { restaurantId: restaurant, name: '热菜', sort: 0 })).data
    const cold = (await staffPost('/console/dishes/saveCategory', { restaurantId: restaurant, name: '冷菜', sort: 0 })).data
    // The picture address is built from the name's length and first character, so the two dishes
    // get different ones: 红烧肉 gives /files/dish332418.png. No such file was uploaded, and the save
    // accepts the address all the same.
    const dish = (name: string, over = {}) => staffPost('/console/dishes/save', { categoryId: hot.id, name, price: 88, description: '', content: '<p>好</p>', pictures: [`/files/dish${name.length}${name.charCodeAt(0)}.png`], signature: false, unusual: false, sort: 0, ...over })
    const a = (await dish('红烧肉', { signature: true })).data
    const b = (await dish('响油鳝丝', { unusual: true })).data
    // The reverse of the order in which the dishes were made, so a menu sorted by id would fail
    // the check below. The categories are turned round in the same way on the next line.
    await staffPost('/console/dishes/order', { categoryId: hot.id, ids: [b.id, a.id] })
    await staffPost('/console/dishes/orderCategories', { restaurantId: restaurant, ids: [cold.id, hot.id] })
    const menu = await h.post('/restaurant/restaurantDish', { restaurantId: restaurant })
    // 冷菜 has no dishes but still appears, with an empty list.
    expect(menu.data.map((c: { name: string; children: Array<{ name: string }> }) => [c.name, c.children.map((d) => d.name)])).toEqual([
      ['冷菜', []],
      ['热菜', ['响油鳝丝', '红烧肉']],
    ])
    // 红烧肉 is marked as signature and not as unusual, so it must be missing here.
    expect((await h.post(`/restaurant/unusualDish/${restaurant}`)).data.map((d: { name: string }) => d.name)).toEqual(['响油鳝丝'])
    // a category with dishes, and a dish another restaurant's category, are refused
    expect(await staffPost('/console/dishes/deleteCategory', { id: hot.id })).toMatchObject({ code: 500, data: { field: 'id' }, message: '请先删除或移走该分类下的菜品' })
    // The dish belongs to 热菜, so it cannot be put in order under 冷菜.
    expect(await staffPost('/console/dishes/order', { categoryId: cold.id, ids: [a.id] })).toMatchObject({ code: 500, data: { field: 'ids' } })
  })

  it('sells a voucher at its price; a change or an end of sale leaves what was sold as it was', async () => {
    // Amounts go over the wire in yuan and are stored in fen. A limit of 1 lets a single purchase
    // sell the offer out.
    const saved = await staffPost('/console/vouchers/save', { restaurantId: restaurant, money: 100, price: 88.8, integral: 900, beginDate: '2026-03-01', endDate: '2026-06-30', saleLimit: 1, onSale: true })
    expect(saved.code, saved.message).toBe(200)
    const offer = saved.data.id
    expect((await h.post(`/coupon/restaurantCoupon/${restaurant}`)).data).toEqual([expect.objectContaining({ id: offer, money: 100, price: 88.8, integral: 900 })])
    const before = (await h.db.selectFrom('user').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()).balance_fen
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, member.token)).code).toBe(200)
    const after = (await h.db.selectFrom('user').select('balance_fen').where('id', '=', member.id).executeTakeFirstOrThrow()).balance_fen
    // 88.8 yuan must come off as exactly 8,880 fen.
    expect(before - after).toBe(8880)
    // the limit of one is reached: the offer leaves the app, and a second purchase is refused
    expect((await h.post(`/coupon/restaurantCoupon/${restaurant}`)).data).toEqual([])
    expect((await h.post('/coupon/buyCoupon', { id: offer, payType: 'BALANCE' }, member.token)).message).toBe('该代金券已售罄')
    // One voucher is already sold, so the limit may not drop to 0.
    expect(await staffPost('/console/vouchers/save', { ...saved.data, id: offer, saleLimit: 0 })).toMatchObject({ code: 500, data: { field: 'saleLimit' } })
    // Everything the buyer saw is changed here: the value, the price and the dates. Then the sale
    // is ended, so the next check can tell a voucher that keeps its own terms from one that reads
    // them from the offer.
    await staffPost('/console/vouchers/save', { id: offer, restaurantId: restaurant, money: 50, price: 40, integral: 0, beginDate: '2026-04-01', endDate: '2026-04-02', saleLimit: null, onSale: true })
    await staffPost('/console/vouchers/setOnSale', { id: offer, onSale: false })
    const held = await h.post('/coupon/RestaurantUserCoupon', { restaurantId: restaurant, userId: '' }, member.token)
    // Still worth 100 and valid from March to June, although the offer now says 50 and two days in
    // April.
    expect(held.data).toEqual([expect.objectContaining({ money: 100, beginTime: '2026-03-01', endTime: '2026-06-30' })])
    const listed = await staffPost('/console/vouchers/list', { page: 1, pageSize: 10, restaurantId: restaurant })
    // The console goes on listing an offer that is off sale, with its new value and the number
    // sold before the change.
    expect(listed.data.items).toEqual([expect.objectContaining({ id: offer, sold: 1, onSale: false, money: 50 })])
  })

  it('ranks restaurants in order and shows the article', async () => {
    const other = (await staffPost('/console/restaurants/save', await restaurantBody({ name: '榜眼馆' }))).data.id
    // The restaurant made last is ranked first, so a ranking sorted by id would not pass.
    const r = await staffPost('/console/rankings/save', { tagName: '新榜', title: '春季新榜', intro: '', picture: '/files/rank.png', author: '编辑部', detail: '<h2>榜</h2>', sort: 0, restaurantIds: [other, restaurant] })
    expect(r.code, r.message).toBe(200)
    const groups = await h.post('/restaurant/restaurant/ranking', { cityId: SHANGHAI })
    // Rankings are grouped by tag name, so the new one is found by its tag and not by its
    // position.
    const group = groups.data.find((g: { tagName: string }) => g.tagName === '新榜')
    expect(group.rankingResponses.map((x: { id: number }) => x.id)).toEqual([other, restaurant])
    expect((await h.post(`/restaurant/rankingInfo/${r.data.id}`)).data).toMatchObject({ title: '春季新榜', detail: '<h2>榜</h2>' })
    // A restaurant can hold one place only in a ranking. The saved record is sent back with its
    // id, so this is refused as a change.
    expect(await staffPost('/console/rankings/save', { ...r.data, restaurantIds: [other, other] })).toMatchObject({ code: 500, data: { field: 'restaurantIds' } })
  })

  it('shows a banner within its dates, opening its target', async () => {
    // The defaults make a valid banner without dates that opens the restaurant; each call changes
    // only what its case is about.
    const banner = (over: Record<string, unknown>) =>
      staffPost('/console/banners/save', { kind: 'INDEX', title: '新馆开业', picture: '/files/b.png', target: 'RESTAURANT', targetId: restaurant, linkUrl: '', content: '', cityId: null, beginDate: null, endDate: null, sort: 0, ...over })
    const now = (await banner({})).data.id
    // The test clock stands at 2 March, so this banner is saved but must not be shown yet.
    const later = (await banner({ title: '四月活动', beginDate: '2026-04-01' })).data.id
    const shown = (await h.post('/banner/findIndexBanner')).data
    // The whole list is compared: the banner without dates is there and nothing else is.
    expect(shown).toEqual([expect.objectContaining({ id: now, target: 'RESTAURANT', targetId: restaurant })])
    expect(shown.map((b: { id: number }) => b.id)).not.toContain(later)
    // A web address must really be one: the same rule holds for links as for pictures.
    expect(await banner({ target: 'URL', linkUrl: 'javascript:alert(1)' })).toMatchObject({ code: 500, data: { field: 'linkUrl' } })
    expect(await banner({ targetId: 999_999 })).toMatchObject({ code: 500, data: { field: 'targetId' }, message: '餐厅不存在' })
  })
})

describe('goods built in the console', () => {
  it('sells a model at its own price and from its own stock; staff hide a review', async () => {
    const category = (await staffPost('/console/goods/saveCategory', { name: '美酒', picture: '/files/c.png', sort: 0 })).data
    // The goods' own stock is sent as 0 and its points as 800, while the models carry their own
    // figures, so a mix-up between the two shows.
    const saved = await staffPost('/console/goods/save', {
      categoryId: category.id, goodsType: 'INTEGRAL', name: '保温杯', title: '', explain: '', pictures: ['/files/cup.png'], price: 99, oldPrice: 0,
      integral: 800, stock: 0, models: [{ name: '大号', price: 99, integral: 1200, stock: 1 }, { name: '小号', price: 99, integral: 800, stock: 5 }], colors: ['白色'], detail: '', onSale: true, sort: 0,
    })
    expect(saved.code, saved.message).toBe(200)
    // The stock of goods with models is the sum of the models, 1 + 5 = 6, and not the 0 that was
    // sent.
    expect(saved.data.stock).toBe(6)
    const goodsId = saved.data.id
    const info = await h.post(`/goods/goodsInfo/${goodsId}`)
    expect(info.data).toMatchObject({ models: '大号,小号', stock: 6, modelResponses: [{ name: '大号', integral: 1200, stock: 1 }, { name: '小号', integral: 800, stock: 5 }] })
    const address = await h.post('/cart/addAddress', { nickname: '林', phone: '13800000009', address: '天平路88号', areaId: 310104, isDefault: true, id: '' }, member.token)
    // Name and prices are deliberately wrong here: the order must be charged from the stored goods
    // and not from what the app sends.
    const line = (model: string) => ({ goodsId, number: 1, model, color: '白色', goodsName: 'x', price: 0, totalPrice: 0, goodsType: 'INTEGRAL' })
    const first = await h.post('/order/addOrder', { addressId: address.data, orderListRequests: [line('大号')], payType: 'INTEGRAL' }, member.token)
    expect(first.code, first.message).toBe(200)
    const order = await h.db.selectFrom('shop_order').select('integral').where('id', '=', first.data).executeTakeFirstOrThrow()
    // The points of the large model: neither the 0 of the request nor the 800 of the goods.
    expect(order.integral).toBe(1200)
    // The only large one is gone. The small model still has five, so this refusal shows that stock
    // is kept for each model.
    expect((await h.post('/order/addOrder', { addressId: address.data, orderListRequests: [line('大号')], payType: 'INTEGRAL' }, member.token)).message).toBe('保温杯（大号）库存不足')
    // cancelling gives the model its stock back
    await h.post(`/order/closeOrder/${first.data}`, {}, member.token)
    expect((await h.db.selectFrom('goods_model').select('stock').where('goods_id', '=', goodsId).where('name', '=', '大号').executeTakeFirstOrThrow()).stock).toBe(1)

    // Written straight to the table, without an order, since only the hiding of a review is under
    // test.
    await h.db.insertInto('goods_comment').values({ goods_id: goodsId, user_id: member.id, order_id: null, content: '不好', file_urls: '[]', model: '', color: '', created_at: '2026-03-01T00:00:00Z' }).execute()
    const [review] = (await staffPost('/console/goods/reviews', { page: 1, pageSize: 10, goodsId })).data.items
    expect((await staffPost('/console/goods/setReviewHidden', { id: review.id, hidden: true })).data.hidden).toBe(true)
    // Hidden from members and, by the next check, recorded in the log under the review's id.
    expect((await h.post('/goods/findComment', { goodsId, pageNum: 0, pageSize: 10 })).data.content).toEqual([])
    expect(await h.db.selectFrom('audit_log').select('kind').where('kind', '=', 'goods.setReviewHidden').where('object_id', '=', String(review.id)).execute()).toHaveLength(1)
  })
})

describe('the catalogue file', () => {
  // Runs an operators' command in this process. A command fails by throwing; the message is caught
  // and returned beside the lines printed until then, so a test can check both.
  const run = async (verb: string, args: string[]) => {
    const lines: string[] = []
    let error: string | null = null
    try {
      await verbs[verb]!.run(h.app.deps, args, (l) => lines.push(l))
    } catch (err) {
      error = (err as Error).message
    }
    return { lines, error }
  }

  it('exports the whole catalogue, and a fresh club imports it whole: the dry run first, writing nothing', async () => {
    const file = path.join(h.settings.dataDir, 'catalogue.json')
    expect((await run('catalogue-export', [file])).error).toBeNull()
    const exported = JSON.parse(fs.readFileSync(file, 'utf8'))
    // Checks that the three restaurants of the groups above are in the file, in whatever order.
    expect(exported.restaurants.map((r: { name: string }) => r.name)).toEqual(expect.arrayContaining(['雅集新馆', '菜单馆', '榜眼馆']))

    // A second app with a database of its own, still empty, so whatever turns up in it came from
    // the file.
    const fresh = await startApp()
    try {
      // Turns success into null and failure into its message, so a failed check shows why the
      // import was refused.
      const dry = await verbs['catalogue-import']!.run(fresh.app.deps, [file, '--dry-run'], () => {}).then(() => null, (e: Error) => e.message)
      expect(dry).toBeNull()
      expect(await fresh.db.selectFrom('restaurant').select('id').execute()).toEqual([])
      // The dry run leaves no audit entry either, not only no restaurant.
      expect(await fresh.db.selectFrom('audit_log').select('id').execute()).toEqual([])
      const lines: string[] = []
      await verbs['catalogue-import']!.run(fresh.app.deps, [file], (l) => lines.push(l))
      // The summary is the last line; the number added depends on what the earlier tests built, so
      // it is not fixed here.
      expect(lines.at(-1)).toMatch(/^imported: \d+ added, 0 changed$/)
      const again = await fresh.post('/restaurant/page/search', { keyword: '菜单馆', pageNum: 0, pageSize: 10 })
      expect(again.data.records).toHaveLength(1)
      const menu = await fresh.post('/restaurant/restaurantDish', { restaurantId: again.data.records[0].id })
      // The order set by staff survives the trip: 冷菜 comes first although 热菜 was made first.
      expect(menu.data.map((c: { name: string }) => c.name)).toEqual(['冷菜', '热菜'])
      // the same file again changes nothing
      const second: string[] = []
      await verbs['catalogue-import']!.run(fresh.app.deps, [file], (l) => second.push(l))
      // Records already there are recognised, so importing a file twice is harmless. The summary
      // is then the only line, as lines are printed for changes alone.
      expect(second).toEqual(['imported: 0 added, 0 changed'])
    } finally {
      // Closed even when a check above fails.
      await fresh.close()
    }
  })

  it('writes nothing from a file with bad rows, and names each row and field', async () => {
    const file = path.join(h.settings.dataDir, 'bad.json')
    const good = { ...(await restaurantBody({ name: '好馆' })), menu: [], vouchers: [] }
    // Takes sort out of the body; the rows written to the files in this test go without it.
    const { sort: _, ...goodRow } = good
    // A valid row except for its position, which lies outside the city chosen by cityId.
    const bad = { ...goodRow, name: '坏馆', lat: 39.9, lng: 116.4 }
    const badDish = { ...goodRow, name: '坏菜馆', menu: [{ name: '热菜', dishes: [{ name: '鱼', price: -1, description: '', content: '', pictures: ['/files/f.png'], signature: false, unusual: false }] }] }
    fs.writeFileSync(file, JSON.stringify({ format: 'club-catalogue', version: 1, restaurants: [goodRow, bad] }))
    // Counted after the pictures were uploaded, so those audit entries are in the number and the
    // comparison below needs no correction.
    const before = [await count('restaurant'), await count('audit_log')]
    const { lines, error } = await run('catalogue-import', [file])
    // The first row is good and still is not imported: one bad row stops the whole file.
    expect(error).toBe('1 bad row(s): nothing was imported')
    // Rows are counted from 1 as a reader would, both in the row number and in restaurants.2.
    expect(lines).toContain('row 2, field restaurants.2.lat: 餐厅第2条（lat）：坐标不在上海市范围内，请核对经纬度（高德/腾讯坐标）')
    expect([await count('restaurant'), await count('audit_log')]).toEqual(before)

    // a schema refusal (a negative price) is named the same way, before anything is tried
    fs.writeFileSync(file, JSON.stringify({ format: 'club-catalogue', version: 1, restaurants: [goodRow, badDish] }))
    const schema = await run('catalogue-import', [file])
    expect(schema.error).toMatch(/bad row/)
    // The path to the price leads through the first category and the first dish, both numbered 0;
    // the row is given apart from it.
    expect(schema.lines.join('\n')).toMatch(/row 2, field restaurants\.menu\.0\.dishes\.0\.price/)
    expect(await count('restaurant')).toBe(before[0])
  })

  it('refuses a new record the file names twice, and adds the rest of a menu to a restaurant already there', async () => {
    // Without sort, as in the file of the test before.
    const { sort: _, ...row } = await restaurantBody({ name: '双份馆' })
    const dish = (name: string) => ({ name, price: 10, description: '', content: '', pictures: ['/files/d.png'], signature: false, unusual: false })
    const text = (restaurants: unknown[]) => JSON.stringify({ format: 'club-catalogue', version: 1, restaurants })
    // Two mistakes at once: the first row names the dish 鱼 twice in one category, and the second
    // names the restaurant of the first again, with another address.
    const twice = await staffPost('/console/catalogue/import', {
      format: 'json',
      dryRun: false,
      text: text([{ ...row, menu: [{ name: '热菜', dishes: [dish('鱼'), dish('鱼')] }] }, { ...row, address: '别处' }]),
    })
    // Both are reported in one answer, so staff can mend the file in one go. Rows start at 1, but
    // categories and dishes within a row start at 0: dishes.1 is the second 鱼.
    expect(twice.data).toMatchObject({ written: false, problems: [{ row: 1, field: 'restaurants.1.menu.0.dishes.1.name' }, { row: 2, field: 'restaurants.2.name' }] })
    expect((await h.post('/restaurant/page/search', { keyword: '双份馆', pageNum: 0, pageSize: 10 })).data.records).toEqual([])

    // once there, the same restaurant gets the file's new category and dishes beside its own
    const made = await staffPost('/console/catalogue/import', { format: 'json', dryRun: false, text: text([{ ...row, menu: [{ name: '热菜', dishes: [dish('鱼')] }] }]) })
    // Three things are added: the restaurant, its category and its dish.
    expect(made.data).toMatchObject({ written: true, added: 3 })
    const more = await staffPost('/console/catalogue/import', {
      format: 'json',
      dryRun: false,
      text: text([{ ...row, menu: [{ name: '热菜', dishes: [dish('鱼'), dish('虾')] }, { name: '汤', dishes: [dish('汤')] }] }]),
    })
    // 鱼 is already there unchanged, so it counts neither as added nor as changed. The three
    // additions are 虾, the category 汤 and the dish of the same name in it.
    expect(more.data).toMatchObject({ written: true, added: 3, changed: 0, lines: ['新增菜品 双份馆/虾', '新增菜品分类 双份馆/汤', '新增菜品 双份馆/汤'] })
    const [found] = (await h.post('/restaurant/page/search', { keyword: '双份馆', pageNum: 0, pageSize: 10 })).data.records
    const menu = await h.post('/restaurant/restaurantDish', { restaurantId: found.id })
    // New dishes and categories go after those already there.
    expect(menu.data.map((c: { name: string; children: Array<{ name: string }> }) => [c.name, c.children.map((d) => d.name)])).toEqual([
      ['热菜', ['鱼', '虾']],
      ['汤', ['汤']],
    ])
  })

  it('reads CSV of restaurants in the console, numbering rows as a spreadsheet does', async () => {
    const cover = await upload()
    // Counts the log entries for imports alone, so the picture uploads do not disturb the number.
    const imports = async () => (await h.db.selectFrom('audit_log').select('id').where('kind', '=', 'catalogue.import').execute()).length
    const importsBefore = await imports()
    // the heading of the console's template
    const header = catalogueCsvColumns.restaurants.join(',')
    // One line of the file in the order of the heading: a value in the wrong place, or a missing
    // comma, would shift all that follow. Several phone numbers share a cell, parted by
    // semicolons.
    const row = (name: string, lat: number) => `${name},3101,外滩,粤菜,中山东一路1号,${lat},121.49,500,11:00-22:00,021-1;021-2,,,<p>好</p>,,是,,${cover},,${cover}`
    // The lines end as spreadsheets write them, with \r\n. The second restaurant's latitude of 12
    // is far from Shanghai.
    const text = [header, row('CSV一号', 31.24), row('CSV二号', 12)].join('\r\n')
    const dry = await staffPost('/console/catalogue/import', { format: 'csv', text, dryRun: true })
    // The heading is row 1 of the sheet, so the second restaurant stands in row 3, while the field
    // path counts restaurants only and says 2.
    expect(dry.data).toMatchObject({ written: false, problems: [{ row: 3, field: 'restaurants.2.lat' }] })
    expect(dry.message).toBe('文件有 1 处错误，未导入任何内容')
    const fixed = [header, row('CSV一号', 31.24), row('CSV二号', 31.25)].join('\r\n')
    const preview = await staffPost('/console/catalogue/import', { format: 'csv', text: fixed, dryRun: true })
    // The preview reports what an import would add, in the words of the real one, with written
    // still false.
    expect(preview.data).toMatchObject({ written: false, added: 2, lines: ['新增餐厅 CSV一号', '新增餐厅 CSV二号'], problems: [] })
    expect((await h.post('/restaurant/page/search', { keyword: 'CSV', pageNum: 0, pageSize: 10 })).data.records).toEqual([])
    const done = await staffPost('/console/catalogue/import', { format: 'csv', text: fixed, dryRun: false })
    expect(done).toMatchObject({ code: 200, message: '已导入：新增 2 项，修改 0 项', data: { written: true } })
    const listed = await h.post('/restaurant/page/search', { keyword: 'CSV', pageNum: 0, pageSize: 10 })
    expect(listed.data.records.map((r: { name: string }) => r.name)).toEqual(['CSV一号', 'CSV二号'])
    // One entry for the whole file. The refused run and the preview left none, or the number would
    // have grown by more than 1.
    expect(await imports()).toBe(importsBefore + 1)
  })

  it('reads CSV of dishes and of vouchers, each row naming its restaurant: every bad row named, then the mended file added or changed', async () => {
    const picture = await upload()
    // The restaurant imported by the test before this one.
    const [restaurant] = (await h.post('/restaurant/page/search', { keyword: 'CSV一号', pageNum: 0, pageSize: 1 })).data.records as Array<{ id: number }>
    // Always a real import and never a dry run, so where nothing may be written it is the refusal
    // itself that must prevent it.
    const importing = async (columns: readonly string[], rows: string[]) =>
      (await staffPost<ImportReportT>('/console/catalogue/import', { format: 'csv', text: [columns.join(','), ...rows].join('\r\n'), dryRun: false })).data
    // A dish row names its restaurant, city and category, as a flat file has no nesting to say
    // where the dish belongs.
    const dish = (at: string, name: string, price: string) => `${at},3101,点心,${name},${price},,,${picture},是,`
    const dishesBefore = await count('dish')
    // One good row and three bad ones: a dish named twice, a restaurant that does not exist, and a
    // price of three decimals.
    const refused = await importing(catalogueCsvColumns.dishes, [dish('CSV一号', '虾饺', '38'), dish('CSV一号', '虾饺', '40'), dish('没有这家', '烧卖', '28'), dish('CSV一号', '叉烧包', '1.005')])
    expect(refused).toMatchObject({ written: false })
    // Each row number is one more than the dish's number because of the heading: dish 2 stands in
    // row 3. The first 虾饺 is not blamed, only its repeat.
    expect(refused.problems.map((p) => [p.row, p.field])).toEqual([
      [3, 'dishes.2.name'],
      [4, 'dishes.3.restaurant'],
      [5, 'dishes.4.price'],
    ])
    // The good first row was not written either.
    expect(await count('dish')).toBe(dishesBefore)

    expect(await importing(catalogueCsvColumns.dishes, [dish('CSV一号', '虾饺', '38'), dish('CSV一号', '烧卖', '28')])).toMatchObject({
      written: true,
      lines: ['新增菜品分类 CSV一号/点心', '新增菜品 CSV一号/虾饺', '新增菜品 CSV一号/烧卖'],
    })
    // the same row again, at another price: the dish is changed, not added twice
    expect(await importing(catalogueCsvColumns.dishes, [dish('CSV一号', '虾饺', '42')])).toMatchObject({ written: true, added: 0, changed: 1, lines: ['修改菜品 CSV一号/虾饺：price'] })
    // Still two dishes after three imports, and 虾饺 keeps its first place although it was changed
    // last.
    const menu = await h.post('/restaurant/restaurantDish', { restaurantId: restaurant!.id })
    expect(menu.data.map((c: { name: string; children: Array<{ name: string }> }) => [c.name, c.children.map((d) => d.name)])).toEqual([['点心', ['虾饺', '烧卖']]])

    // The cell after the price is left empty, so a row without a price offers nothing to pay with.
    const voucher = (money: string, price: string) => `CSV一号,3101,${money},${price},,2026-03-01,2026-06-30,,`
    const noPrice = await importing(catalogueCsvColumns.vouchers, [voucher('100', '88'), voucher('200', '')])
    // A voucher must have a price or points. Only the second row has neither, so it alone is
    // named.
    expect(noPrice.problems).toEqual([{ row: 3, field: 'vouchers.2.price', message: '代金券第3行（price）：请填写售价或积分' }])
    // Both count as added, which also shows that the good row of the refused file had not been
    // kept.
    expect(await importing(catalogueCsvColumns.vouchers, [voucher('100', '88'), voucher('200', '175')])).toMatchObject({ written: true, added: 2 })
    const offered = await h.db.selectFrom('coupon').select(['money_fen', 'price_fen']).where('restaurant_id', '=', restaurant!.id).orderBy('money_fen').execute()
    // Yuan in the file, fen in the table: 88 is stored as 8,800 and 175 as 17,500.
    expect(offered).toEqual([
      { money_fen: 10_000, price_fen: 8_800 },
      { money_fen: 20_000, price_fen: 17_500 },
    ])
  })
})
