import crypto from 'node:crypto'
import { promisify } from 'node:util'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { DB } from './db/index.ts'
import { now } from './db/index.ts'

// Who may call a route: anyone, any signed-in user, or advisors only.
export type Access = 'public' | 'user' | 'advisor'

export interface Caller {
  id: number
  phone: string
  userType: 'MEMBER' | 'VIP' | 'CHILD' | 'BD'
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

const scrypt = promisify(crypto.scrypt) as (pw: string, salt: Buffer, len: number) => Promise<Buffer>

export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16)
  const key = await scrypt(password, salt, 32)
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`
}

export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  if (!stored) return false
  const [kind, saltB64, keyB64] = stored.split('$')
  if (kind !== 'scrypt' || !saltB64 || !keyB64) return false
  const key = await scrypt(password, Buffer.from(saltB64, 'base64'), 32)
  const want = Buffer.from(keyB64, 'base64')
  return want.length === key.length && crypto.timingSafeEqual(want, key)
}

export const hashToken = (token: string) => crypto.createHash('sha256').update(token).digest('hex')

export async function issueToken(db: DB, userId: number, deviceId: string, ttlDays: number): Promise<string> {
  const token = crypto.randomBytes(32).toString('base64url')
  const created = new Date()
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

export async function revokeSession(db: DB, sessionId: number): Promise<void> {
  await db.updateTable('session').set({ revoked_at: now() }).where('id', '=', sessionId).execute()
}

export async function callerOf(db: DB, token: string): Promise<Caller | null> {
  if (!token) return null
  const row = await db
    .selectFrom('session')
    .innerJoin('user', 'user.id', 'session.user_id')
    .select(['session.id as sessionId', 'session.expires_at', 'session.revoked_at', 'user.id', 'user.phone', 'user.user_type'])
    .where('session.token_hash', '=', hashToken(token))
    .executeTakeFirst()
  if (!row || row.revoked_at || row.expires_at <= now()) return null
  return { id: row.id, phone: row.phone, userType: row.user_type, sessionId: row.sessionId }
}

// Registers the check every route passes through; routes declare `config.access`, default 'user'.
export function installAuth(app: FastifyInstance, db: DB) {
  app.decorateRequest('caller', null)
  app.addHook('preHandler', async (req: FastifyRequest, reply) => {
    if (req.is404) return
    const access: Access = req.routeOptions.config?.access ?? 'user'
    const header = req.headers['token']
    const token = typeof header === 'string' ? header : ''
    req.caller = await callerOf(db, token)
    if (access === 'public') return
    if (!req.caller) return reply.send({ code: 401, message: '您尚未登录或者登录已过期', data: null })
    if (access === 'advisor' && req.caller.userType !== 'BD') {
      return reply.send({ code: 500, message: '仅限BD使用', data: null })
    }
  })
}
