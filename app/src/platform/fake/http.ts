import type { BodyAt, EndpointAddress, ReplyAt } from '@club/contract'
import type { HttpFacility, HttpReply, HttpRequest, UploadRequest } from '../types.ts'

/**
 * What the backend answers at an address: its reply on success; on a refusal null, except the
 * frozen account's 402, which may carry the reply (the sign-in's token).
 */
export type Answer<A extends string> =
  | { code: 200; message: string; data: ReplyAt<A> }
  | { code: 402; message: string; data: ReplyAt<A> | null }
  | { code: 401 | 500; message: string; data: null }
/**
 * A scripted reply computed from the request; the body is what the app sent. Declared as a
 * method so that a handler may name only the body fields it reads (`{ pageNum: number }`).
 */
export type ReplyHandler<A extends string> = {
  handle(body: BodyAt<A>, req: HttpRequest): Answer<A> | Promise<Answer<A>>
}['handle']
/** An address as `reply` takes it; a last segment `*` stands for any. */
export type ScriptedAddress = EndpointAddress
export type Handler = (body: any, req: HttpRequest) => unknown | Promise<unknown>

export interface FakeHttpState {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** script upload replies in the order they should arrive */
  uploadReply: (req: UploadRequest) => Promise<{ status: number; text: string }>
}
export interface FakeHttpControls {
  /**
   * Scripts the reply of an endpoint address (after the base address; a last segment `*`
   * answers any). Typed by the endpoint map, so a fixture answers what the backend answers.
   */
  reply<A extends ScriptedAddress>(path: A, answer: Answer<A> | ReplyHandler<A>): void
  /**
   * Scripts a reply the endpoint map does not allow (a foreign or broken backend). Only for
   * tests of how the app copes with one: each use says why.
   */
  replyRaw(path: string, bodyOrHandler: unknown | Handler): void
  /** make the next requests to a path fail without a reply */
  failTransport(path: string): void
  requestsTo(path: string): HttpRequest[]
}

export function fakeHttp(state: FakeHttpState, base: string): FakeHttpControls & { http: HttpFacility } {
  const routes = new Map<string, unknown | Handler>()
  const broken = new Set<string>()
  return {
    reply(path, b) {
      routes.set(path, b)
    },
    replyRaw(path, b) {
      routes.set(path, b)
    },
    failTransport(path) {
      broken.add(path)
    },
    requestsTo(path) {
      return state.requests.filter((r) => r.url === base + path)
    },
    http: {
      async request(req): Promise<HttpReply> {
        state.requests.push(req)
        const path = req.url.startsWith(base) ? req.url.slice(base.length) : req.url
        if (broken.has(path)) throw new Error('network down')
        const handler = routes.get(path) ?? routes.get(path.replace(/\/[^/]*$/, '/*'))
        if (handler === undefined) return { status: 200, body: { code: 500, message: `no scripted reply for ${path}`, data: null } }
        const body = typeof handler === 'function' ? await (handler as Handler)(req.body, req) : structuredClone(handler)
        return { status: 200, body }
      },
      upload(req) {
        state.uploads.push(req)
        return state.uploadReply(req)
      },
    },
  }
}
