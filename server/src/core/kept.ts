import type { Clock } from './time.ts'

/**
 * How long the home tab's reads (carousels, banners, rankings) are served from memory. Each
 * instance keeps its own copy: a change nobody announced shows within this time everywhere.
 */
export const HOME_KEPT_MS = 5_000

/**
 * Values kept in memory for a few seconds, by key, for reads every visitor asks alike: one load
 * however many ask while it runs, a failed load not kept, at most `entries` keys (the oldest
 * go first). `forget` drops them all, for a change announced to every instance.
 */
export function keptFor<V>(clock: Clock, keptMs: number, entries: number, load: (key: string) => Promise<V>) {
  const kept = new Map<string, { until: number; value: Promise<V> }>()
  const get = (key: string): Promise<V> => {
    const now = clock.now().getTime()
    const entry = kept.get(key)
    if (entry && entry.until > now) return entry.value
    if (entry) kept.delete(key)
    else if (kept.size >= entries) kept.delete(kept.keys().next().value!)
    const value = load(key)
    const fresh = { until: now + keptMs, value }
    value.catch(() => kept.get(key) === fresh && kept.delete(key))
    kept.set(key, fresh)
    return value
  }
  return Object.assign(get, { forget: () => kept.clear() })
}
