import { computed, type Ref } from 'vue'

/** A line of a cart: the record as received, with the count chosen. */
export type CartLine<T> = T & { number: number }

/**
 * A cart of records with counts: the dish menu's pre-order now, the shop's cart later.
 * Lines keep the order in which their records were first added; adding a record again
 * counts it up. The record itself becomes the line (its `number` is set on it), so a list
 * showing the records shows their counts too.
 */
export function useCart<T extends { id: string | number; number?: number }>(lines: Ref<CartLine<T>[]>) {
  const count = computed(() => lines.value.reduce((sum, l) => sum + (Number(l.number) || 0), 0))

  const find = (id: string | number) => lines.value.find((l) => String(l.id) === String(id))

  function add(item: T) {
    const held = find(item.id)
    if (held) held.number = (Number(held.number) || 0) + 1
    else {
      item.number = 1
      lines.value.push(item as CartLine<T>)
    }
  }

  /** Sets the count of line `i`; 0 takes the line out. */
  function setNumber(i: number, n: number) {
    if (n === 0) lines.value.splice(i, 1)
    else if (lines.value[i]) lines.value[i].number = n
  }

  function clear() {
    lines.value = []
  }

  return { lines, count, add, setNumber, clear }
}
