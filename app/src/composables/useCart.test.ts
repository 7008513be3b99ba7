/*
 * Runs `useCart` on an empty ref for each case and reads the result back through `lines` and
 * `count`. The cases cover adding, which also writes to the caller's own record, and setting a
 * count by index.
 */
import { describe, expect, it } from 'vitest'
import { ref } from 'vue'
import { useCart, type CartLine } from './useCart.ts'

type Item = { id: number | string; name: string; number?: number }

describe('useCart', () => {
  it('adds in first-added order, counts a repeat up on the same record, and totals', () => {
    const cart = useCart<Item>(ref<CartLine<Item>[]>([]))
    const a: Item = { id: 1, name: 'a' }
    const b: Item = { id: '2', name: 'b' }
    cart.add(a)
    cart.add(b)
    // The string '1' matches the number 1 because ids are compared as strings, so the first line
    // goes to 2 and keeps its name 'a'.
    cart.add({ id: '1', name: 'a again' })
    expect(cart.lines.value.map((l) => [l.name, l.number])).toEqual([['a', 2], ['b', 1]])
    expect(a.number).toBe(2)
    expect(cart.count.value).toBe(3)
  })

  // Index 7 has no line, so that row expects both counts to stay at 1.
  it.each([
    ['a count', 0, 5, [['a', 5], ['b', 1]], 6],
    ['0 takes the line out', 0, 0, [['b', 1]], 1],
    ['a line that is not there', 7, 3, [['a', 1], ['b', 1]], 2],
  ])('setNumber: %s', (_n, i, n, lines, count) => {
    const cart = useCart<Item>(ref<CartLine<Item>[]>([]))
    cart.add({ id: 1, name: 'a' })
    cart.add({ id: 2, name: 'b' })
    cart.setNumber(i, n)
    expect(cart.lines.value.map((l) => [l.name, l.number])).toEqual(lines)
    expect(cart.count.value).toBe(count)
    cart.clear()
    expect(cart.count.value).toBe(0)
  })
})
