// The backend as npm start runs it: one bundle of its sources and packages, so a start does not
// transform TypeScript first. npm run dev, the operators' command and the tests run the sources.
import fs from 'node:fs'
import path from 'node:path'
import { newestMtime, root } from './lib.mjs'

export const serverBundle = path.join(root, 'server', 'dist', 'main.mjs')

// Everything the bundle is made of.
const sources = ['server/src', 'server/package.json', 'server/tsconfig.json', 'contract/src', 'contract/package.json', 'tsconfig.base.json', 'package-lock.json'].map((p) =>
  path.join(root, p),
)

/** Why the bundle must be built, or null when it is up to date. */
export function serverBuildReason(outfile = serverBundle) {
  if (!fs.existsSync(outfile)) return 'server/dist is missing'
  const built = fs.statSync(outfile).mtimeMs
  return Math.max(...sources.map(newestMtime)) > built ? 'the server sources are newer than server/dist' : null
}

/**
 * Bundles server/src/main.ts with every package it imports, except native addons, which Node loads
 * from node_modules. What the sources import only when first needed (the HTML cleaner's DOM, the
 * pinyin dictionary, the PostgreSQL driver on SQLite) goes into chunks of their own beside it, so
 * a start neither reads nor compiles them. The packages' own require() calls work through a
 * require made for each file. Resolves with the seconds it took.
 */
export async function buildServer(outfile = serverBundle) {
  const started = Date.now()
  const { build } = await import('esbuild')
  const outdir = path.dirname(outfile)
  // chunks of an earlier build would be left beside the new ones
  fs.rmSync(path.join(outdir, 'chunks'), { recursive: true, force: true })
  await build({
    entryPoints: { [path.basename(outfile, '.mjs')]: path.join(root, 'server', 'src', 'main.ts') },
    outdir,
    outExtension: { '.js': '.mjs' },
    chunkNames: 'chunks/[name]-[hash]',
    bundle: true,
    splitting: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    external: ['better-sqlite3', 'pg-native'],
    banner: { js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);" },
    // the map is written beside the bundle; NODE_OPTIONS=--enable-source-maps shows the sources' lines
    sourcemap: 'linked',
    logLevel: 'warning',
  })
  return (Date.now() - started) / 1000
}
