import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DB } from '../db/index.ts'
import type { Clock } from '../core/time.ts'
import { callerOf, type Caller } from './sessions.ts'

// Who may call a route, as the endpoint map says: anyone, any signed-in user, advisors only, or
// (console endpoints, checked by the console) staff of some roles.
import type { Access } from '@club/contract'
export type { Access }

declare module 'fastify' {
  interface FastifyContextConfig {
    access?: Access
    /** a public route that reads `req.caller` (who is signed in, if anyone sent a token) */
    readsCaller?: boolean
  }
  interface FastifyRequest {
    caller: Caller | null
  }
}

export const UNAUTHORIZED = { code: 401, message: '您尚未登录或者登录已过期', data: null } as const
export const FROZEN = { code: 402, message: '账号已冻结，请先充值', data: null } as const

/**
 * The endpoints a frozen member's token still opens: the road to a recharge (the profile stored
 * at sign-in, the recharge screen's bank cards and payment orders, the recharge records its
 * title bar opens, signing out) and the member tab on the way to signing out, which counts
 * the unread notices on every show. Its notice list marks what it showed as read: one's own
 * bookkeeping, which should not bring the frozen dialog to a member who only reads. Every other signed-in endpoint answers FROZEN. Paths are
 * written as in the endpoint map; a new step of the recharge road adds its path here. Public
 * endpoints are open to everyone anyway.
 */
export const openWhenFrozen: ReadonlySet<string> = new Set([
  '/user/personalInfo',
  '/auth/logout',
  '/user/findNews',
  '/user/setRead',
  '/user/getBankcard',
  '/pay/aliPay',
  '/pay/wxPay',
  '/user/findInvestRecord',
])

// The route's path as the endpoint map writes it, without the prefix the API is mounted under.
const endpointPath = (url: string) => (url.startsWith('/api/') ? url.slice('/api'.length) : url)

/**
 * Gives every route of `app` the check it needs; routes declare `config.access`, default 'user'.
 * The check runs before the body is read, so a caller without a valid token learns nothing
 * about the body's checks. It is chosen once, as each route is added (a route added any other
 * way than through `route()` is checked the same), so a public route that does not use the
 * caller has no hook at all: the home tab's reads would otherwise pay for one on every visit.
 */
export function installAuth(app: FastifyInstance, db: DB, clock: Clock) {
  app.addHook('onRoute', (opts) => {
    const access: Access = opts.config?.access ?? 'user'
    // a member's token must never open a staff endpoint: those are served by the console alone
    if (typeof access === 'object') throw new Error(`${opts.url}: a staff endpoint registered among the member endpoints`)
    if (access === 'public' && !opts.config?.readsCaller) return
    const openFrozen = openWhenFrozen.has(endpointPath(opts.url))
    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      const header = req.headers['token']
      const token = typeof header === 'string' ? header.trim() : ''
      req.caller = await callerOf(db, clock, token)
      if (access === 'public') return
      if (!req.caller) return reply.send(UNAUTHORIZED)
      if (req.caller.frozen && !openFrozen) return reply.send(FROZEN)
      if (access === 'advisor' && req.caller.userType !== 'BD') {
        return reply.send({ code: 500, message: '仅限BD顾问使用', data: null })
      }
    }
    // a callback hook: a reply sent by the check ends the request without a promise per hook
    const hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      check(req, reply).then(() => done(), done)
    }
    // a new list, never the route's own: a GET route's HEAD twin is built from the same options
    const own = opts.onRequest
    opts.onRequest = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])]
  })
}

// Where the check above keeps the caller; undefined until it has looked (a public route that
// did not ask for the caller).
const CALLER = 'resolvedCaller'
const slot = (req: FastifyRequest) => req as unknown as Record<typeof CALLER, Caller | null | undefined>

/**
 * Declares `req.caller` on `app`'s requests. Reading it where it was never looked up is a fault
 * of the route (it would take a signed-in member for a stranger), so it throws instead.
 */
export function decorateCaller(app: FastifyInstance) {
  app.decorateRequest(CALLER, undefined)
  app.decorateRequest('caller', {
    getter(this: FastifyRequest) {
      const caller = slot(this)[CALLER]
      if (caller === undefined) throw new Error(`${this.routeOptions.url ?? 'this route'} reads req.caller without readsCaller`)
      return caller
    },
    setter(this: FastifyRequest, caller: Caller | null) {
      slot(this)[CALLER] = caller
    },
  })
}
