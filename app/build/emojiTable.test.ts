/*
 * Builds the emoji table from the installed packages and holds the plugin's hooks to it. The
 * expected names and pictures come from one `buildTable` result, while each `emojiTable()` builds
 * a table of its own on first need. The hooks are called by hand in place of Vite, with only the
 * parts of its objects they use.
 */
import fs from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { createRequire } from 'node:module'
import { describe, expect, it } from 'vitest'
import { EMOJI_FOLDER, buildTable, emojiTable } from './emojiTable.ts'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
/**
 * Resolved from the app's package.json as `buildTable` does, so both read the same copy of the
 * package.
 */
const svgDir = path.dirname(createRequire(path.join(root, 'package.json')).resolve('@twemoji/svg/package.json'))
const table = buildTable(root)
const items = table.groups.flatMap((g) => g.emojiList.flat())

type Hooks = {
  generateBundle(this: { emitFile(f: { fileName: string; source: Buffer }): void }): void
  load(id: string): string | null
  configureServer(server: { middlewares: { use(h: (req: { url: string }, res: unknown, next: () => void) => void): void } }): void
}

describe('the chat emoji table', () => {
  it('names each code’s Twemoji picture by its code and the hash of its content', () => {
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) {
      // Codes of several parts are left out of the table, so the first dash ends the code and the
      // hash follows.
      const hex = item.url.split('-')[0]!
      expect(table.pictures.get(item.url)).toEqual(fs.readFileSync(path.join(svgDir, `${hex}.svg`)))
    }
    expect(table.groups.map((g) => g.emojiPath)).toEqual([EMOJI_FOLDER, EMOJI_FOLDER])
    expect(table.groups[1]!.emojiList.flat()).toContainEqual({ alt: '[嘿嘿]', url: expect.stringMatching(/^1f600-[0-9a-f]{8}\.svg$/) })
  })

  it('a build that holds the table ships every picture it names, and one without it none', () => {
    // `configResolved` is not called, so the plugin's root stays `process.cwd()`, and the emoji
    // packages must resolve from there.
    const plugin = emojiTable() as unknown as Hooks
    const emitted = (): string[] => {
      const names: string[] = []
      plugin.generateBundle.call({ emitFile: (f) => void names.push(f.fileName) })
      return names
    }
    // The order matters: the table is null until `load` builds it, so the same plugin emits
    // nothing here and every picture afterwards.
    expect(emitted()).toEqual([])
    const code = plugin.load('\0virtual:emoji-table')!
    expect(code).not.toContain('base64')
    expect(emitted().sort()).toEqual(items.map((i) => EMOJI_FOLDER + i.url).sort())
  })

  it('the dev server answers a picture of the table and passes anything else on', () => {
    let handler!: (req: { url: string }, res: unknown, next: () => void) => void
    ;(emojiTable() as unknown as Hooks).configureServer({ middlewares: { use: (h) => (handler = h) } })
    const ask = (url: string) => {
      const sent: { type?: string; body?: Buffer; passed: boolean } = { passed: false }
      const res = { setHeader: (_n: string, v: string) => (sent.type = v), end: (b: Buffer) => (sent.body = b) }
      handler({ url }, res, () => (sent.passed = true))
      return sent
    }
    const name = items[0]!.url
    expect(ask(`/${EMOJI_FOLDER}${name}?v=1`)).toEqual({ type: 'image/svg+xml', body: table.pictures.get(name), passed: false })
    // A known code with another hash is no key of the table, so a stale name is passed on instead
    // of getting the current picture.
    expect(ask(`/${EMOJI_FOLDER}1f600-00000000.svg`).passed).toBe(true)
    expect(ask('/src/main.ts').passed).toBe(true)
  })
})
