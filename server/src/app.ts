import Fastify, { type FastifyInstance } from 'fastify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import type { Dialect } from 'kysely'
import { openDatabase, sqliteDialect, type DB } from './db/index.ts'
import { installAuth } from './auth.ts'
import { Refusal, fail } from './envelope.ts'
import { routes } from './routes/index.ts'
import type { Settings } from './settings.ts'
import { makeSmsSender, type SmsOutbox } from './dev/sms.ts'
import { serveStatic } from './static.ts'

export interface Deps {
  db: DB
  settings: Settings
  sms: SmsOutbox
}

export interface BuildOptions {
  settings: Settings
  dialect?: Dialect
  /** runs after migrations, before routes are ready (demo seed, test fixtures) */
  seed?: (deps: { db: DB; settings: Settings }) => Promise<void>
}

export type App = FastifyInstance & { deps: Deps }

export async function buildApp({ settings, dialect, seed }: BuildOptions): Promise<App> {
  const app = Fastify({
    logger: settings.logLevel === 'silent' ? false : { level: settings.logLevel },
    bodyLimit: 1024 * 1024,
  })
  app.setValidatorCompiler(TypeBoxValidatorCompiler)

  const db = await openDatabase(dialect ?? sqliteDialect(settings.dataDir, settings.dbFile))
  if (seed) await seed({ db, settings })
  const deps: Deps = { db, settings, sms: makeSmsSender(settings.smsSender, app.log) }

  // An empty body counts as {}; anything else must be JSON.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    const text = String(body).trim()
    if (text === '') return done(null, {})
    try {
      done(null, JSON.parse(text))
    } catch {
      done(new Refusal('请求内容不是有效的JSON'), undefined)
    }
  })

  app.setErrorHandler((err: any, req, reply) => {
    if (err instanceof Refusal) return reply.status(200).send({ code: err.code, message: err.message, data: null })
    if (err.validation) return reply.status(200).send(fail('请求参数不正确'))
    if (err.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return reply.status(200).send(fail('请求内容过大'))
    if (err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return reply.status(200).send(fail('请求格式不正确'))
    if (err.code === 'FST_REQ_FILE_TOO_LARGE') return reply.status(200).send(fail('文件过大'))
    req.log.error(err)
    return reply.status(200).send(fail('服务器繁忙，请稍后再试'))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(200).send(fail('接口不存在')))

  installAuth(app, db)
  await app.register(routes, { ...deps, prefix: '/api' } as Deps & { prefix: string })
  await serveStatic(app, settings)

  app.addHook('onClose', async () => {
    await db.destroy()
  })
  return Object.assign(app, { deps }) as unknown as App
}
