import type { CityScopeBodyT, RestaurantSearchBodyT, RestaurantSummaryT } from '@club/contract'
import { call, isOk } from '../shell/request.ts'

// The chosen city as restaurant requests send it.

/** `{ cityId }` of a stored city record; nothing when no city (or a city without id) is stored. */
export function cityIdOf(city: { id?: string | number } | '' | null | undefined): { cityId?: string | number } {
  return city && city.id !== undefined && city.id !== null && city.id !== '' ? { cityId: city.id } : {}
}

/** The body of the city-wide lists (recommended, family banquet): the city and the position. */
export function cityScopeBody(
  city: { id?: string | number } | '' | null | undefined,
  latitude: string | number,
  longitude: string | number,
): CityScopeBodyT {
  return { ...cityIdOf(city), lat: latitude, lng: longitude }
}

export interface ListFilter {
  cityInfo: { id?: string | number } | ''
  cuisineId?: string | number
  businessId?: string
  range?: string
  keyword?: string
  latitude: string | number
  longitude: string | number
  pageSize: number
}

/** The search's body for one page; filters the screen does not have are left out. */
export function searchBody(f: ListFilter, pageNum: number): RestaurantSearchBodyT {
  const body: RestaurantSearchBodyT = cityScopeBody(f.cityInfo, f.latitude, f.longitude)
  if (f.cuisineId !== undefined) body.cuisineId = f.cuisineId
  if (f.businessId !== undefined) body.businessId = f.businessId
  if (f.range !== undefined) body.range = f.range
  body.pageNum = pageNum
  body.pageSize = f.pageSize
  if (f.keyword !== undefined) body.keyword = f.keyword
  return body
}

/** One page of the restaurant lists' search; null when none came. */
export async function searchPage(f: ListFilter, pageNum: number): Promise<RestaurantSummaryT[] | null> {
  const res = await call('/restaurant/page/search', searchBody(f, pageNum))
  return isOk(res) ? res.data.records : null
}
