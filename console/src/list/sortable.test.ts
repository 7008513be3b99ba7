/*
 * Checks the two pure functions that reorder a list; the drag wiring itself is not run here. The
 * small helpers turn ids into rows and back, so each expected order reads as plain numbers.
 */
import { describe, expect, it } from 'vitest'
import { moved, placedAt } from './sortable.ts'

const rows = (...ids: number[]) => ids.map((id) => ({ id }))
const ids = (list: Array<{ id: number }> | null) => list?.map((r) => r.id) ?? null

describe('ordering a list', () => {
  it.each([
    ['down', 0, 2, [2, 3, 1, 4]],
    ['up', 3, 0, [4, 1, 2, 3]],
    ['nowhere', 1, 1, [1, 2, 3, 4]],
    ['out of the list', 1, 7, [1, 2, 3, 4]],
  ])('a drag %s moves one item and leaves the old list as it was', (_, from, to, expected) => {
    const list = rows(1, 2, 3, 4)
    expect(ids(moved(list, from, to))).toEqual(expected)
    // Guards the copy: an in-place splice would change the caller's list too.
    expect(ids(list)).toEqual([1, 2, 3, 4])
  })

  it.each([
    ['a later place', 1, 3, [2, 3, 1, 4]],
    ['an earlier place', 4, 1, [4, 1, 2, 3]],
    ['a place beyond the end, as the last', 2, 99, [1, 3, 4, 2]],
    ['a place before the first, as the first', 3, -5, [3, 1, 2, 4]],
    ['its own place: no move', 2, 2, null],
    ['no number: no move', 2, null, null],
    ['an id not in the list: no move', 9, 1, null],
  ])('a number typed for %s', (_, id, place, expected) => {
    // Places count from 1 and are clamped: 99 becomes 4, index 3.
    expect(ids(placedAt(rows(1, 2, 3, 4), id, place))).toEqual(expected)
  })
})
