import type { DishCategoryT, RestaurantInfoT, ReviewT } from '@club/contract'
import { buildAddress } from '../shell/routes.ts'
import { nav, stopPullDownRefresh } from '../shell/navigation.ts'
import { call, isOk, msg } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'
import { useLoad, type Load } from './useLoad.ts'
import { storedUser } from '../shell/store.ts'

// Small pieces the restaurant screens share.

/** A reply's `data` as a record; {} when a failure reply carries none. */
export function asRecord<T extends object>(data: unknown): Partial<T> {
  return data && typeof data === 'object' && !Array.isArray(data) ? (data as Partial<T>) : {}
}

export const asList = <T>(data: unknown): T[] => (Array.isArray(data) ? (data as T[]) : [])

/** Opens the map at a restaurant's position; nothing while the position is unknown. */
export function openRestaurantMap(info: { lat?: unknown; lng?: unknown; name?: string; address?: string }) {
  const latitude = Number(info.lat)
  const longitude = Number(info.lng)
  if (info.lat == null || info.lng == null || !Number.isFinite(latitude) || !Number.isFinite(longitude)) return
  platform().map.openLocation({ latitude, longitude, name: info.name, address: info.address })
}

/**
 * The chat with the member's advisor; `formName` names the restaurant it is about.
 * Advisors are refused; the advisor's id is read from the stored profile at the tap.
 */
export function goAdvisorChat(isAdvisor: boolean, formName?: string) {
  if (isAdvisor) {
    msg('该功能只对用户开放')
    return
  }
  const bdId = storedUser()?.bdId ?? ''
  const query: Record<string, string | number> = { id: bdId }
  if (formName !== undefined) query.formName = formName
  void nav.push(buildAddress('pages/Qerno-chat/Qerno-chat', query))
}

/**
 * After a pull: stop the indicator at 800 ms and once more at 1000 ms, each time saying so once
 * the fresh content has landed; a refused or unanswered one was reported by the request layer.
 */
export function finishRefresh(landed: Promise<boolean>) {
  const done = () => {
    stopPullDownRefresh()
    void landed.then(
      (ok) => ok && platform().ui.toast({ title: '刷新成功', icon: 'none' }),
      () => {},
    )
  }
  setTimeout(done, 800)
  setTimeout(done, 1000)
}

/** A restaurant's telephone: the entries one after another, or the text itself. */
export function phoneText(phone: unknown): string {
  if (Array.isArray(phone)) return phone.map(String).join(' ')
  return phone == null ? '' : String(phone)
}

/** Asks a restaurant's record; `then` gets it (an empty record when the reply carries none). */
export function getRestaurantInfo(restaurantId: string, then: (info: Partial<RestaurantInfoT>) => void) {
  void call('/restaurant/restaurantInfo/:id', {}, { id: restaurantId }).then((res) => {
    if (res) then(asRecord<RestaurantInfoT>(res.data))
  })
}

/**
 * A restaurant screen's record with its loading state (`status` for LoadState, `run` to load
 * or retry). Whatever the reply's code, `then` gets its `data` (an empty record when it
 * carries none); only a success counts as loaded.
 */
export function useRestaurantInfo(restaurantId: () => string, then: (info: Partial<RestaurantInfoT>) => void): Load {
  return useLoad(async () => {
    const res = await call('/restaurant/restaurantInfo/:id', {}, { id: restaurantId() })
    if (!res) return false
    then(asRecord<RestaurantInfoT>(res.data))
    return isOk(res)
  })
}

/** Asks a restaurant's dish categories; `then` runs on success only. */
export function getRestaurantDishes(restaurantId: string, then: (list: DishCategoryT[]) => void) {
  void call('/restaurant/restaurantDish', { restaurantId }).then((res) => {
    if (isOk(res)) then(asList<DishCategoryT>(res.data))
  })
}

/** A restaurant's dish categories with their loading state; `then` runs on success only. */
export function useRestaurantDishes(restaurantId: () => string, then: (list: DishCategoryT[]) => void): Load {
  return useLoad(async () => {
    const res = await call('/restaurant/restaurantDish', { restaurantId: restaurantId() })
    if (!isOk(res)) return false
    then(asList<DishCategoryT>(res.data))
    return true
  })
}

/** A pull-down on a restaurant screen: the first page of reviews again, then the refresh toasts. */
export function refreshReviews(state: { restaurantId: string; pageNum: number; pageSize: number; reviews: ReviewT[] }) {
  state.pageNum = 0
  const landed = call('/restaurant/findComment', { pageNum: 0, pageSize: state.pageSize, restaurantId: state.restaurantId }).then((res) => {
    if (!isOk(res)) return false
    state.reviews = asList<ReviewT>(res.data?.content)
    return true
  })
  finishRefresh(landed)
}
