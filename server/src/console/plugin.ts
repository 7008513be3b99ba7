import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify'
import { isStaffAccess, type Access } from '@club/contract'
import type { Deps } from '../deps.ts'
import { callerOf } from '../auth/sessions.ts'
import { checkSecretKey } from './secrets.ts'
import { clearedCookie, isHttps, staffOfToken, tokenOfCookies, type StaffCaller } from './sessions.ts'
import type { LiveBoards } from './live.ts'
import signIn from './signInRoutes.ts'
import staff from './staffRoutes.ts'
import audit from './auditRoutes.ts'
import reservations from './reservationRoutes.ts'
import members from './memberRoutes.ts'
import orders from './orderRoutes.ts'
import payments from './paymentRoutes.ts'
import notices from './noticeRoutes.ts'
import documents from './documentRoutes.ts'
import reports from './reportRoutes.ts'
import catalogue from './catalogueRoutes.ts'

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in staff member of a console request (set by the check below) */
    staff: StaffCaller | null
    /** a session cookie the reply sets or clears */
    consoleCookie: string | null
  }
}

export const CONSOLE_UNAUTHORIZED = { code: 401, message: '您尚未登录或登录已过期', data: null } as const
export const SIGN_IN_UNFINISHED = { code: 401, message: '请先完成登录', data: null } as const
export const MEMBER_REFUSED = { code: 403, message: '会员账号不能访问后台', data: null } as const
export const ROLE_REFUSED = { code: 403, message: '您的角色无权执行此操作', data: null } as const
export const NOT_JSON = { code: 500, message: '请求格式不正确，请以JSON格式提交', data: null } as const

const isJson = (req: FastifyRequest) => /^application\/json\s*(;|$)/i.test(req.headers['content-type'] ?? '')

/**
 * The console's endpoints, mounted beside the member API (not inside it, so no member check
 * applies). The session travels in an httpOnly, SameSite=Strict cookie scoped to /api/console;
 * every request that changes something must be JSON, which a form of another site cannot send,
 * so neither the cookie nor the endpoints can be used from elsewhere. The one GET, the live
 * channel, only reads, and passes the same session and role check.
 */
const plugin: FastifyPluginAsync<Deps & { live: LiveBoards }> = async (app, { live, ...deps }) => {
  const { db, clock, settings } = deps
  checkSecretKey(settings)
  app.decorateRequest('staff', null)
  app.decorateRequest('consoleCookie', null)

  app.addHook('onRoute', (opts) => {
    const access = opts.config?.access as Access | undefined
    if (!opts.url.startsWith('/api/console/')) throw new Error(`${opts.url}: console endpoints live under /console/`)
    if (access !== 'public' && (access === undefined || !isStaffAccess(access))) throw new Error(`${opts.url}: a console endpoint is public or names its staff roles`)
    const check = async (req: FastifyRequest, reply: FastifyReply) => {
      if (req.method === 'POST' && !isJson(req)) return reply.send(NOT_JSON)
      if (access === 'public') return
      const token = tokenOfCookies(req.headers.cookie)
      const staff = token ? await staffOfToken(db, clock, settings.staffIdleHours, token) : null
      if (!staff) {
        if (token) reply.header('set-cookie', clearedCookie(isHttps(req)))
        const memberToken = req.headers['token']
        if (typeof memberToken === 'string' && memberToken.trim() && (await callerOf(db, clock, memberToken.trim()))) return reply.send(MEMBER_REFUSED)
        return reply.send(CONSOLE_UNAUTHORIZED)
      }
      if (staff.stage !== 'done' && !access.signingIn) return reply.send(SIGN_IN_UNFINISHED)
      if (!access.staff.includes(staff.role)) return reply.send(ROLE_REFUSED)
      req.staff = staff
    }
    const hook = (req: FastifyRequest, reply: FastifyReply, done: (err?: Error) => void) => {
      check(req, reply).then(() => done(), done)
    }
    const own = opts.onRequest
    opts.onRequest = own === undefined ? [hook] : [hook, ...(Array.isArray(own) ? own : [own])]
  })

  app.addHook('preValidation', (req, _reply, done) => {
    if (req.body === undefined) req.body = {}
    done()
  })
  app.addHook('onSend', (req, reply, payload, done) => {
    if (req.consoleCookie) reply.header('set-cookie', req.consoleCookie)
    done(null, payload)
  })

  await app.register(signIn, deps)
  await app.register(staff, deps)
  await app.register(audit, deps)
  await app.register(reservations, deps)
  await app.register(members, deps)
  await app.register(orders, deps)
  await app.register(payments, deps)
  await app.register(notices, deps)
  await app.register(catalogue, deps)
  live.register(app)
  await app.register(documents, deps)
  await app.register(reports, deps)
}
export default plugin
