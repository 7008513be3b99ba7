import type { SeedDeps } from './seedDeps.ts'
import { savePicture, type PictureSpec } from './picture.ts'
import { systemClock } from '../clock.ts'
import type { ShopOrderStatus, ShopPaidBy } from '../db/tables-shop.ts'
import { fullAreaName, regions } from '../discovery/regions.ts'

// The shop's demo: categories, goods sold for money and for points, goods banners, reviews,
// delivery addresses, filled carts, orders in every state and points records.

interface DemoGoods {
  name: string
  title: string
  explain: string
  /** yuan */
  price: number
  oldPrice: number
  stock: number
  models?: string[]
  colors?: string[]
}

const categories: Array<{ name: string; hue: number; motif: PictureSpec['motif']; goods: DemoGoods[] }> = [
  {
    name: '美酒佳酿',
    hue: 350,
    motif: 'glass',
    goods: [
      { name: '勃艮第黑皮诺干红', title: '会员专享价', explain: '2019年份 750ml', price: 468, oldPrice: 598, stock: 40, models: ['750ml', '1.5L'] },
      { name: '香槟区干型起泡酒', title: '节日开瓶首选', explain: '细腻气泡 清爽果香', price: 698, oldPrice: 820, stock: 25 },
      { name: '十五年陈酿黄酒', title: '绍兴原产', explain: '温饮更佳 500ml', price: 158, oldPrice: 188, stock: 80 },
      { name: '梅子青梅酒', title: '夏日冰饮', explain: '低度微醺 330ml×6', price: 128.5, oldPrice: 148, stock: 60 },
      { name: '单一麦芽威士忌', title: '12年 雪莉桶', explain: '700ml 礼盒装', price: 899, oldPrice: 1080, stock: 12 },
      { name: '清酒 纯米大吟酿', title: '米香清雅', explain: '720ml', price: 368, oldPrice: 420, stock: 30 },
      { name: '桂花米酒', title: '秋季限定', explain: '手工酿造 500ml', price: 68, oldPrice: 88, stock: 100 },
      { name: '波特甜酒', title: '餐后佐甜点', explain: '500ml', price: 258, oldPrice: 298, stock: 20 },
    ],
  },
  {
    name: '名茶雅饮',
    hue: 110,
    motif: 'leaf',
    goods: [
      { name: '明前西湖龙井', title: '一级 250g', explain: '豆香清高', price: 588, oldPrice: 688, stock: 30, models: ['125g', '250g'] },
      { name: '武夷山大红袍', title: '岩骨花香', explain: '礼盒装 200g', price: 428, oldPrice: 520, stock: 35 },
      { name: '云南古树普洱饼', title: '2015年 生茶', explain: '357g', price: 699, oldPrice: 799, stock: 15 },
      { name: '安吉白茶', title: '鲜爽甘醇', explain: '罐装 100g', price: 236, oldPrice: 268, stock: 50 },
      { name: '福鼎白牡丹', title: '三年陈', explain: '饼装 300g', price: 318, oldPrice: 360, stock: 40 },
      { name: '茶包试饮装', title: '六大茶类', explain: '12包尝鲜', price: 9.9, oldPrice: 19.9, stock: 500 },
    ],
  },
  {
    name: '食材礼盒',
    hue: 30,
    motif: 'plate',
    goods: [
      { name: '阳澄湖大闸蟹礼券', title: '公4.0两 母3.0两', explain: '8只装 顺丰冷链', price: 888, oldPrice: 1088, stock: 50 },
      { name: '宁夏滩羊礼盒', title: '草原散养', explain: '3kg 分割装', price: 598, oldPrice: 698, stock: 25 },
      { name: '野生黄鱼鲞', title: '东海原产', explain: '500g', price: 268, oldPrice: 318, stock: 40 },
      { name: '松茸冻干礼盒', title: '香格里拉', explain: '100g', price: 458, oldPrice: 520, stock: 20 },
      { name: '伊比利亚火腿切片', title: '36个月', explain: '100g×3', price: 338, oldPrice: 398, stock: 30 },
      { name: '手工水饺礼盒', title: '主厨秘制', explain: '荠菜鲜肉 40只', price: 88, oldPrice: 108, stock: 120 },
    ],
  },
  {
    name: '餐具器皿',
    hue: 210,
    motif: 'plate',
    goods: [
      { name: '骨瓷餐具十件套', title: '金边描绘', explain: '适用洗碗机', price: 1280, oldPrice: 1580, stock: 10, models: ['十件套', '二十件套'] },
      { name: '手工锤纹铜锅', title: '涮肉神器', explain: '28cm', price: 699, oldPrice: 799, stock: 15 },
      { name: '水晶红酒杯对杯', title: '无铅水晶', explain: '450ml×2', price: 238, oldPrice: 298, stock: 60 },
      { name: '竹制餐垫四件套', title: '自然纹理', explain: '可水洗', price: 98, oldPrice: 128, stock: 80 },
      { name: '汝窑茶具套组', title: '开片天青', explain: '一壶四杯', price: 568, oldPrice: 668, stock: 18 },
    ],
  },
  {
    name: '家居香氛',
    hue: 280,
    motif: 'lantern',
    goods: [
      { name: '沉香线香', title: '安神助眠', explain: '50支装', price: 168, oldPrice: 198, stock: 70 },
      { name: '无火香薰礼盒', title: '白茶与无花果', explain: '200ml', price: 258, oldPrice: 298, stock: 45, models: ['白茶', '雪松'] },
      { name: '大豆蜡烛', title: '手工浇筑', explain: '燃烧40小时', price: 128, oldPrice: 158, stock: 50 },
      { name: '真丝眼罩', title: '22姆米桑蚕丝', explain: '多色可选', price: 99.5, oldPrice: 129, stock: 90 },
      { name: '亚麻餐巾六件套', title: '法式复古', explain: '45×45cm', price: 188, oldPrice: 228, stock: 40 },
    ],
  },
  {
    name: '节礼定制',
    hue: 10,
    motif: 'lantern',
    goods: [
      { name: '中秋月饼礼盒', title: '流心奶黄', explain: '8枚装', price: 298, oldPrice: 358, stock: 200 },
      { name: '新春年货礼篮', title: '坚果腊味', explain: '12种好礼', price: 688, oldPrice: 788, stock: 60 },
      { name: '端午粽子礼盒', title: '蛋黄鲜肉', explain: '10只装', price: 168, oldPrice: 198, stock: 150 },
      { name: '定制贺卡', title: '烫金手写', explain: '可印企业标识', price: 0.1, oldPrice: 5, stock: 999 },
    ],
  },
]

interface DemoPointsGoods {
  name: string
  title: string
  explain: string
  integral: number
  /** money value shown beside the points */
  price: number
  stock: number
  models: string[]
  colors: string[]
  category: number
}

const pointsGoods: DemoPointsGoods[] = [
  { name: '会员定制保温杯', title: '积分好礼', explain: '316不锈钢 保温12小时', integral: 800, price: 99, stock: 100, models: ['350ml', '500ml'], colors: ['白色', '黑色', '香槟金'], category: 3 },
  { name: '真皮卡包', title: '积分兑换', explain: '头层牛皮 烫印会徽', integral: 1200, price: 168, stock: 60, models: ['四卡位', '六卡位'], colors: ['棕色', '黑色'], category: 4 },
  { name: '香薰蜡烛小样', title: '积分兑换', explain: '三种香型', integral: 300, price: 39, stock: 200, models: ['50g'], colors: ['琥珀', '青柠', '玫瑰'], category: 4 },
  { name: '便携茶具', title: '出行好物', explain: '一壶两杯 收纳包', integral: 1500, price: 199, stock: 40, models: ['标准款'], colors: ['天青', '月白'], category: 1 },
  { name: '丝巾', title: '真丝印花', explain: '90×90cm', integral: 2600, price: 368, stock: 30, models: ['方巾', '长巾'], colors: ['靛蓝', '朱红', '米白'], category: 4 },
  { name: '红酒开瓶器套装', title: '积分兑换', explain: '海马刀 醒酒器 酒塞', integral: 900, price: 128, stock: 80, models: ['三件套', '五件套'], colors: ['银色', '黑色'], category: 0 },
  { name: '帆布托特包', title: '会员限定', explain: '大容量 可装笔记本', integral: 500, price: 69, stock: 150, models: ['中号', '大号'], colors: ['米色', '黑色'], category: 4 },
  { name: '手冲咖啡壶', title: '细口长嘴', explain: '600ml', integral: 1100, price: 149, stock: 50, models: ['600ml', '1L'], colors: ['银色', '古铜'], category: 3 },
  { name: '蓝牙音箱', title: '木质外壳', explain: '续航12小时', integral: 3200, price: 459, stock: 20, models: ['标准版', '旗舰版'], colors: ['胡桃木', '白橡木'], category: 4 },
  { name: '围裙', title: '主厨同款', explain: '防水帆布', integral: 400, price: 59, stock: 120, models: ['均码'], colors: ['深灰', '卡其', '藏青'], category: 3 },
]

const detailHtml = (g: { name: string; explain: string }, pics: string[]) =>
  `<p><strong>${g.name}</strong></p><p>${g.explain}。由Ambrell會甄选，会员专享品质保障。</p>` +
  pics.map((p) => `<p><img src="${p}" alt="${g.name}" style="width:100%"></p>`).join('') +
  `<p>付款后由会所统一安排发货，如有疑问请联系您的专属顾问。</p>`

const fen = (yuan: number) => Math.round(yuan * 100)

export async function seedShop({ db, settings }: SeedDeps): Promise<void> {
  const now = systemClock.now().getTime()
  const at = (daysAgo: number, hours = 0) => new Date(now - daysAgo * 86_400_000 - hours * 3_600_000).toISOString()
  const picture = (p: PictureSpec) => savePicture(settings, p)

  // A few multi-row inserts (each statement is a round trip on PostgreSQL); new ids are
  // matched back by name, not by the order of the returned rows.
  const idsByName = (rows: Array<{ id: number; name: string }>, count: number) => {
    const ids = new Map(rows.map((r) => [r.name, r.id]))
    if (ids.size !== count) throw new Error('demo shop rows need distinct names')
    return ids
  }
  const categoryRows = categories.map((c, ci) => ({
    name: c.name,
    img_url: picture({ name: `goods-cat-${ci + 1}`, title: c.name, hue: c.hue, width: 240, height: 240, motif: c.motif }),
    sort: ci + 1,
  }))
  const categoryByName = idsByName(await db.insertInto('goods_category').values(categoryRows).returning(['id', 'name']).execute(), categories.length)
  const categoryIds = categories.map((c) => categoryByName.get(c.name)!)
  let sort = 0
  const saleRows = []
  for (const [ci, c] of categories.entries()) {
    const id = categoryIds[ci]!
    for (const [gi, g] of c.goods.entries()) {
      const hue = (c.hue + gi * 23) % 360
      const base = `goods-${ci + 1}-${gi + 1}`
      const main = picture({ name: base, title: g.name, subtitle: g.title, hue, width: 600, height: 600, motif: c.motif })
      const more = picture({ name: `${base}-b`, title: g.name, subtitle: g.explain, hue: (hue + 40) % 360, width: 600, height: 600, motif: c.motif })
      saleRows.push({
          category_id: id,
          goods_type: 'SALE' as const,
          name: g.name,
          title: g.title,
          explain: g.explain,
          img_url: main,
          img_urls: JSON.stringify([main, more]),
          now_price_fen: fen(g.price),
          old_price_fen: fen(g.oldPrice),
          integral: 0,
          buy_num: 20 + ((gi * 37 + ci * 11) % 300),
          stock: g.stock,
          models: (g.models ?? []).join(','),
          colors: (g.colors ?? []).join(','),
          detail_html: detailHtml(g, [more]),
          on_sale: 1,
          sort: ++sort,
          created_at: at(60 - sort),
      })
    }
  }
  const saleByName = idsByName(await db.insertInto('goods').values(saleRows).returning(['id', 'name']).execute(), saleRows.length)
  const saleIds = categories.map((c) => c.goods.map((g) => saleByName.get(g.name)!))

  const pointRows = pointsGoods.map((g, pi) => {
    const hue = (45 + pi * 31) % 360
    const main = picture({ name: `points-goods-${pi + 1}`, title: g.name, subtitle: `${g.integral}积分`, hue, width: 600, height: 600, motif: 'glass' })
    const more = picture({ name: `points-goods-${pi + 1}-b`, title: g.name, subtitle: g.explain, hue: (hue + 50) % 360, width: 600, height: 600, motif: 'leaf' })
    return {
        category_id: categoryIds[g.category]!,
        goods_type: 'INTEGRAL' as const,
        name: g.name,
        title: g.title,
        explain: g.explain,
        img_url: main,
        img_urls: JSON.stringify([main, more]),
        now_price_fen: fen(g.price),
        old_price_fen: fen(g.price),
        integral: g.integral,
        buy_num: 5 + pi * 7,
        stock: g.stock,
        models: g.models.join(','),
        colors: g.colors.join(','),
        detail_html: detailHtml(g, [more]),
        on_sale: 1,
        sort: ++sort,
        created_at: at(40 - pi),
    }
  })
  const pointByName = idsByName(await db.insertInto('goods').values(pointRows).returning(['id', 'name']).execute(), pointRows.length)
  const pointIds = pointsGoods.map((g) => pointByName.get(g.name)!)

  // Goods banners of the shop tab, after the banners already there.
  const bannerGoods = [
    { goodsId: saleIds[0]![0]!, title: '勃艮第佳酿', subtitle: '会员专享价 限时供应', hue: 350 },
    { goodsId: saleIds[2]![0]!, title: '金秋蟹礼', subtitle: '阳澄湖直送', hue: 30 },
    { goodsId: saleIds[1]![0]!, title: '明前龙井', subtitle: '一口春天', hue: 110 },
  ]
  await db
    .insertInto('banner')
    .values(
      bannerGoods.map((b, i) => ({
        kind: 'GOODS' as const,
        title: b.title,
        img_url: picture({ name: `goods-banner-${i + 1}`, title: b.title, subtitle: b.subtitle, hue: b.hue, width: 750, height: 360, motif: 'glass' }),
        content_html: '',
        sort: i + 1,
        city_id: null,
        goods_id: b.goodsId,
        created_at: at(30),
      })),
    )
    .execute()

  const users = new Map(
    (await db.selectFrom('user').select(['id', 'phone']).execute()).map((u) => [u.phone, u.id]),
  )
  const member = (phone: string) => users.get(phone)
  const goodsRow = async (id: number) => db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirstOrThrow()

  // Delivery addresses: districts by their official codes.
  const addressSpecs: Array<{ phone: string; nickname: string; receiver: string; areaId: number; areaName: string; detail: string; isDefault: boolean }> = [
    { phone: '13800000001', nickname: '林小满', receiver: '13800000001', areaId: 310104, areaName: '上海市徐汇区', detail: '天平路88弄6号1201室', isDefault: true },
    { phone: '13800000001', nickname: '林先生', receiver: '13912345678', areaId: 310115, areaName: '上海市浦东新区', detail: '世纪大道100号环球金融中心28楼', isDefault: false },
    { phone: '13800000002', nickname: '陈嘉禾', receiver: '13800000002', areaId: 110105, areaName: '北京市朝阳区', detail: '建国路77号华贸中心3座1502', isDefault: true },
    { phone: '13800000003', nickname: '林小朵', receiver: '13800000003', areaId: 310104, areaName: '上海市徐汇区', detail: '天平路88弄6号1201室', isDefault: true },
    { phone: '13800000005', nickname: '王一鸣', receiver: '13800000005', areaId: 440305, areaName: '广东省深圳市南山区', detail: '科技园南区深南大道9988号', isDefault: true },
  ]
  const addressOf = new Map<number, { id: number; nickname: string; phone: string; address: string }>()
  for (const a of addressSpecs) {
    const userId = member(a.phone)
    if (!userId) continue
    const { id } = await db
      .insertInto('shop_address')
      .values({
        user_id: userId,
        nickname: a.nickname,
        phone: a.receiver,
        area_id: a.areaId,
        area_name: fullAreaName(regions(), a.areaId),
        detail: a.detail,
        is_default: a.isDefault ? 1 : 0,
        created_at: at(90),
        updated_at: at(90),
      })
      .returning('id')
      .executeTakeFirstOrThrow()
    if (a.isDefault) addressOf.set(userId, { id, nickname: a.nickname, phone: a.receiver, address: fullAreaName(regions(), a.areaId) + a.detail })
  }

  // Filled carts.
  const carts: Array<{ phone: string; lines: Array<{ goodsId: number; number: number; model?: string }> }> = [
    {
      phone: '13800000001',
      lines: [
        { goodsId: saleIds[0]![0]!, number: 2, model: '750ml' },
        { goodsId: saleIds[1]![5]!, number: 3 },
        { goodsId: saleIds[2]![5]!, number: 1 },
        { goodsId: saleIds[5]![3]!, number: 3 },
      ],
    },
    { phone: '13800000002', lines: [{ goodsId: saleIds[3]![2]!, number: 1 }, { goodsId: saleIds[4]![0]!, number: 2 }] },
    { phone: '13800000005', lines: [{ goodsId: saleIds[1]![1]!, number: 1 }] },
  ]
  for (const c of carts) {
    const userId = member(c.phone)
    if (!userId) continue
    for (const [i, l] of c.lines.entries()) {
      await db
        .insertInto('cart_item')
        .values({ user_id: userId, goods_id: l.goodsId, model: l.model ?? '', color: '', number: l.number, created_at: at(3, i) })
        .execute()
    }
  }

  // Orders in every state, oldest first.
  type Line = { goodsId: number; number: number; model?: string; color?: string }
  const states: Array<{ status: ShopOrderStatus; daysAgo: number; lines: Line[]; points?: boolean }> = [
    { status: 'FINISH', daysAgo: 40, lines: [{ goodsId: saleIds[0]![2]!, number: 2 }, { goodsId: saleIds[1]![3]!, number: 1 }] },
    { status: 'CANCELED', daysAgo: 30, lines: [{ goodsId: saleIds[3]![1]!, number: 1 }] },
    { status: 'WAIT_SCORE', daysAgo: 12, lines: [{ goodsId: saleIds[2]![1]!, number: 1 }, { goodsId: saleIds[4]![2]!, number: 2 }] },
    { status: 'WAIT_GET', daysAgo: 4, lines: [{ goodsId: saleIds[1]![1]!, number: 1 }] },
    { status: 'WAIT_SEND', daysAgo: 0.1, lines: [{ goodsId: saleIds[5]![0]!, number: 2 }] },
    // placed at the seed: an unpaid order is cancelled once its time to pay is over
    { status: 'WAIT_PAY', daysAgo: 0, lines: [{ goodsId: saleIds[0]![6]!, number: 3 }] },
    { status: 'FINISH', daysAgo: 20, points: true, lines: [{ goodsId: pointIds[6]!, number: 1, model: '中号', color: '米色' }] },
  ]
  const reviewers: number[] = []
  for (const phone of ['13800000001', '13800000002', '13800000005']) {
    const userId = member(phone)
    const address = userId && addressOf.get(userId)
    if (!userId || !address) continue
    reviewers.push(userId)
    for (const s of states) {
      const goods = await Promise.all(s.lines.map((l) => goodsRow(l.goodsId)))
      const created = at(s.daysAgo)
      const paid = s.status !== 'WAIT_PAY' && s.status !== 'CANCELED'
      const paidBy: ShopPaidBy | null = !paid ? null : s.points ? 'INTEGRAL' : 'BALANCE'
      const moneyFen = goods.reduce((sum, g, i) => sum + g.now_price_fen * s.lines[i]!.number, 0)
      const integral = goods.reduce((sum, g, i) => sum + g.integral * s.lines[i]!.number, 0)
      const step = (hours: number) => new Date(new Date(created).getTime() + hours * 3_600_000).toISOString()
      const { id } = await db
        .insertInto('shop_order')
        .values({
          user_id: userId,
          pay_type: s.points ? 'INTEGRAL' : 'BALANCE',
          status: s.status,
          money_fen: moneyFen,
          integral,
          address_id: address.id,
          nickname: address.nickname,
          phone: address.phone,
          address: address.address,
          paid_by: paidBy,
          created_at: created,
          paid_at: paid ? step(0.1) : null,
          ship_due_at: paid ? new Date(new Date(step(0.1)).getTime() + settings.shopShipDelayMinutes * 60_000).toISOString() : null,
          shipped_at: ['WAIT_GET', 'WAIT_SCORE', 'FINISH'].includes(s.status) ? step(2) : null,
          received_at: ['WAIT_SCORE', 'FINISH'].includes(s.status) ? step(50) : null,
          finished_at: s.status === 'FINISH' ? step(60) : null,
          canceled_at: s.status === 'CANCELED' ? step(1) : null,
          deleted_at: null,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
      await db
        .insertInto('shop_order_item')
        .values(
          goods.map((g, i) => ({
            order_id: id,
            goods_id: g.id,
            name: g.name,
            img_url: g.img_url,
            price_fen: g.now_price_fen,
            integral: g.integral,
            number: s.lines[i]!.number,
            model: s.lines[i]!.model ?? '',
            color: s.lines[i]!.color ?? '',
          })),
        )
        .execute()
      if (paidBy === 'BALANCE') {
        await db
          .insertInto('pay_record')
          .values({ user_id: userId, kind: 'SHOPPING', title: goods.length === 1 ? goods[0]!.name : `${goods[0]!.name}等${goods.length}件商品`, amount_fen: moneyFen, ref_id: id, created_at: step(0.1) })
          .execute()
      }
      if (paidBy === 'INTEGRAL') {
        await db
          .insertInto('integral_record')
          .values({ user_id: userId, integral_type: 'CONVERT', change_num: -integral, title: goods[0]!.name, ref_id: id, created_at: step(0.1) })
          .execute()
      }
      if (s.status === 'FINISH' && !s.points) {
        for (const [i, g] of goods.entries()) {
          const photo = picture({ name: `review-${id}-${i + 1}`, title: '买家秀', subtitle: g.name, hue: (g.id * 29) % 360, width: 400, height: 400, motif: 'plate' })
          await db
            .insertInto('goods_comment')
            .values({
              goods_id: g.id,
              user_id: userId,
              order_id: id,
              content: ['品质很好，包装精致，送人很有面子。', '发货快，和描述一致，会回购。', '味道正宗，家人都很喜欢。'][(id + i) % 3]!,
              file_urls: JSON.stringify([photo]),
              model: s.lines[i]!.model ?? '',
              color: s.lines[i]!.color ?? '',
              created_at: step(70 + i),
            })
            .execute()
        }
      }
    }
  }

  // Reviews of the points goods shown on their product screen.
  const texts = ['做工精致，颜色很正。', '积分换到的好物，很实用。', '比想象中更好，已推荐给朋友。']
  const pointComments = []
  for (const [pi, goodsId] of pointIds.entries()) {
    for (const [ri, userId] of reviewers.entries()) {
      if ((pi + ri) % 2 === 1) continue
      const g = pointsGoods[pi]!
      pointComments.push({
          goods_id: goodsId,
          user_id: userId,
          order_id: null,
          content: texts[(pi + ri) % texts.length]!,
          file_urls: JSON.stringify(ri === 0 ? [picture({ name: `review-points-${pi + 1}`, title: '晒单', subtitle: g.name, hue: (pi * 41) % 360, width: 400, height: 400, motif: 'leaf' })] : []),
          model: g.models[0]!,
          color: g.colors[0]!,
          created_at: at(10 + pi, ri),
      })
    }
  }
  if (pointComments.length > 0) await db.insertInto('goods_comment').values(pointComments).execute()

  // Points earned by bookings, so the points centre has more than exchanges to show.
  const earned = reviewers.flatMap((userId) =>
    [120, 260, 88].map((n, i) => ({ user_id: userId, integral_type: 'RESERVE', change_num: n, title: '预约用餐奖励', ref_id: null, created_at: at(25 - i * 7) })),
  )
  if (earned.length > 0) await db.insertInto('integral_record').values(earned).execute()
}
