/*
 * Checks filesOf on a hand-made bundle: the walk over static imports from the chosen chunk, less
 * what the same walk from the entry reaches, and the error when no chunk matches.
 */
import { describe, expect, it } from 'vitest'
import { filesOf } from './preloadChunk.ts'

// entry (framework) <- shell (imports the entry and a shared piece) ; a screen the shell imports
// later is not named
const chunk = (fileName: string, imports: string[], css: string[] = [], facadeModuleId: string | null = null, isEntry = false) => ({
  type: 'chunk',
  fileName,
  imports,
  facadeModuleId,
  isEntry,
  viteMetadata: { importedCss: new Set(css) },
})
/**
 * The helper is imported by both the entry and webApp.js, so it proves that indirect imports of
 * the entry are left out too. Nothing imports screen.js, so its style must not appear.
 */
const bundle = {
  'assets/index.js': chunk('assets/index.js', ['assets/helper.js'], ['assets/index.css'], '/app/index.html', true),
  'assets/helper.js': chunk('assets/helper.js', []),
  'assets/webApp.js': chunk('assets/webApp.js', ['assets/index.js', 'assets/icon.js', 'assets/helper.js'], ['assets/webApp.css'], '/app/src/webApp.ts'),
  'assets/icon.js': chunk('assets/icon.js', ['assets/index.js'], ['assets/icon.css']),
  'assets/screen.js': chunk('assets/screen.js', ['assets/icon.js'], ['assets/screen.css'], '/app/src/pages/screen.vue'),
  'assets/index.css': { type: 'asset' },
}

describe('the files of a chunk named in the page', () => {
  it('are its own and its imports\' scripts and styles, without what the entry loads already', () => {
    // Order counts here. The walk visits webApp, index, helper, icon; taking out index and helper
    // leaves webApp before icon.
    expect(filesOf(bundle, 'src/webApp.ts')).toEqual({
      scripts: ['assets/webApp.js', 'assets/icon.js'],
      styles: ['assets/webApp.css', 'assets/icon.css'],
    })
  })

  it('stop the build when no chunk is built from the module named', () => {
    expect(() => filesOf(bundle, 'src/gone.ts')).toThrow(/src\/gone\.ts/)
  })
})
