/*
 * Answers the app's position requests from `state.position`, read at each call, and logs map
 * openings. The position is copied, so the app cannot alter the test's object.
 */
import type { LocationFacility, MapFacility, Position } from '../types.ts'
import type { Recording } from './record.ts'

export interface FakeLocationState extends Recording {
  /** where the phone is; null: refused or unavailable */
  position: Position | null
}

export function fakeLocation(state: FakeLocationState): { location: LocationFacility; map: MapFacility } {
  return {
    location: {
      getLocation: async () => (state.position ? structuredClone(state.position) : null),
    },
    map: {
      openLocation: (o) => void state.calls.push(['map.openLocation', o]),
    },
  }
}
