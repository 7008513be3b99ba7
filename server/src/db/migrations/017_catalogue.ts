import { sql, type Kysely } from 'kysely'
import { idColumn } from '../portable.ts'

// What the staff console needs to run the catalogue: restaurants hidden from members, special
// dishes apart from the ranked signature ones, a voucher offer's sale limit and count, banners
// with a target and dates, goods models with their own price and stock, reviews hidden by staff.
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('restaurant').addColumn('hidden', 'integer', (c) => c.notNull().defaultTo(0)).execute()

  await db.schema.alterTable('dish').addColumn('is_unusual', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  // the restaurant home page showed the signature dishes until now
  await db.updateTable('dish').set({ is_unusual: sql`is_signature` }).execute()

  await db.schema.alterTable('coupon').addColumn('sale_limit', 'integer').execute()
  await db.schema.alterTable('coupon').addColumn('sold', 'integer', (c) => c.notNull().defaultTo(0)).execute()
  await db
    .updateTable('coupon')
    .set({ sold: sql`(select count(*) from user_coupon where user_coupon.coupon_id = coupon.id)` })
    .execute()

  await db.schema.alterTable('banner').addColumn('target', 'text', (c) => c.notNull().defaultTo('CONTENT')).execute()
  await db.schema.alterTable('banner').addColumn('target_id', 'integer').execute()
  await db.schema.alterTable('banner').addColumn('link_url', 'text', (c) => c.notNull().defaultTo('')).execute()
  await db.schema.alterTable('banner').addColumn('begin_date', 'text').execute()
  await db.schema.alterTable('banner').addColumn('end_date', 'text').execute()
  await db.updateTable('banner').set({ target: 'GOODS', target_id: sql`goods_id` }).where('goods_id', 'is not', null).execute()

  await db.schema
    .createTable('goods_model')
    .addColumn('id', ...idColumn(db))
    .addColumn('goods_id', 'integer', (c) => c.notNull().references('goods.id'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('price_fen', 'integer', (c) => c.notNull())
    .addColumn('integral', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('stock', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sort', 'integer', (c) => c.notNull().defaultTo(0))
    .addUniqueConstraint('goods_model_name', ['goods_id', 'name'])
    .addCheckConstraint('goods_model_stock_not_negative', sql`stock >= 0`)
    .execute()

  await db.schema.alterTable('goods_comment').addColumn('hidden_at', 'text').execute()
}

export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('goods_comment').dropColumn('hidden_at').execute()
  await db.schema.dropTable('goods_model').execute()
  for (const c of ['end_date', 'begin_date', 'link_url', 'target_id', 'target']) await db.schema.alterTable('banner').dropColumn(c).execute()
  for (const c of ['sold', 'sale_limit']) await db.schema.alterTable('coupon').dropColumn(c).execute()
  await db.schema.alterTable('dish').dropColumn('is_unusual').execute()
  await db.schema.alterTable('restaurant').dropColumn('hidden').execute()
}
