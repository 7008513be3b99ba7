import pino from 'pino'
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { Dialect } from 'kysely'
import { dialectFromSettings, openDatabase, type DB } from './db/index.ts'
import { JSON_NUL, engineOf } from './db/portable.ts'
import { decorateCaller, installAuth } from './auth.ts'
import { Refusal, fail } from './envelope.ts'
import { routes } from './families.ts'
import chatRelay from './chat/relay.ts'
import consoleApi from './console/plugin.ts'
import { serveConsole } from './console/serve.ts'
import type { Deps } from './deps.ts'
import { inProcessBus, postgresBus, type EventBus } from './bus/index.ts'
import { adoptLocalFiles, fileStoreFromSettings, serveStoredFiles, uploadFolder } from './files/index.ts'
import { registerHealth } from './health.ts'
import { endKeepAliveOnStop } from './shutdown.ts'
import type { Settings } from './settings.ts'
import { makeSmsSender, type SmsOutbox } from './dev/sms.ts'
import { serveStatic } from './static.ts'
import { registerSecurityHeaders } from './security.ts'
import { systemClock, type Clock } from './clock.ts'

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

export type App = FastifyInstance & { deps: Deps }

export const JSON_BODY_LIMIT = 1024 * 1024

// The sign-in token travels in a header; plugins that log a request's headers (multipart at
// trace level) must not write it to the log. The check runs on the finished line: only a line
// that names a token at all is read back and censored, so the one line per request (which has
// no headers) costs a substring search instead of a redaction pass over every field.
const TOKEN_KEY = /"token"/i
const HIDDEN = '[hidden]'
function censor(value: unknown, key: string): void {
  if (Array.isArray(value)) {
    // raw header lists run name, value, name, value...
    if (key === 'rawHeaders') for (let i = 0; i + 1 < value.length; i += 2) if (String(value[i]).toLowerCase() === 'token') value[i + 1] = HIDDEN
    for (const item of value) censor(item, '')
  } else if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>
    for (const k of Object.keys(record)) {
      if (key === 'headers' && k.toLowerCase() === 'token') record[k] = HIDDEN
      else censor(record[k], k)
    }
  }
}
export function hideTokens(line: string): string {
  // a plain substring search first: it is what nearly every line gets
  if (!line.includes('oken"') || !TOKEN_KEY.test(line)) return line
  try {
    const entry: unknown = JSON.parse(line)
    censor(entry, '')
    return JSON.stringify(entry) + '\n'
  } catch {
    return JSON.stringify({ level: 40, msg: 'a log line naming a token could not be read; it was left out' }) + '\n'
  }
}

/** Lines are handed to standard output in blocks of about this many characters. */
const LOG_BLOCK = 8192

/**
 * Standard output for the log, written in blocks of 8 KB: under load, a write per line (waited for
 * or handed to a worker thread) cost a request more than building the line. Lines are gathered
 * here and handed over joined, a block at a time: the writer's own buffering measured the whole
 * pending text again on every line. A block goes out in one short write when it fills; what is
 * pending goes out within a quarter of a second however quiet the server is, when the process
 * exits (a stop that times out exits at once), and once the server has stopped every line goes
 * out as it is written.
 */
function bufferedStdout() {
  // writes what it is handed at once (synchronously, waiting while the pipe is full)
  const out = pino.destination({ dest: 1, sync: true })
  let lines: string[] = []
  let size = 0
  let stopped = false
  const flushNow = () => {
    if (lines.length === 0) return
    const block = lines.join('')
    lines = []
    size = 0
    try {
      out.write(block)
    } catch {
      // standard output is gone: nothing left to keep the lines for
    }
  }
  const timer = setInterval(flushNow, 250)
  timer.unref()
  process.once('exit', flushNow)
  return {
    stream: {
      write(line: string) {
        lines.push(line)
        size += line.length
        if (stopped || size >= LOG_BLOCK) flushNow()
        return true
      },
    },
    stop() {
      stopped = true
      clearInterval(timer)
      process.removeListener('exit', flushNow)
      flushNow()
    },
  }
}

export async function buildApp({ settings, dialect, db: shared, clock, sms, bus, seed, logStream }: BuildOptions): Promise<App> {
  const logOut = settings.logLevel === 'silent' || logStream ? undefined : bufferedStdout()
  const app = Fastify({
    logger:
      settings.logLevel === 'silent'
        ? false
        : {
            level: settings.logLevel,
            hooks: { streamWrite: hideTokens },
            stream: logStream ?? logOut!.stream,
          },
    bodyLimit: JSON_BODY_LIMIT,
    // one line per request (below) instead of the framework's two: logging was a tenth of a request's cost
    logController: new LogController({ disableRequestLogging: true }),
    // the caller's address (limits count by it) comes from X-Forwarded-For only behind a trusted proxy
    trustProxy: settings.trustProxy as boolean,
    // a path the router cannot read (bad percent-encoding, an overlong segment) is bad input like any other
    frameworkErrors: (_err, _req, reply) => (reply as FastifyReply).status(200).send(fail('参数错误')),
  })
  app.setValidatorCompiler(TypeBoxValidatorCompiler)
  if (logOut) app.addHook('onClose', async () => logOut.stop())
  endKeepAliveOnStop(app)
  app.addHook('onResponse', (req, reply, done) => {
    // flat fields: nested req/res would go through the framework's serialisers on every request
    req.log.info({ method: req.method, url: req.url, statusCode: reply.statusCode, responseTime: reply.elapsedTime }, 'request completed')
    done()
  })
  await registerSecurityHeaders(app, settings.uploadUrlPrefix)

  // migrations and the seed run once however many instances start together
  const theClock = clock ?? systemClock
  const isoClock = () => theClock.now().toISOString()
  const prepare = async (db: DB) => {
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
    bus: bus ?? (onPostgres && settings.databaseUrl ? await postgresBus(settings.databaseUrl, app.log) : inProcessBus()),
    files: fileStoreFromSettings(settings, db, isoClock),
  }
  app.addHook('onClose', async () => {
    await deps.bus.close()
  })

  // An empty body counts as {}; anything else must be JSON (prototype-poisoning keys refused).
  const parseJson = app.getDefaultJsonParser('error', 'error')
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    if (JSON_NUL.test(text)) return done(new Refusal('请求参数不正确'), undefined)
    parseJson(req, text, (err, value) => {
      if (err) return done(new Refusal('请求内容不是有效的JSON'), undefined)
      done(null, value)
    })
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Files (the app, uploads) answer plain HTTP statuses; only the API speaks envelopes.
    if (!req.url.startsWith('/api/')) {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) req.log.error(err)
      return reply.status(status === 403 || status === 400 ? 404 : status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Not Found')
    }
    reply.status(200)
    if (err instanceof Refusal) return reply.send({ code: err.code, message: err.message, data: null })
    if (err.validation) return reply.send(fail(err.validationContext === 'params' ? '参数错误' : '请求参数不正确'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.send(fail('请求内容过大'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.send(fail('文件过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.send(fail('请求格式不正确，请以JSON格式提交'))
    if (typeof err.statusCode === 'number' && err.statusCode < 500) {
      req.log.info({ err }, 'request refused')
      return reply.send(fail('请求格式不正确'))
    }
    req.log.error(err)
    return reply.send(fail('服务器繁忙，请稍后再试'))
  })
  // The API answers envelopes; a missing file of the app or of the uploads is a plain 404.
  app.setNotFoundHandler((req, reply) =>
    req.url.startsWith('/api/') || req.url === '/api'
      ? reply.status(200).send(fail('接口不存在'))
      : reply.status(404).type('text/plain; charset=utf-8').send('Not Found'),
  )

  decorateCaller(app)
  await app.register(
    async (api) => {
      installAuth(api, db, deps.clock)
      // A POST without any body is read as the empty object, like an empty JSON body.
      api.addHook('preValidation', (req, _reply, done) => {
        if (req.body === undefined) req.body = {}
        done()
      })
      await api.register(routes, deps)
    },
    { prefix: '/api' },
  )
  // the staff console's endpoints, beside the member API so that no member check applies to them
  await app.register(async (api) => api.register(consoleApi, deps), { prefix: '/api' })

  // the chat relay's WebSocket, beside the API rather than under it (the app's `imUrl`)
  await app.register(chatRelay, deps)
  registerHealth(app, db)
  serveStoredFiles(app, deps.files, settings)
  await serveStatic(app, settings)
  await serveConsole(app, settings)

  return Object.assign(app, { deps }) as unknown as App
}
