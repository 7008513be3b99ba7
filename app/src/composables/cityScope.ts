import type { RestaurantPageT, RestaurantSummaryT } from '@club/contract'
import { isOk, request } from '../shell/request.ts'

// The chosen city as restaurant requests send it.

/** `{ cityId }` of a stored city record; nothing when no city (or a city without id) is stored. */
export function cityIdOf(city: { id?: string | number } | '' | null | undefined): { cityId?: string | number } {
  return city && city.id !== undefined && city.id !== null && city.id !== '' ? { cityId: city.id } : {}
}

export interface ListFilter {
  cityInfo: { id?: string | number } | ''
  cuisineId: string | number
  businessId: string
  range: string
  latitude: string | number
  longitude: string | number
  pageSize: number
}

/** One page of the restaurant lists' search; null when the reply is not a page. */
export async function searchPage(f: ListFilter, pageNum: number): Promise<RestaurantSummaryT[] | null> {
  const res = await request<RestaurantPageT>('/restaurant/page/search', {
    ...cityIdOf(f.cityInfo),
    cuisineId: f.cuisineId,
    businessId: f.businessId,
    range: f.range,
    lat: f.latitude,
    lng: f.longitude,
    pageNum,
    pageSize: f.pageSize,
  })
  return isOk(res) && Array.isArray(res.data?.records) ? res.data.records : null
}
