/*
 * Validates, stores and reads back rows of `coupon`, turning yuan and booleans into whole fen and
 * 0/1 on the way in and back again on the way out. A single edit and a bulk insert both write
 * values shaped by checkedVoucher, which leaves the restaurant to its callers. The two functions
 * that change an existing offer read it before and after the write, so their Written answer can
 * show both states. No function here opens a transaction: checks and writes run on the handle
 * passed as `q`.
 */
import type { Kysely } from 'kysely'
import type { VoucherEditT, VoucherListBodyT, VoucherRowT } from '@club/contract'
import type { Database } from '../db/tables.ts'
import { refuseField } from '../core/envelope.ts'
import { fenOfYuan } from '../core/content.ts'
import type { Written } from '../core/content.ts'
import { yuan } from '../core/money.ts'
import { onePage } from '../console/paging.ts'
import { insertAll } from '../db/batch.ts'

// The voucher offers restaurants sell, as the staff console and an import write them. A voucher
// sold keeps its own face value, restaurant and dates (user_coupon), so changing or taking an
// offer off sale changes nothing a member bought.

type Q = Kysely<Database>

/**
 * The aliases `o` and `r` are part of the contract with the callers, whose filters, sort columns
 * and selects name them.
 */
const rows = (q: Q) => q.selectFrom('coupon as o').innerJoin('restaurant as r', 'r.id', 'o.restaurant_id')

/**
 * Query results are cast to this type, so a select feeding voucherRow must keep giving all columns
 * of `o` plus the name under the alias restaurant_name.
 */
type Row = Database['coupon'] & { id: number; sold: number; restaurant_name: string }

const voucherRow = (o: Row): VoucherRowT => ({
  id: o.id,
  restaurantId: o.restaurant_id,
  restaurantName: o.restaurant_name,
  money: yuan(o.money_fen),
  price: yuan(o.price_fen),
  integral: o.integral,
  beginDate: o.begin_date,
  endDate: o.end_date,
  saleLimit: o.sale_limit,
  sold: o.sold,
  onSale: o.on_sale === 1,
  createdAt: o.created_at,
})

export async function listVouchers(q: Q, body: VoucherListBodyT): Promise<{ total: number; items: VoucherRowT[] }> {
  let filtered = rows(q)
  if (body.restaurantId !== undefined) filtered = filtered.where('o.restaurant_id', '=', body.restaurantId)
  // Tested against undefined, because false is a real filter here: it asks for the offers taken
  // off sale.
  if (body.onSale !== undefined) filtered = filtered.where('o.on_sale', '=', body.onSale ? 1 : 0)
  // The id breaks ties because insertVouchers stamps a whole batch with one created_at; without it
  // such rows could change places between pages.
  const page = await onePage(filtered, (f) => (f as typeof filtered).selectAll('o').select('r.name as restaurant_name'), body, {
    columns: { createdAt: 'o.created_at', money: 'o.money_fen', sold: 'o.sold' },
    by: 'createdAt',
    order: 'desc',
    tieBreaker: 'o.id',
  })
  return { total: page.total, items: page.items.map((o) => voucherRow(o as Row)) }
}

async function voucherOf(q: Q, id: number): Promise<VoucherRowT | undefined> {
  const o = await rows(q).selectAll('o').select('r.name as restaurant_name').where('o.id', '=', id).executeTakeFirst()
  return o && voucherRow(o as Row)
}

/**
 * Works without the database, so a batch can be checked in full before its first insert.
 */
export function checkedVoucher(input: VoucherEditT) {
  const money_fen = fenOfYuan(input.money, 'money', true)
  const price_fen = fenOfYuan(input.price, 'price')
  // Either way of paying is enough: price 0 with 500 points passes, 0 with 0 is refused.
  if (price_fen <= 0 && input.integral <= 0) refuseField('price', '请填写售价或积分')
  // Compares text, which follows the calendar as long as both dates are written year first with
  // fixed widths. Equal dates pass, giving an offer valid for one day.
  if (input.endDate < input.beginDate) refuseField('endDate', '结束日期不能早于开始日期')
  return {
    money_fen,
    price_fen,
    integral: input.integral,
    begin_date: input.beginDate,
    end_date: input.endDate,
    sale_limit: input.saleLimit,
    on_sale: input.onSale ? 1 : 0,
  }
}

export type CheckedVoucher = ReturnType<typeof checkedVoucher>

/** Adds checked offers of existing restaurants in a few statements. */
export async function insertVouchers(q: Q, added: Array<{ values: CheckedVoucher; restaurantId: number }>, now: string): Promise<void> {
  // insertAll sends 200 rows per statement, so 450 offers take three. If a later one fails, the
  // earlier ones stay unless the caller's `q` is a transaction.
  await insertAll(q, 'coupon', added.map((v) => ({ ...v.values, restaurant_id: v.restaurantId, created_at: now })))
}

export async function saveVoucher(q: Q, input: VoucherEditT, now: string): Promise<Written<VoucherRowT>> {
  const values = checkedVoucher(input)
  const restaurant = await q.selectFrom('restaurant').select('id').where('id', '=', input.restaurantId).executeTakeFirst()
  if (!restaurant) refuseField('restaurantId', '餐厅不存在')
  let before: VoucherRowT | null = null
  let id: number
  if (input.id === undefined) {
    id = (await q.insertInto('coupon').values({ ...values, restaurant_id: input.restaurantId, created_at: now }).returning('id').executeTakeFirstOrThrow()).id
  } else {
    before = (await voucherOf(q, input.id)) ?? refuseField('id', '代金券不存在')
    // what was sold stays with its restaurant: an offer never moves to another
    if (before.restaurantId !== input.restaurantId) refuseField('restaurantId', '代金券不能改到其他餐厅，请新建一张')
    // A null limit means unlimited. With 30 sold, a limit of 30 is accepted and makes the offer
    // sold out, while 29 is refused.
    if (input.saleLimit !== null && input.saleLimit < before.sold) refuseField('saleLimit', `已售出${before.sold}张，限量不能少于已售数量`)
    id = input.id
    // `values` carries no sold, created_at or restaurant_id, so an edit leaves these as they are.
    await q.updateTable('coupon').set(values).where('id', '=', id).execute()
  }
  const after = (await voucherOf(q, id))!
  return { id, before, after, result: after }
}

/**
 * Before and after hold just the flag, while result is the whole offer read again after the
 * update.
 */
export async function setVoucherOnSale(q: Q, id: number, onSale: boolean): Promise<Written<VoucherRowT>> {
  const before = (await voucherOf(q, id)) ?? refuseField('id', '代金券不存在')
  await q.updateTable('coupon').set({ on_sale: onSale ? 1 : 0 }).where('id', '=', id).execute()
  return { id, before: { onSale: before.onSale }, after: { onSale }, result: (await voucherOf(q, id))! }
}
