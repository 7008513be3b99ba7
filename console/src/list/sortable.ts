import { onBeforeUnmount, watch, type Ref } from 'vue'
import Sortable from 'sortablejs'

// Ordering by drag (sortablejs) for lists Vue draws: the drag only says which item went where;
// the list itself is changed by its owner and drawn again, so Vue's idea of the page stays true.

/** The list with the item at `from` moved to `to`; a new list, the old one as it was. */
export function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list]
  if (from < 0 || from >= next.length || to < 0 || to >= next.length || from === to) return next
  const [item] = next.splice(from, 1)
  next.splice(to, 0, item!)
  return next
}

/** The list with the item of that id moved to the place typed beside it (1 first); null when nothing moves. */
export function placedAt<T extends { id: number }>(list: readonly T[], id: number, place: number | null | undefined): T[] | null {
  const from = list.findIndex((item) => item.id === id)
  if (!place || !Number.isFinite(place) || from < 0) return null
  const to = Math.min(Math.max(Math.round(place), 1), list.length) - 1
  return to === from ? null : moved(list, from, to)
}

/**
 * Makes the children of a container draggable; `onMove(from, to)` is called with the indices
 * of a drop. Only the elements of the list may be children of the container.
 */
export function useSortable(container: Ref<HTMLElement | null | undefined>, onMove: (from: number, to: number) => void, options: { handle?: string } = {}) {
  let sortable: Sortable | null = null
  watch(
    container,
    (el) => {
      sortable?.destroy()
      sortable = null
      if (!el) return
      sortable = Sortable.create(el, {
        animation: 150,
        ...(options.handle ? { handle: options.handle } : {}),
        onEnd: (e) => {
          const { oldIndex, newIndex, item, from } = e
          if (oldIndex === undefined || newIndex === undefined || oldIndex === newIndex) return
          // put the element back where Vue drew it; the owner's new order draws it anew
          from.removeChild(item)
          from.insertBefore(item, from.children[oldIndex] ?? null)
          onMove(oldIndex, newIndex)
        },
      })
    },
    { immediate: true, flush: 'post' },
  )
  onBeforeUnmount(() => sortable?.destroy())
}
