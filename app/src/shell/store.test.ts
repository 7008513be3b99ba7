/*
 * Checks that the store accessors behave the same over the fake storage and over browser
 * localStorage, then covers the search-word helper and the text format the browser storage writes.
 * One table of key and value pairs drives both the round-trip tests and the format test. The
 * accessors reach storage through the shared `runtime.platform`, so it has to be set before any of
 * them is called.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { createFakePlatform } from '../platform/fake/index.ts'
import type { Platform } from '../platform/types.ts'
import { webStorage } from '../platform/web/storage.ts'
import { runtime } from './runtime.ts'
import { addHistoryWord, isAdvisor, store, storedUser } from './store.ts'

const PROFILE = { id: 7, name: '张三', phone: '13800000000', userType: 'BD', balance: 12.5, bdId: null }

const VALUES = [
  ['token', 'tok-1'],
  ['userInfo', PROFILE],
  ['cityInfo', { id: 3101, cityName: '上海市', code: '' }],
  ['history', ['甬府', '新荣记']],
  ['orderListRequests', [{ goodsId: 3, num: 2, price: 9.9 }]],
  ['order', { id: 11, orderItemResponses: [{ goodsId: 3 }] }],
] as const

const storages: Array<[string, () => Platform['storage']]> = [
  ['the fake storage', () => createFakePlatform().storage],
  ['the browser storage', () => webStorage(window.localStorage)],
]

describe.each(storages)('the store over %s', (_name, make) => {
  beforeEach(() => {
    window.localStorage.clear()
    // Slots are built once at import but call `platform()` on each operation, so assigning here is
    // enough to switch storage. Only `storage` is supplied; the cast covers the rest.
    runtime.platform = { storage: make() } as Platform
  })
  afterEach(() => window.localStorage.clear())

  it.each(VALUES)('%s gives back what was written, now and later', async (key, value) => {
    // `key` is a union here, so the slot is viewed as one concrete type to make `set` callable
    // with any row's value.
    const slot = store[key] as (typeof store)['token']
    slot.set(value as never)
    expect(slot.get()).toEqual(value)
    const later: unknown[] = []
    await slot.getLater((v) => later.push(v))
    expect(later).toEqual([value])
    slot.remove()
    expect(slot.get()).toBe('')
  })

  it('a fresh install reads the empty text everywhere, and read-later calls nothing', async () => {
    const later: unknown[] = []
    for (const [key] of VALUES) {
      expect(store[key].get()).toBe('')
      await store[key].getLater((v: unknown) => later.push(v))
    }
    expect(later).toEqual([])
    // With '' stored, `storedUser` gives null, `userType` falls back to '', and that is not 'BD'.
    expect([storedUser(), isAdvisor()]).toEqual([null, false])
  })

  it('keys do not touch each other; a write replaces the whole value', () => {
    store.token.set('tok-1')
    store.userInfo.set(PROFILE as never)
    store.history.set(['a', 'b'])
    store.history.set(['c'])
    store.token.remove()
    expect([store.token.get(), store.userInfo.get(), store.history.get()]).toEqual(['', PROFILE, ['c']])
    expect(isAdvisor()).toBe(true)
  })
})

describe('search history', () => {
  // In the last row the joined list is a, a, b, c; index 1 is dropped because `indexOf('a')` is 0,
  // so older duplicates collapse too.
  it.each([
    [[], '甬府', ['甬府']],
    [['甬府'], '新荣记', ['甬府', '新荣记']],
    [['甬府', '新荣记'], '甬府', ['甬府', '新荣记']],
    [['a', 'b', 'c'], 'b', ['a', 'b', 'c']],
    [['a', 'a', 'b'], 'c', ['a', 'b', 'c']],
  ])('%j + %s gives %j', (list, word, out) => {
    // Copied before the call so that a change made in place would show.
    const before = [...list]
    expect(addHistoryWord(list, word)).toEqual(out)
    expect(list).toEqual(before)
  })
})

describe('browser storage', () => {
  beforeEach(() => window.localStorage.clear())

  it('keeps each key under its own name as JSON text', () => {
    const s = webStorage(window.localStorage)
    for (const [key, value] of VALUES) s.set(key, value)
    // Both sides are sorted because the order of localStorage keys is not guaranteed.
    expect(Object.keys(window.localStorage).sort()).toEqual(VALUES.map(([k]) => k).sort())
    for (const [key, value] of VALUES) expect(window.localStorage.getItem(key)).toBe(JSON.stringify(value))
    s.remove('token')
    expect(window.localStorage.getItem('token')).toBeNull()
    expect(s.getNow('token')).toBe('')
  })

  it.each([
    ['a number', '42', 42],
    ['text that is not JSON', 'tok-raw', 'tok-raw'],
  ])('reads %s as it was kept', async (_name, raw, value) => {
    window.localStorage.setItem('token', raw)
    const s = webStorage(window.localStorage)
    expect(s.getNow('token')).toEqual(value)
    expect(await s.getLater('token')).toEqual(value)
  })
})
