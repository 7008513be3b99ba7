import type { FastifyPluginAsync } from 'fastify'
import { shopEndpoints } from '@club/contract'
import type { Deps } from '../deps.ts'
import { route } from '../http/route.ts'
import { ok, refuse } from '../core/envelope.ts'
import { isoNow, shownTime } from '../core/time.ts'
import { toNumber } from '../db/portable.ts'
import { categories, goodsInfo, searchGoods } from './repository.ts'
import { checkPhotoUrls } from './values.ts'
import { idOf, optionalId } from '../core/ids.ts'
import { textList } from '../core/lists.ts'

// Goods reads are open like the rest of the shop window; reviewing needs a received order.
const plugin: FastifyPluginAsync<Deps> = async (app, { db, settings, clock }) => {
  route(app, shopEndpoints['/goods/findCategory'], async () => {
    const rows = await categories(db)
    return ok(rows.map((c) => ({ id: c.id, value: c.name, categoryImg: c.img_url })))
  })

  route(app, shopEndpoints['/goods/page/search'], async (req) => {
    const b = req.body
    const pageNum = b.pageNum ?? 0
    const pageSize = b.pageSize ?? 10
    const page = await searchGoods(db, {
      // "SALE" (the shop tab) and "NORMAL" (the search) both mean goods sold for money
      goodsType: b.goodsType === 'INTEGRAL' ? 'INTEGRAL' : 'SALE',
      categoryId: optionalId(b.categoryId, '商品分类'),
      keyword: (b.keyword ?? '').trim(),
      pageNum,
      pageSize,
    })
    return ok({ ...page, pageNum, pageSize })
  })

  route(app, shopEndpoints['/goods/goodsInfo/:id'], async (req) => {
    const info = await goodsInfo(db, idOf(req.params.id, '商品'))
    return ok(info ?? refuse('商品不存在'))
  })

  route(app, shopEndpoints['/goods/findComment'], async (req) => {
    const goodsId = idOf(req.body.goodsId, '商品')
    const pageNum = req.body.pageNum ?? 0
    const pageSize = req.body.pageSize ?? 10
    // reviews the club's staff hid stay out of the page
    const base = db.selectFrom('goods_comment as c').where('c.goods_id', '=', goodsId).where('c.hidden_at', 'is', null)
    const [rows, count] = await Promise.all([
      base
        .innerJoin('user as u', 'u.id', 'c.user_id')
        .select(['c.id', 'c.content', 'c.file_urls', 'c.model', 'c.color', 'c.created_at', 'u.name', 'u.avatar'])
        .orderBy('c.created_at', 'desc')
        .orderBy('c.id', 'desc')
        .limit(pageSize)
        .offset(pageNum * pageSize)
        .execute(),
      base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
    ])
    return ok({
      content: rows.map((r) => ({
        id: r.id,
        userResponse: { avatar: r.avatar, name: r.name },
        content: r.content,
        fileUrls: textList(r.file_urls),
        model: r.model,
        color: r.color,
        createTime: shownTime(r.created_at, settings.timeZone),
      })),
      total: toNumber(count.n),
    })
  })

  // Each review belongs to a received order of the caller holding that goods item.
  route(app, shopEndpoints['/goods/addComment'], async (req) => {
    const userId = req.caller!.id
    const entries = req.body
    if (entries.length === 0) refuse('请先填写评价')
    await db.transaction().execute(async (trx) => {
      for (const e of entries) {
        const goodsId = idOf(e.goodsId, '商品')
        const orderId = optionalId(e.orderId, '订单')
        const fileUrls = await checkPhotoUrls(trx, settings, userId, e.fileUrls)
        let heldQuery = trx
          .selectFrom('shop_order_item as i')
          .innerJoin('shop_order as o', 'o.id', 'i.order_id')
          .select(['o.id as orderId', 'i.model', 'i.color'])
          .where('o.user_id', '=', userId)
          .where('o.status', '=', 'WAIT_SCORE')
          .where('i.goods_id', '=', goodsId)
        // two orders waiting for a review may hold the same goods in different models
        if (orderId !== undefined) heldQuery = heldQuery.where('o.id', '=', orderId)
        const held = await heldQuery.orderBy('o.created_at').orderBy('o.id').orderBy('i.id').execute()
        if (held.length === 0) refuse('只能评价已收货订单中的商品')
        const reviewed = new Map<number | null, number>()
        const earlier = await trx
          .selectFrom('goods_comment')
          .select('order_id')
          .where('user_id', '=', userId)
          .where('goods_id', '=', goodsId)
          .where(
            'order_id',
            'in',
            held.map((h) => h.orderId),
          )
          .execute()
        for (const r of earlier) reviewed.set(r.order_id, (reviewed.get(r.order_id) ?? 0) + 1)
        // an order may hold one goods item in two models: each review takes the next such item
        // of its order, so the second keeps its own model and colour
        let target = held[0]!
        for (const h of held) {
          const n = reviewed.get(h.orderId) ?? 0
          if (n === 0) {
            target = h
            break
          }
          reviewed.set(h.orderId, n - 1)
        }
        await trx
          .insertInto('goods_comment')
          .values({
            goods_id: goodsId,
            user_id: userId,
            order_id: target.orderId,
            content: e.content,
            file_urls: JSON.stringify(fileUrls),
            model: target.model,
            color: target.color,
            created_at: isoNow(clock),
          })
          .execute()
      }
    })
    return ok('评价成功')
  })
}
export default plugin
