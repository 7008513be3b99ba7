/*
 * Builds the console's order rows for a filtered page or for a single order. The filters are put
 * on the bare shop_order query, which onePage counts, and the member's columns are joined only to
 * the rows of the page. rowsWithGoods then adds the goods to those rows and formats the phone
 * numbers; orderRowOf passes it a single row, so both paths give the same shape.
 */
import type { OrderListBodyT, OrderRowT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { refuse } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { onePage, type PageRequest } from './paging.ts'
import { onDays } from './dates.ts'
import { orderItems } from '../shop/orders.ts'

// What the console reads of shop orders: by state, member, number and the club's dates, with
// the goods of each row and how it was shipped or refunded.

type Phone = (phone: string) => string

/**
 * A filter left undefined does not narrow the list, and those that are set must all match.
 */
export interface OrderFilters extends PageRequest {
  status?: OrderListBodyT['status']
  phone?: string
  id?: number
  userId?: number
  from?: string
  to?: string
}

const orders = (db: DB) => db.selectFrom('shop_order as o')

/**
 * The inner join relies on every order having its user row, since the total is counted without
 * this join. The member's phone is aliased to keep it apart from o.phone, the recipient's number
 * on the order.
 */
const withColumns = (q: ReturnType<typeof orders>) =>
  q
    .innerJoin('user as u', 'u.id', 'o.user_id')
    .select([
      'o.id',
      'o.user_id',
      'u.name as member_name',
      'u.phone as member_phone',
      'o.status',
      'o.pay_type',
      'o.paid_by',
      'o.money_fen',
      'o.integral',
      'o.nickname',
      'o.phone',
      'o.address',
      'o.carrier',
      'o.tracking_no',
      'o.cancel_reason',
      'o.created_at',
      'o.paid_at',
      'o.shipped_at',
      'o.canceled_at',
      'o.refunded_at',
    ])

type Row = Awaited<ReturnType<ReturnType<typeof withColumns>['executeTakeFirstOrThrow']>>

async function rowsWithGoods(db: DB, rows: Row[], phone: Phone): Promise<OrderRowT[]> {
  // An empty page returns here, so no goods are looked up for an empty list of ids.
  if (rows.length === 0) return []
  // The goods of all the rows are fetched in one call and matched to their orders below, instead
  // of one call per order.
  const items = await orderItems(
    db,
    rows.map((r) => r.id),
  )
  // Model and colour are put in brackets when present: two of 球杆 with model M1 and colour 红 read
  // "球杆（M1，红） ×2", and with neither "球杆 ×2". Both phone numbers, the member's and the recipient's,
  // go through the formatter.
  return rows.map((r) => ({
    id: r.id,
    userId: r.user_id,
    memberName: r.member_name,
    memberPhone: phone(r.member_phone),
    status: r.status,
    payType: r.pay_type,
    paidBy: r.paid_by,
    money: yuan(r.money_fen),
    integral: r.integral,
    goods: items
      .filter((i) => i.order_id === r.id)
      .map((i) => `${i.name}${[i.model, i.color].filter(Boolean).length ? `（${[i.model, i.color].filter(Boolean).join('，')}）` : ''} ×${i.number}`)
      .join('；'),
    recipient: r.nickname,
    recipientPhone: phone(r.phone),
    address: r.address,
    carrier: r.carrier,
    trackingNo: r.tracking_no,
    cancelReason: r.cancel_reason,
    createdAt: r.created_at,
    paidAt: r.paid_at,
    shippedAt: r.shipped_at,
    canceledAt: r.canceled_at,
    refundedAt: r.refunded_at,
  }))
}

export async function listOrders(db: DB, timeZone: string, f: OrderFilters, phone: Phone): Promise<{ total: number; items: OrderRowT[] }> {
  let filtered = orders(db)
  if (f.status) filtered = filtered.where('o.status', '=', f.status)
  if (f.id !== undefined) filtered = filtered.where('o.id', '=', f.id)
  if (f.userId !== undefined) filtered = filtered.where('o.user_id', '=', f.userId)
  const phoneOf = f.phone
  // Matches the phone of the member's account, not the recipient's, and only as a whole number. A
  // subquery is used so that the counted query needs no join; an unknown number gives an empty
  // list.
  if (phoneOf) filtered = filtered.where('o.user_id', 'in', db.selectFrom('user').select('user.id').where('user.phone', '=', phoneOf))
  filtered = onDays(filtered, 'o.created_at', f.from, f.to, timeZone)
  // paidAt is left out of notNull because an unpaid order can have no payment time; onePage then
  // puts those orders last in either direction.
  const page = await onePage(filtered, (q) => withColumns(q as typeof filtered), f, {
    columns: { createdAt: 'o.created_at', paidAt: 'o.paid_at' },
    by: 'createdAt',
    order: 'desc',
    tieBreaker: 'o.id',
    notNull: ['createdAt'],
  })
  return { total: page.total, items: await rowsWithGoods(db, page.items as Row[], phone) }
}

export async function orderRowOf(db: DB, id: number, phone: Phone): Promise<OrderRowT> {
  // The refusal comes before the goods are looked up, so rowsWithGoods gets exactly one row and
  // its first element exists.
  const row = (await withColumns(orders(db)).where('o.id', '=', id).executeTakeFirst()) ?? refuse('订单不存在')
  return (await rowsWithGoods(db, [row], phone))[0]!
}
