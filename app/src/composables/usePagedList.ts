import { ref, type Ref } from 'vue'
import { stopPullDownRefresh } from '../shell/navigation.ts'
import { platform } from '../shell/runtime.ts'

/**
 * A list loaded page by page (pages count from 0).
 *
 *   const paged = usePagedList({ pageSize: 7, fetchPage: (n) => ... })
 *   onReachBottom(paged.loadMore); onPullDownRefresh(paged.refresh)
 *
 * - `fetchPage(n)` asks page n and resolves its entries, or null when the reply was not a
 *   success (then nothing changes).
 * - `reload()` asks page 0 and replaces the list (load, filter change).
 * - `loadMore()` shows "正在加载更多" for 800 ms; only when the number held is a multiple of
 *   the page size (0 included) it asks the next page and appends it. An empty appended
 *   page sets `ended`, which stays set.
 * - `refresh()` is `reload()` plus, at each of `refreshDoneAt` ms (default [800]) after the
 *   pull, stopping the pull-down indicator and the toast "刷新成功".
 * - `list` may also be written by the screen (a first content from another source).
 */
export interface PagedListOptions<T> {
  pageSize: number
  fetchPage: (pageNum: number) => Promise<T[] | null>
  refreshDoneAt?: number[]
}

export interface PagedList<T> {
  list: Ref<T[]>
  /** index of the last page asked for */
  pageNum: Ref<number>
  ended: Ref<boolean>
  reload(): Promise<void>
  loadMore(): Promise<void>
  refresh(): Promise<void>
}

export const LOADING_MORE_MS = 800

export function usePagedList<T>(opts: PagedListOptions<T>): PagedList<T> {
  const list = ref<T[]>([]) as Ref<T[]>
  const pageNum = ref(0)
  const ended = ref(false)
  // A fresh list outdates every reply asked for before it (a slow page of the previous
  // filter must not land in the new one).
  let generation = 0

  async function reload() {
    const mine = ++generation
    pageNum.value = 0
    const records = await opts.fetchPage(0)
    if (records && mine === generation) list.value = records
  }

  async function loadMore() {
    const ui = platform().ui
    ui.showLoading({ title: '正在加载更多' })
    setTimeout(() => ui.hideLoading(), LOADING_MORE_MS)
    if (list.value.length % opts.pageSize !== 0) return
    const mine = generation
    pageNum.value += 1
    const records = await opts.fetchPage(pageNum.value)
    if (!records || mine !== generation) return
    if (records.length === 0) ended.value = true
    else list.value = [...list.value, ...records]
  }

  function refresh() {
    for (const ms of opts.refreshDoneAt ?? [LOADING_MORE_MS]) {
      setTimeout(() => {
        stopPullDownRefresh()
        platform().ui.toast({ title: '刷新成功', icon: 'none' })
      }, ms)
    }
    return reload()
  }

  return { list, pageNum, ended, reload, loadMore, refresh }
}
