import { buildApp } from './app.ts'
import { readSettings } from './settings.ts'
import { seedDemo } from './demo/index.ts'
import { demoAccounts } from './demo/core.ts'

const settings = readSettings()
const app = await buildApp({ settings, seed: settings.seedDemo ? seedDemo : undefined })
await app.listen({ port: settings.port, host: settings.host })
app.log.info(`club backend on http://localhost:${settings.port} (data in ${settings.dataDir})`)
if (settings.seedDemo) {
  const list = demoAccounts.map((a) => `${a.phone} ${a.role} ${a.name}`).join('; ')
  app.log.info(`demo accounts (password: the DEMO_PASSWORD setting): ${list}`)
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    app.close().then(() => process.exit(0))
  })
}
