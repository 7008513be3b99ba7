import type { HttpFacility, HttpReply, HttpRequest, UploadRequest } from '../types.ts'

export type Handler = (body: any, req: HttpRequest) => unknown | Promise<unknown>

export interface FakeHttpState {
  requests: HttpRequest[]
  uploads: UploadRequest[]
  /** script upload replies in the order they should arrive */
  uploadReply: (req: UploadRequest) => Promise<{ status: number; text: string }>
}
export interface FakeHttpControls {
  /** script a reply body for an endpoint path (after the base address); a function gets the body */
  reply(path: string, bodyOrHandler: unknown | Handler): void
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
