/*
 * Describes the report pages as data and turns rows of days into text. Each entry of `reports`
 * ties an endpoint to its day columns, chart series and breakdown; defineReport checks it against
 * that endpoint's reply type, then widens it so that all fit in one array. dayTable takes such an
 * entry with its day rows, gets the sums from totalsOf and sends days and sums alike through
 * cellOf, so both are formatted by the same rules. quickRanges stands apart and works on date
 * strings alone.
 */
import type { ConsolePath } from '@club/contract'
import type { ReplyOfPath } from '../../shell/api.ts'
import { dateAfter } from '../../shell/format.ts'

// The seven reports: each a table by day (with its chart) and a table of what it breaks down by.
// The backend sums every figure; the screen only shows, totals and exports them.

export type ReportPath = Extract<ConsolePath, `/console/reports/${string}`>
type Reply<P extends ReportPath> = ReplyOfPath<P>
type DayRow<P extends ReportPath> = Reply<P>['days'][number]
/**
 * Whatever the reply holds besides `days`, so a breakdown can't name a field the endpoint does not
 * answer.
 */
type BreakdownKey<P extends ReportPath> = Exclude<keyof Reply<P>, 'days'> & string
/**
 * The element type of the breakdown's array, taken from the reply. If the other field is not an
 * array this becomes never.
 */
type BreakdownRow<P extends ReportPath> = Reply<P>[BreakdownKey<P>] extends Array<infer R> ? R : never

/**
 * Decides both format and total: counts and money are summed, text is not.
 */
export type Figure = 'count' | 'money' | 'text'

/**
 * `key` must be a field of the row, so renaming one in the contract breaks the declaration at
 * compile time. `text`, when given, wins over `kind` in cellOf. On a day column it would also be
 * called with the totals row, which has no `date` and no sums of text columns.
 */
export interface ReportColumn<Row> {
  key: keyof Row & string
  label: string
  kind: Figure
  /** the text of a cell where the value needs naming (a provider's code, no advisor) */
  text?: (row: Row) => string
}

/**
 * Without an argument P is the union of all report paths: the wide form in which the entries are
 * stored and handed to dayTable.
 */
export interface ReportDeclaration<P extends ReportPath = ReportPath> {
  path: P
  title: string
  /** what the days mean, said under the title */
  note: string
  /**
   * The date is not listed here, because dayTable puts it in front of these columns itself.
   */
  days: ReportColumn<DayRow<P>>[]
  /** the day columns drawn: bars or lines, on the axis of their kind */
  chart: Array<{ key: keyof DayRow<P> & string; type: 'bar' | 'line' }>
  /**
   * `field` names the array in the reply whose rows `columns` describe.
   */
  breakdown: { field: BreakdownKey<P>; title: string; columns: ReportColumn<BreakdownRow<P>>[] }
}

/**
 * P is inferred from the literal `path`, which is what gets the keys and `text` functions checked
 * against the right reply. The cast then drops that row type, since a `text` function for one
 * report's rows does not accept those of another. At run time the object comes back unchanged.
 */
const defineReport = <P extends ReportPath>(r: ReportDeclaration<P>): ReportDeclaration => r as unknown as ReportDeclaration

/**
 * Looked up with a fallback to the code itself: 'alipay' reads 支付宝, while a code with no entry
 * here is shown as it came.
 */
const providerNames: Record<string, string> = { alipay: '支付宝', wxpay: '微信支付', unionpay: '银联' }
/**
 * The same fallback applies: a kind with no entry is shown by its raw name.
 */
const pointKinds: Record<string, string> = { CONVERT: '兑换', RESERVE: '用餐奖励', SHOPPING: '购物奖励', REFUND: '退款收回', REPAY: '抵扣欠分', ADJUST: '人工调整' }

/**
 * The order of `days` is the order of the columns in dayTable, so moving an entry also moves its
 * column in the CSV. Each chart key must be among the entry's own `days`; the types don't demand
 * that, the test does.
 */
export const reports: ReportDeclaration[] = [
  defineReport({
    path: '/console/reports/bookings',
    title: '预约',
    note: '按用餐日期统计；预约数与人数不含已取消的预约，15人以上按16人计。',
    days: [
      { key: 'bookings', label: '预约数', kind: 'count' },
      { key: 'covers', label: '人数', kind: 'count' },
      { key: 'finished', label: '已完成', kind: 'count' },
      { key: 'canceled', label: '已取消', kind: 'count' },
    ],
    chart: [
      { key: 'bookings', type: 'bar' },
      { key: 'covers', type: 'line' },
    ],
    breakdown: {
      field: 'restaurants',
      title: '按餐厅',
      columns: [
        { key: 'name', label: '餐厅', kind: 'text' },
        { key: 'bookings', label: '预约数', kind: 'count' },
        { key: 'covers', label: '人数', kind: 'count' },
        { key: 'finished', label: '已完成', kind: 'count' },
        { key: 'canceled', label: '已取消', kind: 'count' },
      ],
    },
  }),
  defineReport({
    path: '/console/reports/settlements',
    title: '结算',
    note: '按结算日期统计：会员实付金额，以及代金券抵扣的面值。',
    days: [
      { key: 'settlements', label: '结算笔数', kind: 'count' },
      { key: 'amount', label: '实付金额（元）', kind: 'money' },
      { key: 'couponAmount', label: '代金券抵扣（元）', kind: 'money' },
    ],
    chart: [
      { key: 'amount', type: 'bar' },
      { key: 'settlements', type: 'line' },
    ],
    breakdown: {
      field: 'restaurants',
      title: '按餐厅',
      columns: [
        { key: 'name', label: '餐厅', kind: 'text' },
        { key: 'settlements', label: '结算笔数', kind: 'count' },
        { key: 'amount', label: '实付金额（元）', kind: 'money' },
        { key: 'couponAmount', label: '代金券抵扣（元）', kind: 'money' },
      ],
    },
  }),
  defineReport({
    path: '/console/reports/recharges',
    title: '充值与退款',
    note: '充值按到账日期、退款按退款日期统计。',
    days: [
      { key: 'recharges', label: '充值笔数', kind: 'count' },
      { key: 'rechargeAmount', label: '充值金额（元）', kind: 'money' },
      { key: 'refunds', label: '退款笔数', kind: 'count' },
      { key: 'refundAmount', label: '退款金额（元）', kind: 'money' },
    ],
    chart: [
      { key: 'rechargeAmount', type: 'bar' },
      { key: 'refundAmount', type: 'bar' },
    ],
    breakdown: {
      field: 'providers',
      title: '按支付渠道',
      columns: [
        { key: 'provider', label: '渠道', kind: 'text', text: (r) => providerNames[r.provider] ?? r.provider },
        { key: 'recharges', label: '充值笔数', kind: 'count' },
        { key: 'rechargeAmount', label: '充值金额（元）', kind: 'money' },
        { key: 'refunds', label: '退款笔数', kind: 'count' },
        { key: 'refundAmount', label: '退款金额（元）', kind: 'money' },
      ],
    },
  }),
  defineReport({
    path: '/console/reports/shop',
    title: '商城销售',
    note: '订单按支付日期统计；已支付后取消并退款的订单按退款日期计入退款。',
    days: [
      { key: 'orders', label: '订单数', kind: 'count' },
      { key: 'amount', label: '销售额（元）', kind: 'money' },
      { key: 'points', label: '积分', kind: 'count' },
      { key: 'items', label: '件数', kind: 'count' },
      { key: 'refunds', label: '退款订单', kind: 'count' },
      { key: 'refundAmount', label: '退款金额（元）', kind: 'money' },
    ],
    chart: [
      { key: 'amount', type: 'bar' },
      { key: 'orders', type: 'line' },
    ],
    breakdown: {
      field: 'goods',
      title: '按商品（不含已取消订单）',
      columns: [
        { key: 'name', label: '商品', kind: 'text' },
        { key: 'quantity', label: '件数', kind: 'count' },
        { key: 'amount', label: '销售额（元）', kind: 'money' },
        { key: 'points', label: '积分', kind: 'count' },
      ],
    },
  }),
  defineReport({
    path: '/console/reports/vouchers',
    title: '代金券',
    note: '售出按购买日期、使用按使用日期统计；售出金额为余额支付部分，其余为积分兑换。',
    days: [
      { key: 'sold', label: '售出张数', kind: 'count' },
      { key: 'faceValue', label: '售出面值（元）', kind: 'money' },
      { key: 'soldForBalance', label: '余额购买', kind: 'count' },
      { key: 'balanceAmount', label: '余额金额（元）', kind: 'money' },
      { key: 'soldForPoints', label: '积分兑换', kind: 'count' },
      { key: 'used', label: '使用张数', kind: 'count' },
      { key: 'usedFaceValue', label: '使用面值（元）', kind: 'money' },
    ],
    chart: [
      { key: 'sold', type: 'bar' },
      { key: 'used', type: 'bar' },
    ],
    breakdown: {
      field: 'restaurants',
      title: '按餐厅',
      columns: [
        { key: 'name', label: '餐厅', kind: 'text' },
        { key: 'sold', label: '售出张数', kind: 'count' },
        { key: 'faceValue', label: '售出面值（元）', kind: 'money' },
        { key: 'balanceAmount', label: '余额金额（元）', kind: 'money' },
        { key: 'used', label: '使用张数', kind: 'count' },
        { key: 'usedFaceValue', label: '使用面值（元）', kind: 'money' },
      ],
    },
  }),
  defineReport({
    path: '/console/reports/points',
    title: '积分',
    note: '按积分变动日期统计：增加的积分（奖励、调增）与减少的积分（兑换、退款收回、调减）。',
    days: [
      { key: 'earned', label: '增加', kind: 'count' },
      { key: 'spent', label: '减少', kind: 'count' },
    ],
    chart: [
      { key: 'earned', type: 'bar' },
      { key: 'spent', type: 'bar' },
    ],
    breakdown: {
      field: 'kinds',
      title: '按类型',
      columns: [
        { key: 'kind', label: '类型', kind: 'text', text: (r) => pointKinds[r.kind] ?? r.kind },
        { key: 'earned', label: '增加', kind: 'count' },
        { key: 'spent', label: '减少', kind: 'count' },
      ],
    },
  }),
  defineReport({
    path: '/console/reports/members',
    title: '会员',
    note: '按入会日期统计新会员（含子账号）；在服务会员数为当前数字。',
    days: [{ key: 'joined', label: '新会员', kind: 'count' }],
    chart: [{ key: 'joined', type: 'bar' }],
    breakdown: {
      field: 'advisors',
      title: '按顾问',
      columns: [
        { key: 'name', label: '顾问', kind: 'text' },
        { key: 'joined', label: '期间新会员', kind: 'count' },
        { key: 'served', label: '在服务会员', kind: 'count' },
      ],
    },
  }),
]

type Row = Record<string, unknown>

/** The text of a cell: money with two decimals, counts as they are. */
export function cellOf(column: ReportColumn<never>, row: Row): string {
  // Gives back a usable row type; the caller has to pass a row that belongs to this column.
  const c = column as unknown as ReportColumn<Row>
  if (c.text) return c.text(row)
  const v = row[c.key]
  // A missing amount reads '0.00', and 0.1 reads '0.10'.
  if (c.kind === 'money') return Number(v ?? 0).toFixed(2)
  // Only null and undefined give an empty cell, so a count of 0 still reads '0'. The empty case
  // also serves text columns in the totals row.
  return v === null || v === undefined ? '' : String(v)
}

/** The sums of the day columns over the range (money summed in fen, so no cent is lost). */
export function totalsOf(columns: ReportColumn<never>[], days: Row[]): Row {
  // Text columns get no key here, so cellOf finds undefined for them.
  const out: Row = {}
  for (const c of columns as unknown as ReportColumn<Row>[]) {
    // A missing value adds 0, and the starting 0 makes an empty range total 0. In the money branch
    // each day is rounded to whole fen before it is added: 19.99 * 100 comes out just under 1999
    // in floating point, and rounding restores it. So 0.1 and 0.2 become 10 and 20, their sum 30,
    // and the total exactly 0.3.
    if (c.kind === 'count') out[c.key] = days.reduce((s, d) => s + Number(d[c.key] ?? 0), 0)
    else if (c.kind === 'money') out[c.key] = days.reduce((s, d) => s + Math.round(Number(d[c.key] ?? 0) * 100), 0) / 100
  }
  return out
}

/** The rows of a day table as the CSV carries them: a heading, each day, then the totals. */
export function dayTable(report: ReportDeclaration, days: Row[]): { header: string[]; rows: string[][] } {
  const columns = report.days as unknown as ReportColumn<never>[]
  // Summed from the raw rows, not from the formatted cells.
  const totals = totalsOf(columns, days)
  // Header, day rows and totals all start with one extra cell (日期, the date, 合计) and then map the
  // same `columns`, so their widths agree; a change to one needs the same change in the others.
  // Each day must carry `date`, as a missing one would print as 'undefined'. With no days the
  // totals row still comes out.
  return {
    header: ['日期', ...columns.map((c) => c.label)],
    rows: [...days.map((d) => [String(d.date), ...columns.map((c) => cellOf(c, d))]), ['合计', ...columns.map((c) => cellOf(c, totals))]],
  }
}

/** Ranges staff ask for most, ending today in the club's zone. */
export function quickRanges(today: string): Array<{ label: string; range: [string, string] }> {
  // `today` must be written YYYY-MM-DD, since the parts are cut by position: the first 8
  // characters of '2026-03-15' are '2026-03-', and adding '01' gives the first of the month.
  const monthStart = `${today.slice(0, 8)}01`
  // Stepping back one day from the first avoids any table of month lengths: '2026-03-01' gives
  // '2026-02-28', '2028-03-01' gives '2028-02-29', and '2026-01-01' gives '2025-12-31', with the
  // year changed as well.
  const lastMonthEnd = dateAfter(monthStart, -1)
  // Both ends belong to the range, so seven days reach back six: '2026-03-09' to '2026-03-15'. 上月
  // alone ends before today; its start is cut from lastMonthEnd rather than from `today`, so that
  // in January it falls in the previous year.
  return [
    { label: '近7天', range: [dateAfter(today, -6), today] },
    { label: '近30天', range: [dateAfter(today, -29), today] },
    { label: '本月', range: [monthStart, today] },
    { label: '上月', range: [`${lastMonthEnd.slice(0, 8)}01`, lastMonthEnd] },
    { label: '今年', range: [`${today.slice(0, 4)}-01-01`, today] },
  ]
}
