import type { StorageFacility } from '../types.ts'

// Each key under its own name in localStorage, as JSON text.
export function webStorage(ls: Storage = window.localStorage): StorageFacility {
  const read = (key: string): unknown | undefined => {
    const raw = ls.getItem(key)
    if (raw === null) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return raw
    }
  }
  return {
    getNow: (key) => read(key) ?? '',
    getLater: async (key) => read(key),
    set: (key, value) => ls.setItem(key, JSON.stringify(value)),
    remove: (key) => ls.removeItem(key),
  }
}
