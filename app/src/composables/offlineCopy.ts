import { platform } from '../shell/runtime.ts'
import type { Slot } from '../shell/store.ts'

/**
 * A first page that is kept for offline use: a fresh one is stored in `slot`; when it cannot be
 * had because the phone is offline, the stored one stands in (null when there is none).
 * Later pages are fetched as they are.
 */
export async function keptFirstPage<T>(pageNum: number, slot: Pick<Slot<T[]>, 'get' | 'set'>, fetch: () => Promise<T[] | null>): Promise<T[] | null> {
  const fresh = await fetch()
  if (pageNum !== 0) return fresh
  if (fresh) {
    slot.set(fresh)
    return fresh
  }
  if (platform().network.online()) return null
  const kept = slot.get()
  return Array.isArray(kept) ? kept : null
}
