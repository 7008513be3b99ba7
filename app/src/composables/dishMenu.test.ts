/*
 * Checks where categories start and which one is highlighted, on a list that includes an empty
 * category.
 */
import { describe, expect, it } from 'vitest'
import { categoryAt, categoryOffset } from './dishMenu.ts'

// Blocks: heading 55 plus 98 per dish. Three categories of 2, 0 and 1 dishes start at 0, 251, 306.
const list = [{ children: [1, 2] }, { children: [] }, { children: [3] }]

describe('dish menu geometry', () => {
  it.each([
    [0, 0],
    [1, 251],
    [2, 306],
  ])('category %i starts at %i', (p, y) => {
    expect(categoryOffset(list, p)).toBe(y)
  })

  // Each switch comes 10 before a start: 251 - 10 = 241 and 306 - 10 = 296. Past the end the last
  // category stays.
  it.each([
    [10, 0],
    [240, 0],
    [241, 1],
    [295, 1],
    [296, 2],
    [5000, 2],
  ])('list offset %i highlights category %i', (y, p) => {
    expect(categoryAt(list, y)).toBe(p)
  })

  it('an empty list highlights nothing', () => {
    expect(categoryAt([], 100)).toBe(-1)
  })
})
