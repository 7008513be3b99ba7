/*
 * Checks the date helpers with fixed moments and named zones, so results do not depend on the
 * machine's clock or zone.
 */
import { describe, expect, it } from 'vitest'
import { dateAfter, dateTimeIn, todayIn } from './format.ts'

describe('moments in the club\'s zone', () => {
  it.each([
    ['2026-03-02T15:30:00.000Z', 'Asia/Shanghai', '2026-03-02 23:30:00'],
    ['2026-03-02T16:30:05.000Z', 'Asia/Shanghai', '2026-03-03 00:30:05'],
    ['2026-03-02T16:30:05.000Z', 'UTC', '2026-03-02 16:30:05'],
    [null, 'Asia/Shanghai', ''],
    ['not a moment', 'Asia/Shanghai', ''],
  ])('%s in %s is %j', (iso, zone, shown) => {
    expect(dateTimeIn(iso, zone)).toBe(shown)
  })

  it('today is the zone\'s date', () => {
    expect(todayIn('Asia/Shanghai', new Date('2026-03-02T16:30:00Z'))).toBe('2026-03-03')
  })

  it('counts days across months and years', () => {
    // Day 29 of February 2026 does not exist; Date.UTC rolls it over to 1 March.
    expect(dateAfter('2026-02-28', 1)).toBe('2026-03-01')
    expect(dateAfter('2026-01-01', -1)).toBe('2025-12-31')
  })
})
