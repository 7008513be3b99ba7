// The chosen city as restaurant requests send it.

/** `{ cityId }` of a stored city record; nothing when no city (or a city without id) is stored. */
export function cityIdOf(city: { id?: string | number } | '' | null | undefined): { cityId?: string | number } {
  return city && city.id !== undefined && city.id !== null && city.id !== '' ? { cityId: city.id } : {}
}
