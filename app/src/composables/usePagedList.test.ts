/*
 * Exercises `usePagedList` against a fake platform and fake timers, with page replies that are
 * either scripted or held back until the test releases them. The first group covers reaching the
 * bottom: when a page is asked, what a failure does and how overlapping calls are kept apart. The
 * second covers fresh lists through `reload` and `refresh`, including late replies and the success
 * toast. The list is created outside a component, so the end-in-view watch is not set up and pages
 * are asked only by the calls in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createFakePlatform, type FakePlatform } from '../platform/fake/index.ts'
import { runtime } from '../shell/runtime.ts'
import { usePagedList } from './usePagedList.ts'

let fake: FakePlatform
// A new fake for each test keeps toasts and a loading indicator left by one test out of the next
// one's expectations.
beforeEach(() => {
  vi.useFakeTimers()
  fake = createFakePlatform()
  runtime.platform = fake
})
afterEach(() => vi.useRealTimers())

/**
 * Consecutive numbers from `from`, so `items(7, 3)` is [7, 8, 9] and a skipped or misplaced page
 * shows up as a gap or a jump.
 */
const items = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i)

/** A list whose pages are answered from a script; every asked page is recorded. */
function setup(pages: Record<number, number[] | null>, extra: { refreshDoneAt?: number[] } = {}) {
  const asked: number[] = []
  const paged = usePagedList<number>({
    pageSize: 7,
    fetchPage: async (n) => {
      asked.push(n)
      // A page missing from the script answers an empty list, which ends the list; null has to be
      // scripted and means the reply failed.
      return pages[n] === undefined ? [] : pages[n]
    },
    ...extra,
  })
  return { paged, asked }
}

describe('usePagedList: reaching the bottom', () => {
  // Only multiples of 7 ask, 0 included. The page asked is 1 even with 14 held, because the number
  // comes from `pageNum`, still 0 here, and not from the length of the list.
  it.each([
    [0, [1]],
    [5, []],
    [7, [1]],
    [8, []],
    [14, [1]],
  ])('with %i held asks the pages %j', async (held, expected) => {
    const { paged, asked } = setup({ 1: items(100, 3) })
    paged.list.value = items(0, held)
    await paged.loadMore()
    expect(asked).toEqual(expected)
    expect(paged.list.value).toHaveLength(expected.length ? held + 3 : held)
  })

  it('shows the loading indicator for 800 ms even when nothing is asked', async () => {
    const { paged } = setup({})
    paged.list.value = items(0, 3)
    // Three entries are not a multiple of 7, so this returns before asking, yet the indicator and
    // its hide timer were already set.
    await paged.loadMore()
    expect(fake.loading).toBe('正在加载更多')
    await vi.advanceTimersByTimeAsync(799)
    expect(fake.loading).toBe('正在加载更多')
    await vi.advanceTimersByTimeAsync(1)
    expect(fake.loading).toBeNull()
  })

  it('appends pages in order, then an empty page ends the list for good', async () => {
    const { paged, asked } = setup({ 0: items(0, 7), 1: items(7, 7), 2: [] })
    await paged.reload()
    await paged.loadMore()
    await paged.loadMore()
    expect(asked).toEqual([0, 1, 2])
    expect(paged.list.value).toEqual(items(0, 14))
    expect(paged.ended.value).toBe(true)
    // A reload returns `pageNum` to 0 but does not clear `ended`.
    await paged.reload()
    expect(paged.ended.value).toBe(true)
    expect(paged.pageNum.value).toBe(0)
  })

  it('a failed page changes nothing', async () => {
    const { paged } = setup({ 0: items(0, 7), 1: null })
    await paged.reload()
    await paged.loadMore()
    expect(paged.list.value).toEqual(items(0, 7))
    expect(paged.ended.value).toBe(false)
  })

  it('a failed page is asked again at the next reach, not skipped', async () => {
    const pages: Record<number, number[] | null> = { 0: items(0, 7), 1: null, 2: items(14, 7) }
    const { paged, asked } = setup(pages)
    await paged.reload()
    await paged.loadMore()
    // The script is read at each ask, so changing it here lets the second request for page 1
    // succeed.
    pages[1] = items(7, 7)
    await paged.loadMore()
    expect(asked).toEqual([0, 1, 1])
    expect(paged.list.value).toEqual(items(0, 14))
    await paged.loadMore()
    expect(paged.list.value).toEqual(items(0, 21))
  })

  it('a reach while a page is on its way asks nothing more, so pages land in order', async () => {
    // Keeps the resolver of each request in the order asked, so the test decides when and how each
    // page is answered.
    const answers: Array<(v: number[] | null) => void> = []
    const asked: number[] = []
    const paged = usePagedList<number>({
      pageSize: 7,
      fetchPage: (n) => {
        asked.push(n)
        return new Promise((r) => answers.push(r))
      },
    })
    paged.list.value = items(0, 7)
    const first = paged.loadMore()
    // Returns at once because page 1 is still pending for this generation; awaiting it would hang
    // if it had asked, as nothing has been answered yet.
    await paged.loadMore()
    expect(asked).toEqual([1])
    expect(fake.loading).toBe('正在加载更多')
    answers[0]!(items(7, 7))
    await first
    const second = paged.loadMore()
    // No await is needed first: `loadMore` reaches `fetchPage` synchronously.
    expect(asked).toEqual([1, 2])
    answers[1]!(null)
    await second
    // the failed page is asked again, not the one after it
    void paged.loadMore()
    // The null reply put `pageNum` back from 2 to 1, so this reach asks page 2 again.
    expect(asked).toEqual([1, 2, 2])
    expect(paged.list.value).toEqual(items(0, 14))
  })

  it('a page on its way when the list is reloaded does not hold back the new list\'s pages', async () => {
    // Page 1 is asked twice, once before and once after the reload, so each page number keeps a
    // list of resolvers.
    const answers = new Map<number, Array<(v: number[] | null) => void>>()
    const asked: number[] = []
    const paged = usePagedList<number>({
      pageSize: 7,
      fetchPage: (n) => {
        asked.push(n)
        if (n === 0) return Promise.resolve(items(100, 7))
        return new Promise((r) => answers.set(n, [...(answers.get(n) ?? []), r]))
      },
    })
    paged.list.value = items(0, 7)
    const stale = paged.loadMore()
    await paged.reload()
    // The old page 1 is still unanswered, but the reload began a new generation, so its mark no
    // longer blocks this request.
    const fresh = paged.loadMore()
    expect(asked).toEqual([1, 0, 1])
    // The old reply arrives while the new page 1 is still pending. It must neither append its
    // entries nor change `pageNum`.
    answers.get(1)![0]!(items(7, 7))
    await stale
    answers.get(1)![1]!(items(107, 7))
    await fresh
    expect(paged.list.value).toEqual([...items(100, 7), ...items(107, 7)])
    expect(paged.pageNum.value).toBe(1)
  })
})

describe('usePagedList: fresh lists', () => {
  it('reload asks page 0 and replaces what was held', async () => {
    const { paged, asked } = setup({ 0: [1, 2], 1: items(10, 7) })
    paged.list.value = items(0, 7)
    await paged.loadMore()
    await paged.reload()
    expect(asked).toEqual([1, 0])
    expect(paged.list.value).toEqual([1, 2])
  })

  it('a page asked before a reload does not land in the new list', async () => {
    // Holds the resolver of page 1, so that the reply can be given after the reload has already
    // put [42] in the list.
    let answerOld!: (v: number[]) => void
    const paged = usePagedList<number>({
      pageSize: 7,
      fetchPage: (n) => (n === 1 ? new Promise((r) => (answerOld = r)) : Promise.resolve([42])),
    })
    paged.list.value = items(0, 7)
    const pending = paged.loadMore()
    await paged.reload()
    answerOld(items(7, 7))
    await pending
    expect(paged.list.value).toEqual([42])
  })

  it('a reach while the fresh list is on its way asks nothing, so no page of it is skipped', async () => {
    const answers = new Map<number, (v: number[] | null) => void>()
    const asked: number[] = []
    const paged = usePagedList<number>({
      pageSize: 7,
      fetchPage: (n) => {
        asked.push(n)
        return new Promise((r) => answers.set(n, r))
      },
    })
    // seven of the old filter are shown while the new filter's first page is on its way
    paged.list.value = items(0, 7)
    const fresh = paged.reload()
    // Seven entries are held, so the length alone would allow a page; the pending first page is
    // what stops it.
    const early = paged.loadMore()
    // Does nothing when page 1 was not asked. Had it been, the reply would land here, be
    // overwritten by page 0 and leave `pageNum` at 1, so the next reach would go on to page 2.
    answers.get(1)?.(items(107, 7))
    await early
    answers.get(0)!(items(100, 7))
    await fresh
    expect(paged.list.value).toEqual(items(100, 7))

    // the next reach asks the fresh list's page 1, not page 2
    const next = paged.loadMore()
    expect(asked.at(-1)).toBe(1)
    answers.get(1)!(items(107, 7))
    await next
    expect(paged.list.value).toEqual([...items(100, 7), ...items(107, 7)])
  })

  it.each([
    ['once by default', undefined, [800]],
    ['at each given moment', [800, 1000], [800, 1000]],
  ])('a pull-down shows "刷新成功" %s', async (_name, refreshDoneAt, moments) => {
    const { paged, asked } = setup({ 0: [1] }, { refreshDoneAt })
    await paged.refresh()
    expect(asked).toEqual([0])
    let elapsed = 0
    for (const [i, at] of moments.entries()) {
      // Stops 1 ms short of each moment to show that the toast is not early. For [800, 1000] the
      // steps are 799 and 1, then 199 and 1.
      await vi.advanceTimersByTimeAsync(at - 1 - elapsed)
      expect(fake.toasts).toHaveLength(i)
      await vi.advanceTimersByTimeAsync(1)
      elapsed = at
      expect(fake.toasts).toHaveLength(i + 1)
      expect(fake.toasts[i]).toMatchObject({ title: '刷新成功', icon: 'none' })
    }
  })

  it('a pull-down whose list could not be had claims no success and keeps the list', async () => {
    const { paged } = setup({ 0: items(0, 3) })
    await paged.reload()
    const refused = usePagedList<number>({ pageSize: 7, fetchPage: async () => null })
    // Filled directly, so this list has entries although no fresh load of its own has landed; the
    // refused refresh must leave them alone.
    refused.list.value = paged.list.value
    await refused.refresh()
    await vi.advanceTimersByTimeAsync(800)
    expect(fake.toasts).toEqual([])
    expect(refused.list.value).toEqual(items(0, 3))
  })

  it('a slow pull-down says "刷新成功" when its list lands, not before', async () => {
    let answer: (v: number[]) => void = () => {}
    const paged = usePagedList<number>({ pageSize: 7, fetchPage: () => new Promise((r) => (answer = r)) })
    const done = paged.refresh()
    // The 800 ms timer has fired by now, but its toast waits for the list's promise.
    await vi.advanceTimersByTimeAsync(3000)
    expect(fake.toasts).toEqual([])
    answer([1])
    await done
    // Moves the clock by nothing, but lets promise callbacks that are still queued run before the
    // toasts are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(fake.toasts).toEqual([expect.objectContaining({ title: '刷新成功' })])
  })
})
