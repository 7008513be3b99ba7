/*
 * Key-value storage over a `Map`; values are cloned going in and coming out, so callers share no
 * object with it.
 */
import type { StorageFacility } from '../types.ts'

export interface FakeStorageState {
  store: Map<string, unknown>
}

export function fakeStorage(state: FakeStorageState): { storage: StorageFacility } {
  return {
    storage: {
      // Asking `has` lets a stored null return as null.
      getNow: (k) => (state.store.has(k) ? structuredClone(state.store.get(k)) : ''),
      getLater: async (k) => (state.store.has(k) ? structuredClone(state.store.get(k)) : undefined),
      set: (k, v) => void state.store.set(k, structuredClone(v)),
      remove: (k) => void state.store.delete(k),
    },
  }
}
