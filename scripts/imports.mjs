// The import structure check of `npm test`: no circle of imports (type-only and dynamic
// imports included) and the layers of app, console, server, scripts and browser tests. The
// rules are in .dependency-cruiser.cjs.
import path from 'node:path'
import { root, run } from './lib.mjs'

const bin = path.join(root, 'node_modules', 'dependency-cruiser', 'bin', 'dependency-cruise.mjs')
const scope = ['app/src', 'console/src', 'server/src', 'server/test', 'contract/src', 'e2e', 'scripts']

const code = await run(process.execPath, [bin, '--config', '.dependency-cruiser.cjs', '--output-type', 'err-long', ...scope])
if (code !== 0) {
  console.error(
    [
      '',
      'The import structure check failed (see the lines above).',
      '  A circle: break it by moving what both sides need into a module of its own that neither',
      '  imports back (types too; `import type` still counts).',
      '  shell -> components: the shell must not import screen components; move the piece into',
      '  app/src/shell/ or hand it in from above.',
      '  A layer reaching up or across (platform -> app, screen -> screen, composable -> component,',
      '  e2e <-> scripts): move the shared piece down a layer (platform/, components/ or',
      '  composables/, scripts/support/).',
      '  server-<family>-reach: a server family uses another family\'s module it does not name; call the',
      '  service it names, move what both need into core/, or name the service in serverFamilies with why.',
      '  server-migrations-frozen / server-core-alone: copy what the migration needs into it; core/ stays alone.',
      '  Rules: .dependency-cruiser.cjs; run alone with `npm run imports`.',
    ].join('\n'),
  )
}
process.exit(code)
