import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { JSON_NUL } from '../db/portable.ts'
import { Refusal, fail } from '../core/envelope.ts'

// Bad input and failures: the API answers an envelope a member can read (HTTP 200), never a
// stack trace; the app's files and the uploads answer plain statuses.

/** The JSON parser of the API's bodies. */
export function readJsonBodies(app: FastifyInstance) {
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
}

/** A POST without any body is read as the empty object, like an empty JSON body. */
export function emptyBodyIsEmptyObject(api: FastifyInstance) {
  api.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined) req.body = {}
    done()
  })
}

/** A path the router cannot read (bad percent-encoding, an overlong segment) is bad input like any other. */
export const answerFrameworkError = (_err: FastifyError, _req: FastifyRequest, reply: FastifyReply) =>
  reply.status(200).send(fail('参数错误'))

/** The body field a schema refusal names ("/restaurant/lat" -> "restaurant.lat"), if any. */
function fieldOfValidation(validation: ReadonlyArray<{ instancePath?: string }>): string | undefined {
  const path = validation[0]?.instancePath ?? ''
  return path ? path.slice(1).replace(/\//g, '.') : undefined
}

/** The error and not-found handlers. */
export function answerErrors(app: FastifyInstance) {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    // Files (the app, uploads) answer plain HTTP statuses; only the API speaks envelopes.
    if (!req.url.startsWith('/api/')) {
      const status = typeof err.statusCode === 'number' && err.statusCode >= 400 ? err.statusCode : 500
      if (status >= 500) req.log.error(err)
      return reply.status(status === 403 || status === 400 ? 404 : status).type('text/plain; charset=utf-8').send(status >= 500 ? 'Server Error' : 'Not Found')
    }
    reply.status(200)
    // the console shows a refusal at the field it names; the member app reads no field
    const fromConsole = req.url.startsWith('/api/console/')
    if (err instanceof Refusal) return reply.send({ code: err.code, message: err.message, data: fromConsole && err.field ? { field: err.field } : null })
    if (err.validation) {
      const field = fromConsole ? fieldOfValidation(err.validation) : undefined
      return reply.send(fail(err.validationContext === 'params' ? '参数错误' : '请求参数不正确', field ? { field } : null))
    }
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
}
