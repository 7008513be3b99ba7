import type { Position } from '../platform/types.ts'
import { call, isOk } from '../shell/request.ts'
import { platform } from '../shell/runtime.ts'

// The chosen city and the device's position, as the discovery screens use them.

/** Where the home tab looks from before (or without) a position: central Shanghai. */
export const HOME_FALLBACK = { latitude: '31.217284', longitude: '121.444078' } as const
/** The fixed position of the selected-restaurants list, which never asks the device. */
export const LIST_POSITION = { latitude: '31.22', longitude: '121.48' } as const
/** The city a new member starts in, as the backend names it. */
export const DEFAULT_CITY_NAME = '上海市'

/** The device's position; null when it is refused or unavailable. */
export function devicePosition(): Promise<Position | null> {
  return platform()
    .location.getLocation()
    .catch(() => null)
}

/** The backend's id of the city with this name; undefined when the look-up did not answer. */
export async function cityIdByName(name: string): Promise<string | number | undefined> {
  const res = await call('/dict/getCity/:name', {}, { name })
  return isOk(res) && res.data ? res.data.id : undefined
}

export interface HasPosition {
  latitude: string | number
  longitude: string | number
}

/** Moves a screen's `latitude`/`longitude` to the device's position when there is one. */
export async function locateInto(target: HasPosition): Promise<Position | null> {
  const pos = await devicePosition()
  if (pos) {
    target.latitude = pos.latitude
    target.longitude = pos.longitude
  }
  return pos
}
