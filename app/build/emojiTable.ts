import fs from 'node:fs'
import path from 'node:path'
import { createRequire } from 'node:module'
import type { Plugin } from 'vite'

// The chat's emoji table, built from packages at build time: the Chinese names of
// emojibase-data as bracketed codes ("[微笑]") and the Twemoji pictures, inlined as data
// addresses, so nothing is fetched at run time. Group 0 holds the hand signs, group 1 the
// faces (the chat decodes group 1).

const ID = 'virtual:emoji-table'
const PER_PAGE = 20

const groups = [
  { name: '手势', from: 0x1f446, to: 0x1f450 },
  { name: '表情', from: 0x1f600, to: 0x1f64f },
]

interface Entry {
  hexcode: string
  label: string
}

function buildTable(root: string) {
  const require = createRequire(path.join(root, 'package.json'))
  const data = JSON.parse(fs.readFileSync(require.resolve('emojibase-data/zh/compact.json'), 'utf8')) as Entry[]
  const svgDir = path.dirname(require.resolve('@twemoji/svg/package.json'))
  return groups.map((g) => {
    const items = data
      .filter((e) => !e.hexcode.includes('-'))
      .filter((e) => {
        const cp = parseInt(e.hexcode, 16)
        return cp >= g.from && cp <= g.to
      })
      .sort((a, b) => parseInt(a.hexcode, 16) - parseInt(b.hexcode, 16))
      .flatMap((e) => {
        const file = path.join(svgDir, `${e.hexcode.toLowerCase()}.svg`)
        if (!fs.existsSync(file) || /[[\]()|]/.test(e.label)) return []
        return [{ alt: `[${e.label}]`, url: fs.readFileSync(file).toString('base64') }]
      })
    const pages = []
    for (let i = 0; i < items.length; i += PER_PAGE) pages.push(items.slice(i, i + PER_PAGE))
    return { name: g.name, emojiPath: 'data:image/svg+xml;base64,', emojiList: pages }
  })
}

export function emojiTable(): Plugin {
  let root = process.cwd()
  return {
    name: 'emoji-table',
    configResolved(config) {
      root = config.root
    },
    resolveId: (id) => (id === ID ? '\0' + ID : null),
    load(id) {
      if (id !== '\0' + ID) return null
      return `export default ${JSON.stringify(buildTable(root))}`
    },
  }
}
