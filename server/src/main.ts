import { buildApp } from './app.ts'
import { readSettings } from './settings.ts'
import { seedDemo } from './demo/index.ts'
import { demoAccounts } from './demo/core.ts'
import { closeGracefully } from './http/shutdown.ts'
import { machineBus } from './bus/index.ts'
import { startWarnings } from './startWarnings.ts'

const settings = readSettings()
// on SQLite the operators' command is another process: its events reach this one through the data folder
const app = await buildApp({ settings, seed: settings.seedDemo ? seedDemo : undefined, bus: machineBus(settings) })
await app.listen({ port: settings.port, host: settings.host })
app.log.info(
  `club backend on http://localhost:${settings.port} (${settings.databaseUrl ? 'PostgreSQL' : `data in ${settings.dataDir}`})`,
)
// The demo accounts share one known password, the sandbox credits anything: say so whenever they are on.
const demoPhones = demoAccounts.map((a) => a.phone)
const demoOn = await app.deps.db.selectFrom('user').select('id').where('phone', 'in', demoPhones).limit(1).executeTakeFirst()
if (demoOn) {
  const list = demoAccounts.map((a) => `${a.phone} ${a.role} ${a.name}`).join('; ')
  app.log.info(`demo accounts (password: the DEMO_PASSWORD setting): ${list}`)
}
for (const warning of startWarnings(settings, !!demoOn)) app.log.warn(warning)
// Stop taking connections, finish what is in flight, close the database; give up after the deadline.
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    app.log.info(`${signal}: finishing the requests in flight, then stopping`)
    closeGracefully(app, settings.shutdownTimeoutMs).then(
      (how) => {
        if (how === 'timeout') app.log.warn(`requests still running after ${settings.shutdownTimeoutMs} ms; stopping anyway`)
        process.exit(how === 'closed' ? 0 : 1)
      },
      (err) => {
        app.log.error({ err }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}
