/*
 * Builds finance's three lists: payment orders, balance records and daily totals per provider.
 * Each one assembles a filtered query, lets onePage fetch the page and maps the rows for the
 * reply, turning fen into yuan at the very end. The first two read table rows directly; the daily
 * totals are computed by the database from payment orders and then paged as if they were a table.
 * Date filters are calendar dates of the club's zone, turned into stored moments before they reach
 * a query.
 */
import { sql } from 'kysely'
import type { BalanceRecordKindT, BalanceRecordRowT, DailyListBodyT, DailyRowT, PaymentListBodyT, PaymentRowT } from '@club/contract'
import { MAX_RECONCILE_DAYS } from '@club/contract'
import type { DB } from '../db/index.ts'
import { toNumber } from '../db/portable.ts'
import { refuse } from '../core/envelope.ts'
import { yuan } from '../core/money.ts'
import { localDate, type Clock } from '../core/time.ts'
import { onePage, type PageRequest } from './paging.ts'
import { addDays, dayRange, daysBetween, onDays, startOfDay } from './dates.ts'

// What finance reads: payment orders, the records of every balance, and what each provider took
// and gave back on each of the club's days.

type Phone = (phone: string) => string

/** The account of a whole phone number, as a subquery. */
const byPhone = (db: DB, phone: string) => db.selectFrom('user').select('user.id').where('user.phone', '=', phone)

// ---- payment orders

const payments = (db: DB) => db.selectFrom('payment_order as p')

const paymentColumns = (q: ReturnType<typeof payments>) =>
  q
    .innerJoin('user as u', 'u.id', 'p.user_id')
    .select(['p.id', 'p.trade_no', 'p.user_id', 'u.name', 'u.phone', 'p.purpose', 'p.provider', 'p.amount_fen', 'p.subject', 'p.status', 'p.shop_order_id', 'p.created_at', 'p.paid_at', 'p.refunded_at'])

/**
 * Taken from the query's own result type, so the mapper below follows any change to the selected
 * columns.
 */
type PaymentDbRow = Awaited<ReturnType<ReturnType<typeof paymentColumns>['executeTakeFirstOrThrow']>>

const paymentRow = (r: PaymentDbRow, phone: Phone): PaymentRowT => ({
  id: r.id,
  tradeNo: r.trade_no,
  userId: r.user_id,
  memberName: r.name,
  memberPhone: phone(r.phone),
  purpose: r.purpose,
  provider: r.provider,
  amount: yuan(r.amount_fen),
  subject: r.subject,
  status: r.status,
  shopOrderId: r.shop_order_id,
  createdAt: r.created_at,
  paidAt: r.paid_at,
  refundedAt: r.refunded_at,
})

export async function listPayments(db: DB, timeZone: string, body: PaymentListBodyT, phone: Phone): Promise<{ total: number; items: PaymentRowT[] }> {
  let filtered = payments(db)
  if (body.status) filtered = filtered.where('p.status', '=', body.status)
  if (body.purpose) filtered = filtered.where('p.purpose', '=', body.purpose)
  if (body.provider) filtered = filtered.where('p.provider', '=', body.provider)
  // Trimmed and upper-cased before the exact match, so " ab12 " is looked up as AB12. A blank
  // entry doesn't filter at all.
  if (body.tradeNo?.trim()) filtered = filtered.where('p.trade_no', '=', body.tradeNo.trim().toUpperCase())
  if (body.phone) filtered = filtered.where('p.user_id', 'in', byPhone(db, body.phone))
  filtered = onDays(filtered, 'p.created_at', body.from, body.to, timeZone)
  // The member's row is joined only in the column callback; the filters themselves need nothing
  // but payment_order.
  const page = await onePage(filtered, (f) => paymentColumns(f as typeof filtered), body, {
    columns: { createdAt: 'p.created_at', paidAt: 'p.paid_at', amount: 'p.amount_fen' },
    by: 'createdAt',
    order: 'desc',
    tieBreaker: 'p.id',
    notNull: ['createdAt', 'amount'],
  })
  return { total: page.total, items: (page.items as PaymentDbRow[]).map((r) => paymentRow(r, phone)) }
}

/**
 * Finds one order by its exact trade number, matched as given, and shapes it as the list does. An
 * unknown number is refused.
 */
export async function paymentRowOf(db: DB, tradeNo: string, phone: Phone): Promise<PaymentRowT> {
  const row = await paymentColumns(payments(db)).where('p.trade_no', '=', tradeNo).executeTakeFirst()
  return row ? paymentRow(row, phone) : refuse('支付订单不存在')
}

// ---- balance records

/** Kinds of record that took money from the balance; the others brought money in. */
const OUTGOING = new Set<BalanceRecordKindT>(['RESERVATION', 'SHOPPING', 'COUPON', 'REFUND'])

export interface RecordFilters extends PageRequest {
  userId?: number
  kind?: BalanceRecordKindT
  phone?: string
  from?: string
  to?: string
}

export async function listBalanceRecords(db: DB, timeZone: string, f: RecordFilters, phone: Phone): Promise<{ total: number; items: BalanceRecordRowT[] }> {
  let filtered = db.selectFrom('pay_record as pr')
  // a member's records: all of the account's they hold, and those a sub-account made of its main member's
  const userId = f.userId
  if (userId !== undefined) filtered = filtered.where((eb) => eb.or([eb('pr.user_id', '=', userId), eb('pr.by_user_id', '=', userId)]))
  if (f.kind) filtered = filtered.where('pr.kind', '=', f.kind)
  // Matches the account that holds the record only, unlike userId above, which also finds records
  // made by that user on another account.
  if (f.phone) filtered = filtered.where('pr.user_id', 'in', byPhone(db, f.phone))
  filtered = onDays(filtered, 'pr.created_at', f.from, f.to, timeZone)
  const page = await onePage(
    filtered,
    (q) =>
      (q as typeof filtered)
        .innerJoin('user as u', 'u.id', 'pr.user_id')
        .select(['pr.id', 'pr.user_id', 'u.name', 'u.phone', 'pr.kind', 'pr.title', 'pr.amount_fen', 'pr.ref_id', 'pr.created_at']),
    f,
    { columns: { createdAt: 'pr.created_at' }, by: 'createdAt', order: 'desc', tieBreaker: 'pr.id', notNull: ['createdAt'] },
  )
  // The sign is added here from the kind: a RESERVATION record of 12000 fen goes out as
  // yuan(-12000), while a kind outside OUTGOING keeps its stored sign.
  return {
    total: page.total,
    items: page.items.map((r) => ({
      id: r.id,
      userId: r.user_id,
      memberName: r.name,
      memberPhone: phone(r.phone),
      kind: r.kind,
      title: r.title,
      amount: yuan(OUTGOING.has(r.kind) ? -r.amount_fen : r.amount_fen),
      refId: r.ref_id,
      createdAt: r.created_at,
    })),
  }
}

// ---- reconciliation

/** The stretch of days asked for; the last seven days by default, at most MAX_RECONCILE_DAYS. */
function reconcileDays(body: DailyListBodyT, clock: Clock, timeZone: string): string[] {
  // With only a start date, the stretch is the longest one allowed from that day. With neither
  // date, it ends today in the club's zone.
  const to = body.to ?? (body.from ? addDays(body.from, MAX_RECONCILE_DAYS - 1) : localDate(clock, timeZone))
  // Six days back, because both ends count: an end on the 10th gives a start on the 4th, which is
  // seven days.
  const from = body.from ?? addDays(to, -6)
  // Called for its refusals alone; the returned range isn't used. It stops a start after the end
  // and dates that don't exist before any day is counted.
  dayRange(from, to, timeZone)
  // From the 4th to the 10th is 6 days apart but covers 7, hence the added one. The list below
  // therefore holds at least one day.
  const span = daysBetween(from, to) + 1
  if (span > MAX_RECONCILE_DAYS) refuse(`对账日期范围最多${MAX_RECONCILE_DAYS}天`)
  return Array.from({ length: span }, (_, i) => addDays(from, i))
}

/**
 * Per day of the club's zone and provider: what was paid (recharges and shop payments) and what
 * was refunded. A moment is given its day by the days' first moments in the zone, so the grouping
 * is exact whatever the zone's offset, on both engines.
 */
export async function dailyTotals(db: DB, clock: Clock, timeZone: string, body: DailyListBodyT): Promise<{ total: number; items: DailyRowT[] }> {
  const days = reconcileDays(body, clock, timeZone)
  // bounds[i] is the first moment after days[i]. Each is worked out from the calendar date, not by
  // adding 24 hours, so a day made shorter or longer by a clock change still ends where it should.
  const bounds = days.map((d) => startOfDay(addDays(d, 1), timeZone))
  const start = startOfDay(days[0]!, timeZone)
  const end = bounds[bounds.length - 1]!
  // One branch per day, earliest first, and the first bound above the moment names the day: a
  // moment on the second day fails the first test and passes the second. The order of days
  // matters, and there is no else branch, so the queries must also keep moments within start and
  // end; an earlier one would be counted on the first day.
  const dayOf = (column: string) =>
    sql<string>`case ${sql.join(
      days.map((d, i) => sql`when ${sql.ref(column)} < ${bounds[i]!} then ${d}`),
      sql` `,
    )} end`
  // Fills the columns one half of the union has no figures for. A union matches columns by
  // position, so both selects must list the same columns in the same order.
  const zero = sql<number>`0`
  // REFUNDED orders are counted here too: the money did come in on the day it was paid, and its
  // return is counted separately.
  let paid = db
    .selectFrom('payment_order')
    .select((eb) => [
      dayOf('paid_at').as('day'),
      'provider',
      eb.fn.countAll<number>().as('paid_count'),
      eb.fn.sum<number>('amount_fen').as('paid_fen'),
      eb.fn.sum<number>(eb.case().when('purpose', '=', 'RECHARGE').then(eb.ref('amount_fen')).else(0).end()).as('recharge_fen'),
      eb.fn.sum<number>(eb.case().when('purpose', '=', 'SHOP').then(eb.ref('amount_fen')).else(0).end()).as('shop_fen'),
      zero.as('refund_count'),
      zero.as('refund_fen'),
    ])
    .where('status', 'in', ['PAID', 'REFUNDED'])
    .where('paid_at', '>=', start)
    .where('paid_at', '<', end)
  // A refund belongs to the day it was made. An order paid on Monday and refunded on Wednesday
  // adds to Monday's paid figures and Wednesday's refunds, so Wednesday's net can be negative.
  let refunded = db
    .selectFrom('payment_order')
    .select((eb) => [
      dayOf('refunded_at').as('day'),
      'provider',
      zero.as('paid_count'),
      zero.as('paid_fen'),
      zero.as('recharge_fen'),
      zero.as('shop_fen'),
      eb.fn.countAll<number>().as('refund_count'),
      eb.fn.sum<number>('amount_fen').as('refund_fen'),
    ])
    .where('status', '=', 'REFUNDED')
    .where('refunded_at', '>=', start)
    .where('refunded_at', '<', end)
  // Both halves need the provider filter; with it on one alone, the other would still bring in
  // rows of the rest.
  if (body.provider) {
    paid = paid.where('provider', '=', body.provider)
    refunded = refunded.where('provider', '=', body.provider)
  }
  // unionAll keeps every row of both halves, where a plain union would merge rows that happen to
  // be equal.
  const moves = paid.groupBy(['day', 'provider']).unionAll(refunded.groupBy(['day', 'provider']))
  // The second grouping folds a day's paid row and refund row for a provider into one. A day on
  // which a provider had neither gets no row.
  const perDay = db
    .selectFrom(moves.as('m'))
    .select((eb) => [
      'm.day',
      'm.provider',
      eb.fn.sum<number>('m.paid_count').as('paid_count'),
      eb.fn.sum<number>('m.paid_fen').as('paid_fen'),
      eb.fn.sum<number>('m.recharge_fen').as('recharge_fen'),
      eb.fn.sum<number>('m.shop_fen').as('shop_fen'),
      eb.fn.sum<number>('m.refund_count').as('refund_count'),
      eb.fn.sum<number>('m.refund_fen').as('refund_fen'),
    ])
    .groupBy(['m.day', 'm.provider'])
  const filtered = db.selectFrom(perDay.as('d'))
  // A day can have several providers but each only once, so day and provider together give the
  // rows a fixed order from page to page.
  const page = await onePage(filtered, (f) => (f as typeof filtered).selectAll(), body, {
    columns: { day: 'd.day' },
    by: 'day',
    order: 'desc',
    tieBreaker: 'd.provider',
    notNull: ['day'],
  })
  return {
    total: page.total,
    items: page.items.map((r) => {
      const paidFen = toNumber(r.paid_fen)
      const refundFen = toNumber(r.refund_fen)
      // The net is subtracted in fen and converted afterwards: 50000 paid and 12000 refunded give
      // yuan(38000). Day and provider make up the id, as a computed row has none of its own.
      return {
        id: `${r.day}:${r.provider}`,
        day: r.day,
        provider: r.provider,
        paidCount: toNumber(r.paid_count),
        paidAmount: yuan(paidFen),
        rechargeAmount: yuan(toNumber(r.recharge_fen)),
        shopAmount: yuan(toNumber(r.shop_fen)),
        refundCount: toNumber(r.refund_count),
        refundAmount: yuan(refundFen),
        net: yuan(paidFen - refundFen),
      }
    }),
  }
}
