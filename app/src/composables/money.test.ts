/*
 * Checks how yuan1 rounds to one decimal and what it shows for non-numbers.
 */
import { describe, expect, it } from 'vitest'
import { yuan1 } from './money.ts'

describe('yuan1', () => {
  // -0.25 is an exact half and goes up to -0.2; -0.26 is beyond it and gives -0.3.
  it.each([
    [0.1 * 3, '0.3'],
    [0.25, '0.3'],
    [0.15, '0.2'],
    [0.05, '0.1'],
    [0.04, '0.0'],
    [0, '0.0'],
    [12.349, '12.3'],
    [158.5 * 2, '317.0'],
    [1.45 * 3, '4.4'],
    [99.95, '100.0'],
    [1234567.25, '1234567.3'],
    [-0.25, '-0.2'],
    [-0.26, '-0.3'],
    ['12.25', '12.3'],
    [Number.NaN, '0.0'],
    [undefined, '0.0'],
  ])('%s shows %s', (value, shown) => {
    expect(yuan1(value)).toBe(shown)
  })
})
