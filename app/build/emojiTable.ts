import { createHash } from 'node:crypto'
import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// The chat's emoji table, built from packages at build time: the Chinese names of
// emojibase-data as bracketed codes ("[微笑]") and the Twemoji pictures. Group 0 holds the hand
// signs, group 1 the faces (the chat decodes group 1). The table holds only the codes and the
// pictures' names; each picture is a file of its own, fetched when a message shows it, so the
// chat's code does not carry every picture inline.

const ID = 'virtual:emoji-table'
const PER_PAGE = 20
/** the pictures' folder, relative to the page; a picture's name carries its content's hash */
export const EMOJI_FOLDER = 'assets/emoji/'

const groups = [
  { name: '手势', from: 0x1f446, to: 0x1f450 },
  { name: '表情', from: 0x1f600, to: 0x1f64f },
]

interface Entry {
  hexcode: string
  label: string
}

export interface EmojiTable {
  groups: Array<{ name: string; emojiPath: string; emojiList: Array<Array<{ alt: string; url: string }>> }>
  /** picture name -> SVG source */
  pictures: Map<string, Buffer>
}

export function buildTable(root: string): EmojiTable {
  const require = createRequire(path.join(root, 'package.json'))
  const data = JSON.parse(fs.readFileSync(require.resolve('emojibase-data/zh/compact.json'), 'utf8')) as Entry[]
  const svgDir = path.dirname(require.resolve('@twemoji/svg/package.json'))
  const pictures = new Map<string, Buffer>()
  const table = groups.map((g) => {
    const items = data
      .filter((e) => !e.hexcode.includes('-'))
      .filter((e) => {
        const cp = parseInt(e.hexcode, 16)
        return cp >= g.from && cp <= g.to
      })
      .sort((a, b) => parseInt(a.hexcode, 16) - parseInt(b.hexcode, 16))
      .flatMap((e) => {
        const hex = e.hexcode.toLowerCase()
        const file = path.join(svgDir, `${hex}.svg`)
        if (!fs.existsSync(file) || /[[\]()|]/.test(e.label)) return []
        const svg = fs.readFileSync(file)
        const name = `${hex}-${createHash('sha256').update(svg).digest('hex').slice(0, 8)}.svg`
        pictures.set(name, svg)
        return [{ alt: `[${e.label}]`, url: name }]
      })
    const pages = []
    for (let i = 0; i < items.length; i += PER_PAGE) pages.push(items.slice(i, i + PER_PAGE))
    return { name: g.name, emojiPath: EMOJI_FOLDER, emojiList: pages }
  })
  return { groups: table, pictures }
}

export function emojiTable(): Plugin {
  let root = process.cwd()
  let table: EmojiTable | null = null
  const built = () => (table ??= buildTable(root))
  return {
    name: 'emoji-table',
    configResolved(config) {
      root = config.root
    },
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null
      return `export default ${JSON.stringify(built().groups)}`
    },
    // the dev server answers the pictures from the same table
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = (req.url ?? '').split('?')[0]!
        const at = url.indexOf('/' + EMOJI_FOLDER)
        const svg = at < 0 ? undefined : built().pictures.get(url.slice(at + 1 + EMOJI_FOLDER.length))
        if (!svg) return next()
        res.setHeader('Content-Type', 'image/svg+xml')
        res.end(svg)
      })
    },
    generateBundle() {
      // only a build that holds the table ships its pictures
      if (!table) return
      for (const [name, source] of table.pictures) this.emitFile({ type: 'asset', fileName: EMOJI_FOLDER + name, source })
    },
  }
}
