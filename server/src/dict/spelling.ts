import { pinyin } from 'pinyin-pro'

// How a city name is spelled for the picker's letter groups and search. Worked out here, once
// per name, so the phone carries no pinyin dictionary.

export interface Spelling {
  /** full pinyin without spaces, lower case ("chongqingshi") */
  spell: string
  /** first letter of each syllable ("cqs") */
  initials: string
}

const known = new Map<string, Spelling>()

export function spellingOf(name: string): Spelling {
  let s = known.get(name)
  if (!s) {
    // the whole name at once, so that 重庆 and 长沙 get the reading of the place name
    const syllables = name.trim() ? pinyin(name, { toneType: 'none', type: 'array', nonZh: 'consecutive' }) : []
    const parts = syllables.map((p) => p.replace(/\s+/g, '').toLowerCase()).filter(Boolean)
    s = { spell: parts.join(''), initials: parts.map((p) => p.charAt(0)).join('') }
    known.set(name, s)
  }
  return s
}
