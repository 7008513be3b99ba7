// Values of the booking form.

/** The guest-count picker's entries, in order. */
export const GUEST_ENTRIES = [
  '1位', '2位', '3位', '4位', '5位', '6位', '7位', '8位',
  '9位', '10位', '11位', '12位', '13位', '14位', '15位', '15位以上',
] as const

/** Guests sent for picker position `i`: 1 to 15, and 0 for "15位以上". */
export const guestCount = (i: number): number => (i === GUEST_ENTRIES.length - 1 ? 0 : i + 1)

/** The guests of a reservation as the picker named them: 0 is "15位以上"; none chosen, nothing. */
export function guestsText(peopleNum: number | null | undefined): string {
  if (peopleNum === null || peopleNum === undefined) return ''
  return peopleNum === 0 ? GUEST_ENTRIES[GUEST_ENTRIES.length - 1] : `${peopleNum}位`
}

/** An entry of the dish hand-over list: a dish record with its chosen count. */
export interface HandedDish {
  id: string | number
  number: number | string
  [field: string]: unknown
}

/** The dish hand-over list from the query; anything but a JSON list gives an empty list. */
export function parseGoods(text: string): HandedDish[] {
  let value: unknown
  try {
    value = JSON.parse(text)
  } catch {
    return []
  }
  if (!Array.isArray(value)) return []
  return value.filter((e): e is HandedDish => !!e && typeof e === 'object' && 'id' in e)
}
