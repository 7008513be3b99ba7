import { getCurrentInstance, inject, ref, watch, type Ref } from 'vue'
import { afterNextFrame } from './afterFirstFrame.ts'
import { PAGE_CONTEXT } from '../shell/lifecycle.ts'
import { stopPullDownRefresh } from '../shell/navigation.ts'
import { platform } from '../shell/runtime.ts'

/**
 * A list loaded page by page (pages count from 0).
 *
 *   const paged = usePagedList({ pageSize: 7, fetchPage: (n) => ... })
 *   onReachBottom(paged.loadMore); onPullDownRefresh(paged.refresh)
 *
 * - `fetchPage(n)` asks page n and resolves its entries, or null when the reply was not a
 *   success (then nothing changes, and the next reach asks that page again).
 * - `reload()` asks page 0 and replaces the list (load, filter change).
 * - `loadMore()` shows "正在加载更多" for 800 ms; only when the number held is a multiple of
 *   the page size (0 included) and no page (the first included) is on its way for this list
 *   it asks the next page and appends it. An empty appended page sets `ended`, which stays set.
 * - `refresh()` is `reload()` plus, at each of `refreshDoneAt` ms (default [800]) after the
 *   pull, stopping the pull-down indicator and the toast "刷新成功" — once the fresh list has
 *   landed (a slow one brings it when it lands), and never for one that could not be had.
 * - `list` may also be written by the screen (a first content from another source).
 * - With `keyOf`, an appended entry whose key is held already is left out (a next page from
 *   another source than the first may repeat it); it still counts toward the page size.
 * - Whenever the list changes and its end is already inside the screen (a short page on a
 *   tall phone cannot be scrolled to its bottom), the next page is asked as if the member
 *   had reached the bottom; this goes on until a page is short or empty.
 * - `loading` is true while a page is on its way, `failed` when the last fresh list could
 *   not be had, `loaded` once a fresh list has landed (an empty list then means "none").
 *   The screen shows them with `PagedListState` (components/).
 */
export interface PagedListOptions<T> {
  pageSize: number
  fetchPage: (pageNum: number) => Promise<T[] | null>
  refreshDoneAt?: number[]
  keyOf?: (entry: T) => unknown
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** index of the last page asked for */
  pageNum: Ref<number>
  ended: Ref<boolean>
  loading: Ref<boolean>
  loaded: Ref<boolean>
  failed: Ref<boolean>
  reload(): Promise<void>
  loadMore(): Promise<void>
  refresh(): Promise<void>
}

export const LOADING_MORE_MS = 800

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const pageNum = ref(0)
  const ended = ref(false)
  const loading = ref(false)
  const loaded = ref(false)
  const failed = ref(false)
  // A fresh list outdates every reply asked for before it (a slow page of the previous
  // filter must not land in the new one).
  let generation = 0
  let pending = 0
  // the generation whose next page is on its way: a second reach meanwhile would ask the page
  // after it, and the two could land in either order
  let moreOf = -1
  // the generation whose first page is still on its way: a reach meanwhile counts the old
  // list's entries, and a page asked then would be overwritten by page 0 and never asked again
  let freshOf = -1
  // entries left out of the appends to the list now held, as repeats: the pages still counted them
  let dropped = 0
  let appendedTo: T[] | null = null
  const received = () => list.value.length + (list.value === appendedTo ? dropped : 0)

  async function ask(n: number): Promise<T[] | null> {
    pending++
    loading.value = true
    try {
      return await opts.fetchPage(n)
    } finally {
      loading.value = --pending > 0
    }
  }

  /** Resolves whether this fresh list landed (neither refused nor outdated by a later one). */
  async function fresh(): Promise<boolean> {
    const mine = ++generation
    pageNum.value = 0
    failed.value = false
    freshOf = mine
    let records: T[] | null
    try {
      records = await ask(0)
    } finally {
      if (freshOf === mine) freshOf = -1
    }
    if (mine !== generation) return false
    if (records) {
      list.value = records
      loaded.value = true
      return true
    }
    if (!loaded.value) failed.value = true
    return false
  }

  async function reload() {
    await fresh()
  }

  async function loadMore() {
    const ui = platform().ui
    ui.showLoading({ title: '正在加载更多' })
    setTimeout(() => ui.hideLoading(), LOADING_MORE_MS)
    if (received() % opts.pageSize !== 0 || moreOf === generation || freshOf === generation) return
    const mine = generation
    moreOf = mine
    pageNum.value += 1
    const asked = pageNum.value
    let records: T[] | null
    try {
      records = await ask(asked)
    } finally {
      if (moreOf === mine) moreOf = -1
    }
    if (mine !== generation) return
    if (!records) {
      // the next reach asks this page again rather than skipping its entries
      pageNum.value = asked - 1
      return
    }
    if (records.length === 0) {
      ended.value = true
      return
    }
    const held = opts.keyOf ? new Set(list.value.map(opts.keyOf)) : null
    const added = held ? records.filter((r) => !held.has(opts.keyOf!(r))) : records
    const before = list.value === appendedTo ? dropped : 0
    list.value = [...list.value, ...added]
    appendedTo = list.value
    dropped = before + records.length - added.length
  }

  // Only a screen can tell whether its end is in view; elsewhere the list waits for the bottom.
  const page = getCurrentInstance() ? inject(PAGE_CONTEXT, null) : null
  if (page?.endInView) {
    const endInView = page.endInView
    // asked once the new rows are drawn: measuring them at once forced a layout of its own
    watch(list, () => {
      afterNextFrame(() => {
        const full = received() > 0 && received() % opts.pageSize === 0
        if (full && !ended.value && !loading.value && endInView()) void loadMore()
      })
    })
  }

  function refresh() {
    const landed = fresh()
    for (const ms of opts.refreshDoneAt ?? [LOADING_MORE_MS]) {
      setTimeout(() => {
        stopPullDownRefresh()
        // a refused or unanswered list was reported by the request layer; it is no success
        void landed.then(
          (ok) => ok && platform().ui.toast({ title: '刷新成功', icon: 'none' }),
          () => {},
        )
      }, ms)
    }
    return landed.then(() => undefined)
  }

  return { list, pageNum, ended, loading, loaded, failed, reload, loadMore, refresh }
}
