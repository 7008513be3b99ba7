import type { Plugin } from 'vite'

interface ChunkLike {
  type: 'chunk'
  fileName: string
  facadeModuleId?: string | null
  isEntry?: boolean
  imports: string[]
  viteMetadata?: { importedCss: Set<string> }
}

/**
 * The files a chunk needs, itself first: its own and its static imports' scripts and styles.
 * Files the entry already loads are left out.
 */
export function filesOf(bundle: Record<string, { type: string }>, facadeEnd: string) {
  const chunks = Object.values(bundle).filter((c): c is ChunkLike => c.type === 'chunk')
  const start = chunks.find((c) => c.facadeModuleId?.replace(/\\/g, '/').endsWith(facadeEnd))
  if (!start) throw new Error(`no chunk is built from ${facadeEnd}`)
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const inEntry = new Set<string>()
  const entry = chunks.find((c) => c.isEntry)
  const mark = (c: ChunkLike | undefined, into: Set<string>) => {
    if (!c || into.has(c.fileName)) return
    into.add(c.fileName)
    for (const i of c.imports) mark(byName.get(i), into)
  }
  mark(entry, inEntry)
  const scripts = new Set<string>()
  mark(start, scripts)
  const own = [...scripts].filter((f) => !inEntry.has(f))
  const css = new Set<string>()
  for (const f of own) for (const s of byName.get(f)?.viteMetadata?.importedCss ?? []) css.add(s)
  return { scripts: own, styles: [...css] }
}

/**
 * Names the chunks the entry imports later (a task or two after its own evaluation) in the page
 * itself, so their scripts load beside the entry's and their styles hold the first paint like the
 * entry's do, instead of being asked for only once the entry has run. Each file is named once.
 */
export function preloadChunk(...facadeEnds: string[]): Plugin {
  let base = './'
  return {
    name: 'preload-chunk',
    apply: 'build',
    configResolved(config) {
      base = config.base
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return []
        const scripts = new Set<string>()
        const styles = new Set<string>()
        for (const end of facadeEnds) {
          const files = filesOf(ctx.bundle, end)
          for (const f of files.scripts) scripts.add(f)
          for (const f of files.styles) styles.add(f)
        }
        return [
          ...[...styles].map((f) => ({ tag: 'link', attrs: { rel: 'stylesheet', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
          ...[...scripts].map((f) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: base + f }, injectTo: 'head' as const })),
        ]
      },
    },
  }
}
