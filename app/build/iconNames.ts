import fs from 'node:fs'
import path from 'node:path'

// Vant's icon stylesheet names every icon it has (about 260), a third of the CSS that blocks the
// first paint. Only the icons named somewhere are kept (and only their glyphs in the font): any quoted word of the app's sources or
// of Vant's own code (its components name the icons they draw) that is an icon's name. A name
// built at run time from pieces would be missed, so icon names are always written whole.

const ICON_RULE = /\.van-icon-([a-z0-9-]+):before\{content:"[^"]*"\}/g
const ICON_RULE_CONTENT = /\.van-icon-[a-z0-9-]+:before\{content:"\\([0-9a-fA-F]+)"\}/g

function filesUnder(dir: string, exts: string[], out: string[] = []): string[] {
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const at = path.join(dir, entry.name)
    if (entry.isDirectory()) filesUnder(at, exts, out)
    else if (exts.some((e) => entry.name.endsWith(e)) && !entry.name.includes('.test.')) out.push(at)
  }
  return out
}

/** Every quoted word, and every `van-icon-x` class, in the given sources. */
export function wordsOf(sources: string[]): Set<string> {
  const words = new Set<string>()
  for (const text of sources) {
    for (const m of text.matchAll(/['"`]([a-z0-9-]+)['"`]/g)) words.add(m[1]!)
    for (const m of text.matchAll(/van-icon-([a-z0-9-]+)/g)) words.add(m[1]!)
  }
  return words
}

/** The glyphs the icon rules of a stylesheet draw (their content, `"\e660"`), as text. */
export function glyphsOf(css: string): string {
  const glyphs = new Set<string>()
  for (const m of css.matchAll(ICON_RULE_CONTENT)) glyphs.add(String.fromCodePoint(parseInt(m[1]!, 16)))
  return [...glyphs].join('')
}

/** The icon stylesheet with the rules of unnamed icons taken out. */
export function pruneIconRules(css: string, used: Set<string>): string {
  return css.replace(ICON_RULE, (rule, name: string) => (used.has(name) ? rule : ''))
}

/** The words of the app's sources (`appSrc`) and of Vant's code (`vantDir`). */
export function usedWords(appSrc: string, vantDir: string): Set<string> {
  const files = [...filesUnder(appSrc, ['.vue', '.ts']), ...filesUnder(vantDir, ['.mjs'])]
  return wordsOf(files.map((f) => fs.readFileSync(f, 'utf8')))
}
