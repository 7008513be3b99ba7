import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler, FastifySerializerCompiler } from 'fastify'
import type { Static, TSchema } from 'typebox'
import fastJson from 'fast-json-stringify'
import { TypeBoxValidatorCompiler } from '@fastify/type-provider-typebox'
import { paramsSchema, type BodyOf, type Endpoint, type ParamNames, type ReplyOf } from '@club/contract'
import type { Envelope, JsonBytes, JsonText } from '../core/envelope.ts'

// Most endpoints are seldom asked, and building every body check and reply serialiser was most
// of a start's work: each is built when its endpoint is first asked, then kept.
export const validatorOnFirstUse: FastifySchemaCompiler<TSchema> = (options) => {
  let check: ReturnType<typeof TypeBoxValidatorCompiler> | undefined
  return (value) => (check ??= TypeBoxValidatorCompiler(options))(value)
}
export const serialiserOnFirstUse: FastifySerializerCompiler<TSchema> = ({ schema }) => {
  let serialise: ((value: unknown) => string) | undefined
  return (value) => (serialise ??= fastJson(schema as Parameters<typeof fastJson>[0]))(value)
}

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

// Keywords that only validate: two primitive schemas that differ in nothing else serialise alike.
const VALIDATION_ONLY = new Set(['type', 'description', 'title', 'minLength', 'maxLength', 'minimum', 'maximum', 'pattern'])
const PRIMITIVE = new Set(['string', 'number', 'integer', 'boolean', 'null'])
const isPlainPrimitive = (s: unknown): s is { type: string } => {
  const o = s as Record<string, unknown>
  return !!o && typeof o.type === 'string' && PRIMITIVE.has(o.type) && Object.keys(o).every((k) => VALIDATION_ONLY.has(k))
}

/**
 * The reply schema as the serialiser reads it fastest: a union of plain primitives (a nullable
 * number, say) becomes one type list. A union is otherwise tried branch by branch for every value.
 */
export function forSerialiser(schema: unknown): unknown {
  if (Array.isArray(schema)) return schema.map(forSerialiser)
  if (!schema || typeof schema !== 'object') return schema
  const s = schema as Record<string, unknown>
  const anyOf = s.anyOf
  if (Array.isArray(anyOf) && anyOf.length > 1 && anyOf.every(isPlainPrimitive) && Object.keys(s).every((k) => k === 'anyOf' || VALIDATION_ONLY.has(k))) {
    return { type: [...new Set(anyOf.map((m) => m.type))] }
  }
  const out: Record<string, unknown> = { ...s }
  for (const key of ['properties', 'patternProperties'] as const) {
    const props = s[key] as Record<string, unknown> | undefined
    if (props && typeof props === 'object') out[key] = Object.fromEntries(Object.entries(props).map(([k, v]) => [k, forSerialiser(v)]))
  }
  for (const key of ['items', 'additionalProperties', 'anyOf', 'oneOf', 'allOf'] as const) {
    if (s[key] && typeof s[key] === 'object') out[key] = forSerialiser(s[key])
  }
  return out
}

/** A console refusal's data: the input field it is about, which the console shows it at. */
const FIELD_REFUSAL = { type: 'object', required: ['field'], properties: { field: { type: 'string' } } }

const envelopes = new WeakMap<TSchema, TSchema>()
const consoleEnvelopes = new WeakMap<TSchema, TSchema>()
function replySchema(data: TSchema, path: string): TSchema {
  if (path.startsWith('/console/')) {
    let c = consoleEnvelopes.get(data)
    if (!c) {
      c = {
        type: 'object',
        required: ['code', 'message', 'data'],
        properties: { code: { type: 'integer' }, message: { type: 'string' }, data: { anyOf: [forSerialiser(orNull(data)), FIELD_REFUSAL] } },
      } as unknown as TSchema
      consoleEnvelopes.set(data, c)
    }
    return c
  }
  let s = envelopes.get(data)
  if (!s) {
    s = {
      type: 'object',
      required: ['code', 'message', 'data'],
      properties: { code: { type: 'integer' }, message: { type: 'string' }, data: forSerialiser(orNull(data)) },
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
  options: RouteOptions = {},
): void {
  register(app, endpoint, handler as unknown as (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>, options)
}

type RouteOptions = {
  readsCaller?: boolean
  /** a larger body than the API's own limit (a picture sent as JSON) */
  bodyLimit?: number
}

function register(app: FastifyInstance, endpoint: Endpoint, handler: (req: FastifyRequest, reply: FastifyReply) => Promise<unknown>, options: RouteOptions) {
  app.post(
    endpoint.path,
    {
      ...(options.bodyLimit ? { bodyLimit: options.bodyLimit } : {}),
      schema: { body: endpoint.body, ...paramsOf(endpoint.path), response: { 200: replySchema(endpoint.reply, endpoint.path) } },
      config: { access: endpoint.access, readsCaller: options.readsCaller === true, idempotent: endpoint.idempotent === true },
    },
    handler,
  )
}

/**
 * The serialiser the framework builds from a reply schema, for one part of a reply: as in a
 * reply, a field the schema does not name is left out.
 */
export function serialiserOf<S extends TSchema>(schema: S): (value: Static<S>) => JsonText<Static<S>> {
  return fastJson(forSerialiser(schema) as Parameters<typeof fastJson>[0]) as (value: Static<S>) => JsonText<Static<S>>
}

/**
 * Registers an endpoint whose handler answers the JSON of its reply as bytes, put together from
 * parts serialised once (with serialiserOf) rather than on every request: for a hot read whose
 * rows are the same for every caller.
 */
export function routeWritingJson<E extends Endpoint>(
  app: FastifyInstance,
  endpoint: E,
  handler: (req: EndpointRequest<E>) => Promise<JsonBytes<Envelope<ReplyOf<E>>>>,
  options: RouteOptions = {},
): void {
  register(
    app,
    endpoint,
    async (req, reply) => {
      const bytes = await handler(req as unknown as EndpointRequest<E>)
      // with a type of its own, the framework sends bytes as they are
      reply.type('application/json; charset=utf-8')
      return bytes
    },
    options,
  )
}
