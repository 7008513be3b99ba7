/*
 * Runs a small made-up bundle through `routeChunkSizes`, which drops what the page itself loads,
 * and hands the sizes left to `overBudget`.
 */
import { randomBytes } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { overBudget, routeChunkSizes } from './chunkBudget.ts'

// random bytes do not compress: a chunk's gzip size stays about its size here
const code = (kb: number) => randomBytes(kb * 1024).toString('latin1')
const chunk = (fileName: string, kb: number, imports: string[] = [], facadeModuleId: string | null = null, isEntry = false) => ({
  type: 'chunk',
  fileName,
  code: code(kb),
  imports,
  facadeModuleId,
  isEntry,
  viteMetadata: { importedCss: new Set<string>() },
})
/**
 * The page's own set is index, vendor, webApp and shared. Vendor is reached only through the entry
 * and shared only through webApp, so missing either import path would let that chunk into the
 * route list.
 */
const bundle = Object.fromEntries(
  [
    chunk('assets/index.js', 30, ['assets/vendor.js'], '/app/index.html', true),
    chunk('assets/vendor.js', 20),
    chunk('assets/webApp.js', 25, ['assets/index.js', 'assets/shared.js'], '/app/src/webApp.ts'),
    chunk('assets/shared.js', 18, ['assets/index.js']),
    chunk('assets/Home.js', 4, ['assets/webApp.js', 'assets/big.js'], '/app/src/screens/Home.vue'),
    chunk('assets/big.js', 16),
    chunk('assets/lamejs-x1.js', 50),
  ].map((c) => [c.fileName, c]),
)

describe('route chunks against the budget', () => {
  // The bundle lists these three smallest first (4, 16, 50 KB), so the expected order comes from
  // the sort.
  it('leave out the entry, the shell it preloads and what they import, largest first', () => {
    expect(routeChunkSizes(bundle, 'src/webApp.ts').map((s) => s.fileName)).toEqual(['assets/lamejs-x1.js', 'assets/big.js', 'assets/Home.js'])
  })

  // Home passes by its size, lamejs by its name alone.
  it('only a chunk over 15 KB gzip that is not the mp3 encoder is over', () => {
    expect(overBudget(routeChunkSizes(bundle, 'src/webApp.ts')).map((s) => s.fileName)).toEqual(['assets/big.js'])
  })
})
