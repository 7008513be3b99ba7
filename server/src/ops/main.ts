// The operators' command: what the club's staff do outside the app (confirm a booking, ship an
// order, credit or refund a payment, freeze an account), against the same database as the running backend.
//   npm run ops -w server -- <verb> [args...]
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildApp } from '../app.ts'
import { Refusal } from '../core/envelope.ts'
import { readSettings } from '../settings.ts'
import { machineBus } from '../bus/index.ts'
import { OpsError, type Verb } from './verbs.ts'

// One module per family, each exporting its verbs.
const families: Array<() => Promise<{ verbs: Record<string, Verb> }>> = [
  () => import('./shop.ts'),
  () => import('./reservation.ts'),
  () => import('./wallet.ts'),
  () => import('./member.ts'),
  () => import('./staff.ts'),
  () => import('./catalogue.ts'),
]

async function main(argv: string[]): Promise<number> {
  const verbs: Record<string, Verb> = {}
  for (const load of families) Object.assign(verbs, (await load()).verbs)
  const [name, ...args] = argv
  const verb = name ? verbs[name] : undefined
  if (!verb) {
    const lines = Object.entries(verbs).map(([n, v]) => `  ${n} ${v.args}`.padEnd(40) + v.help)
    console.log(['usage: npm run ops -w server -- <verb> [args]', '', ...lines].join('\n'))
    return name && name !== 'help' ? 2 : 0
  }
  // No seeding and no listening: the same migrations and deps the backend uses, nothing else.
  // DATA_DIR is read from the repository's root, as npm start reads it.
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..')
  const env = { ...process.env, DATA_DIR: path.resolve(root, process.env.DATA_DIR || 'data') }
  const settings = { ...readSettings(env), logLevel: 'silent' as const, appDir: null }
  // what a verb announces (a booking confirmed) reaches the running backend's open apps
  const app = await buildApp({ settings, bus: machineBus(settings) })
  try {
    await verb.run(app.deps, args, (line) => console.log(line))
    return 0
  } catch (err) {
    if (err instanceof OpsError || err instanceof Refusal) {
      console.error(`error: ${err.message}`)
      return 1
    }
    throw err
  } finally {
    await app.close()
  }
}

process.exitCode = await main(process.argv.slice(2))
