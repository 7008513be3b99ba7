import { describe, expect, it } from 'vitest'
import { localDate } from '../src/core/time.ts'

const at = (iso: string) => ({ now: () => new Date(iso) })

describe('the calendar date of a zone', () => {
  // asked one after the other, as a busy backend asks: the kept date must never outlive its day
  it.each([
    ['Asia/Shanghai', '2026-03-02T15:59:59.999Z', '2026-03-02'],
    ['Asia/Shanghai', '2026-03-02T16:00:00.000Z', '2026-03-03'],
    ['UTC', '2026-03-02T16:00:00.000Z', '2026-03-02'],
    ['Asia/Kathmandu', '2026-03-02T18:14:59.000Z', '2026-03-02'],
    ['Asia/Kathmandu', '2026-03-02T18:15:00.000Z', '2026-03-03'],
    ['Asia/Shanghai', '2026-03-02T16:00:30.000Z', '2026-03-03'],
    ['America/New_York', '2026-03-03T04:59:59.000Z', '2026-03-02'],
    ['America/New_York', '2026-03-03T05:00:00.000Z', '2026-03-03'],
    ['Asia/Shanghai', '2026-03-02T15:59:00.000Z', '2026-03-02'],
  ])('in %s at %s is %s', (zone, iso, date) => {
    expect(localDate(at(iso), zone)).toBe(date)
  })
})
