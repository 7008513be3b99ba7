/*
 * Writes a goods row straight into the database for tests; with only a name given it is a money
 * item priced at 0, ten in stock and on sale.
 */
import type { DB } from '../src/db/index.ts'

/** A goods item of the first category (made when there is none); its id. */
export async function addGoods(db: DB, f: { name: string; type?: 'SALE' | 'INTEGRAL'; priceFen?: number; integral?: number; stock?: number; models?: string; colors?: string; onSale?: number }) {
  // With several categories, which one is returned is left to the database, as no order is asked
  // for.
  const cat = await db.selectFrom('goods_category').select('id').executeTakeFirst()
  const categoryId = cat?.id ?? (await db.insertInto('goods_category').values({ name: '美酒', img_url: '', sort: 1 }).returning('id').executeTakeFirstOrThrow()).id
  // The defaults use ??, so an explicit 0 for stock or onSale is kept.
  const { id } = await db
    .insertInto('goods')
    .values({
      category_id: categoryId,
      goods_type: f.type ?? 'SALE',
      name: f.name,
      title: '',
      explain: '',
      img_url: `/files/${f.name}.svg`,
      img_urls: '[]',
      now_price_fen: f.priceFen ?? 0,
      old_price_fen: 0,
      integral: f.integral ?? 0,
      buy_num: 0,
      stock: f.stock ?? 10,
      models: f.models ?? '',
      colors: f.colors ?? '',
      detail_html: '',
      on_sale: f.onSale ?? 1,
      sort: 0,
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow()
  return id
}
