import { gzipSync } from 'node:zlib'
import type { Plugin } from 'vite'
import { filesOf } from './preloadChunk.ts'

// A first visit waits for the chunks of the screen it opens on a slow phone network: each chunk
// a route loads beyond the page's own (the entry and the shell it preloads) stays under a budget.
// The mp3 encoder is loaded only when a recording starts, so it is left aside.

export const routeChunkBudget = {
  limitBytes: 15 * 1024,
  asideText: 'the mp3 encoder',
  isAside: (fileName: string) => /(^|\/)lamejs-[^/]*\.js$/.test(fileName),
}

interface Chunk {
  type: 'chunk'
  fileName: string
  code: string
  isEntry?: boolean
  imports: string[]
}

export interface ChunkSize {
  fileName: string
  gzip: number
}

/** The route chunks of a bundle with their gzip sizes, largest first. */
export function routeChunkSizes(bundle: Record<string, { type: string }>, shellFacade: string): ChunkSize[] {
  const chunks = Object.values(bundle).filter((c): c is Chunk => c.type === 'chunk')
  const byName = new Map(chunks.map((c) => [c.fileName, c]))
  const page = new Set<string>()
  const mark = (name: string) => {
    if (page.has(name)) return
    page.add(name)
    for (const i of byName.get(name)?.imports ?? []) mark(i)
  }
  for (const c of chunks) if (c.isEntry) mark(c.fileName)
  for (const f of filesOf(bundle, shellFacade).scripts) page.add(f)
  return chunks
    .filter((c) => !page.has(c.fileName))
    .map((c) => ({ fileName: c.fileName, gzip: gzipSync(c.code, { level: 9 }).length }))
    .sort((a, b) => b.gzip - a.gzip)
}

/** The chunks over the budget, the aside ones left out. */
export const overBudget = (sizes: ChunkSize[]) => sizes.filter((s) => !routeChunkBudget.isAside(s.fileName) && s.gzip > routeChunkBudget.limitBytes)

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'

/** Prints the largest route chunk after a build, and fails the build when one is over the budget. */
export function chunkBudget(shellFacade: string): Plugin {
  let logger: { info(text: string): void } = console
  return {
    name: 'chunk-budget',
    apply: 'build',
    configResolved(config) {
      logger = config.logger
    },
    generateBundle(_options, bundle) {
      const sizes = routeChunkSizes(bundle, shellFacade)
      const over = overBudget(sizes)
      if (over.length > 0) {
        this.error(`route chunks over ${kb(routeChunkBudget.limitBytes)} gzip: ${over.map((s) => `${s.fileName} ${kb(s.gzip)}`).join(', ')}`)
      }
      const largest = sizes.find((s) => !routeChunkBudget.isAside(s.fileName))
      if (largest) logger.info(`largest route chunk ${largest.fileName}: ${kb(largest.gzip)} gzip (budget ${kb(routeChunkBudget.limitBytes)})`)
    },
  }
}
