import { Type } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'
import { CityEntry, CityRecord, Region } from './restaurant.ts'

// The region dictionary and the served cities; public, since the city and region pickers run
// before sign-in too. An unknown code has no children: an empty list, not a refusal.
export const dictEndpoints = family(
  endpoint('/dict/getCity/:name', EmptyBody, CityRecord, 'public'),
  endpoint('/dict/findCity', EmptyBody, Type.Array(CityEntry), 'public'),
  endpoint('/dict/findProvince', EmptyBody, Type.Array(Region), 'public'),
  endpoint('/dict/findProvinceCity/:code', EmptyBody, Type.Array(Region), 'public'),
  endpoint('/dict/findCityArea/:code', EmptyBody, Type.Array(Region), 'public'),
)
