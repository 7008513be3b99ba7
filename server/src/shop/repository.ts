/*
 * Reads goods, carts and addresses and shapes most of the rows for the client, turning fen amounts
 * into prices through yuan. Functions take the database handle from the caller and keep no state
 * between calls, so they can run inside a caller's transaction. A single row that is not found
 * comes back as undefined instead of a refusal, which leaves the answer to the caller. The one
 * write is clearDefault, which removes default marks but sets none.
 */
import type { Kysely } from 'kysely'
import type { AddressT, CartLineT, GoodsInfoT, GoodsSummaryT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import type { GoodsKind } from '../db/tables-shop.ts'
import { containsText, toNumber } from '../db/portable.ts'
import { textList } from '../core/lists.ts'
import { yuan } from '../core/money.ts'

// Reads and small writes of goods, carts and addresses. Order moves live in orders.ts.

type Db = Kysely<Database>

/**
 * The id breaks ties, so categories with equal sort keep a steady order.
 */
export async function categories(db: Db) {
  return db.selectFrom('goods_category').selectAll().orderBy('sort').orderBy('id').execute()
}

export interface GoodsQuery {
  goodsType: GoodsKind
  categoryId?: number
  keyword: string
  /**
   * Counts from zero: page 2 with a pageSize of 20 skips 40 rows.
   */
  pageNum: number
  pageSize: number
}

/**
 * The page and the total grow from the same filtered base, so total counts every match and not
 * just the page. Kysely builders are immutable, which is why each added filter is assigned back
 * and why the two queries do not disturb each other. Sorting by id after sort keeps goods with
 * equal sort from moving between pages.
 */
export async function searchGoods(db: Db, q: GoodsQuery): Promise<{ content: GoodsSummaryT[]; total: number }> {
  let base = db.selectFrom('goods').where('on_sale', '=', 1).where('goods_type', '=', q.goodsType)
  if (q.categoryId !== undefined) base = base.where('category_id', '=', q.categoryId)
  // An empty keyword adds no filter; otherwise a match in either the name or the title is enough.
  if (q.keyword) base = base.where((eb) => eb.or([containsText('name', q.keyword), containsText('title', q.keyword)]))
  const [rows, count] = await Promise.all([
    base
      .select(['id', 'name', 'img_url', 'now_price_fen', 'old_price_fen', 'integral', 'goods_type'])
      .orderBy('sort')
      .orderBy('id')
      .limit(q.pageSize)
      .offset(q.pageNum * q.pageSize)
      .execute(),
    base.select((eb) => eb.fn.countAll().as('n')).executeTakeFirstOrThrow(),
  ])
  return {
    content: rows.map((g) => ({
      id: g.id,
      name: g.name,
      imgUrl: g.img_url,
      nowPrice: yuan(g.now_price_fen),
      oldPrice: yuan(g.old_price_fen),
      integral: g.integral,
      goodsType: g.goods_type,
    })),
    total: toNumber(count.n),
  }
}

/**
 * Unlike searchGoods, this does not filter on on_sale, so goods taken off sale still load here
 * while createOrder refuses them.
 */
export async function goodsInfo(db: Db, id: number): Promise<GoodsInfoT | undefined> {
  const g = await db.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return undefined
  // Only models with a row of their own; a name listed in g.models without one sells at the goods'
  // price.
  const models = await db.selectFrom('goods_model').select(['name', 'price_fen', 'integral', 'stock']).where('goods_id', '=', id).orderBy('sort').orderBy('id').execute()
  return {
    id: g.id,
    categoryId: g.category_id,
    name: g.name,
    title: g.title,
    explain: g.explain,
    imgUrl: g.img_url,
    imgUrls: textList(g.img_urls),
    goodsType: g.goods_type,
    nowPrice: yuan(g.now_price_fen),
    oldPrice: yuan(g.old_price_fen),
    integral: g.integral,
    buyNum: g.buy_num,
    stock: g.stock,
    models: g.models,
    colors: g.colors,
    detail: g.detail_html,
    modelResponses: models.map((m) => ({ name: m.name, price: yuan(m.price_fen), integral: m.integral, stock: m.stock })),
  }
}

/**
 * The left join keeps lines whose model has no row, and coalesce then falls back to the goods'
 * values: with goods at 5000 fen, a model row at 6200 gives 6200, and no row gives 5000.
 * createOrder prices lines by the same rule. Prices are read afresh on each call, so the cart
 * follows a price change.
 */
export async function cartLines(db: Db, userId: number): Promise<CartLineT[]> {
  const rows = await db
    .selectFrom('cart_item as c')
    .innerJoin('goods as g', 'g.id', 'c.goods_id')
    // a model with a price of its own is sold at it
    .leftJoin('goods_model as m', (j) => j.onRef('m.goods_id', '=', 'c.goods_id').onRef('m.name', '=', 'c.model'))
    .select(['c.id', 'c.goods_id', 'c.model', 'c.color', 'c.number', 'g.name', 'g.img_url'])
    .select((eb) => [eb.fn.coalesce('m.price_fen', 'g.now_price_fen').as('now_price_fen'), eb.fn.coalesce('m.integral', 'g.integral').as('integral')])
    .where('c.user_id', '=', userId)
    .orderBy('c.created_at', 'desc')
    .orderBy('c.id', 'desc')
    .execute()
  return rows.map((r) => ({
    id: r.id,
    goodsId: r.goods_id,
    goodsName: r.name,
    imgUrl: r.img_url,
    model: r.model,
    color: r.color,
    price: yuan(r.now_price_fen),
    integral: r.integral,
    number: r.number,
  }))
}

/**
 * Derived from the query, so addressRecord is type-checked against the table's columns.
 */
type AddressRow = Awaited<ReturnType<typeof addressRows>>[number]
function addressRows(db: Db, userId: number) {
  return db.selectFrom('shop_address').selectAll().where('user_id', '=', userId)
    .orderBy('is_default', 'desc').orderBy('id', 'desc').execute()
}

export const addressRecord = (a: AddressRow): AddressT => ({
  id: a.id,
  nickname: a.nickname,
  phone: a.phone,
  address: a.area_name + a.detail,
  isDefault: a.is_default === 1,
  areaId: a.area_id,
  areaName: a.area_name,
  detail: a.detail,
})

export async function addresses(db: Db, userId: number): Promise<AddressT[]> {
  return (await addressRows(db, userId)).map(addressRecord)
}

/** The member's own address; another member's is treated as missing. */
export async function ownAddress(db: Db, userId: number, id: number) {
  return db.selectFrom('shop_address').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst()
}

/**
 * Undefined when no address is marked as default.
 */
export async function defaultAddress(db: Db, userId: number) {
  return db.selectFrom('shop_address').selectAll().where('user_id', '=', userId).where('is_default', '=', 1).executeTakeFirst()
}

/** Clears the member's default mark, so another address can take it (one default per member). */
export async function clearDefault(db: Db, userId: number, except?: number) {
  let q = db.updateTable('shop_address').set({ is_default: 0 }).where('user_id', '=', userId).where('is_default', '=', 1)
  // The address kept by except retains its mark if it has one; without except the member is left
  // with no default.
  if (except !== undefined) q = q.where('id', '!=', except)
  await q.execute()
}
