import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { Kysely } from 'kysely'
import { prepared } from './db/prepared.ts'
import type { DB } from './db/index.ts'
import type { Database, UserType } from './db/tables.ts'
import { isoNow, type Clock } from './clock.ts'
import { Refusal } from './envelope.ts'
import type { Access } from '@club/contract'

// Who may call a route, as the endpoint map says: anyone, any signed-in user, advisors only, or
// (console endpoints, checked by the console) staff of some roles.
export type { Access }

export interface Caller {
  id: number
  phone: string
  userType: UserType
  frozen: boolean
  sessionId: number
}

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

const rawScrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

// A password hash costs real CPU time. A handful run at once (the thread pool's size); more wait
// in a short queue, and beyond that a sign-in is refused at once, so that a flood of guesses
// cannot make every member's sign-in slow.
export const HASHES_AT_ONCE = 4
export const HASHES_WAITING = 32
export const BUSY = '系统繁忙，请稍后再试'
let hashing = 0
const hashQueue: Array<() => void> = []

async function scrypt(pw: string, salt: Buffer, len: number): Promise<Buffer> {
  if (hashing >= HASHES_AT_ONCE) {
    if (hashQueue.length >= HASHES_WAITING) throw new Refusal(BUSY)
    await new Promise<void>((resolve) => hashQueue.push(resolve))
  } else {
    hashing++
  }
  try {
    return await rawScrypt(pw, salt, len)
  } finally {
    // hand the slot straight to the next in line, or free it
    const next = hashQueue.shift()
    if (next) next()
    else hashing--
  }
}

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

// Compared against when the phone is unknown, so a refusal takes as long either way.
const decoyHash = `scrypt$${crypto.randomBytes(16).toString('base64')}$${crypto.randomBytes(32).toString('base64')}`

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const [kind, saltB64, keyB64] = (stored ?? decoyHash).split('$')
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), 32)
  const want = Buffer.from(keyB64, 'base64')
  return stored !== null && want.length === key.length && crypto.timingSafeEqual(want, key)
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

/** Sessions a member keeps when none is set: signing in once more ends the oldest. */
export const SESSIONS_PER_MEMBER = 10

export async function issueToken(
  db: DB,
  clock: Clock,
  userId: number,
  deviceId: string,
  ttlDays: number,
  keep = SESSIONS_PER_MEMBER,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const created = clock.now()
  const now = created.toISOString()
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('session')
      .values({
        token_hash: hashToken(token),
        user_id: userId,
        device_id: deviceId,
        created_at: now,
        expires_at: new Date(created.getTime() + ttlDays * 86_400_000).toISOString(),
        revoked_at: null,
      })
      .execute()
    // the newest `keep` live sessions stay; older ones end
    await trx
      .updateTable('session')
      .set({ revoked_at: now })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now)
      .where('id', 'not in', (eb) =>
        eb
          .selectFrom('session')
          .select('id')
          .where('user_id', '=', userId)
          .where('revoked_at', 'is', null)
          .where('expires_at', '>', now)
          .orderBy('id', 'desc')
          .limit(keep),
      )
      .execute()
  })
  return token
}

/**
 * Signs a member out everywhere: every live session ends, but for `keep` (the caller's own,
 * after a password change). Call it in the transaction of the change when there is one.
 */
export async function signOutEverywhere(
  db: Kysely<Database>,
  clock: Clock,
  userId: number,
  keep?: { sessionId: number },
): Promise<void> {
  let q = db
    .updateTable('session')
    .set({ revoked_at: isoNow(clock) })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null)
  if (keep) q = q.where('id', '!=', keep.sessionId)
  await q.execute()
}

/** Deletes sessions that can no longer open anything: expired, or ended more than a day ago. */
export async function purgeSessions(db: DB, clock: Clock): Promise<void> {
  const now = clock.now()
  await db
    .deleteFrom('session')
    .where((eb) =>
      eb.or([
        eb('expires_at', '<=', now.toISOString()),
        eb('revoked_at', '<=', new Date(now.getTime() - 86_400_000).toISOString()),
      ]),
    )
    .execute()
}

export async function revokeSession(db: DB, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: isoNow(clock) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

// Asked on every request: prepared once, then run with the token's hash alone.
const callerQuery = prepared<[string], CallerRow>(
  (db, tokenHash) =>
    (db as DB)
      .selectFrom('session')
      .innerJoin('user', 'user.id', 'session.user_id')
      .select([
        'session.id as sessionId',
        'session.expires_at',
        'session.revoked_at',
        'user.id',
        'user.phone',
        'user.user_type',
        'user.frozen',
      ])
      .where('session.token_hash', '=', tokenHash),
  1,
)
type CallerRow = {
  sessionId: number
  expires_at: string
  revoked_at: string | null
  id: number
  phone: string
  user_type: UserType
  frozen: number
}

export async function callerOf(db: DB, clock: Clock, token: string): Promise<Caller | null> {
  if (!token || token.length > 256) return null
  const [row] = await callerQuery(db, hashToken(token))
  if (!row || row.revoked_at || row.expires_at <= isoNow(clock)) return null
  return { id: row.id, phone: row.phone, userType: row.user_type, frozen: Number(row.frozen) === 1, sessionId: row.sessionId }
}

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
