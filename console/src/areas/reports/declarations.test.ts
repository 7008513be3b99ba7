/*
 * Checks the text tables and date ranges built from the report declarations. One settlement
 * example fixes formatting and sums, a loop holds the declarations to shared rules, and fixed
 * dates exercise month and year borders.
 */
import { describe, expect, it } from 'vitest'
import { dayTable, quickRanges, reports } from './declarations.ts'

const settlements = reports.find((r) => r.path === '/console/reports/settlements')!

describe('a report\'s day table', () => {
  it('ends with the totals, money summed to the cent', () => {
    // 0.1 + 0.2 in floating point is not 0.3: summed in fen it is
    const days = [
      { date: '2026-03-01', settlements: 1, amount: 0.1, couponAmount: 100 },
      { date: '2026-03-02', settlements: 2, amount: 0.2, couponAmount: 0 },
    ]
    expect(dayTable(settlements, days)).toEqual({
      header: ['日期', '结算笔数', '实付金额（元）', '代金券抵扣（元）'],
      rows: [
        ['2026-03-01', '1', '0.10', '100.00'],
        ['2026-03-02', '2', '0.20', '0.00'],
        ['合计', '3', '0.30', '100.00'],
      ],
    })
  })

  it('names every day column of each report in its chart and its totals', () => {
    for (const r of reports) {
      // The types accept a chart key that is in the day row but not among the listed columns, so
      // this is checked here.
      for (const c of r.chart) expect(r.days.map((d) => d.key), r.title).toContain(c.key)
      // With no days only the totals row is left. Expecting '0' for what is not money also keeps
      // text columns out of `days`, as their total would be ''.
      expect(dayTable(r, []).rows).toEqual([['合计', ...r.days.map((d) => (d.kind === 'money' ? '0.00' : '0'))]])
    }
  })
})

describe('quick ranges', () => {
  // The second case crosses a year border, the third a leap-year February.
  it.each([
    ['2026-03-15', { 近7天: ['2026-03-09', '2026-03-15'], 本月: ['2026-03-01', '2026-03-15'], 上月: ['2026-02-01', '2026-02-28'], 今年: ['2026-01-01', '2026-03-15'] }],
    ['2026-01-01', { 近7天: ['2025-12-26', '2026-01-01'], 本月: ['2026-01-01', '2026-01-01'], 上月: ['2025-12-01', '2025-12-31'], 今年: ['2026-01-01', '2026-01-01'] }],
    ['2028-03-01', { 近30天: ['2028-02-01', '2028-03-01'], 上月: ['2028-02-01', '2028-02-29'] }],
  ])('ending %s', (today, expected) => {
    const ranges = Object.fromEntries(quickRanges(today).map((q) => [q.label, q.range]))
    // Only the labels a case lists are compared.
    for (const [label, range] of Object.entries(expected)) expect(ranges[label], label).toEqual(range)
  })
})
