import type { DishT } from '@club/contract'

// Geometry of the dish menu: a category block is its heading plus one row per dish.

export const HEADING_HEIGHT = 55
export const ROW_HEIGHT = 98
/** height of one entry of the category column */
export const NAV_ENTRY_HEIGHT = 60

/** A dish on the pre-order menu: the dish record as received, with the count chosen. */
export type ChosenDish = DishT & { number: number } & Record<string, unknown>

interface Block {
  children?: unknown[]
}

export const blockHeight = (c: Block) => HEADING_HEIGHT + ROW_HEIGHT * (Array.isArray(c.children) ? c.children.length : 0)

/** Scroll offset of the heading of category `p`. */
export function categoryOffset(list: Block[], p: number): number {
  let y = 0
  for (let i = 0; i < p && i < list.length; i++) y += blockHeight(list[i])
  return y
}

/**
 * The category to highlight at list offset `y` (the scroll offset plus 10): the last one
 * whose block starts no further than 10 below `y`; -1 for an empty list.
 */
export function categoryAt(list: Block[], y: number): number {
  let at = -1
  let top = 0
  list.forEach((c, p) => {
    if (y >= top - 10) at = p
    top += blockHeight(c)
  })
  return at
}
