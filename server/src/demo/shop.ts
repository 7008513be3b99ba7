/*
 * Fills the shop side of a demo database from goods and accounts that are already in it, so it has
 * to run after the seeds that write them. Goods are picked by position and members by phone.
 * Default addresses are remembered while they are written, then copied into the orders, and the
 * members who got orders go on to write the points reviews and receive the earned points. Only
 * history rows are inserted: no balance or stock is changed here. Everything goes through the
 * caller's `db`, so an error thrown midway rolls back the rows written before it.
 */
import type { SeedDeps } from './seedDeps.ts'
import { savePicture, type PictureSpec } from '../files/pictures.ts'
import { systemClock } from '../core/time.ts'
import type { ShopOrderStatus, ShopPaidBy } from '../db/tables-shop.ts'
import { fullAreaName, regions } from '../dict/regions.ts'
import { splitNames } from '../shop/values.ts'

// The shop's demo of members (its goods are the demo catalogue, catalogue.json): reviews,
// delivery addresses, filled carts, orders in every state and points records.

export async function seedShop({ db, settings }: SeedDeps): Promise<void> {
  // Read once, so that all the offsets below are measured from the same moment.
  const now = systemClock.now().getTime()
  // Hours go further back, not forward: at(3, 1) is 73 hours before now. Days may be fractions, so
  // at(0.1) is 2 hours 24 minutes ago.
  const at = (daysAgo: number, hours = 0) => new Date(now - daysAgo * 86_400_000 - hours * 3_600_000).toISOString()
  const picture = (p: PictureSpec) => savePicture(settings, p)

  // the catalogue's goods (catalogue.json): those sold for money by category, then the points goods
  const categoryIds = (await db.selectFrom('goods_category').select('id').orderBy('sort').orderBy('id').execute()).map((c) => c.id)
  const saleGoods = await db.selectFrom('goods').select(['id', 'category_id']).where('goods_type', '=', 'SALE').orderBy('id').execute()
  // saleIds[c][n] is the n-th sale good by id within the c-th category by sort, both from 0, so
  // saleIds[1][5] is the sixth good of the second category. A category without sale goods keeps
  // its empty list, which holds the later positions in place. Reordering the catalogue silently
  // changes which goods the carts and orders below use.
  const saleIds = categoryIds.map((c) => saleGoods.filter((g) => g.category_id === c).map((g) => g.id))
  const pointsGoods = await db.selectFrom('goods').select(['id', 'name', 'models', 'colors']).where('goods_type', '=', 'INTEGRAL').orderBy('id').execute()
  // Same order as pointsGoods, so one index serves both lists.
  const pointIds = pointsGoods.map((g) => g.id)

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
  // Keyed by user id and holding default addresses only. A member without an entry here gets no
  // orders further down.
  const addressOf = new Map<number, { id: number; nickname: string; phone: string; address: string }>()
  for (const a of addressSpecs) {
    // A phone without an account is skipped, not treated as an error.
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
    // Keeps the receiver's phone, which may differ from the account's, and joins district and
    // detail without a separator: "上海市徐汇区" + "天平路88弄6号1201室".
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
    // The line index is used as hours, so the first line is the newest and each later one is an
    // hour older.
    for (const [i, l] of c.lines.entries()) {
      await db
        .insertInto('cart_item')
        .values({ user_id: userId, goods_id: l.goodsId, model: l.model ?? '', color: '', number: l.number, created_at: at(3, i) })
        .execute()
    }
  }

  // Orders in every state, oldest first.
  type Line = { goodsId: number; number: number; model?: string; color?: string }
  // The whole list is written once for each member in the loop below. Later steps are dated
  // forward from daysAgo, so it must be large enough for the status: a FINISH order placed
  // yesterday would end in the future.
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
  // The order matters: a member's position here decides which points goods they review and whether
  // a photo is added.
  const reviewers: number[] = []
  for (const phone of ['13800000001', '13800000002', '13800000005']) {
    const userId = member(phone)
    const address = userId && addressOf.get(userId)
    if (!userId || !address) continue
    reviewers.push(userId)
    for (const s of states) {
      // Promise.all keeps the order of the lines, so goods[i] belongs to s.lines[i] in everything
      // that follows.
      const goods = await Promise.all(s.lines.map((l) => goodsRow(l.goodsId)))
      const created = at(s.daysAgo)
      // A cancelled order counts as never paid, so it gets no payer, no payment time and no
      // spending record.
      const paid = s.status !== 'WAIT_PAY' && s.status !== 'CANCELED'
      const paidBy: ShopPaidBy | null = !paid ? null : s.points ? 'INTEGRAL' : 'BALANCE'
      // Price times quantity over the lines: 2 at 1000 fen and 1 at 500 fen give 2500. Both totals
      // are worked out for every order, whatever it is paid with.
      const moneyFen = goods.reduce((sum, g, i) => sum + g.now_price_fen * s.lines[i]!.number, 0)
      const integral = goods.reduce((sum, g, i) => sum + g.integral * s.lines[i]!.number, 0)
      // Counts forward from the order's creation, unlike `at`: paid after 6 minutes, shipped after
      // 2 hours, received after 50, finished after 60.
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
      // Name, picture and prices are copied into the item, beside the goods id.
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
      // The title counts lines, not pieces: an order of 2 + 1 pieces in two lines reads "等2件商品".
      if (paidBy === 'BALANCE') {
        await db
          .insertInto('pay_record')
          .values({ user_id: userId, by_user_id: userId, kind: 'SHOPPING', title: goods.length === 1 ? goods[0]!.name : `${goods[0]!.name}等${goods.length}件商品`, amount_fen: moneyFen, ref_id: id, created_at: step(0.1) })
          .execute()
      }
      // Spent points are stored as a negative change, while the earned ones at the end are
      // positive.
      if (paidBy === 'INTEGRAL') {
        await db
          .insertInto('integral_record')
          .values({ user_id: userId, integral_type: 'CONVERT', change_num: -integral, title: goods[0]!.name, ref_id: id, created_at: step(0.1) })
          .execute()
      }
      // Points orders are left out because reviews of points goods are written separately below.
      if (s.status === 'FINISH' && !s.points) {
        for (const [i, g] of goods.entries()) {
          // Order id and line number keep the picture names distinct. The hue wraps at 360: goods
          // id 15 gives 435 % 360 = 75.
          const photo = picture({ name: `review-${id}-${i + 1}`, hue: (g.id * 29) % 360, width: 400, height: 400, motif: 'plate' })
          // The text rotates with order id plus line, so the two lines of one order get different
          // texts. Dates start 70 hours after creation, later than the finish at 60.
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
      // Alternates the reviewers: with three of them, the first good is reviewed by the first and
      // third, the second good by the second only. As photos come from the first reviewer alone,
      // every other good has one.
      if ((pi + ri) % 2 === 1) continue
      const g = pointsGoods[pi]!
      // Takes the first model offered, and the next line the first colour; when there is none, the
      // review stores an empty text.
      const [model] = splitNames(g.models)
      const [color] = splitNames(g.colors)
      pointComments.push({
          goods_id: goodsId,
          user_id: userId,
          order_id: null,
          content: texts[(pi + ri) % texts.length]!,
          file_urls: JSON.stringify(ri === 0 ? [picture({ name: `review-points-${pi + 1}`, hue: (pi * 41) % 360, width: 400, height: 400, motif: 'leaf' })] : []),
          model: model ?? '',
          color: color ?? '',
          created_at: at(10 + pi, ri),
      })
    }
  }
  // The list is empty when there are no reviewers or no points goods, and an insert without rows
  // is not valid SQL.
  if (pointComments.length > 0) await db.insertInto('goods_comment').values(pointComments).execute()

  // Points earned by bookings, so the points centre has more than exchanges to show.
  const earned = reviewers.flatMap((userId) =>
    [120, 260, 88].map((n, i) => ({ user_id: userId, integral_type: 'RESERVE', change_num: n, title: '预约用餐奖励', ref_id: null, created_at: at(25 - i * 7) })),
  )
  // Each reviewer gets 120, 260 and 88 points, dated 25, 18 and 11 days ago. Without reviewers
  // there is nothing to insert.
  if (earned.length > 0) await db.insertInto('integral_record').values(earned).execute()
}
