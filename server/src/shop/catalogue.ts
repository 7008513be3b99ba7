/*
 * Reads and writes categories, goods with their models, and reviews for staff. Saves validate the
 * input first, then read the earlier state, write, and read the row back, so the answer carries
 * both before and after. Prices are kept in fen and turned into yuan on the way out. No function
 * here opens a transaction: a save made of several statements is atomic only when the caller
 * passes one as q. Refusals name the input field they concern.
 */
import type { Kysely } from 'kysely'
import type { GoodsCategoryEditT, GoodsCategoryRowT, GoodsEditT, GoodsListBodyT, GoodsReviewListBodyT, GoodsReviewRowT, GoodsRowT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import { containsText, toNumber } from '../db/portable.ts'
import { refuseField } from '../core/envelope.ts'
import { cleanRichText, fenOfYuan, pictureAddress, pictureAddresses, textOf } from '../core/content.ts'
import type { Written } from '../core/content.ts'
import { textList } from '../core/lists.ts'
import { yuan } from '../core/money.ts'
import { onePage } from '../console/paging.ts'
import { insertAll, insertReturningIds } from '../db/batch.ts'
import { splitNames } from './values.ts'

// The shop's catalogue as the staff console and an import write it: categories, goods with
// their pictures and models (each with its own price and stock), and the reviews staff hide.
// Orders keep the name, price and model of what was bought, so an edit never changes them.

type Q = Kysely<Database>

// ---- categories

export async function goodsCategories(q: Q): Promise<GoodsCategoryRowT[]> {
  // The goods are counted by a subquery per category, so an empty category still appears, with 0.
  // Goods taken off sale count too.
  const rows = await q
    .selectFrom('goods_category as c')
    .select((eb) => ['c.id', 'c.name', 'c.img_url', 'c.sort', eb.selectFrom('goods').select((g) => g.fn.countAll().as('n')).whereRef('goods.category_id', '=', 'c.id').as('goods')])
    .orderBy('c.sort')
    .orderBy('c.id')
    .execute()
  return rows.map((c) => ({ id: c.id, name: c.name, picture: c.img_url, sort: c.sort, goods: toNumber(c.goods) }))
}

/**
 * Returns only the columns that insert and update share; sort is left to the caller because the
 * two treat it differently.
 */
export function checkedCategory(input: GoodsCategoryEditT, uploadUrlPrefix: string) {
  return { name: textOf(input.name, 'name', '分类名称', 30, true), img_url: pictureAddress(input.picture, uploadUrlPrefix, 'picture', true) }
}

/**
 * An input without an id adds a category, one with an id edits it. The full list is read up front
 * because it serves both the next sort number and the earlier state.
 */
export async function saveGoodsCategory(q: Q, input: GoodsCategoryEditT, uploadUrlPrefix: string): Promise<Written<GoodsCategoryRowT>> {
  const values = checkedCategory(input, uploadUrlPrefix)
  const all = await goodsCategories(q)
  let before: GoodsCategoryRowT | null = null
  let id: number
  if (input.id === undefined) {
    // A sort of 0 or less puts the new category last: with sorts 1, 2 and 5 it gets 6. The leading
    // 0 gives the first category 1, since Math.max of nothing would be -Infinity.
    const sort = input.sort > 0 ? input.sort : Math.max(0, ...all.map((c) => c.sort)) + 1
    id = (await q.insertInto('goods_category').values({ ...values, sort }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    before = all.find((c) => c.id === input.id) ?? refuseField('id', '商品分类不存在')
    id = input.id
    // An edit writes sort as sent, so 0 is stored here and not replaced by the next number.
    await q.updateTable('goods_category').set({ ...values, sort: input.sort }).where('id', '=', id).execute()
  }
  const after = (await goodsCategories(q)).find((c) => c.id === id)!
  return { id, before, after, result: after }
}

export async function deleteGoodsCategory(q: Q, id: number): Promise<Written<null>> {
  const before = (await goodsCategories(q)).find((c) => c.id === id) ?? refuseField('id', '商品分类不存在')
  // Goods must be moved first: the goods list joins categories with an inner join, so goods
  // without a category would drop out of it.
  if (before.goods > 0) refuseField('id', '该分类下还有商品，请先移走')
  await q.deleteFrom('goods_category').where('id', '=', id).execute()
  return { id, before, after: null, result: null }
}

// ---- goods

const goodsRows = (q: Q) => q.selectFrom('goods as g').innerJoin('goods_category as c', 'c.id', 'g.category_id')

/**
 * Filters add up, and one left out does not narrow the list. A blank keyword counts as left out,
 * while onSale is compared with undefined because false is a real choice: goods off sale. Rows
 * with equal sort values are ordered by id, so pages do not overlap.
 */
export async function listGoods(q: Q, body: GoodsListBodyT): Promise<{ total: number; items: GoodsRowT[] }> {
  let filtered = goodsRows(q)
  if (body.keyword?.trim()) filtered = filtered.where(containsText('g.name', body.keyword.trim()))
  if (body.categoryId !== undefined) filtered = filtered.where('g.category_id', '=', body.categoryId)
  if (body.goodsType) filtered = filtered.where('g.goods_type', '=', body.goodsType)
  if (body.onSale !== undefined) filtered = filtered.where('g.on_sale', '=', body.onSale ? 1 : 0)
  const page = await onePage(
    filtered,
    (f) => (f as typeof filtered).select(['g.id', 'g.category_id', 'c.name as category_name', 'g.goods_type', 'g.name', 'g.img_url', 'g.now_price_fen', 'g.integral', 'g.stock', 'g.buy_num', 'g.on_sale', 'g.sort', 'g.created_at']),
    body,
    { columns: { sort: 'g.sort', name: 'g.name', createdAt: 'g.created_at', stock: 'g.stock', buyNum: 'g.buy_num' }, by: 'sort', order: 'asc', tieBreaker: 'g.id' },
  )
  return {
    total: page.total,
    items: page.items.map((g) => ({
      id: g.id,
      categoryId: g.category_id,
      categoryName: g.category_name,
      goodsType: g.goods_type,
      name: g.name,
      picture: g.img_url,
      price: yuan(g.now_price_fen),
      integral: g.integral,
      stock: g.stock,
      buyNum: g.buy_num,
      onSale: g.on_sale === 1,
      sort: g.sort,
      createdAt: g.created_at,
    })),
  }
}

export async function goodsRow(q: Q, id: number): Promise<GoodsRowT> {
  const g = await goodsRows(q).select(['g.name']).where('g.id', '=', id).executeTakeFirst()
  if (!g) return refuseField('id', '商品不存在')
  return (await listGoods(q, { page: 1, pageSize: 500, keyword: g.name })).items.find((r) => r.id === id)!
}

/** The models of goods items, in order. */
export async function modelsOf(q: Q, goodsIds: number[]) {
  // An empty id list would produce an empty SQL "in", which many databases reject.
  if (goodsIds.length === 0) return []
  return q.selectFrom('goods_model').selectAll().where('goods_id', 'in', goodsIds).orderBy('goods_id').orderBy('sort').orderBy('id').execute()
}

/**
 * Answers in the shape that saveGoods accepts, so a form can be filled from it and sent back.
 * Undefined means there is no such goods item, and the caller decides how to refuse.
 */
export async function goodsEdit(q: Q, id: number): Promise<GoodsEditT | undefined> {
  const g = await q.selectFrom('goods').selectAll().where('id', '=', id).executeTakeFirst()
  if (!g) return undefined
  const models = await modelsOf(q, [id])
  return {
    id: g.id,
    categoryId: g.category_id,
    goodsType: g.goods_type,
    name: g.name,
    title: g.title,
    explain: g.explain,
    pictures: textList(g.img_urls),
    price: yuan(g.now_price_fen),
    oldPrice: yuan(g.old_price_fen),
    integral: g.integral,
    stock: g.stock,
    // goods of before models had their own rows: their names alone, at the goods' price
    models: models.length
      ? models.map((m) => ({ name: m.name, price: yuan(m.price_fen), integral: m.integral, stock: m.stock }))
      : splitNames(g.models).map((name) => ({ name, price: yuan(g.now_price_fen), integral: g.integral, stock: 0 })),
    colors: splitNames(g.colors),
    detail: g.detail_html,
    onSale: g.on_sale === 1,
    sort: g.sort,
  }
}

/**
 * Turns the form into column values without touching the database; whether the category exists is
 * checked by saveGoods. Goods and models come back apart because they go into two tables.
 */
export function checkedGoods(input: GoodsEditT, uploadUrlPrefix: string) {
  const pictures = pictureAddresses(input.pictures, uploadUrlPrefix, 'pictures', true)
  const models = input.models.map((m, i) => ({
    name: textOf(m.name, `models.${i}.name`, '型号', 30, true),
    price_fen: fenOfYuan(m.price, `models.${i}.price`),
    integral: m.integral,
    stock: m.stock,
  }))
  const names = models.map((m) => m.name)
  // indexOf finds the first place of a name, so a later copy has a different index: S, M, S gives
  // 2, and the refusal points at models.2.name, the copy and not the original.
  const doubled = names.findIndex((n, i) => names.indexOf(n) !== i)
  if (doubled >= 0) refuseField(`models.${doubled}.name`, '型号名称不能重复')
  // Names are joined with commas into one column and split again on reading, so a comma inside a
  // name would turn it into two. Colours follow the same rule.
  if (names.some((n) => n.includes(','))) refuseField('models', '型号名称不能含有逗号')
  const colors = input.colors.map((c, i) => textOf(c, `colors.${i}`, '颜色', 30, true))
  if (colors.some((c) => c.includes(','))) refuseField('colors', '颜色不能含有逗号')
  if (new Set(colors).size !== colors.length) refuseField('colors', '颜色不能重复')
  const points = input.goodsType === 'INTEGRAL'
  // Goods for points need points on the item or on at least one model; goods for money need a
  // price in the same way. With no models, every() is true and the item's own value decides.
  if (points && input.integral <= 0 && models.every((m) => m.integral <= 0)) refuseField('integral', '积分商品请填写兑换积分')
  if (!points && fenOfYuan(input.price, 'price') <= 0 && models.every((m) => m.price_fen <= 0)) refuseField('price', '请填写售价')
  // The first picture doubles as img_url, the one shown in lists. Models with stock 3 and 4 store
  // 7 for the goods, whatever stock the form sent.
  return {
    goods: {
      category_id: input.categoryId,
      goods_type: input.goodsType,
      name: textOf(input.name, 'name', '商品名称', 60, true),
      title: textOf(input.title, 'title', '副标题', 60),
      explain: textOf(input.explain, 'explain', '说明', 200),
      img_url: pictures[0]!,
      img_urls: JSON.stringify(pictures),
      now_price_fen: fenOfYuan(input.price, 'price'),
      old_price_fen: fenOfYuan(input.oldPrice, 'oldPrice'),
      integral: input.integral,
      // with models the goods' stock is theirs together
      stock: models.length ? models.reduce((s, m) => s + m.stock, 0) : input.stock,
      models: names.join(','),
      colors: colors.join(','),
      detail_html: cleanRichText(input.detail),
      on_sale: input.onSale ? 1 : 0,
    },
    models,
  }
}

/**
 * Derived from the function, so a column added there reaches the inserts without a second
 * declaration.
 */
export type CheckedGoods = ReturnType<typeof checkedGoods>

/**
 * Adds checked goods with their models, each at its sort number or (0) after the last; answers
 * their ids in order. Their categories exist; no two share a name and a kind.
 */
export async function insertGoods(q: Q, added: Array<{ values: CheckedGoods; sort: number }>, now: string): Promise<number[]> {
  if (added.length === 0) return []
  // The highest sort is read only when some item needs a number. With 7 as the highest, sorts 0,
  // 3, 0 become 8, 3, 9; numbers given within the batch do not move the counter.
  let next = added.some((g) => g.sort <= 0) ? toNumber((await q.selectFrom('goods').select((eb) => eb.fn.max('sort').as('sort')).executeTakeFirst())?.sort) + 1 : 0
  const rows = added.map(({ values, sort }) => ({ ...values.goods, buy_num: 0, sort: sort > 0 ? sort : next++, created_at: now }))
  const ids = await insertReturningIds(q, 'goods', rows, ['name', 'goods_type'])
  // Each model finds its goods by position, so the ids must be in the order of the added items.
  // Models are numbered from 1 in form order.
  await insertAll(q, 'goods_model', added.flatMap(({ values }, g) => values.models.map((m, i) => ({ ...m, goods_id: ids[g]!, sort: i + 1 }))))
  return ids
}

export async function saveGoods(q: Q, input: GoodsEditT, uploadUrlPrefix: string, now: string): Promise<Written<GoodsEditT>> {
  const checked = checkedGoods(input, uploadUrlPrefix)
  const category = await q.selectFrom('goods_category').select('id').where('id', '=', input.categoryId).executeTakeFirst()
  if (!category) refuseField('categoryId', '商品分类不存在')
  let before: GoodsEditT | null = null
  let id: number
  if (input.id === undefined) {
    ;[id] = (await insertGoods(q, [{ values: checked, sort: input.sort }], now)) as [number]
  } else {
    // Read before the update, as the earlier state could not be recovered afterwards.
    before = (await goodsEdit(q, input.id)) ?? refuseField('id', '商品不存在')
    id = input.id
    // The checked values hold neither buy_num nor created_at, so sales count and creation time
    // survive an edit.
    await q.updateTable('goods').set({ ...checked.goods, sort: input.sort }).where('id', '=', id).execute()
    // Models are replaced as a whole, not matched with the old rows, so a model's row id must not
    // be relied on across a save. The delete has to come first, or it would take the new rows too.
    await q.deleteFrom('goods_model').where('goods_id', '=', id).execute()
    await insertAll(q, 'goods_model', checked.models.map((m, i) => ({ ...m, goods_id: id, sort: i + 1 })))
  }
  // Read back from the tables, so the answer shows what was stored, with cleaned detail and summed
  // stock, not what was typed.
  const after = (await goodsEdit(q, id))!
  return { id, before, after, result: after }
}

/**
 * Changes the flag alone, without the form checks; before and after therefore hold only onSale,
 * while the result is the full list row.
 */
export async function setGoodsOnSale(q: Q, id: number, onSale: boolean): Promise<Written<GoodsRowT>> {
  const old = await q.selectFrom('goods').select('on_sale').where('id', '=', id).executeTakeFirst()
  if (!old) return refuseField('id', '商品不存在')
  await q.updateTable('goods').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
  return { id, before: { onSale: old.on_sale === 1 }, after: { onSale }, result: await goodsRow(q, id) }
}

// ---- reviews

const reviewRows = (q: Q) =>
  q.selectFrom('goods_comment as r').innerJoin('goods as g', 'g.id', 'r.goods_id').innerJoin('user as u', 'u.id', 'r.user_id')

/**
 * Mirrors reviewColumns; rows are cast to this type, so a column added to one belongs in the
 * other.
 */
type ReviewRow = { id: number; goods_id: number; goods_name: string; author: string; content: string; file_urls: string; model: string; hidden_at: string | null; created_at: string }
const reviewRow = (r: ReviewRow): GoodsReviewRowT => ({
  id: r.id,
  goodsId: r.goods_id,
  goodsName: r.goods_name,
  author: r.author,
  content: r.content,
  pictures: textList(r.file_urls),
  model: r.model,
  hidden: r.hidden_at !== null,
  createdAt: r.created_at,
})
/**
 * "as const" keeps the literal column names, from which Kysely works out the row type.
 */
const reviewColumns = ['r.id', 'r.goods_id', 'g.name as goods_name', 'u.name as author', 'r.content', 'r.file_urls', 'r.model', 'r.hidden_at', 'r.created_at'] as const

export async function listReviews(q: Q, body: GoodsReviewListBodyT): Promise<{ total: number; items: GoodsReviewRowT[] }> {
  let filtered = reviewRows(q)
  if (body.goodsId !== undefined) filtered = filtered.where('r.goods_id', '=', body.goodsId)
  // A review is visible while hidden_at is null. SQL needs "is" and "is not" here, since "= null"
  // matches no row.
  if (body.hidden !== undefined) filtered = filtered.where('r.hidden_at', body.hidden ? 'is not' : 'is', null)
  const page = await onePage(filtered, (f) => (f as typeof filtered).select(reviewColumns), body, {
    columns: { createdAt: 'r.created_at' },
    by: 'createdAt',
    order: 'desc',
    tieBreaker: 'r.id',
  })
  return { total: page.total, items: page.items.map((r) => reviewRow(r as ReviewRow)) }
}

/** Hides a review from the goods' page (or shows it again); the review itself stays. */
export async function setReviewHidden(q: Q, id: number, hidden: boolean, now: string): Promise<Written<GoodsReviewRowT>> {
  const old = await reviewRows(q).select(reviewColumns).where('r.id', '=', id).executeTakeFirst()
  if (!old) return refuseField('id', '评价不存在')
  // Hiding a review that is already hidden keeps its first time; showing it clears the time, so a
  // later hide starts afresh.
  await q.updateTable('goods_comment').set({ hidden_at: hidden ? (old.hidden_at ?? now) : null }).where('id', '=', id).execute()
  const after = await reviewRows(q).select(reviewColumns).where('r.id', '=', id).executeTakeFirstOrThrow()
  return { id, before: { hidden: old.hidden_at !== null }, after: { hidden }, result: reviewRow(after as ReviewRow) }
}

/**
 * Only ids and names, in display order, with goods off sale included.
 */
export async function goodsOptions(q: Q) {
  const goods = await q.selectFrom('goods').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  const goodsCategories = await q.selectFrom('goods_category').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return { goods, goodsCategories }
}
