/*
 * Turns a Range into the figures of one report per exported function. Each builds base queries
 * limited to the range, runs its groupings side by side, converts the raw figures with `n` (and
 * fen to yuan), then sorts the breakdown. Stored moments are compared half-open, from `fromIso` up
 * to but not including `toIso`, so neighbouring ranges never share a row. Where one row needs
 * figures from two queries, `merged` joins them by key, and `everyDay` then fills the dates that
 * had none.
 */
import { sql, type Expression } from 'kysely'
import type { BookingsReportT, MembersReportT, PointsReportT, RechargesReportT, SettlementsReportT, ShopReportT, VouchersReportT } from '@club/contract'
import type { DB } from '../db/index.ts'
import { dayInZone, toNumber } from '../db/portable.ts'
import { yuan } from '../core/money.ts'
import { everyDay, type Range } from './range.ts'

// The console's reports. Every figure is summed by the database, grouped by the club's calendar
// day (a moment's date in the club's zone) and by what the report breaks down by. The reports
// only read: each table stays its family's.

const n = toNumber
/**
 * SQL's sum gives null when there is no value to add, for instance when a group's column is null
 * throughout; coalesce makes that 0.
 */
const sum = (e: Expression<unknown>) => sql<number>`coalesce(sum(${e}), 0)`
/**
 * A condition that comes out null falls to the else branch and counts as 0.
 */
const countWhere = (cond: Expression<unknown>) => sql<number>`coalesce(sum(case when ${cond} then 1 else 0 end), 0)`
/**
 * Each report passes the same expression to select and to groupBy, so the date shown is the one
 * grouped on.
 */
const day = (db: DB, column: string, r: Range) => dayInZone(db, column, r.timeZone, r.fromIso, r.toIso)

/** Merges rows of one key from several queries, each adding its own figures to a zeroed row. */
function merged<K, T>(zero: () => T, ...parts: Array<Array<{ key: K; add: Partial<T> }>>): Map<K, T> {
  // Fields are overwritten, not added up: if two rows of one key carry the same field, the later
  // wins. So each query must give one row per key, and each part must fill fields of its own.
  const out = new Map<K, T>()
  for (const part of parts) {
    for (const { key, add } of part) out.set(key, { ...(out.get(key) ?? zero()), ...add })
  }
  // Keys keep the order they were first met in; callers put the result in order with `everyDay` or
  // a sort.
  return out
}

// A booking for "more than 15" (people 0) counts as 16 guests, the least it can be.
const guests = sql<number>`case when people_num = 0 then 16 else coalesce(people_num, 0) end`
/**
 * Shared by the bookings count and the covers sum, so both leave out the same rows.
 */
const notCanceled = sql`status <> 'CANCELED'`

/** Bookings and guests by the day of the meal and by restaurant; cancelled ones apart. */
export async function bookingsReport(db: DB, r: Range): Promise<BookingsReportT> {
  // Cancelled bookings stay in this base query because `figures` counts them too. Kysely builders
  // are immutable, so both groupings below can branch from it.
  const inRange = db.selectFrom('reservation').where('fixed_at', '>=', r.fromIso).where('fixed_at', '<', r.toIso)
  // Bookings for 2, 0 and 5 people plus a cancelled one for 4 give bookings 3, covers 2 + 16 + 5 =
  // 23 and canceled 1.
  const figures = [
    countWhere(notCanceled).as('bookings'),
    sum(sql`case when ${notCanceled} then ${guests} else 0 end`).as('covers'),
    countWhere(sql`status = 'FINISH'`).as('finished'),
    countWhere(sql`status = 'CANCELED'`).as('canceled'),
  ] as const
  // the booked time is stored as the club's wall-clock time already
  const mealDay = sql<string>`substr(fixed_time, 1, 10)`
  // Grouping is by id alone, so a restaurant whose bookings carry different names still gets one
  // row; max merely picks one of them.
  const [days, restaurants] = await Promise.all([
    inRange.select([mealDay.as('date'), ...figures]).groupBy(mealDay).execute(),
    inRange
      .select(['restaurant_id', sql<string>`max(restaurant_name)`.as('name'), ...figures])
      .groupBy('restaurant_id')
      .execute(),
  ])
  // Takes the figures as unknown, since database drivers differ in whether an aggregate arrives as
  // a number or as text; `n` settles that for both lists.
  const counts = (x: { bookings: unknown; covers: unknown; finished: unknown; canceled: unknown }) => ({
    bookings: n(x.bookings),
    covers: n(x.covers),
    finished: n(x.finished),
    canceled: n(x.canceled),
  })
  // Ties in bookings fall back to the id, which keeps the order the same from one run to the next.
  return {
    days: everyDay(r, days.map((d) => ({ date: d.date, ...counts(d) })), { bookings: 0, covers: 0, finished: 0, canceled: 0 }),
    restaurants: restaurants
      .map((x) => ({ restaurantId: x.restaurant_id, name: x.name, ...counts(x) }))
      .sort((a, b) => b.bookings - a.bookings || a.restaurantId - b.restaurantId),
  }
}

/** Settled meals: how many, what the members paid and what their vouchers took off, by day and restaurant. */
export async function settlementsReport(db: DB, r: Range): Promise<SettlementsReportT> {
  // Goes by the moment of settlement, not of the meal: a meal eaten on the 30th and settled on the
  // 1st belongs to the 1st.
  const inRange = db.selectFrom('reservation').where('status', '=', 'FINISH').where('settled_at', '>=', r.fromIso).where('settled_at', '<', r.toIso)
  // `settle` stores what is left after the voucher in user_money_fen: a 300 yuan meal with a 50
  // yuan voucher adds 250 yuan to paid and 50 to coupon.
  const figures = [sql<number>`count(*)`.as('settlements'), sum(sql`user_money_fen`).as('paid'), sum(sql`coupon_money_fen`).as('coupon')] as const
  const settledDay = day(db, 'settled_at', r)
  const [days, restaurants] = await Promise.all([
    inRange.select([settledDay.as('date'), ...figures]).groupBy(settledDay).execute(),
    inRange.select(['restaurant_id', sql<string>`max(restaurant_name)`.as('name'), ...figures]).groupBy('restaurant_id').execute(),
  ])
  // Converts to yuan after the database has summed whole fen, so no decimal fractions are added up
  // across rows.
  const of = (x: { settlements: unknown; paid: unknown; coupon: unknown }) => ({ settlements: n(x.settlements), amount: yuan(n(x.paid)), couponAmount: yuan(n(x.coupon)) })
  return {
    days: everyDay(r, days.map((d) => ({ date: d.date, ...of(d) })), { settlements: 0, amount: 0, couponAmount: 0 }),
    restaurants: restaurants.map((x) => ({ restaurantId: x.restaurant_id, name: x.name, ...of(x) })).sort((a, b) => b.amount - a.amount || a.restaurantId - b.restaurantId),
  }
}

/** Recharges credited (by the day paid) and recharges refunded (by the day refunded), by day and provider. */
export async function rechargesReport(db: DB, r: Range): Promise<RechargesReportT> {
  // REFUNDED orders are kept: a recharge paid on the 3rd and refunded on the 5th still counts as a
  // recharge on the 3rd. Without that status, a refund would change the figures of a past day.
  const recharges = db
    .selectFrom('payment_order')
    .where('purpose', '=', 'RECHARGE')
    .where('status', 'in', ['PAID', 'REFUNDED'])
    .where('paid_at', '>=', r.fromIso)
    .where('paid_at', '<', r.toIso)
  // Just the refund's moment has to fall in the range. The recharge may have been paid before it,
  // so a range can show more refunded than recharged.
  const refunds = db
    .selectFrom('payment_order')
    .where('purpose', '=', 'RECHARGE')
    .where('status', '=', 'REFUNDED')
    .where('refunded_at', '>=', r.fromIso)
    .where('refunded_at', '<', r.toIso)
  const figures = [sql<number>`count(*)`.as('n'), sum(sql`amount_fen`).as('fen')] as const
  const paidDay = day(db, 'paid_at', r)
  const refundDay = day(db, 'refunded_at', r)
  // The grouping column is named `key` in all four queries, so days and providers go through the
  // same two mappers and `merged`.
  const [paidDays, refundDays, paidBy, refundBy] = await Promise.all([
    recharges.select([paidDay.as('key'), ...figures]).groupBy(paidDay).execute(),
    refunds.select([refundDay.as('key'), ...figures]).groupBy(refundDay).execute(),
    recharges.select(['provider as key', ...figures]).groupBy('provider').execute(),
    refunds.select(['provider as key', ...figures]).groupBy('provider').execute(),
  ])
  // Serves both as the starting row in `merged` and as the filler for empty days, so the two have
  // the same fields.
  const zero = () => ({ recharges: 0, rechargeAmount: 0, refunds: 0, refundAmount: 0 })
  const asRecharge = (rows: Array<{ key: string; n: unknown; fen: unknown }>) => rows.map((x) => ({ key: x.key, add: { recharges: n(x.n), rechargeAmount: yuan(n(x.fen)) } }))
  const asRefund = (rows: Array<{ key: string; n: unknown; fen: unknown }>) => rows.map((x) => ({ key: x.key, add: { refunds: n(x.n), refundAmount: yuan(n(x.fen)) } }))
  // A day with three recharges and one refund arrives as two rows and leaves as one; a day with
  // refunds alone keeps zeros for its recharges.
  const days = merged(zero, asRecharge(paidDays), asRefund(refundDays))
  const providers = merged(zero, asRecharge(paidBy), asRefund(refundBy))
  // Providers get no zero rows: one without a recharge or refund in the range is absent from the
  // list, unlike a date.
  return {
    days: everyDay(r, [...days].map(([date, x]) => ({ date, ...x })), zero()),
    providers: [...providers].map(([provider, x]) => ({ provider, ...x })).sort((a, b) => b.rechargeAmount - a.rechargeAmount || a.provider.localeCompare(b.provider)),
  }
}

/** Shop orders paid (money and points, goods counted), paid orders cancelled and refunded, and the goods sold. */
export async function shopReport(db: DB, r: Range): Promise<ShopReportT> {
  // Orders cancelled after payment stay in, since their refund is reported apart, on the day it
  // was made.
  const paid = db.selectFrom('shop_order').where('paid_at', '>=', r.fromIso).where('paid_at', '<', r.toIso)
  const paidDay = day(db, 'paid_at', r)
  const refundDay = day(db, 'refunded_at', r)
  // Counts an order's goods in a subquery instead of a join. Joining the items would repeat the
  // order once per item line, so a 50 yuan order with two lines would add 100 yuan to the day.
  const items = sql<number>`(select coalesce(sum(i.number), 0) from shop_order_item i where i.order_id = shop_order.id)`
  // The goods list leaves out cancelled orders while the daily figures keep them, so its
  // quantities can total less than the daily items.
  const [paidDays, refundDays, goods] = await Promise.all([
    paid
      .select([paidDay.as('key'), sql<number>`count(*)`.as('orders'), sum(sql`money_fen`).as('fen'), sum(sql`integral`).as('points'), sum(items).as('items')])
      .groupBy(paidDay)
      .execute(),
    db
      .selectFrom('shop_order')
      .where('refunded_at', '>=', r.fromIso)
      .where('refunded_at', '<', r.toIso)
      .select([refundDay.as('key'), sql<number>`count(*)`.as('n'), sum(sql`money_fen`).as('fen')])
      .groupBy(refundDay)
      .execute(),
    // what was sold and stayed sold: orders paid in the range and not cancelled since
    db
      .selectFrom('shop_order_item as i')
      .innerJoin('shop_order as o', 'o.id', 'i.order_id')
      .where('o.paid_at', '>=', r.fromIso)
      .where('o.paid_at', '<', r.toIso)
      .where('o.canceled_at', 'is', null)
      .select([
        'i.goods_id',
        sql<string>`max(i.name)`.as('name'),
        sum(sql`i.number`).as('quantity'),
        sum(sql`i.price_fen * i.number`).as('fen'),
        sum(sql`i.integral * i.number`).as('points'),
      ])
      .groupBy('i.goods_id')
      .execute(),
  ])
  const zero = () => ({ orders: 0, amount: 0, points: 0, items: 0, refunds: 0, refundAmount: 0 })
  // The two parts share no field, so a day with both sales and refunds keeps both sets of figures.
  const days = merged(
    zero,
    paidDays.map((x) => ({ key: x.key, add: { orders: n(x.orders), amount: yuan(n(x.fen)), points: n(x.points), items: n(x.items) } })),
    refundDays.map((x) => ({ key: x.key, add: { refunds: n(x.n), refundAmount: yuan(n(x.fen)) } })),
  )
  return {
    days: everyDay(r, [...days].map(([date, x]) => ({ date, ...x })), zero()),
    goods: goods
      .map((g) => ({ goodsId: g.goods_id, name: g.name, quantity: n(g.quantity), amount: yuan(n(g.fen)), points: n(g.points) }))
      .sort((a, b) => b.quantity - a.quantity || a.goodsId - b.goodsId),
  }
}

/** Vouchers sold (for the balance or for points) by the day bought, and vouchers used by the day used. */
export async function vouchersReport(db: DB, r: Range): Promise<VouchersReportT> {
  // The left join keeps vouchers that have no payment record. The kind test belongs to the join:
  // as a where condition it would drop exactly those vouchers. The sums count on at most one
  // COUPON record per voucher, as a second would repeat the voucher's row.
  const sold = db
    .selectFrom('user_coupon as uc')
    .leftJoin('pay_record as pr', (j) => j.on('pr.kind', '=', 'COUPON').onRef('pr.ref_id', '=', 'uc.id'))
    .where('uc.created_at', '>=', r.fromIso)
    .where('uc.created_at', '<', r.toIso)
  // Filtered by use alone, whenever the voucher was bought: one bought on the 1st and used on the
  // 10th is sold on the 1st and used on the 10th.
  const used = db.selectFrom('user_coupon as uc').where('uc.status', '=', 'USED').where('uc.used_at', '>=', r.fromIso).where('uc.used_at', '<', r.toIso)
  // A joined record marks a sale for the balance. Vouchers without one have a null amount, which
  // the sum skips.
  const soldFigures = [
    sql<number>`count(*)`.as('sold'),
    sum(sql`uc.money_fen`).as('face'),
    countWhere(sql`pr.id is not null`).as('byBalance'),
    sum(sql`pr.amount_fen`).as('balance'),
  ] as const
  const usedFigures = [sql<number>`count(*)`.as('used'), sum(sql`uc.money_fen`).as('face')] as const
  const soldDay = day(db, 'uc.created_at', r)
  const usedDay = day(db, 'uc.used_at', r)
  const [soldDays, usedDays, soldAt, usedAt, names] = await Promise.all([
    sold.select([soldDay.as('key'), ...soldFigures]).groupBy(soldDay).execute(),
    used.select([usedDay.as('key'), ...usedFigures]).groupBy(usedDay).execute(),
    sold.select(['uc.restaurant_id as key', ...soldFigures]).groupBy('uc.restaurant_id').execute(),
    used.select(['uc.restaurant_id as key', ...usedFigures]).groupBy('uc.restaurant_id').execute(),
    db.selectFrom('restaurant').select(['id', 'name']).execute(),
  ])
  type Sold = { sold: unknown; face: unknown; byBalance: unknown; balance: unknown }
  type Used = { used: unknown; face: unknown }
  // Sales for points are what remains after those with a payment record: 10 sold, 6 of them with a
  // record, gives 4.
  const soldOf = (x: Sold) => ({ sold: n(x.sold), faceValue: yuan(n(x.face)), soldForBalance: n(x.byBalance), balanceAmount: yuan(n(x.balance)), soldForPoints: n(x.sold) - n(x.byBalance) })
  // The raw `face` becomes usedFaceValue here and faceValue in `soldOf`; under one name, the used
  // figure would overwrite the sold one in `merged`.
  const usedOf = (x: Used) => ({ used: n(x.used), usedFaceValue: yuan(n(x.face)) })
  const zero = () => ({ sold: 0, faceValue: 0, soldForBalance: 0, balanceAmount: 0, soldForPoints: 0, used: 0, usedFaceValue: 0 })
  const days = merged(
    zero,
    soldDays.map((x) => ({ key: x.key, add: soldOf(x) })),
    usedDays.map((x) => ({ key: x.key, add: usedOf(x) })),
  )
  // A restaurant appears if it had a sale or a use in the range, so one whose vouchers were just
  // used shows with sold 0.
  const byRestaurant = merged(
    zero,
    soldAt.map((x) => ({ key: x.key, add: soldOf(x) })),
    usedAt.map((x) => ({ key: x.key, add: usedOf(x) })),
  )
  // Names come from the restaurant table, read whole; an id not found there is shown as its
  // number, such as "#12".
  const nameOf = new Map(names.map((x) => [x.id, x.name]))
  return {
    days: everyDay(r, [...days].map(([date, x]) => ({ date, ...x })), zero()),
    restaurants: [...byRestaurant]
      .map(([restaurantId, x]) => ({
        restaurantId,
        name: nameOf.get(restaurantId) ?? `#${restaurantId}`,
        sold: x.sold,
        faceValue: x.faceValue,
        balanceAmount: x.balanceAmount,
        used: x.used,
        usedFaceValue: x.usedFaceValue,
      }))
      .sort((a, b) => b.sold - a.sold || b.used - a.used || a.restaurantId - b.restaurantId),
  }
}

/** Points earned and spent, by day and by what they were for. */
export async function pointsReport(db: DB, r: Range): Promise<PointsReportT> {
  // Both groupings start from the same records, so the days and the kinds split the same changes
  // in two ways.
  const inRange = db.selectFrom('integral_record').where('created_at', '>=', r.fromIso).where('created_at', '<', r.toIso)
  // change_num is signed, and spending is turned positive: changes of +30, +20 and -15 give earned
  // 50 and spent 15.
  const figures = [sum(sql`case when change_num > 0 then change_num else 0 end`).as('earned'), sum(sql`case when change_num < 0 then -change_num else 0 end`).as('spent')] as const
  const createdDay = day(db, 'created_at', r)
  const [days, kinds] = await Promise.all([
    inRange.select([createdDay.as('date'), ...figures]).groupBy(createdDay).execute(),
    inRange.select(['integral_type as kind', ...figures]).groupBy('integral_type').execute(),
  ])
  // Kinds are ordered by total movement, not by net: earned 10 and spent 90 comes before earned 60
  // and spent 0.
  return {
    days: everyDay(r, days.map((d) => ({ date: d.date, earned: n(d.earned), spent: n(d.spent) })), { earned: 0, spent: 0 }),
    kinds: kinds.map((k) => ({ kind: k.kind, earned: n(k.earned), spent: n(k.spent) })).sort((a, b) => b.earned + b.spent - (a.earned + a.spent) || a.kind.localeCompare(b.kind)),
  }
}

/** Members (sub-accounts included) who joined, by the day they joined, and the advisors who serve them. */
export async function membersReport(db: DB, r: Range): Promise<MembersReportT> {
  // Carries no date limit, because the served figure counts every member an advisor has, whenever
  // they joined.
  const members = db.selectFrom('user').where('user_type', '<>', 'BD')
  // the join date is the club's calendar date already
  const joined = members.where('join_time', '>=', r.from).where('join_time', '<=', r.to)
  // `joinedBy` covers the range and `servedBy` all members. The join dates are compared with
  // `from` and `to` themselves, so the last day is included by <=.
  const [days, joinedBy, servedBy, advisors] = await Promise.all([
    joined.select(['join_time as date', sql<number>`count(*)`.as('n')]).groupBy('join_time').execute(),
    joined.select(['bd_id', sql<number>`count(*)`.as('n')]).groupBy('bd_id').execute(),
    members.select(['bd_id', sql<number>`count(*)`.as('n')]).groupBy('bd_id').execute(),
    db.selectFrom('user').where('user_type', '=', 'BD').select(['id', 'name', 'phone']).orderBy('id').execute(),
  ])
  // Members without an advisor form a group of their own under the key null, which a Map can hold
  // like any other key.
  const joinedOf = new Map(joinedBy.map((x) => [x.bd_id, n(x.n)]))
  const servedOf = new Map(servedBy.map((x) => [x.bd_id, n(x.n)]))
  // Built from the list of advisors, so one with no members still gets a row of zeros. An empty
  // name gives way to the phone number.
  const rows: MembersReportT['advisors'] = advisors.map((a) => ({ advisorId: a.id, name: a.name || a.phone, joined: joinedOf.get(a.id) ?? 0, served: servedOf.get(a.id) ?? 0 }))
  const unserved = { joined: joinedOf.get(null) ?? 0, served: servedOf.get(null) ?? 0 }
  // The row for members without an advisor is added just when there are some.
  if (unserved.joined > 0 || unserved.served > 0) rows.push({ advisorId: null, name: '未分配顾问', ...unserved })
  // The null id counts as Infinity, so that row comes after an advisor with equal figures;
  // otherwise it is ranked by its numbers like the rest.
  return {
    days: everyDay(r, days.map((d) => ({ date: d.date, joined: n(d.n) })), { joined: 0 }),
    advisors: rows.sort((a, b) => b.joined - a.joined || b.served - a.served || (a.advisorId ?? Infinity) - (b.advisorId ?? Infinity)),
  }
}
