import { Type, type Static } from 'typebox'
import { endpoint, family } from './endpoint.ts'
import { EmptyBody } from './common.ts'

// Ids of cities and regions are official division codes.

/** Entry of /dict/findProvince, /dict/findProvinceCity/<id>, /dict/findCityArea/<id>. */
export const Region = Type.Object({ id: Type.Number(), value: Type.String() })
export type RegionT = Static<typeof Region>

/** Entry of /dict/findCity: a city the club serves. */
export const CityEntry = Type.Object({
  id: Type.Number(),
  value: Type.String(),
  cityName: Type.String(),
  /** the name's full pinyin, lower case, for the picker's letter groups and search */
  spell: Type.String(),
  /** first letter of each syllable */
  initials: Type.String(),
})
export type CityEntryT = Static<typeof CityEntry>

/** Reply of /dict/getCity/<name>. */
export const CityRecord = Type.Object({
  id: Type.Number(),
  cityName: Type.String(),
  value: Type.String(),
  provinceId: Type.Number(),
  provinceName: Type.String(),
})
export type CityRecordT = Static<typeof CityRecord>

// The region dictionary and the served cities; public, since the city and region pickers run
// before sign-in too. An unknown code has no children: an empty list, not a refusal.
export const dictEndpoints = family(
  endpoint('/dict/getCity/:name', EmptyBody, CityRecord, 'public'),
  endpoint('/dict/findCity', EmptyBody, Type.Array(CityEntry), 'public'),
  endpoint('/dict/findProvince', EmptyBody, Type.Array(Region), 'public'),
  endpoint('/dict/findProvinceCity/:code', EmptyBody, Type.Array(Region), 'public'),
  endpoint('/dict/findCityArea/:code', EmptyBody, Type.Array(Region), 'public'),
)
