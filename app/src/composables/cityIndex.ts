// Grouping and search of the city list by pinyin. The backend spells each city it sends
// (`spell`, `initials`), so the phone carries no pinyin dictionary.

export type CityEntry = Record<string, unknown>

export interface CityItem {
  entry: CityEntry
  /** the shown name */
  name: string
  /** full pinyin without spaces, lower case ("chongqingshi") */
  spell: string
  /** first letter of each syllable ("cqs") */
  initials: string
}

export interface CityGroup {
  /** "A" to "Z", or "#" for names that give no letter */
  letter: string
  items: CityItem[]
}

export function describeCity(entry: CityEntry, field: string): CityItem {
  const raw = entry?.[field]
  const name = raw === undefined || raw === null ? '' : String(raw)
  const text = (v: unknown) => (typeof v === 'string' ? v.replace(/\s+/g, '').toLowerCase() : '')
  return { entry, name, spell: text(entry?.spell), initials: text(entry?.initials) }
}

export function letterOf(item: Pick<CityItem, 'spell'>): string {
  const c = item.spell.charAt(0).toUpperCase()
  return c >= 'A' && c <= 'Z' ? c : '#'
}

/** Groups in letter order with "#" last; within a group by pinyin. Empty groups do not appear. */
export function groupCities(items: CityItem[]): CityGroup[] {
  const byLetter = new Map<string, CityItem[]>()
  for (const it of items) {
    const letter = letterOf(it)
    const list = byLetter.get(letter) ?? []
    list.push(it)
    byLetter.set(letter, list)
  }
  const letters = [...byLetter.keys()].sort((a, b) => (a === '#' ? 1 : b === '#' ? -1 : a < b ? -1 : a > b ? 1 : 0))
  return letters.map((letter) => ({
    letter,
    // names spelt alike (苏州市, 宿州市) keep a fixed order by code point: the browser's Chinese
    // collation costs a slow phone tens of milliseconds to set up, for a handful of pairs
    items: [...byLetter.get(letter)!].sort((a, b) => (a.spell < b.spell ? -1 : a.spell > b.spell ? 1 : a.name < b.name ? -1 : a.name > b.name ? 1 : 0)),
  }))
}

/** Entries whose name contains the text, or whose pinyin or initials begin with it. */
export function matchCities(items: CityItem[], text: string): CityItem[] {
  const t = text.trim().toLowerCase().replace(/\s+/g, '')
  if (!t) return []
  return items.filter((it) => it.name.toLowerCase().includes(t) || it.spell.startsWith(t) || it.initials.startsWith(t))
}
