import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import type { UserType } from './db/tables.ts'
import { isoNow, type Clock } from './clock.ts'

// Who may call a route: anyone, any signed-in user, or advisors only.
export type Access = 'public' | 'user' | 'advisor'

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
  }
  interface FastifyRequest {
    caller: Caller | null
  }
}

export const UNAUTHORIZED = { code: 401, message: '您尚未登录或者登录已过期', data: null } as const

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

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

export async function issueToken(
  db: DB,
  clock: Clock,
  userId: number,
  deviceId: string,
  ttlDays: number,
): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const created = clock.now()
  await db
    .insertInto('session')
    .values({
      token_hash: hashToken(token),
      user_id: userId,
      device_id: deviceId,
      created_at: created.toISOString(),
      expires_at: new Date(created.getTime() + ttlDays * 86_400_000).toISOString(),
      revoked_at: null,
    })
    .execute()
  return token
}

export async function revokeSession(db: DB, clock: Clock, sessionId: number): Promise<void> {
  await db
    .updateTable('session')
    .set({ revoked_at: isoNow(clock) })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute()
}

export async function callerOf(db: DB, clock: Clock, token: string): Promise<Caller | null> {
  if (!token || token.length > 256) return null
  const row = await db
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
    .where('session.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at || row.expires_at <= isoNow(clock)) return null
  return { id: row.id, phone: row.phone, userType: row.user_type, frozen: row.frozen === 1, sessionId: row.sessionId }
}

/**
 * Registers the check every route of `app` passes through; routes declare `config.access`, default 'user'.
 * It runs before the body is read, so a caller without a valid token learns nothing about the body's checks.
 */
export function installAuth(app: FastifyInstance, db: DB, clock: Clock) {
  app.addHook('onRequest', async (req: FastifyRequest, reply) => {
    if (req.is404) return
    const access: Access = req.routeOptions.config?.access ?? 'user'
    const header = req.headers['token']
    const token = typeof header === 'string' ? header.trim() : ''
    req.caller = await callerOf(db, clock, token)
    if (access === 'public') return
    if (!req.caller) return reply.send(UNAUTHORIZED)
    if (access === 'advisor' && req.caller.userType !== 'BD') {
      return reply.send({ code: 500, message: '仅限BD顾问使用', data: null })
    }
  })
}
