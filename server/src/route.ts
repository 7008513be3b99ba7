import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TSchema } from 'typebox'
import { paramsSchema, type BodyOf, type Endpoint, type ParamNames, type ReplyOf } from '@club/contract'
import type { Envelope } from './envelope.ts'

/** What a handler sees: the request with its body and path parameters typed by the endpoint. */
export type EndpointRequest<E extends Endpoint> = Omit<FastifyRequest, 'body' | 'params'> & {
  body: BodyOf<E>
  params: Record<ParamNames<E['path']>, string>
}

export type Handler<E extends Endpoint> = (req: EndpointRequest<E>) => Promise<Envelope<ReplyOf<E>>>

// Refusals answer data null, so every reply schema also allows null. A plain `type` list keeps
// the serialiser on its fast path; a schema without one falls back to a union.
function orNull(schema: TSchema): TSchema {
  const s = schema as TSchema & { type?: unknown }
  if (s.type === 'null') return schema
  if (typeof s.type === 'string') return { ...s, type: [s.type, 'null'] } as TSchema
  return { anyOf: [schema, { type: 'null' }] } as unknown as TSchema
}

const envelopes = new WeakMap<TSchema, TSchema>()
function replySchema(data: TSchema): TSchema {
  let s = envelopes.get(data)
  if (!s) {
    s = {
      type: 'object',
      required: ['code', 'message', 'data'],
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data: orNull(data) },
    } as unknown as TSchema
    envelopes.set(data, s)
  }
  return s
}

function paramsOf(path: string): { params?: TSchema } {
  const params = paramsSchema(path)
  return params ? { params } : {}
}

/**
 * Registers one endpoint of the map: its body, path and reply schemas and who may call it.
 * The reply schema also decides what is sent, so a field the contract does not name never leaks.
 */
export function route<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: Handler<E>,
  /** readsCaller: a public endpoint that looks at who is signed in (others never look it up) */
  options: { readsCaller?: boolean } = {},
): void {
  app.post(
    endpoint.path,
    {
      schema: { body: endpoint.body, ...paramsOf(endpoint.path), response: { 200: replySchema(endpoint.reply) } },
      config: { access: endpoint.access, readsCaller: options.readsCaller === true },
    },
    handler as unknown as (req: FastifyRequest) => Promise<unknown>,
  )
}
