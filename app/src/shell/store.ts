import type { AgreementVersionsT, CityInfoT, HeldCouponGroupT, IndexBannerT, RankingCardT, ReservationRecordT, RestaurantSummaryT, UserInfoT } from '@club/contract'
import { platform } from './runtime.ts'

// The client store: one typed accessor per key. A read of an empty key gives ''.

/** The home tab's carousels as last loaded, shown offline; the restaurants for the city `cityId`. */
export interface HomeListsT {
  cityId?: string | number
  recommend?: RestaurantSummaryT[]
  familyFeast?: RestaurantSummaryT[]
  rankings?: RankingCardT[]
  banners?: IndexBannerT[]
}

export type StoreKeys = {
  token: string
  userInfo: UserInfoT
  cityInfo: CityInfoT
  history: string[]
  orderListRequests: unknown[]
  order: Record<string, unknown>
  /** the first page of each reservation tab as last loaded, by tab index, shown offline */
  reservations: Record<string, ReservationRecordT[]>
  /** the first page of the member's vouchers as last loaded, shown offline */
  coupons: HeldCouponGroupT[]
  /** the versions of the agreements this phone consented to: asked again when one changes */
  consent: AgreementVersionsT
  homeLists: HomeListsT
}

export interface Slot<T> {
  /** the stored value, or '' when nothing is stored */
  get(): T | ''
  /** calls `then` with the stored value; not called when nothing is stored */
  getLater(then: (v: T) => void): Promise<void>
  set(v: T): void
  remove(): void
}

function slot<K extends keyof StoreKeys>(key: K): Slot<StoreKeys[K]> {
  return {
    get: () => platform().storage.getNow(key) as StoreKeys[K] | '',
    async getLater(then) {
      const v = await platform().storage.getLater(key)
      if (v !== undefined) then(v as StoreKeys[K])
    },
    set: (v) => platform().storage.set(key, v),
    remove: () => platform().storage.remove(key),
  }
}

export const store = {
  token: slot('token'),
  userInfo: slot('userInfo'),
  cityInfo: slot('cityInfo'),
  history: slot('history'),
  orderListRequests: slot('orderListRequests'),
  order: slot('order'),
  reservations: slot('reservations'),
  coupons: slot('coupons'),
  consent: slot('consent'),
  homeLists: slot('homeLists'),
}

/** The stored profile, or null when none is stored. */
export function storedUser(): UserInfoT | null {
  const u = store.userInfo.get()
  return u && typeof u === 'object' ? u : null
}

/** The stored profile's `userType` ("MEMBER", "VIP", "CHILD", "BD"), '' when none is stored. */
export const userType = (): string => storedUser()?.userType ?? ''

/** The stored profile is an advisor's ("BD"); stays so after sign-out until the next sign-in. */
export const isAdvisor = (): boolean => userType() === 'BD'

/** Appends a search word; a repeated word keeps its first place. */
export function addHistoryWord(list: string[], word: string): string[] {
  const next = [...list, word]
  return next.filter((w, i) => next.indexOf(w) === i)
}
