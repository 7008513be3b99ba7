import Fastify, { LogController, type FastifyInstance } from 'fastify'
import type { Dialect } from 'kysely'
import { dialectFromSettings, openDatabase, type DB } from './db/index.ts'
import { engineOf } from './db/portable.ts'
import { decorateCaller, installAuth } from './auth/access.ts'
import { routes } from './families.ts'
import { chatRelay } from './chat/relay.ts'
import consoleApi from './console/plugin.ts'
import { liveBoards, type LiveBoards } from './console/live.ts'
import { serveConsole } from './console/serve.ts'
import { registerJobs } from './jobs.ts'
import { shopPayment } from './shop/payment.ts'
import { writeDocuments } from './system/repository.ts'
import { writeBanks } from './wallet/repository.ts'
import type { Deps } from './deps.ts'
import { inProcessBus, postgresBus, type EventBus } from './bus/index.ts'
import { adoptLocalFiles, fileStoreFromSettings, serveStoredFiles } from './files/index.ts'
import { registerHealth } from './http/health.ts'
import { endKeepAliveOnStop } from './http/shutdown.ts'
import { logEveryRequest, loggerOf } from './http/logging.ts'
import { answerErrors, answerFrameworkError, emptyBodyIsEmptyObject, readJsonBodies } from './http/errors.ts'
import { serveStatic } from './http/static.ts'
import { registerSecurityHeaders } from './http/security.ts'
import { serialiserOnFirstUse, validatorOnFirstUse } from './http/route.ts'
import { installIdempotency } from './http/idempotency.ts'
import { uploadFolder, type Settings } from './settings.ts'
import { makeSmsSender, type SmsOutbox } from './dev/sms.ts'
import { systemClock, type Clock } from './core/time.ts'

export interface BuildOptions {
  settings: Settings
  /** the database engine; by default PostgreSQL when settings.databaseUrl is set, else SQLite */
  dialect?: Dialect
  /**
   * an open database shared with another app of this process (several instances on one
   * SQLite database in tests); it stays open when this app closes
   */
  db?: DB
  /** time source; tests pass one they can move */
  clock?: Clock
  /** replaces the in-process event bus (another instance's bus in tests) */
  bus?: EventBus
  /** replaces the SMS adapter chosen by settings.smsSender */
  sms?: SmsOutbox
  /** runs after migrations, before routes are ready (demo seed, test fixtures) */
  seed?: (deps: { db: DB; settings: Settings }) => Promise<void>
  /** where log lines go instead of stdout (tests read them) */
  logStream?: { write(line: string): void }
}

export type App = FastifyInstance & { deps: Deps; live: LiveBoards }

export const JSON_BODY_LIMIT = 1024 * 1024

// The assembly of the backend: plugins, families and their shared deps, nothing else.
export async function buildApp({ settings, dialect, db: shared, clock, sms, bus, seed, logStream }: BuildOptions): Promise<App> {
  const log = loggerOf(settings, logStream)
  const app = Fastify({
    logger: log.logger,
    bodyLimit: JSON_BODY_LIMIT,
    // one line per request (logEveryRequest) instead of the framework's two
    logController: new LogController({ disableRequestLogging: true }),
    // the caller's address (limits count by it) comes from X-Forwarded-For only behind a trusted proxy
    trustProxy: settings.trustProxy as boolean,
    frameworkErrors: answerFrameworkError,
  })
  app.setValidatorCompiler(validatorOnFirstUse)
  app.setSerializerCompiler(serialiserOnFirstUse)
  const stopLog = log.stop
  if (stopLog) app.addHook('onClose', async () => stopLog())
  endKeepAliveOnStop(app)
  logEveryRequest(app)
  await registerSecurityHeaders(app, settings.uploadUrlPrefix)

  // migrations, the club's own rows and the seed are written once however many instances start together
  const theClock = clock ?? systemClock
  const isoClock = () => theClock.now().toISOString()
  const prepare = async (db: DB) => {
    // the club's own rows, edited in the source, are written at every start
    const kept = await writeDocuments(db, isoClock())
    if (kept.length) app.log.info({ documents: kept }, 'documents edited in the console kept over their source text')
    await writeBanks(db)
    if (seed) await seed({ db, settings })
    if (settings.fileStore === 'database') await adoptLocalFiles(db, uploadFolder(settings), isoClock)
  }
  const db = shared ?? (await openDatabase(dialect ?? dialectFromSettings(settings), prepare))
  if (!shared) {
    app.addHook('onClose', async () => {
      await db.destroy()
    })
  }
  const onPostgres = engineOf(db) === 'postgres'
  const deps: Deps = {
    db,
    settings,
    sms: sms ?? makeSmsSender(settings.smsSender, app.log),
    clock: theClock,
    // what one instance tells the connections of another: through the database when it is shared
    bus: bus ?? (onPostgres && settings.databaseUrl ? await postgresBus(settings.databaseUrl, db, app.log) : inProcessBus()),
    files: fileStoreFromSettings(settings, db, isoClock),
    shopPayment: shopPayment(theClock, settings),
  }
  app.addHook('onClose', async () => {
    await deps.bus.close()
  })

  readJsonBodies(app)
  answerErrors(app)

  decorateCaller(app)
  await app.register(
    async (api) => {
      installAuth(api, db, deps.clock)
      installIdempotency(api, db, deps.clock)
      emptyBodyIsEmptyObject(api)
      await api.register(routes, deps)
    },
    { prefix: '/api' },
  )
  // the staff console's endpoints, beside the member API so that no member check applies to them
  const live = liveBoards(deps)
  app.addHook('preClose', async () => live.close())
  await app.register(async (api) => api.register(consoleApi, { ...deps, live }), { prefix: '/api' })

  // the chat relay's WebSocket, beside the API rather than under it (the app's `imUrl`)
  const chat = chatRelay(deps, app.log)
  await app.register(chat.plugin)
  registerJobs(app, deps, chat, live)
  registerHealth(app, db)
  serveStoredFiles(app, deps.files, settings)
  await serveStatic(app, settings)
  await serveConsole(app, settings)

  return Object.assign(app, { deps, live }) as unknown as App
}
